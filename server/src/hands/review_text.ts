// The coach's review of an imported hand, written from its replay script: a summary first, then the hand
// street by street with the sizes, the pot odds of the user's calls and, where the user tagged the opponent,
// the user's equity against that kind of player's range. Every figure comes from the script.
import { equityVsRange } from '../poker/equity.ts';
import { seededRng } from '../poker/rng.ts';
import { ACTION_NAMES, STREET_NAMES } from './hand_check.ts';
import { POSITION_CN } from '../coach/words.ts';

export const TAG_WORDS: Record<string, string> = { tight: '紧', loose: '松', station: '跟注站', aggro: '凶' };

/** How much of the starting hands each kind of player plays, strongest first. */
const TAG_SHARE: Record<string, number> = { tight: 0.15, loose: 0.45, station: 0.55, aggro: 0.35 };

const RANKS = '23456789TJQKA';

/** Every hand class ordered by a plain strength score: pairs, high cards, suited and connected. */
function classesByStrength(): string[] {
  const out: { cls: string; score: number }[] = [];
  for (let i = 12; i >= 0; i--) {
    for (let j = i; j >= 0; j--) {
      const hi = RANKS[i];
      const lo = RANKS[j];
      if (i === j) out.push({ cls: hi + lo, score: 20 + i * 2.2 });
      else {
        const base = i * 1.4 + j * 0.7 - (i - j > 4 ? 3 : (i - j) * 0.4);
        out.push({ cls: `${hi}${lo}s`, score: base + 2 });
        out.push({ cls: `${hi}${lo}o`, score: base });
      }
    }
  }
  return out.sort((a, b) => b.score - a.score).map((x) => x.cls);
}
const ORDER = classesByStrength();
const COMBOS = (cls: string) => (cls.length === 2 ? 6 : cls.endsWith('s') ? 4 : 12);

/** The range of a tagged player: the strongest classes up to the tag's share of all 1326 combinations. */
export function tagRange(tag: string): Record<string, number> {
  const want = (TAG_SHARE[tag] ?? 0.3) * 1326;
  const out: Record<string, number> = {};
  let n = 0;
  for (const cls of ORDER) {
    if (n >= want) break;
    out[cls] = 1;
    n += COMBOS(cls);
  }
  return out;
}

const bb = (centi: number) => `${Math.round(centi) / 100} BB`;
const pct = (x: number) => `${Math.round(x * 100)}%`;
const SUIT: Record<string, string> = { s: '♠', h: '♥', d: '♦', c: '♣' };
const cardsText = (cards: readonly string[]) => cards.map((c) => (c[0] === 'T' ? '10' : c[0]) + SUIT[c[1]]).join(' ');

type Ev = Record<string, unknown>;

