// The seven AI opponents: each plays position-based preflop ranges (the strategy tables widened or
// narrowed by its style) and postflop equity and pot-odds rules, with some randomness, so that
// they look like real players with recognisable styles.
import { readFileSync } from 'node:fs';
import { handClass as classOf, parseCard } from '../poker/cards.ts';
import { equityVsRange } from '../poker/equity.ts';
import { readPot } from './line.ts';
import { expandCombos, narrowCombos, potOdds } from './postflop.ts';
import type { ComboWeights } from '../poker/combos.ts';
import { STRENGTH, topRange } from './preflop_rules.ts';
import { ALL_CLASSES, combosIn, openRange, rangeShare, vsOpenMix, type ClassRange } from './preflop_table.ts';
import { analyseSpot, fitToOptions, villainRange, type EquityFn, type Freqs } from './strategy.ts';
import type { OptionId, Spot } from './spot.ts';
import { emptyHud, type HudBase, type HudCounts } from './hud.ts';

export type BotStyle = 'balanced' | 'tight_aggressive' | 'loose_aggressive' | 'tight_passive' | 'loose_passive' | 'maniac' | 'trapper';

/** A bot's face, with the keys the app's avatar reads. */
export interface AvatarSpec {
  bg: string;
  skin: string;
  hc: string;
  shirt: string;
  hair: string;
  eyes: string;
  mouth: string;
  acc: string;
}


export interface StyleParams {
  /** multiplier of the tables' range widths preflop */
  width: number;
  /** 0..1: how much of what it plays it raises */
  aggression: number;
  /** chance to limp a hand it would open */
  limp: number;
  /** postflop: it calls while its equity is at least the price minus this */
  callSlack: number;
  /** equity from which it bets for value */
  valueBet: number;
  /** chance to bet or raise a weak hand as a bluff */
  bluff: number;
  /** 0..1: preference for big sizes */
  bigSizes: number;
  /** chance to only check or call a very strong hand */
  slowplay: number;
  /** play the strategy tables' frequencies wherever they cover the spot */
  followTables: boolean;
}

export interface BotProfile {
  id: string;
  style: BotStyle;
  /** Chinese display name */
  name: string;
  avatar: AvatarSpec;
  hudBase: HudBase;
  params: StyleParams;
}

