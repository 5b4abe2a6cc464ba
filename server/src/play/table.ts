import type { HandFacts } from '../coach/facts.ts';
import { cardTexts, fullDeck } from '../poker/cards.ts';
import { applyAction, potTotal, startHand, type EngineEvent, type HandState } from '../poker/engine.ts';
import { positionsFor } from '../poker/positions.ts';
import { SeededRandom, shuffle, type Rng } from '../poker/rng.ts';
import { addHud, countHand, emptyHud, hudJson, type HudBase, type HudCounts } from './hud.ts';
import { engineAction, optionJson, optionsFor, type PlayOption } from './options.ts';
import { seatLine, type SeatLine } from './seat_line.ts';
import { playableShare, worthPlaying } from './playable.ts';
import type { RiverSolve } from './river_solve.ts';
import { spotFor } from './spot_of.ts';
import type { GradeResult, OptionId, OptionSpec, PlayGrade, PracticeLink, Position, Spot, Street } from './spot.ts';

/**
 * One play session's table: eight seats, the user on seat 0 and seven bots, the button moving one
 * seat a hand, busted stacks restored before the next hand. Everything here is plain data and pure
 * functions; the routes load a session, call these and store the result.
 */

export const TABLE_SIZE = 8;
export const HERO = 0;
export const SMALL_BLIND = 50;
export const BIG_BLIND = 100;
export const BUY_IN = 10000;
/** A bot whose stack is below this (25 BB) before a hand is topped up to the buy-in. */
export const BOT_TOP_UP_BELOW = 2500;

export interface BotLike {
  id: string;
  name: string;
  /** The face as the app's avatar reads it. */
  avatar: object;
  /** The counts of the recorded bot-against-bot run. */
  hudBase: HudBase;
}

/** The strategy side: the bots' profiles and decisions, the grading, the strategy and the coach's texts. */
export interface Brains {
  profiles: readonly BotLike[];
  botDecide(profile: BotLike, spot: Spot, rng: Rng): { id: OptionId };
  /** `solved`: a river solve of this decision, when one was made in time */
  gradeDecision(spot: Spot, chosen: OptionId, solved?: RiverSolve | null): PlayGrade;
  strategyFor(spot: Spot): { freqs: Partial<Record<OptionId, number>>; available: boolean };
  reviewHand(facts: HandFacts, deep: boolean): string;
  commentStep(facts: HandFacts, decisionIndex: number): string;
}

export class PlayError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** One decision of the user, as stored with the hand. */
export interface DecisionData {
  index: number;
  street: Street;
  action: OptionId;
  actionLabel: string;
  position: Position;
  toCall: number;
  board: string[];
  pot: number;
  options: OptionSpec[];
  chosenTo: number;
  grade: GradeResult | null;
  openFold: boolean;
  obviousFold: boolean;
  practice: PracticeLink | null;
  better?: OptionId;
  reason?: string;
}

export interface HandData {
  no: number;
  engine: HandState;
  /** State of the bots' random stream, so a stored hand resumes with the same stream. */
  rng: number;
  positions: Position[];
  rebuys: number[];
  decisions: DecisionData[];
  /** A summary review of this hand has been sent; the next review request gets the full one. */
  summarySent: boolean;
  /** A registered user has paid for this hand's deep review, so asking again is free. */
  reviewPaid?: boolean;
}

export interface SessionData {
  tableSize: number;
  /** Profile id per seat; seat 0 (the user) is "". */
  bots: string[];
  /** Button of the last hand dealt. */
  button: number;
  /** Stacks after the last finished hand. */
  stacks: number[];
  handNo: number;
  /** Finished hands and the user's net result over them, in centi-BB. */
  hands: number;
  net: number;
  /** Each bot's play at this table, index = seat. */
  hud: HudCounts[];
  /** The hand being played, or the last one finished. */
  hand: HandData | null;
}

/** What a finished hand adds to the user's records. */
export interface FinishedHand {
  handNo: number;
  position: Position;
  heroCards: string[];
  board: string[];
  net: number;
  line: SeatLine;
  decisions: DecisionData[];
  /** What each bot did in the hand, for its HUD over every table. */
  bots: { id: string; line: SeatLine }[];
}