export function reviewText(replay: Record<string, unknown>): string {
  const names = replay.names as string[];
  const positions = replay.positions as (string | null)[];
  const starts = replay.start_stacks as number[];
  const events = (replay.events as Ev[]) ?? [];
  const tags = (replay.tags ?? {}) as Record<string, string>;
  const state = replay.state as { players: { seat: number; stack: number }[]; board: string[] };
  const who = (seat: number) => (seat === 0 ? `您（${positions[0] ?? names[0]}）` : positions[seat] ?? names[seat]);
  const deal = events.find((e) => e.type === 'deal');
  const hero = (deal?.hero_cards as string[] | undefined) ?? [];

  const net = state.players[0].stack - starts[0];
  const lines: string[] = [];

  let street = 'preflop';
  let board: string[] = [];
  let pot = 0;
  let bet = 0;
  const commit = new Map<number, number>();
  let part: string[] = [];
  const flush = () => {
    if (part.length) lines.push(`${STREET_NAMES[street]}${board.length ? `（${cardsText(board)}）` : ''}：${part.join('；')}。`);
    part = [];
  };
  let lastAggressor: number | null = null;
  for (const e of events) {
    const potBefore = pot;
    if (typeof e.pot === 'number') pot = e.pot;
    if (e.type === 'blind') {
      commit.set(e.seat as number, e.amount as number);
      bet = Math.max(bet, e.amount as number);
    } else if (e.type === 'street') {
      flush();
      street = String(e.street);
      board = e.board as string[];
      bet = 0;
      commit.clear();
    } else if (e.type === 'action') {
      const seat = e.seat as number;
      const act = String(e.action);
      const amount = e.amount as number;
      const before = commit.get(seat) ?? 0;
      let text = `${who(seat)} ${ACTION_NAMES[act] ?? act}`;
      if (act === 'call') {
        const toCall = amount;
        text += ` ${bb(toCall)}`;
        commit.set(seat, before + toCall);
        if (seat === 0) {
          text += `，底池 ${bb(potBefore)} 时跟注需要约 ${pct(toCall / (potBefore + toCall))} 的胜率`;
          const villain = lastAggressor;
          if (villain !== null && tags[String(villain)] && hero.length === 2) {
            const eq = equityVsRange([hero[0], hero[1]], board, tagRange(tags[String(villain)]), 4000, seededRng(7));
            text += `；对手标为「${TAG_WORDS[tags[String(villain)]]}」，按这类玩家的范围估算您的胜率约 ${pct(eq)}，${eq >= toCall / (potBefore + toCall) ? '跟注有利可图' : '跟注偏亏'}`;
          }
        }
      } else if (act !== 'fold' && act !== 'check') {
        text += ` ${bb(amount)}`;
        const added = amount - before;
        if (seat === 0 && potBefore > 0) text += `（约底池的 ${pct(added / potBefore)}）`;
        commit.set(seat, amount);
        bet = amount;
        lastAggressor = seat;
      }
      part.push(text);
    } else if (e.type === 'showdown') {
      flush();
      street = 'river';
      const shown = (e.reveal as Ev[]).filter((r) => r.cards).map((r) => `${who(r.seat as number)} ${cardsText(r.cards as string[])}${r.hand_name ? `（${String(r.hand_name)}）` : ''}`);
      if (shown.length) lines.push(`摊牌：${shown.join('，')}。`);
    }
  }
  flush();
  void bet;
  return `${summaryOf(replay, who, hero, net)}\n\n${lines.join('\n')}`;
}

/**
 * The short version the review opens with, as the play coach's does: where the user sat and with what, the
 * user's own actions street by street, how the hand ended and the user's result.
 */
function summaryOf(replay: Record<string, unknown>, who: (seat: number) => string, hero: string[], net: number): string {
  const positions = replay.positions as (string | null)[];
  const events = (replay.events as Ev[]) ?? [];
  const pos = positions[0];
  const seat = pos ? `${pos}${pos in POSITION_CN ? `（${POSITION_CN[pos as keyof typeof POSITION_CN]}）` : ''}` : '桌上';
  const parts: string[] = [`您在 ${seat}${hero.length === 2 ? `拿到 ${cardsText(hero)}` : ''}`];

  const own = new Map<string, string[]>();
  let street = 'preflop';
  for (const e of events) {
    if (e.type === 'street') street = String(e.street);
    if (e.type !== 'action' || e.seat !== 0) continue;
    const act = String(e.action);
    const word = `${ACTION_NAMES[act] ?? act}${act === 'fold' || act === 'check' ? '' : ` ${bb(e.amount as number)}`}`;
    own.set(street, [...(own.get(street) ?? []), word]);
  }
  for (const [st, words] of own) parts.push(`${STREET_NAMES[st] ?? st}${words.join('、')}`);
  if (own.size === 0) parts.push('没有轮到您行动');

  const showdown = events.find((e) => e.type === 'showdown');
  const folded = events.some((e) => e.type === 'action' && e.seat === 0 && e.action === 'fold');
  if (folded) {
    // the fold is the last of the user's actions above
  } else if (showdown) {
    const mine = (showdown.reveal as Ev[]).find((r) => r.seat === 0);
    const others = (showdown.reveal as Ev[]).filter((r) => r.seat !== 0).map((r) => who(r.seat as number));
    const against = others.length ? `和 ${others.join('、')} ` : '';
    parts.push(mine?.hand_name ? `${against}摊牌时您是${String(mine.hand_name)}` : `${against}打到了摊牌`);
  } else parts.push('对手都弃牌了');
  parts.push(net > 0 ? `最后赢下 ${bb(net)}` : net < 0 ? `最后输掉 ${bb(-net)}` : '最后不输不赢');
  return `总结：${parts.join('，')}。`;
}