const PROFILES: Omit<BotProfile, 'hudBase'>[] = [
  {
    id: 'bot_chen',
    style: 'balanced',
    name: '陈教授',
    avatar: { bg: '#2E4057', skin: '#F1C27D', hc: '#4A4A4A', shirt: '#1F2D3D', hair: 'sidepart', eyes: 'glasses', mouth: 'flat', acc: '' },
    params: { width: 1, aggression: 0.55, limp: 0, callSlack: 0.02, valueBet: 0.62, bluff: 0.12, bigSizes: 0.45, slowplay: 0.15, followTables: true },
  },
  {
    id: 'bot_jie',
    style: 'tight_aggressive',
    name: '阿杰',
    avatar: { bg: '#1B4332', skin: '#E0AC69', hc: '#1A1A1A', shirt: '#2D6A4F', hair: 'short', eyes: 'dot', mouth: 'smirk', acc: '' },
    params: { width: 1.0, aggression: 0.75, limp: 0, callSlack: 0, valueBet: 0.6, bluff: 0.12, bigSizes: 0.6, slowplay: 0.05, followTables: false },
  },
  {
    id: 'bot_fei',
    style: 'loose_aggressive',
    name: '小飞',
    avatar: { bg: '#7B2CBF', skin: '#F1C27D', hc: '#E76F51', shirt: '#240046', hair: 'spiky', eyes: 'sunglasses', mouth: 'grin', acc: 'earring' },
    params: { width: 2.1, aggression: 0.75, limp: 0.03, callSlack: 0.04, valueBet: 0.5, bluff: 0.3, bigSizes: 0.65, slowplay: 0.05, followTables: false },
  },
  {
    id: 'bot_shi',
    style: 'tight_passive',
    name: '老石',
    avatar: { bg: '#5C677D', skin: '#C68642', hc: '#D9D9D9', shirt: '#33415C', hair: 'bald', eyes: 'sleepy', mouth: 'flat', acc: 'mustache' },
    params: { width: 0.7, aggression: 0.3, limp: 0.2, callSlack: -0.03, valueBet: 0.75, bluff: 0.02, bigSizes: 0.25, slowplay: 0.35, followTables: false },
  },
  {
    id: 'bot_liu',
    style: 'loose_passive',
    name: '大刘',
    avatar: { bg: '#B08968', skin: '#F1C27D', hc: '#3E2723', shirt: '#7F5539', hair: 'curly', eyes: 'dot', mouth: 'smile', acc: 'beard' },
    params: { width: 2.9, aggression: 0.15, limp: 0.65, callSlack: 0.12, valueBet: 0.72, bluff: 0.04, bigSizes: 0.2, slowplay: 0.4, followTables: false },
  },
  {
    id: 'bot_mike',
    style: 'maniac',
    name: '麦克',
    avatar: { bg: '#D62828', skin: '#FFDBAC', hc: '#FCBF49', shirt: '#003049', hair: 'mohawk', eyes: 'wink', mouth: 'o', acc: 'headphones' },
    params: { width: 3.2, aggression: 0.9, limp: 0, callSlack: 0.08, valueBet: 0.5, bluff: 0.45, bigSizes: 0.9, slowplay: 0, followTables: false },
  },
  {
    id: 'bot_lin',
    style: 'trapper',
    name: '林姐',
    avatar: { bg: '#006D77', skin: '#FFDBAC', hc: '#6F1D1B', shirt: '#83C5BE', hair: 'bob', eyes: 'dot', mouth: 'smile', acc: 'earring' },
    params: { width: 1.2, aggression: 0.45, limp: 0.1, callSlack: 0.03, valueBet: 0.7, bluff: 0.08, bigSizes: 0.4, slowplay: 0.6, followTables: false },
  },
];

/** Each bot's HUD baseline: the counts of a recorded run of the bots against each other. */
const BASELINE = JSON.parse(readFileSync(new URL('./data/hud_baseline.json', import.meta.url), 'utf8')) as { bots: Record<string, HudCounts> };

export const BOT_PROFILES: BotProfile[] = PROFILES.map((p) => ({ ...p, hudBase: { ...emptyHud(), ...BASELINE.bots[p.id] } }));

export interface BotDeps {
  equity?: EquityFn;
  iterations?: number;
}

const BOT_ITERATIONS = 300;

// Preflop strength and the strongest share of hands: one order for the bots and the rules.
export { STRENGTH, topRange } from './preflop_rules.ts';

const pick = (freqs: Freqs, rng: () => number): OptionId | null => {
  const entries = (Object.entries(freqs) as [OptionId, number][]).filter(([, f]) => f > 0);
  if (entries.length === 0) return null;
  let r = rng() * entries.reduce((s, [, f]) => s + f, 0);
  for (const [id, f] of entries) {
    r -= f;
    if (r < 0) return id;
  }
  return entries[entries.length - 1][0];
};

/** Takes one wanted option (or a mix) through the legal options and draws one. */
function choose(wanted: Freqs, spot: Spot, rng: () => number): { id: OptionId } {
  const fitted = fitToOptions(wanted, spot.options);
  const id = pick(fitted, rng) ?? spot.options.find((o) => o.legal)?.id ?? 'fold';
  return { id };
}

// Shares of hands the tables play from a seat, by position (and opener): the tables never change.
const openShares = new Map<string, number>();

function openShare(position: Spot['position']): number {
  let share = openShares.get(position);
  if (share === undefined) {
    share = rangeShare(openRange(position));
    openShares.set(position, share);
  }
  return share;
}

