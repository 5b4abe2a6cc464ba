// A hand-replay screen of a phone poker app, drawn as HTML, for our own test recordings and glyph templates:
// a dark table with eight seats, their stacks and last actions, the board in the middle and the user's two
// cards at the bottom. The cards are white faces with the rank in the corner and the suit under it.

export interface ScreenSeat {
  name: string;
  stack: string;
  label?: string;
}

export interface ScreenState {
  seats: ScreenSeat[];
  board: string[];
  hero: string[];
  pot: string;
  /** 0..1, the replay's progress bar. */
  progress: number;
  caption: string;
}

const SUIT: Record<string, string> = { s: '♠', h: '♥', d: '♦', c: '♣' };

export function cardHtml(code: string, width: number): string {
  const red = code[1] === 'h' || code[1] === 'd';
  const rank = code[0] === 'T' ? '10' : code[0];
  return `<div class="card" style="width:${width}px;height:${Math.round(width * 1.4)}px;color:${red ? '#d32f2f' : '#1a1a1a'}">
<span class="rank" style="font-size:${Math.round(width * 0.42)}px">${rank}</span>
<span class="suit" style="font-size:${Math.round(width * 0.36)}px">${SUIT[code[1]]}</span></div>`;
}

const STYLE = `
html,body{margin:0;background:#10161a;font-family:sans-serif;color:#fff;overflow:hidden}
.screen{position:relative;width:360px;height:640px}
.top{height:44px;display:flex;align-items:center;justify-content:center;font-size:16px;background:#161e22}
.felt{position:absolute;left:22px;top:92px;width:316px;height:430px;border-radius:150px;background:#155c45;border:6px solid #3b2a1c}
.seat{position:absolute;width:72px;text-align:center;font-size:11px}
.avatar{width:38px;height:38px;margin:0 auto 2px;border-radius:50%;background:#5a6f7a;border:2px solid #24303a}
.stack{color:#f3d27a}
.label{display:inline-block;margin-top:2px;padding:1px 5px;border-radius:8px;background:#2f81f7;font-size:10px}
.board{position:absolute;left:0;right:0;top:268px;display:flex;justify-content:center;gap:5px}
.slot{width:44px;height:62px;border-radius:5px;border:1px dashed rgba(255,255,255,.18)}
.pot{position:absolute;left:0;right:0;top:240px;text-align:center;font-size:12px;color:#e6edf0}
.hero{position:absolute;left:0;right:0;top:540px;display:flex;justify-content:center;gap:6px}
.card{box-sizing:border-box;background:#fff;border-radius:6px;padding:3px 4px;display:flex;flex-direction:column;align-items:flex-start;line-height:1;font-weight:800}
.card .suit{margin-top:2px;font-weight:400}
.bar{position:absolute;left:16px;right:16px;top:618px;height:4px;border-radius:2px;background:#33424a}
.bar i{display:block;height:4px;border-radius:2px;background:#2ec4b6}
.caption{position:absolute;left:0;right:0;top:600px;text-align:center;font-size:11px;color:#9fb0b8}`;

/** Seat spots round the table, the user's (seat 0) at the bottom. */
const SPOTS: [number, number][] = [
  [144, 456], [40, 400], [14, 290], [40, 170], [144, 110], [248, 170], [274, 290], [248, 400],
];

export function screenHtml(s: ScreenState): string {
  const seats = s.seats
    .map((seat, i) => {
      const [x, y] = SPOTS[i];
      const label = seat.label ? `<div class="label">${seat.label}</div>` : '';
      return `<div class="seat" style="left:${x}px;top:${y}px"><div class="avatar"></div><div>${seat.name}</div><div class="stack">${seat.stack}</div>${label}</div>`;
    })
    .join('');
  const board = Array.from({ length: 5 }, (_, i) => (s.board[i] ? cardHtml(s.board[i], 44) : '<div class="slot"></div>')).join('');
  const hero = s.hero.map((c) => cardHtml(c, 50)).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style></head><body><div class="screen">
<div class="top">牌局回放</div><div class="felt"></div>${seats}
<div class="pot">${s.pot}</div><div class="board">${board}</div><div class="hero">${hero}</div>
<div class="caption">${s.caption}</div><div class="bar"><i style="width:${Math.round(s.progress * 100)}%"></i></div>
</div></body></html>`;
}

/** All 52 cards at one width, for the glyph templates. */
export function deckHtml(width: number): string {
  const cards: string[] = [];
  for (const r of 'AKQJT98765432') for (const su of 'shdc') cards.push(cardHtml(r + su, width));
  return `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}
.deck{display:flex;flex-wrap:wrap;gap:${Math.round(width * 0.3)}px;padding:10px;width:${(width * 1.3 + 2) * 8}px}</style></head><body><div class="deck">${cards.join('')}</div></body></html>`;
}
