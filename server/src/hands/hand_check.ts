// Checks an imported hand by replaying it with our own engine: the cards (valid, not repeated), the seats,
// and every action in order (turn, street, amounts against the minimum raise and the stack). Amounts in the
// hand are decimal big blinds; the engine counts in hundredths.
import { isCardText, parseCard, RANK_CHARS, SUIT_CHARS, type Card } from '../poker/cards.ts';
import {
  applyAction,
  blindSeats,
  IllegalActionError,
  legalActions,
  startHand,
  type EngineAction,
  type HandState,
  type Street,
} from '../poker/engine.ts';

export interface Issue {
  level: 'error' | 'hint';
  msg: string;
}

export interface CheckResult {
  status: 'ready' | 'needs_review';
  issues: Issue[];
  /** The hand as it is kept: the given map, with unread board placeholders past the hand's last street dropped. */
  hand: Record<string, unknown>;
  /** The engine's run of a hand that checked out, for its replay. */
  engine?: EngineRun;
}

/** A finished replay of the hand in our engine; seats are indexes of the players in seat order. */
export interface EngineRun {
  state: HandState;
  /** In seat order; stacks in hundredths of a big blind, before antes. */
  players: { seat: number; position: string; stack: number }[];
  /** Each player's hole cards as given, null when the hand does not say. */
  holes: (string[] | null)[];
  hero: number;
  button: number;
  /** Each player's ante, in hundredths. */
  ante: number;
}

/** A board card the recognizer could not read; the user replaces it in the correction screen. */
export const UNKNOWN_CARD = '??';

export const STREET_NAMES: Record<string, string> = { preflop: '翻前', flop: '翻牌', turn: '转牌', river: '河牌' };
export const ACTION_NAMES: Record<string, string> = {
  fold: '弃牌',
  check: '过牌',
  call: '跟注',
  bet: '下注',
  raise: '加注到',
  allin: '全下',
};
const BOARD_NEEDED: Record<Street, number> = { preflop: 0, flop: 3, turn: 4, river: 5 };

type Player = { seat: number; position: string; stack: number; cards: unknown };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** Big blinds to hundredths; 2.5 → 250. */
const centi = (bb: number): number => Math.round(bb * 100);
/** Hundredths as big blinds in the shortest form (250 → "2.5"). */
const bbText = (c: number): string => String(c / 100);

function seatName(players: Player[], heroSeat: unknown, seat: number): string {
  const p = players.find((x) => x.seat === seat);
  const name = p && p.position ? p.position : `座位${seat}`;
  return seat === heroSeat ? `您（${name}）` : name;
}

function readPlayers(hand: Record<string, unknown>, issues: Issue[]): Player[] | null {
  const raw = hand.players;
  if (!Array.isArray(raw)) {
    issues.push({ level: 'error', msg: '缺少玩家列表（players）' });
    return null;
  }
  const players: Player[] = [];
  const seen = new Set<number>();
  for (const p of raw) {
    if (!isObj(p) || !Number.isInteger(p.seat)) {
      issues.push({ level: 'error', msg: '玩家列表里有一项没有座位号' });
      return null;
    }
    const seat = p.seat as number;
    if (seen.has(seat)) {
      issues.push({ level: 'error', msg: `座位${seat} 在玩家列表里出现了两次` });
      return null;
    }
    seen.add(seat);
    const stack = num(p.stack);
    if (stack === null || centi(stack) <= 0) {
      issues.push({ level: 'error', msg: `座位${seat} 的筹码必须是大于 0 的数字` });
      return null;
    }
    players.push({ seat, position: typeof p.position === 'string' ? p.position : '', stack, cards: p.cards });
  }
  if (players.length < 2) {
    issues.push({ level: 'error', msg: '一手牌至少要有 2 位玩家' });
    return null;
  }
  return players;
}