export interface Step {
  events: EngineEvent[];
  finished: FinishedHand | null;
}

export function newSession(brains: Brains, random: Rng): SessionData {
  const ids = shuffle(
    brains.profiles.map((p) => p.id),
    random,
  ).slice(0, TABLE_SIZE - 1);
  if (ids.length !== TABLE_SIZE - 1) throw new Error('seven bot profiles are needed');
  return {
    tableSize: TABLE_SIZE,
    bots: ['', ...ids],
    button: Math.floor(random() * TABLE_SIZE),
    stacks: Array(TABLE_SIZE).fill(BUY_IN),
    handNo: 0,
    hands: 0,
    net: 0,
    hud: Array.from({ length: TABLE_SIZE }, emptyHud),
    hand: null,
  };
}

export const handRunning = (s: SessionData): boolean => s.hand !== null && !s.hand.engine.over;

function profileAt(brains: Brains, s: Pick<SessionData, 'bots'>, seat: number): BotLike {
  const p = brains.profiles.find((x) => x.id === s.bots[seat]);
  if (!p) throw new Error(`no bot profile ${s.bots[seat]}`);
  return p;
}

/**
 * A guest's hand is redealt while it is not worth playing from the seat, up to as many times as it
 * takes for about half of the hands to be playable there (at least half, by the seat's range width).
 */
export function guestRedeals(position: Position): number {
  const p = playableShare(position);
  if (p <= 0 || p >= 0.5) return p >= 0.5 ? 0 : 6;
  return Math.min(6, Math.ceil(Math.log(0.5) / Math.log(1 - p)) - 1);
}

/** Deals the next hand with a deck shuffled from `seed` and plays the bots up to the user's turn. */
export function dealHand(brains: Brains, s: SessionData, seed: number, opts: { guest?: boolean } = {}): Step {
  if (handRunning(s)) throw new PlayError(409, '这手牌还没打完');
  const rebuys: number[] = [];
  const stacks = s.stacks.map((x, seat) => {
    // The user buys in again once broke; a bot tops up once it is short, so no bot plays on
    // with a stack too small to play properly.
    if (x >= (seat === HERO ? 1 : BOT_TOP_UP_BELOW)) return x;
    rebuys.push(seat);
    return BUY_IN;
  });
  const rng = new SeededRandom(seed);
  const button = (s.button + 1) % s.tableSize;
  const positions = positionsFor(s.tableSize, button) as Position[];
  const deal = () => startHand({ stacks, button, sb: SMALL_BLIND, bb: BIG_BLIND, deck: shuffle(fullDeck(), rng.next) });
  let engine = deal();
  if (opts.guest) {
    // Guests are told they get hands worth playing: only they are dealt again, from the same stream.
    for (let left = guestRedeals(positions[HERO]); left > 0 && !worthPlaying(positions[HERO], cardTexts(engine.players[HERO].hole)); left--) engine = deal();
  }
  s.button = button;
  s.stacks = stacks;
  s.handNo += 1;
  s.hand = {
    no: s.handNo,
    engine,
    rng: rng.state,
    positions,
    rebuys,
    decisions: [],
    summarySent: false,
  };
  // The bots act first, so their actions before the user's turn belong to this reply's events.
  const finished = runBots(brains, s);
  return { events: engine.events.slice(), finished };
}