function vsOpenShare(position: Spot['position'], opener: Spot['position']): number {
  const key = `${position} ${opener}`;
  let covered = openShares.get(key);
  if (covered === undefined) {
    const share = (cls: string) => {
      const m = vsOpenMix(position, opener, cls);
      return m ? m.raise + m.call : 0;
    };
    covered = ALL_CLASSES.reduce((s, c) => s + share(c) * combosIn(c), 0) / 1326;
    openShares.set(key, covered);
  }
  return covered;
}

function preflopWidth(spot: Spot): { width: number; raises: number; unopened: boolean } {
  const acts = spot.history.filter((a) => a.street === 'preflop');
  const raises = acts.filter((a) => a.kind === 'raise' || a.kind === 'bet');
  const callers = acts.filter((a) => a.kind === 'call').length;
  if (raises.length === 0) {
    if (callers === 0) return { width: openShare(spot.position) || 0.4, raises: 0, unopened: true };
    return { width: 0.22, raises: 0, unopened: false };
  }
  const open = raises[0];
  let width: number;
  if (raises.length === 1) {
    const covered = vsOpenShare(spot.position, open.position);
    width = covered > 0 ? covered : 0.15;
    width *= Math.pow(0.8, callers);
  } else if (raises.length === 2) width = open.seat === spot.seat ? 0.08 : 0.035;
  else width = 0.025;
  // Short prices widen, big ones narrow.
  if (spot.toCall > 0 && spot.stack > 0 && spot.toCall >= spot.stack * 0.5) width *= 0.5;
  return { width, raises: raises.length, unopened: false };
}

function preflopDecide(p: StyleParams, spot: Spot, rng: () => number): { id: OptionId } {
  const cls = classOf(parseCard(spot.hole[0]), parseCard(spot.hole[1]));
  const s = (STRENGTH.get(cls) ?? 0) + (rng() - 0.5) * 0.06;
  const { width: base, raises, unopened } = preflopWidth(spot);
  const width = Math.min(1, base * p.width);
  if (s < 1 - width) return choose({ fold: 1 }, spot, rng);
  const premium = s >= 1 - width * 0.3;
  let raiseChance: number;
  if (unopened) raiseChance = 1 - p.limp;
  else if (raises === 0) raiseChance = premium ? 0.4 + 0.6 * p.aggression : p.aggression * 0.4;
  else raiseChance = premium ? 0.3 + 0.7 * p.aggression : p.aggression * (raises >= 2 ? 0.15 : 0.35);
  if (rng() < raiseChance) {
    // Facing a 4-bet the only raise is all in; a wild player sometimes jams a raised pot; an
    // unopened pot is opened all in only from a short stack.
    const shove = raises >= 3 || (raises >= 1 && p.aggression > 0.85 && rng() < 0.08) || (raises === 0 && spot.stack <= SHORT_STACK);
    return choose({ [shove ? 'allin' : 'raise']: 1 }, spot, rng);
  }
  return choose({ call: 1 }, spot, rng);
}

/** What a bot assumes any opponent holds before their postflop actions; it never changes. */
const GUESS_BASE: ClassRange = Object.freeze(topRange(0.45));

/** Opponents' range for a bot's postflop guess when the tables do not cover the pot. */
function guessRange(spot: Spot, bettorSeat: number | undefined): ComboWeights {
  let combos = expandCombos(GUESS_BASE, [...spot.hole, ...spot.board]);
  if (bettorSeat === undefined) return combos;
  for (const a of spot.history) {
    if (a.seat !== bettorSeat || a.street !== spot.street) continue;
    combos = narrowCombos(combos, a.kind, a.street, spot.board);
  }
  return combos;
}

const SIZES: OptionId[] = ['bet_33', 'bet_50', 'bet_67', 'bet_pot'];