/** The two hole cards of a player, null when not given; an incomplete or invalid list is an issue. */
function holeOf(p: Player, name: string, issues: Issue[]): string[] | null {
  if (p.cards === undefined || p.cards === null) return null;
  if (!Array.isArray(p.cards)) {
    issues.push({ level: 'error', msg: `${name} 的底牌格式不对` });
    return null;
  }
  if (p.cards.length === 0) return null;
  const bad = p.cards.find((c) => !isCardText(c));
  if (bad !== undefined) {
    issues.push({ level: 'error', msg: `${name} 的底牌「${String(bad)}」不是有效的牌` });
    return null;
  }
  if (p.cards.length !== 2) {
    issues.push({ level: 'error', msg: `${name} 的底牌应为 2 张，现在是 ${p.cards.length} 张` });
    return null;
  }
  return p.cards as string[];
}

/**
 * The deck that deals exactly the known cards: the engine pops from the end, two rounds of hole cards from the
 * small blind, then burn and flop, burn and turn, burn and river. Unknown cards are taken from the unused ones.
 */
function riggedDeck(n: number, button: number, holes: (string[] | null)[], board: (string | null)[]): Card[] {
  const used = new Set<Card>();
  for (const h of holes) for (const c of h ?? []) used.add(parseCard(c));
  for (const c of board) if (c) used.add(parseCard(c));
  const spare: Card[] = [];
  for (let r = 0; r < RANK_CHARS.length; r++)
    for (let s = 0; s < SUIT_CHARS.length; s++) {
      const c = r * 4 + s;
      if (!used.has(c)) spare.push(c);
    }
  const take = (known: string | null | undefined): Card => (known ? parseCard(known) : spare.pop()!);
  const order: Card[] = [];
  const { sb } = blindSeats(n, button);
  for (let round = 0; round < 2; round++)
    for (let i = 0; i < n; i++) order.push(take(holes[(sb + i) % n]?.[round]));
  for (let i = 0; i < 5; i++) {
    if (i === 0 || i === 3 || i === 4) order.push(spare.pop()!); // burn
    order.push(take(board[i]));
  }
  return [...spare, ...order.reverse()];
}

/** The engine's move for an action of the hand, or the issue that makes it impossible. */
function engineMove(s: HandState, action: string, toBB: number | null): { move: EngineAction } | { error: string } {
  const legal = legalActions(s)!;
  const p = s.players[legal.seat];
  switch (action) {
    case 'fold':
      return { move: { type: 'fold' } };
    case 'check':
      if (!legal.canCheck) return { error: `前面有下注，不能过牌（跟注需要 ${bbText(legal.callAmount)} BB）` };
      return { move: { type: 'check' } };
    case 'call':
      if (!legal.canCall) return { error: '没有可跟的下注，应为过牌' };
      return { move: { type: 'call' } };
    case 'allin':
      if (!legal.canRaise && !(legal.canCall && legal.callAmount === p.stack)) return { error: '这时不能全下' };
      return { move: { type: 'allin' } };
    default: {
      // bet and raise: "to" is the street total after it
      if (toBB === null || toBB <= 0) return { error: '缺少金额' };
      const to = centi(toBB);
      if (!legal.canRaise) return { error: '这时不能再加注，只能跟注或弃牌' };
      if (to > legal.maxRaiseTo) return { error: `${bbText(to)} BB 超过了筹码（最多 ${bbText(legal.maxRaiseTo)} BB）` };
      if (to <= s.currentBet) return { error: `金额必须大于当前下注 ${bbText(s.currentBet)} BB` };
      if (to < legal.minRaiseTo) return { error: `${bbText(to)} BB 低于最小加注，至少要到 ${bbText(legal.minRaiseTo)} BB` };
      return { move: { type: 'raise', to } };
    }
  }
}

