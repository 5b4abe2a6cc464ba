import { cardText, cardTexts, type Card } from './cards.ts';
import { evaluate7, handName } from './evaluator.ts';

/**
 * No-limit hold'em for one hand: blinds, betting rounds with the minimum-raise rule (an all-in
 * short of a full raise does not reopen the betting), streets, side pots, split pots with the odd
 * chip to the first winner left of the button, and the uncalled bet returned. All amounts are
 * integers (the play service counts in hundredths of a big blind). The state is plain data so a
 * running hand can be stored as JSON and resumed.
 */

export type Street = 'preflop' | 'flop' | 'turn' | 'river';
export type ActionKind = 'fold' | 'check' | 'call' | 'bet' | 'raise';

export interface SeatState {
  seat: number;
  stack: number;
  streetCommit: number;
  totalCommit: number;
  folded: boolean;
  allIn: boolean;
  hole: Card[];
  /** Has acted on this street (posting a blind does not count). */
  acted: boolean;
  /** The bet to match when this seat last acted: a raise of less than a full raise since then does not reopen its betting. */
  actedLevel: number;
}

export interface BlindEvent {
  type: 'blind';
  seat: number;
  blind: 'sb' | 'bb';
  amount: number;
  stack: number;
  pot: number;
}
export interface ActionEvent {
  type: 'action';
  seat: number;
  action: ActionKind;
  /** Chips added for a call; the street total after it for a bet or raise; 0 for fold and check. */
  amount: number;
  /** Calls only: the street total after the call. */
  to?: number;
  stack: number;
  all_in: boolean;
  street: Street;
  pot: number;
}
export interface StreetEvent {
  type: 'street';
  street: Street;
  board: string[];
  pot: number;
}
export interface RevealEntry {
  seat: number;
  cards: string[];
  hand_name: string;
}
export interface ShowdownEvent {
  type: 'showdown';
  board: string[];
  reveal: RevealEntry[];
  pot: number;
}
export type EngineEvent = BlindEvent | ActionEvent | StreetEvent | ShowdownEvent;

export interface PotResult {
  amount: number;
  eligible: number[];
  winners: number[];
}

export interface HandResults {
  /** Seat number as text to everything it took, the return of its own uncalled bet included. */
  winners: Record<string, number>;
  /** Seats that showed down, in showing order, with their hand values (larger is stronger). */
  showdown: (RevealEntry & { value: number })[];
  pots: PotResult[];
}

export interface HandState {
  button: number;
  sb: number;
  bb: number;
  players: SeatState[];
  /** Undealt cards; the next card dealt is the last one. */
  deck: Card[];
  board: Card[];
  street: Street;
  toAct: number | null;
  /** The street total every seat must match. */
  currentBet: number;
  /** Size of the last full bet or raise on this street: the least a raise must add. */
  lastRaise: number;
  over: boolean;
  results: HandResults | null;
  events: EngineEvent[];
  startStacks: number[];
}

export type EngineAction =
  | { type: 'fold' }
  | { type: 'check' }
  | { type: 'call' }
  /** A bet, or a raise when there is a bet to face: `to` is the street total after it. */
  | { type: 'raise'; to: number }
  | { type: 'allin' };

export interface Legal {
  seat: number;
  toCall: number;
  /** What a call adds: toCall, or the whole stack when it is shorter. */
  callAmount: number;
  canCheck: boolean;
  canCall: boolean;
  /** A bet or raise is open to this seat (not closed by a short all-in, and chips beyond a call). */
  canRaise: boolean;
  minRaiseTo: number;
  maxRaiseTo: number;
  streetCommit: number;
  stack: number;
}

export class IllegalActionError extends Error {}

export interface StartOptions {
  stacks: number[];
  button: number;
  sb: number;
  bb: number;
  /** A shuffled deck; cards are dealt from its end. */
  deck: Card[];
}