function postflopDecide(p: StyleParams, spot: Spot, rng: () => number, deps: BotDeps): { id: OptionId } {
  const equityFn = deps.equity ?? equityVsRange;
  const iterations = deps.iterations ?? BOT_ITERATIONS;
  const opponents = Math.max(1, spot.live.length - 1);
  const lastAggressor = [...spot.history].reverse().find((a) => a.street === spot.street && (a.kind === 'bet' || a.kind === 'raise'));
  let range: ComboWeights | null = null;
  const pot = spot.live.length === 2 ? readPot(spot.history) : null;
  if (pot) range = villainRange(spot, pot)?.range ?? null;
  if (!range || range.size === 0) range = guessRange(spot, lastAggressor?.seat);
  let equity: number;
  try {
    equity = Math.pow(equityFn(spot.hole, spot.board, range, iterations, rng), opponents);
  } catch {
    equity = 0.3;
  }
  const noisy = equity + (rng() - 0.5) * 0.08;

  if (spot.toCall > 0) {
    const price = potOdds(spot.pot, spot.toCall);
    const valueRaise = 0.82 - 0.15 * p.aggression;
    if (noisy >= valueRaise && rng() >= p.slowplay) {
      const shove = spot.stack <= spot.pot || rng() < p.bigSizes * 0.1;
      return choose({ [shove ? 'allin' : 'raise']: 1 }, spot, rng);
    }
    if (noisy >= price - p.callSlack) return choose({ call: 1 }, spot, rng);
    if (spot.street !== 'river' && rng() < p.bluff * 0.3) return choose({ raise: 1 }, spot, rng);
    return choose({ fold: 1 }, spot, rng);
  }

  const size = (): OptionId => {
    const i = Math.min(SIZES.length - 1, Math.floor((p.bigSizes * 0.7 + rng() * 0.5) * SIZES.length));
    return spot.stack <= spot.pot * 0.6 ? 'allin' : SIZES[i];
  };
  if (noisy >= p.valueBet) return choose(rng() < p.slowplay * 0.6 ? { check: 1 } : { [size()]: 1 }, spot, rng);
  if (noisy < 0.3 && rng() < p.bluff) return choose({ [size()]: 1 }, spot, rng);
  if (rng() < p.aggression * 0.15) return choose({ bet_33: 1 }, spot, rng);
  return choose({ check: 1 }, spot, rng);
}

/** A stack this short (centi-BB) opens all in rather than raising. */
export const SHORT_STACK = 1200;

/** A bet or raise that would leave less than this share of the pot behind goes all in instead. */
const MIN_BEHIND_SHARE = 0.25;

/** A bet that leaves under a quarter of the pot behind is a shove in all but name: make it one. */
export function shoveIfCommitted(choice: { id: OptionId }, spot: Spot): { id: OptionId } {
  const o = spot.options.find((x) => x.id === choice.id && x.legal);
  const allin = spot.options.find((x) => x.id === 'allin' && x.legal);
  if (!o || !allin || o.id === 'allin' || !(o.id === 'raise' || o.id.startsWith('bet_'))) return choice;
  const added = o.to - spot.streetCommit;
  const behind = spot.stack - added;
  return behind < MIN_BEHIND_SHARE * (spot.pot + added) ? { id: 'allin' } : choice;
}

/** A bot's action in a spot: always one of the spot's legal options. */
export function botDecide(profile: BotProfile, spot: Spot, rng: () => number, deps: BotDeps = {}): { id: OptionId } {
  const p = profile.params;
  if (p.followTables) {
    // Each of a bot's spots is decided once: its analysis is not kept, so the cache holds the user's.
    const a = analyseSpot(spot, { equity: deps.equity, iterations: deps.iterations ?? BOT_ITERATIONS, keep: false });
    if (a.available) return shoveIfCommitted(choose(a.freqs, spot, rng), spot);
  }
  return shoveIfCommitted(spot.street === 'preflop' ? preflopDecide(p, spot, rng) : postflopDecide(p, spot, rng, deps), spot);
}

/** The bot profile with an id, if any. */
export const botById = (id: string): BotProfile | undefined => BOT_PROFILES.find((b) => b.id === id);