/** Replays the hand; returns whether every action was applied and the street the hand reached. */
export function checkHand(input: Record<string, unknown>): CheckResult {
  const hand: Record<string, unknown> = { ...input };
  const issues: Issue[] = [];
  let engine: EngineRun | undefined;
  const done = (): CheckResult => {
    const ok = !issues.some((i) => i.level === 'error');
    return { status: ok ? 'ready' : 'needs_review', issues, hand, ...(ok && engine ? { engine } : {}) };
  };

  const blinds = isObj(hand.blinds) ? hand.blinds : {};
  const sb = num(blinds.sb);
  const bb = num(blinds.bb);
  const ante = num(blinds.ante) ?? 0;
  if (sb === null || bb === null || centi(sb) <= 0 || centi(bb) < centi(sb)) {
    issues.push({ level: 'error', msg: '盲注不对：小盲和大盲必须大于 0，且小盲不大于大盲' });
  }
  if (ante < 0) issues.push({ level: 'error', msg: '前注不能为负数' });

  const players = readPlayers(hand, issues);
  if (!players) return done();
  const heroSeat = hand.hero_seat;
  const who = (seat: number) => seatName(players, heroSeat, seat);
  if (!players.some((p) => p.seat === heroSeat)) issues.push({ level: 'error', msg: `您的座位 ${String(heroSeat)} 没有玩家` });
  const buttonSeat = hand.button_seat;
  if (!players.some((p) => p.seat === buttonSeat)) issues.push({ level: 'error', msg: `庄家座位 ${String(buttonSeat)} 没有玩家` });
  const tableSeats = num(hand.table_seats);
  if (tableSeats !== null && tableSeats < players.length) {
    issues.push({ level: 'error', msg: `在座 ${players.length} 人，超过了 ${tableSeats} 人桌` });
  }

  // Cards: every code valid, none twice.
  const rawBoard = Array.isArray(hand.board) ? hand.board : [];
  if (hand.board !== undefined && !Array.isArray(hand.board)) issues.push({ level: 'error', msg: '公共牌格式不对' });
  if (rawBoard.length > 5) issues.push({ level: 'error', msg: `公共牌最多 5 张，现在有 ${rawBoard.length} 张` });
  const board: (string | null)[] = [];
  for (const c of rawBoard.slice(0, 5)) {
    if (c === UNKNOWN_CARD) board.push(null);
    else if (isCardText(c)) board.push(c);
    else {
      issues.push({ level: 'error', msg: `公共牌「${String(c)}」不是有效的牌` });
      board.push(null);
    }
  }
  const ordered = [...players].sort((a, b) => a.seat - b.seat);
  const holes = ordered.map((p) => holeOf(p, who(p.seat), issues));
  const count = new Map<string, number>();
  for (const c of [...board, ...holes.flat()]) if (c) count.set(c, (count.get(c) ?? 0) + 1);
  for (const [c, k] of count) if (k > 1) issues.push({ level: 'error', msg: `重复的牌：${c} 出现了 ${k} 次` });
  const heroIdx = ordered.findIndex((p) => p.seat === heroSeat);
  if (heroIdx >= 0 && holes[heroIdx] === null && !issues.some((i) => i.msg.startsWith(who(heroSeat as number)))) {
    issues.push({ level: 'error', msg: '还没有您的底牌：请点「填写底牌」补上' });
  }

  const actions = Array.isArray(hand.actions) ? hand.actions : null;
  if (actions === null) {
    issues.push({ level: 'error', msg: '缺少动作列表（actions）' });
    return done();
  }
  if ((num(hand.bomb_pot) ?? 0) > 0) {
    issues.push({ level: 'hint', msg: '炸弹底池的下注顺序暂不校验，请自行核对' });
    return done();
  }
  if (actions.length === 0) {
    issues.push({ level: 'error', msg: '还没有任何动作：请对照录屏在「行动」里逐个添加' });
    return done();
  }
  if (issues.some((i) => i.level === 'error') || sb === null || bb === null) return done();

  const button = ordered.findIndex((p) => p.seat === buttonSeat);
  let s: HandState;
  try {
    s = startHand({
      // Antes leave the pot before the blinds; what matters here is the chips each seat has left to bet.
      stacks: ordered.map((p) => Math.max(1, centi(p.stack) - centi(ante))),
      button,
      sb: centi(sb),
      bb: centi(bb),
      deck: riggedDeck(ordered.length, button, holes, board),
    });
  } catch (err) {
    issues.push({ level: 'error', msg: `这手牌无法开始：${err instanceof Error ? err.message : String(err)}` });
    return done();
  }
  const indexOf = new Map(ordered.map((p, i) => [p.seat, i]));

  let reached = 'preflop' as Street;
  const missingStreet = (): boolean => {
    reached = s.street;
    const need = BOARD_NEEDED[s.street];
    if (board.slice(0, need).filter(Boolean).length < need) {
      issues.push({ level: 'error', msg: `这手牌发到了${STREET_NAMES[s.street]}，但公共牌还缺：请点背面的牌选上` });
      return true;
    }
    return false;
  };

  for (let i = 0; i < actions.length; i++) {
    const a = actions[i];
    if (!isObj(a)) {
      issues.push({ level: 'error', msg: `第 ${i + 1} 个动作格式不对` });
      break;
    }
    const street = String(a.street);
    const action = String(a.action);
    const seat = a.seat;
    const to = num(a.to);
    const amount = action === 'fold' || action === 'check' ? '' : ` ${to === null ? 0 : to}BB`;
    const where = `第 ${i + 1} 个动作（${STREET_NAMES[street] ?? street} · ${Number.isInteger(seat) ? who(seat as number) : String(seat)} ${ACTION_NAMES[action] ?? action}${amount}）`;
    const fail = (why: string) => issues.push({ level: 'error', msg: `${where}：${why}` });
    if (!(street in STREET_NAMES)) {
      fail(`街道「${street}」无效`);
      break;
    }
    if (!(action in ACTION_NAMES)) {
      fail(`动作「${action}」无效`);
      break;
    }
    if (!Number.isInteger(seat) || !indexOf.has(seat as number)) {
      fail(`座位 ${String(seat)} 没有玩家`);
      break;
    }
    if (s.over) {
      fail('这手牌在这之前已经结束了');
      break;
    }
    if (street !== s.street) {
      fail(`这时还在${STREET_NAMES[s.street]}，轮到 ${who(ordered[s.toAct!].seat)} 行动`);
      break;
    }
    if (indexOf.get(seat as number) !== s.toAct) {
      fail(`还没轮到，这时该 ${who(ordered[s.toAct!].seat)} 行动`);
      break;
    }
    const m = engineMove(s, action, to);
    if ('error' in m) {
      fail(m.error);
      break;
    }
    try {
      applyAction(s, m.move);
    } catch (err) {
      if (!(err instanceof IllegalActionError)) throw err;
      fail('这个动作不合规则');
      break;
    }
    if (!s.over && s.street !== reached && missingStreet()) break;
    if (s.over && s.results && s.results.showdown.length > 0 && s.street === 'river' && reached !== 'river') {
      // The board was run out to the river after an all-in.
      if (missingStreet()) break;
    }
  }

  if (!issues.some((x) => x.level === 'error')) {
    if (!s.over) {
      issues.push({
        level: 'error',
        msg: `动作还没完：接下来该 ${who(ordered[s.toAct!].seat)} 在${STREET_NAMES[s.street]}行动`,
      });
    } else {
      for (const r of s.results?.showdown ?? []) {
        if (holes[r.seat] === null) issues.push({ level: 'hint', msg: `${who(ordered[r.seat].seat)} 摊牌时的底牌未填写，输赢按随机牌计算` });
      }
      // Unread placeholders past the last street dealt are not cards of this hand.
      const keep = BOARD_NEEDED[reached];
      if (rawBoard.slice(keep).some((c) => c === UNKNOWN_CARD)) {
        hand.board = rawBoard.filter((c, k) => k < keep || c !== UNKNOWN_CARD);
      }
      engine = {
        state: s,
        players: ordered.map((p) => ({ seat: p.seat, position: p.position, stack: centi(p.stack) })),
        holes,
        hero: heroIdx,
        button,
        ante: centi(ante),
      };
    }
  }
  return done();
}