/** The user's answer: graded, applied, and the bots played up to the user's next turn or the end. */
export function actHero(brains: Brains, s: SessionData, id: string, solved: RiverSolve | null = null): Step & { decision: DecisionData } {
  const hand = s.hand;
  if (!hand) throw new PlayError(409, '还没有发牌，请先开始一手牌');
  const e = hand.engine;
  if (e.over) throw new PlayError(409, '这手牌已经结束，请开始下一手');
  if (e.toAct !== HERO) throw new PlayError(409, '还没轮到您行动');
  const options = optionsFor(e);
  const option = options.find((o) => o.id === id);
  if (!option) throw new PlayError(422, `参数错误：action 必须是 ${options.map((o) => o.id).join('、')} 之一`);
  if (!option.legal) throw new PlayError(409, `现在不能${option.name}`);

  const spot = spotFor(e, hand.positions, options);
  const g = safeGrade(brains, spot, option.id, solved);
  const decision: DecisionData = {
    index: hand.decisions.length,
    street: e.street,
    action: option.id,
    actionLabel: option.label,
    position: hand.positions[HERO],
    toCall: spot.toCall,
    board: spot.board,
    pot: spot.pot,
    options: spot.options,
    chosenTo: option.to,
    grade: g.grade,
    openFold: g.openFold,
    obviousFold: g.obviousFold,
    practice: g.grade ? g.practice : null,
    ...(g.better ? { better: g.better } : {}),
    ...(g.reason ? { reason: g.reason } : {}),
  };
  const before = e.events.length;
  applyAction(e, engineAction(option));
  hand.decisions.push(decision);
  const finished = runBots(brains, s);
  return { events: e.events.slice(before), finished, decision };
}

function safeGrade(brains: Brains, spot: Spot, id: OptionId, solved: RiverSolve | null): PlayGrade {
  try {
    return brains.gradeDecision(spot, id, solved);
  } catch {
    // A fault in the strategy must not stop the hand: the decision stays ungraded.
    return { grade: null, openFold: false, obviousFold: false, gtoAvailable: false, practice: null };
  }
}

function botOption(brains: Brains, profile: BotLike, spot: Spot, options: PlayOption[], rng: Rng): PlayOption {
  let id: OptionId | undefined;
  try {
    id = brains.botDecide(profile, spot, rng).id;
  } catch {
    id = undefined;
  }
  const chosen = options.find((o) => o.id === id && o.legal);
  if (chosen) return chosen;
  return options.find((o) => o.id === 'check' && o.legal) ?? options.find((o) => o.id === 'fold')!;
}

function runBots(brains: Brains, s: SessionData): FinishedHand | null {
  const hand = s.hand!;
  const e = hand.engine;
  const rng = new SeededRandom(hand.rng);
  while (!e.over && e.toAct !== HERO) {
    const seat = e.toAct!;
    const options = optionsFor(e);
    const spot = spotFor(e, hand.positions, options);
    applyAction(e, engineAction(botOption(brains, profileAt(brains, s, seat), spot, options, rng.next)));
  }
  hand.rng = rng.state;
  return e.over ? finishHand(s) : null;
}

function finishHand(s: SessionData): FinishedHand {
  const hand = s.hand!;
  const e = hand.engine;
  s.stacks = e.players.map((p) => p.stack);
  const net = e.players[HERO].stack - e.startStacks[HERO];
  s.hands += 1;
  s.net += net;
  const bots: FinishedHand['bots'] = [];
  for (let seat = 1; seat < s.tableSize; seat++) {
    const line = seatLine(e, seat);
    countHand(s.hud[seat], line);
    bots.push({ id: s.bots[seat], line });
  }
  return {
    bots,
    handNo: hand.no,
    position: hand.positions[HERO],
    heroCards: cardTexts(e.players[HERO].hole),
    board: cardTexts(e.board),
    net,
    line: seatLine(e, HERO),
    decisions: hand.decisions,
  };
}

/** Big blinds won per 100 hands, one decimal, halves away from zero; null before the first hand. */
export function bbPer100(net: number, hands: number): number | null {
  if (hands <= 0) return null;
  // net is in centi-BB, so net / hands is already big blinds per 100 hands.
  const tenths = Math.round(Math.abs(net * 10) / hands);
  const v = (Math.sign(net) * tenths) / 10;
  return v === 0 ? 0 : v;
}

export function decisionJson(d: DecisionData): Record<string, unknown> {
  const out: Record<string, unknown> = {
    index: d.index,
    street: d.street,
    action: d.action,
    action_label: d.actionLabel,
    position: d.position,
    to_call: d.toCall,
    open_fold: d.openFold,
    obvious_fold: d.obviousFold,
    grade: d.grade,
  };
  if (d.practice) out.practice = d.practice;
  return out;
}