const NEXT_STREET: Record<Street, Street | null> = { preflop: 'flop', flop: 'turn', turn: 'river', river: null };

export const potTotal = (s: HandState): number => s.players.reduce((t, p) => t + p.totalCommit, 0);

const nextSeat = (s: HandState, seat: number): number => (seat + 1) % s.players.length;
const canAct = (p: SeatState): boolean => !p.folded && !p.allIn;

/** Seats in order starting left of the button. */
export function seatsFromButton(s: HandState): number[] {
  const n = s.players.length;
  return Array.from({ length: n }, (_, i) => (s.button + 1 + i) % n);
}

export function blindSeats(n: number, button: number): { sb: number; bb: number } {
  if (n === 2) return { sb: button, bb: (button + 1) % 2 };
  return { sb: (button + 1) % n, bb: (button + 2) % n };
}

function put(p: SeatState, amount: number): void {
  p.stack -= amount;
  p.streetCommit += amount;
  p.totalCommit += amount;
  if (p.stack === 0) p.allIn = true;
}

export function startHand(opts: StartOptions): HandState {
  const n = opts.stacks.length;
  if (n < 2) throw new RangeError('a hand needs two players at least');
  if (!opts.stacks.every((x) => Number.isInteger(x) && x > 0)) throw new RangeError('every seat needs a whole, positive stack');
  if (!Number.isInteger(opts.button) || opts.button < 0 || opts.button >= n) throw new RangeError('no such button seat');
  if (!(Number.isInteger(opts.sb) && Number.isInteger(opts.bb) && opts.sb > 0 && opts.bb >= opts.sb))
    throw new RangeError('blinds must be whole and 0 < sb <= bb');
  if (opts.deck.length < 2 * n + 8) throw new RangeError('the deck is too short');

  const s: HandState = {
    button: opts.button,
    sb: opts.sb,
    bb: opts.bb,
    players: opts.stacks.map((stack, seat) => ({
      seat,
      stack,
      streetCommit: 0,
      totalCommit: 0,
      folded: false,
      allIn: false,
      hole: [],
      acted: false,
      actedLevel: 0,
    })),
    deck: [...opts.deck],
    board: [],
    street: 'preflop',
    toAct: null,
    currentBet: opts.bb,
    lastRaise: opts.bb,
    over: false,
    results: null,
    events: [],
    startStacks: [...opts.stacks],
  };

  const { sb, bb } = blindSeats(n, s.button);
  for (const [seat, blind, size] of [
    [sb, 'sb', opts.sb],
    [bb, 'bb', opts.bb],
  ] as const) {
    const p = s.players[seat];
    const amount = Math.min(size, p.stack);
    put(p, amount);
    s.events.push({ type: 'blind', seat, blind, amount, stack: p.stack, pot: potTotal(s) });
  }

  // Two rounds of one card each, starting with the small blind.
  for (let round = 0; round < 2; round++) {
    let seat = sb;
    for (let i = 0; i < n; i++) {
      s.players[seat].hole.push(s.deck.pop()!);
      seat = nextSeat(s, seat);
    }
  }

  const first = n === 2 ? sb : (bb + 1) % n;
  beginRound(s, first);
  return s;
}

function needsToAct(s: HandState, p: SeatState, actors: number): boolean {
  if (!canAct(p)) return false;
  if (p.streetCommit < s.currentBet) return true;
  return !p.acted && actors >= 2;
}

/** Sets the seat to act from `from` on, or closes the round when nobody needs to act. */
function beginRound(s: HandState, from: number): void {
  const actors = s.players.filter(canAct).length;
  let seat = from;
  for (let i = 0; i < s.players.length; i++) {
    if (needsToAct(s, s.players[seat], actors)) {
      s.toAct = seat;
      return;
    }
    seat = nextSeat(s, seat);
  }
  s.toAct = null;
  endRound(s);
}

