// Recognition of an imported hand from its key frames. What the frames honestly tell us are the cards: the
// user's two at the bottom of the screen and the board in the middle. Seats, stacks and bets of another app's
// layout are not read: the hand comes back as a skeleton of an eight-seat table for the user to complete.
import jpeg from 'jpeg-js';
import { positionsFor } from '../poker/positions.ts';
import { readCards, type FoundCard, type Rgba } from './card_reader.ts';
import { UNKNOWN_CARD, type Issue } from './hand_check.ts';

export interface FrameInput {
  t: string;
  data: Uint8Array;
}

export interface Recognition {
  /** The hand read, or null when recognition failed (then `error` says why). */
  hand: Record<string, unknown> | null;
  issues: Issue[];
  error: string | null;
}

export interface FrameCards {
  hero: (string | null)[];
  board: (string | null)[];
}

const TABLE_SEATS = 8;
const HERO_SEAT = 1;

/** The user's cards (the two largest low on the screen) and the board (the longest row in the middle). */
export function layoutCards(cards: FoundCard[], height: number): FrameCards {
  const cy = (c: FoundCard) => c.y + c.h / 2;
  const hero = cards
    .filter((c) => cy(c) > height * 0.7)
    .sort((a, b) => b.w * b.h - a.w * a.h)
    .slice(0, 2)
    .sort((a, b) => a.x - b.x);
  const middle = cards.filter((c) => cy(c) > height * 0.2 && cy(c) <= height * 0.7);
  let row: FoundCard[] = [];
  for (const c of middle) {
    const same = middle.filter((d) => Math.abs(cy(d) - cy(c)) < c.h / 2 && Math.abs(d.h - c.h) < c.h * 0.2);
    if (same.length > row.length) row = same;
  }
  row = row.length >= 3 ? row.sort((a, b) => a.x - b.x).slice(0, 5) : [];
  return { hero: hero.length === 2 ? hero.map((c) => c.code) : [], board: row.map((c) => c.code) };
}

function majority(votes: string[]): string | null {
  const n = new Map<string, number>();
  let best: string | null = null;
  for (const v of votes) {
    n.set(v, (n.get(v) ?? 0) + 1);
    if (best === null || n.get(v)! > n.get(best)!) best = v;
  }
  return best;
}

/** One reading over all frames: each card by majority, the board as long as its longest row. */
export function combine(frames: FrameCards[]): { hero: string[] | null; board: (string | null)[] } {
  const pairs = frames.filter((f) => f.hero.length === 2 && f.hero.every(Boolean)).map((f) => f.hero.join(' '));
  const hero = majority(pairs)?.split(' ') ?? null;
  const length = Math.max(0, ...frames.map((f) => f.board.length));
  const board: (string | null)[] = [];
  for (let i = 0; i < length; i++) {
    board.push(majority(frames.map((f) => f.board[i]).filter((c): c is string => typeof c === 'string')));
  }
  return { hero, board };
}

export function skeleton(hero: string[] | null, board: (string | null)[]): Record<string, unknown> {
  const positions = positionsFor(TABLE_SEATS, 0);
  return {
    blinds: { sb: 0.5, bb: 1, ante: 0 },
    table_seats: TABLE_SEATS,
    button_seat: HERO_SEAT,
    hero_seat: HERO_SEAT,
    players: positions.map((position, i) => ({
      seat: i + 1,
      position,
      stack: 100,
      ...(i + 1 === HERO_SEAT && hero ? { cards: hero } : {}),
    })),
    board: Array.from({ length: 5 }, (_, i) => board[i] ?? UNKNOWN_CARD),
    actions: [],
  };
}

export function decodeFrame(data: Uint8Array): Rgba | null {
  try {
    return jpeg.decode(data, { useTArray: true, maxResolutionInMP: 12, maxMemoryUsageInMB: 256 }) as Rgba;
  } catch {
    return null;
  }
}

/** Reads the cards of every frame, then builds the hand; `cardsRead` runs when the cards are known. */
export function recognize(frames: FrameInput[], cardsRead: () => void = () => {}): Recognition {
  const read: FrameCards[] = [];
  let decoded = 0;
  let found = 0;
  for (const f of frames) {
    const img = decodeFrame(f.data);
    if (!img) continue;
    decoded++;
    const cards = readCards(img);
    found += cards.filter((c) => c.code !== null).length;
    read.push(layoutCards(cards, img.height));
  }
  if (decoded === 0) return { hand: null, issues: [], error: '关键帧图片无法读取，请重新上传这段录屏' };
  if (found === 0) {
    return { hand: null, issues: [], error: '没能从关键帧里认出牌面：请确认录的是 WePoker 的牌局回放，画面里能看到您的底牌' };
  }
  cardsRead();
  const { hero, board } = combine(read);
  const issues: Issue[] = [
    {
      level: 'hint',
      msg: '座位、筹码和下注动作还不能从录屏里读出：已按 8 人桌、每人 100 BB、您在庄位预设，请对照录屏在「行动」里逐个添加动作',
    },
  ];
  const unread = board.filter((c) => c === null).length;
  if (unread > 0) issues.push({ level: 'hint', msg: `有 ${unread} 张公共牌没读出来（显示为背面），请点它选上` });
  if (!hero) issues.push({ level: 'hint', msg: '没读出您的底牌，请点「填写底牌」补上' });
  return { hand: skeleton(hero, board), issues, error: null };
}