export interface ReplyExtra {
  grade?: GradeResult | null;
  decisionIndex?: number | null;
  /** Each bot's counts over every hand it finished at users' tables, by bot id; without it, this table's. */
  botHud?: Record<string, HudCounts>;
}

/** The reply's HUD of each bot seat: the recorded baseline plus its hands at users' tables (or at this one). */
export function hudReply(brains: Brains, s: Pick<SessionData, 'bots' | 'hud' | 'tableSize'>, botHud?: Record<string, HudCounts>): Record<string, unknown> {
  const hud: Record<string, unknown> = {};
  for (let seat = 1; seat < s.tableSize; seat++) {
    const p = profileAt(brains, s, seat);
    const played = botHud ? (botHud[p.id] ?? emptyHud()) : s.hud[seat];
    hud[String(seat)] = hudJson(addHud(p.hudBase, played), s.hud[seat]);
  }
  return hud;
}

/** The `PlayHandReply` for the current hand with these events. */
export function handReply(brains: Brains, s: SessionData, events: EngineEvent[], extra: ReplyExtra = {}): Record<string, unknown> {
  const hand = s.hand;
  if (!hand) throw new Error('no hand');
  const e = hand.engine;
  const heroTurn = !e.over && e.toAct === HERO;
  const options = heroTurn ? optionsFor(e) : [];
  let trivialFold = false;
  let gtoAvailable = false;
  let legal: Record<string, number> | undefined;
  if (heroTurn) {
    const spot = spotFor(e, hand.positions, options);
    try {
      const st = brains.strategyFor(spot);
      gtoAvailable = st.available;
      trivialFold = st.available && e.street === 'preflop' && (st.freqs.fold ?? 0) >= 0.9995;
    } catch {
      // Without a strategy the turn is simply ungraded.
    }
    legal = { to_call: spot.toCall, min_raise_to: spot.minRaiseTo, max_raise_to: spot.maxRaiseTo };
  }

  const shown = new Map((e.results?.showdown ?? []).map((x) => [x.seat, x]));
  const players = e.players.map((p) => ({
    seat: p.seat,
    position: hand.positions[p.seat],
    stack: p.stack,
    street_commit: p.streetCommit,
    total_commit: p.totalCommit,
    folded: p.folded,
    // Bots' cards stay hidden until they are shown down.
    cards: p.seat === HERO ? cardTexts(p.hole) : e.over && shown.has(p.seat) ? shown.get(p.seat)!.cards : [],
  }));

  const state: Record<string, unknown> = {
    players,
    to_act: e.toAct,
    over: e.over,
    button: e.button,
    street: e.street,
    board: cardTexts(e.board),
    pot: potTotal(e),
    results: e.results
      ? {
          winners: e.results.winners,
          showdown: e.results.showdown.map(({ seat, cards, hand_name }) => ({ seat, cards, hand_name })),
        }
      : null,
  };
  if (legal) state.legal = legal;

  const names = s.bots.map((id, seat) => (seat === HERO ? '您' : profileAt(brains, s, seat).name));
  const avatars: Record<string, unknown> = {};
  for (let seat = 1; seat < s.tableSize; seat++) avatars[String(seat)] = profileAt(brains, s, seat).avatar;
  const hud = hudReply(brains, s, extra.botHud);

  const reply: Record<string, unknown> = {
    hand_no: hand.no,
    names,
    start_stacks: e.startStacks,
    avatars,
    state,
    events,
    options: options.map(optionJson),
    decisions: hand.decisions.map(decisionJson),
    scoreboard: {
      stack: e.players[HERO].stack,
      net: s.net,
      hands: s.hands,
      bb_per_100: bbPer100(s.net, s.hands),
    },
    hud,
    trivial_fold: trivialFold,
    gto_available: gtoAvailable,
    rebuys: hand.rebuys,
  };
  if (e.over) {
    const reveal: Record<string, string[]> = {};
    for (let seat = 1; seat < s.tableSize; seat++) reveal[String(seat)] = cardTexts(e.players[seat].hole);
    reply.reveal_all = reveal;
  }
  if ('grade' in extra) reply.grade = extra.grade ?? null;
  if ('decisionIndex' in extra) reply.decision_index = extra.decisionIndex ?? null;
  return reply;
}