function endRound(s: HandState): void {
  for (;;) {
    const next = NEXT_STREET[s.street];
    if (next === null) {
      showdown(s);
      return;
    }
    dealStreet(s, next);
    if (s.players.filter(canAct).length >= 2) {
      beginRound(s, nextSeat(s, s.button));
      return;
    }
    // Nobody or one player can still bet: the board is run out.
  }
}

function dealStreet(s: HandState, street: Street): void {
  for (const p of s.players) {
    p.streetCommit = 0;
    p.acted = false;
    p.actedLevel = 0;
  }
  s.currentBet = 0;
  s.lastRaise = s.bb;
  s.street = street;
  s.deck.pop(); // burn
  const count = street === 'flop' ? 3 : 1;
  for (let i = 0; i < count; i++) s.board.push(s.deck.pop()!);
  s.events.push({ type: 'street', street, board: cardTexts(s.board), pot: potTotal(s) });
}

export function legalActions(s: HandState): Legal | null {
  if (s.over || s.toAct === null) return null;
  const p = s.players[s.toAct];
  const toCall = Math.max(0, s.currentBet - p.streetCommit);
  const maxRaiseTo = p.streetCommit + p.stack;
  const reopened = !p.acted || s.currentBet - p.actedLevel >= s.lastRaise;
  // A raise needs someone who could still put in more: against players who are all in it only
  // moves chips that come straight back.
  const someoneBehind = s.players.some((x) => x.seat !== p.seat && canAct(x));
  const canRaise = reopened && someoneBehind && maxRaiseTo > s.currentBet;
  return {
    seat: p.seat,
    toCall,
    callAmount: Math.min(toCall, p.stack),
    canCheck: toCall === 0,
    canCall: toCall > 0,
    canRaise,
    minRaiseTo: canRaise ? Math.min(maxRaiseTo, s.currentBet + s.lastRaise) : 0,
    maxRaiseTo: canRaise ? maxRaiseTo : 0,
    streetCommit: p.streetCommit,
    stack: p.stack,
  };
}

/** Applies the action of the seat to act and everything that follows until the next decision; returns the new events. */
export function applyAction(s: HandState, action: EngineAction): EngineEvent[] {
  const legal = legalActions(s);
  if (!legal) throw new IllegalActionError('the hand is over');
  const p = s.players[legal.seat];
  const before = s.events.length;
  let kind: ActionKind;
  let amount = 0;
  let to: number | undefined;

  let a = action;
  if (a.type === 'allin') {
    if (legal.canRaise) a = { type: 'raise', to: legal.maxRaiseTo };
    else if (legal.canCall && legal.callAmount === p.stack) a = { type: 'call' };
    else throw new IllegalActionError('all-in is not open here');
  }

  switch (a.type) {
    case 'fold':
      p.folded = true;
      kind = 'fold';
      break;
    case 'check':
      if (!legal.canCheck) throw new IllegalActionError('there is a bet to call');
      kind = 'check';
      break;
    case 'call':
      if (!legal.canCall) throw new IllegalActionError('there is nothing to call');
      amount = legal.callAmount;
      put(p, amount);
      to = p.streetCommit;
      kind = 'call';
      break;
    case 'raise': {
      const t = a.to;
      if (!legal.canRaise) throw new IllegalActionError('raising is not open here');
      if (!Number.isInteger(t) || t > legal.maxRaiseTo || t <= s.currentBet) throw new IllegalActionError(`cannot raise to ${t}`);
      if (t < legal.minRaiseTo && t !== legal.maxRaiseTo) throw new IllegalActionError(`the least raise is to ${legal.minRaiseTo}`);
      kind = s.currentBet === 0 ? 'bet' : 'raise';
      if (t - s.currentBet >= s.lastRaise) s.lastRaise = t - s.currentBet;
      s.currentBet = t;
      put(p, t - p.streetCommit);
      amount = t;
      break;
    }
    default:
      throw new IllegalActionError('unknown action');
  }
  p.acted = true;
  p.actedLevel = s.currentBet;
  const ev: ActionEvent = {
    type: 'action',
    seat: p.seat,
    action: kind,
    amount,
    stack: p.stack,
    all_in: p.allIn,
    street: s.street,
    pot: potTotal(s),
  };
  if (to !== undefined) ev.to = to;
  s.events.push(ev);

  if (s.players.filter((x) => !x.folded).length === 1) {
    finish(s, false);
  } else {
    beginRound(s, nextSeat(s, p.seat));
  }
  return s.events.slice(before);
}

function showdown(s: HandState): void {
  const order = seatsFromButton(s).filter((seat) => !s.players[seat].folded);
  const b = s.board;
  const shown = order.map((seat) => {
    const [h1, h2] = s.players[seat].hole;
    const value = evaluate7(h1, h2, b[0], b[1], b[2], b[3], b[4]);
    return { seat, cards: cardTexts([h1, h2]), hand_name: handName(value), value };
  });
  s.events.push({
    type: 'showdown',
    board: cardTexts(b),
    reveal: shown.map(({ seat, cards, hand_name }) => ({ seat, cards, hand_name })),
    pot: potTotal(s),
  });
  finish(s, true, shown);
}

/**
 * Splits the chips in layers of commitment: each layer goes to the best hand among the seats that
 * have not folded and put in at least that much. A layer only its owner reached is its uncalled
 * bet and comes back to it.
 */
function finish(s: HandState, atShowdown: boolean, shown: HandResults['showdown'] = []): void {
  const value = new Map(shown.map((x) => [x.seat, x.value]));
  const live = s.players.filter((p) => !p.folded);
  const levels = [...new Set(s.players.map((p) => p.totalCommit).filter((x) => x > 0))].sort((x, y) => x - y);
  const order = seatsFromButton(s);

  // Layers with the same eligible seats (a folded seat's commitment between them) are one pot,
  // split once, so the odd chips are counted over the whole pot.
  const pots: PotResult[] = [];
  let prev = 0;
  for (const level of levels) {
    let amount = 0;
    for (const p of s.players) amount += Math.min(p.totalCommit, level) - Math.min(p.totalCommit, prev);
    let eligible = live.filter((p) => p.totalCommit >= level).map((p) => p.seat);
    // Chips above every live seat's commitment (a folded blind over a short all-in blind) go back to who put them in.
    if (eligible.length === 0) eligible = s.players.filter((p) => p.totalCommit >= level).map((p) => p.seat);
    eligible.sort((x, y) => x - y);
    const last = pots[pots.length - 1];
    if (last && last.eligible.join() === eligible.join()) last.amount += amount;
    else pots.push({ amount, eligible, winners: [] });
    prev = level;
  }

  const won = new Map<number, number>();
  for (const pot of pots) {
    let winners = pot.eligible;
    if (atShowdown && winners.length > 1 && winners.every((seat) => value.has(seat))) {
      const best = Math.max(...winners.map((seat) => value.get(seat)!));
      winners = winners.filter((seat) => value.get(seat) === best);
    }
    pot.winners = order.filter((seat) => winners.includes(seat));
    const share = Math.floor(pot.amount / pot.winners.length);
    let odd = pot.amount - share * pot.winners.length;
    for (const seat of pot.winners) {
      const extra = odd > 0 ? 1 : 0;
      odd -= extra;
      won.set(seat, (won.get(seat) ?? 0) + share + extra);
    }
  }

  const winners: Record<string, number> = {};
  for (const seat of order) {
    const w = won.get(seat);
    if (w) {
      winners[String(seat)] = w;
      s.players[seat].stack += w;
    }
  }
  s.over = true;
  s.toAct = null;
  s.results = { winners, showdown: shown, pots };
}

/** Hole cards of a seat as text. */
export const holeText = (s: HandState, seat: number): string[] => s.players[seat].hole.map(cardText);
