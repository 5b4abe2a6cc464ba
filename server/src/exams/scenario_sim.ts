// Expected values of a scenario decision against the bots' own policy: the hidden cards are drawn from what
// each opponent's earlier actions make likely under that policy, the hand is played to its end by the bots
// and, for the user's seat, by the baseline strategy, and the user's gain from the decision on is averaged.
import { cardTexts, fullDeck, type Card } from '../poker/cards.ts';
import { applyAction, type HandState } from '../poker/engine.ts';
import { SeededRandom, shuffle, type Rng } from '../poker/rng.ts';
import { BOT_PROFILES, botDecide, type BotProfile } from '../play/bots.ts';
import { engineAction, optionsFor, type PlayOption } from '../play/options.ts';
import { spotFor } from '../play/spot_of.ts';
import { strategyFor } from '../play/strategy.ts';
import type { OptionId, Position, Spot } from '../play/spot.ts';

/** The baseline player: the balanced profile follows the strategy tables and falls back on its own rules. */
export const BASELINE: BotProfile = BOT_PROFILES.find((b) => b.style === 'balanced')!;

export type SeatPolicy = (spot: Spot, rng: Rng) => OptionId;

export const botPolicy =
  (profile: BotProfile): SeatPolicy =>
  (spot, rng) =>
    botDecide(profile, spot, rng).id;

export const baselinePolicy: SeatPolicy = botPolicy(BASELINE);

/** The offered option a policy's answer maps to, as the play table does: an unknown answer checks or folds. */
export function resolveOption(options: readonly PlayOption[], id: OptionId): PlayOption {
  return (
    options.find((o) => o.id === id && o.legal) ??
    options.find((o) => o.id === 'check' && o.legal) ??
    options.find((o) => o.id === 'fold')!
  );
}

export function cloneHand(s: HandState): HandState {
  return {
    ...s,
    players: s.players.map((p) => ({ ...p, hole: [...p.hole] })),
    deck: [...s.deck],
    board: [...s.board],
    events: [...s.events],
    startStacks: [...s.startStacks],
    results: null,
  };
}

/** Plays the hand to its end, each seat by its policy (the user's seat is one of them). */
export function playOut(s: HandState, positions: readonly Position[], policies: readonly SeatPolicy[], rng: Rng): void {
  while (!s.over) {
    const seat = s.toAct!;
    const options = optionsFor(s);
    const spot = spotFor(s, positions, options);
    let id: OptionId;
    try {
      id = policies[seat](spot, rng);
    } catch {
      id = 'check';
    }
    applyAction(s, engineAction(resolveOption(options, id)));
  }
}

/** One earlier decision of a bot, with the option it took. */
export interface PastDecision {
  seat: number;
  spot: Spot;
  id: OptionId;
}

export interface NodeInput {
  /** The hand with the user (seat `hero`) to act. */
  state: HandState;
  hero: number;
  positions: readonly Position[];
  /** Index = seat; the user's seat plays the baseline. */
  profiles: readonly (BotProfile | null)[];
  past: readonly PastDecision[];
  /** The options whose values are wanted. */
  options: readonly OptionId[];
}

export interface EvSettings {
  seed: number;
  /** Draws of a bot's policy per holding and earlier decision, to weigh the holding. */
  weightDraws: number;
  /** Samples per round of the adaptive simulation. */
  batch: number;
  maxSamples: number;
  /** Stop once every option's standard error (big blinds) is below this. */
  targetSe: number;
  /** Below this many weighted holdings (one opponent, river) every holding is played rather than sampled. */
  exactLimit: number;
  /** Plays per holding in exact enumeration. */
  exactDraws: number;
}

export const DEFAULT_EV_SETTINGS: EvSettings = {
  seed: 1,
  weightDraws: 16,
  batch: 1000,
  maxSamples: 60_000,
  targetSe: 0.1,
  exactLimit: 1326,
  exactDraws: 24,
};

export interface OptionValue {
  id: OptionId;
  /** Big blinds won from the decision on, on average. */
  ev: number;
  se: number;
}

export interface NodeValues {
  values: OptionValue[];
  samples: number;
  method: 'enumeration' | 'simulation';
}

/** Small integer hash, so each draw has a seed of its own that does not depend on the order of work. */
function mix(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const p of parts) {
    h ^= p >>> 0;
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

interface Holding {
  cards: [Card, Card];
  weight: number;
}

/** Each holding of one opponent weighted by how often his policy takes, with it, the actions he took. */
export function holdingWeights(
  seat: number,
  profile: BotProfile,
  past: readonly PastDecision[],
  dead: ReadonlySet<Card>,
  settings: Pick<EvSettings, 'seed' | 'weightDraws'>,
): Holding[] {
  const mine = past.filter((d) => d.seat === seat);
  const live = fullDeck().filter((c) => !dead.has(c));
  const out: Holding[] = [];
  for (let i = 0; i < live.length; i++) {
    for (let j = i + 1; j < live.length; j++) {
      const cards: [Card, Card] = [live[i], live[j]];
      const hole = cardTexts(cards) as [string, string];
      let weight = 1;
      for (let k = 0; k < mine.length && weight > 0; k++) {
        const spot = { ...mine[k].spot, hole };
        let hits = 0;
        for (let d = 0; d < settings.weightDraws; d++) {
          const rng = new SeededRandom(mix(settings.seed, seat, k, cards[0], cards[1], d)).next;
          if (botDecide(profile, spot, rng).id === mine[k].id) hits++;
        }
        weight *= hits / settings.weightDraws;
      }
      if (weight > 0) out.push({ cards, weight });
    }
  }
  return out;
}

function sampler(holdings: Holding[]): (rng: Rng) => Holding {
  const cum: number[] = [];
  let total = 0;
  for (const h of holdings) cum.push((total += h.weight));
  return (rng) => {
    const r = rng() * total;
    let lo = 0;
    let hi = cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid] > r) hi = mid;
      else lo = mid + 1;
    }
    return holdings[lo];
  };
}

/** The user's gain in centi-BB, for each option, from one deal of the hidden cards and one random stream. */
function playDeal(input: NodeInput, hidden: Map<number, [Card, Card]>, seed: number): number[] {
  const { state, hero, positions } = input;
  const known = new Set<Card>([...state.players[hero].hole, ...state.board]);
  for (const cards of hidden.values()) for (const c of cards) known.add(c);
  const rest = fullDeck().filter((c) => !known.has(c));
  const policies = input.profiles.map((p) => (p ? botPolicy(p) : baselinePolicy));
  const deckRng = new SeededRandom(mix(seed, 7)).next;
  const deck = shuffle(rest, deckRng);
  const before = state.players[hero].stack;
  return input.options.map((id) => {
    if (id === 'fold') return 0;
    const s = cloneHand(state);
    for (const [seat, cards] of hidden) s.players[seat].hole = [...cards];
    s.deck = [...deck];
    const options = optionsFor(s);
    applyAction(s, engineAction(resolveOption(options, id)));
    // The same stream for every option, so their differences are measured on the same cards and choices.
    playOut(s, positions, policies, new SeededRandom(mix(seed, 11)).next);
    return s.players[hero].stack - before;
  });
}

interface Acc {
  w: number;
  sum: number[];
  sq: number[];
}

const finish = (input: NodeInput, acc: Acc, n: number, method: NodeValues['method'], seOf: (k: number) => number): NodeValues => ({
  values: input.options.map((id, k) => ({ id, ev: acc.sum[k] / acc.w / 100, se: seOf(k) / 100 })),
  samples: n,
  method,
});

/**
 * The value of each option. One opponent on the river with few enough holdings: every holding is played
 * `exactDraws` times and weighed exactly. Otherwise holdings and runouts are sampled in rounds until every
 * standard error is under the target or the sample cap is reached.
 */
export function nodeValues(input: NodeInput, over: Partial<EvSettings> = {}): NodeValues {
  const settings = { ...DEFAULT_EV_SETTINGS, ...over };
  const { state, hero } = input;
  const dead = new Set<Card>([...state.players[hero].hole, ...state.board]);
  const opponents = state.players.filter((p) => p.seat !== hero && !p.folded).map((p) => p.seat);
  const tables = new Map(opponents.map((seat) => [seat, holdingWeights(seat, input.profiles[seat]!, input.past, dead, settings)]));
  for (const [seat, t] of tables) if (t.length === 0) throw new Error(`no holding of seat ${seat} fits its actions`);
  const k = input.options.length;

  if (opponents.length === 1 && state.street === 'river' && tables.get(opponents[0])!.length <= settings.exactLimit) {
    const seat = opponents[0];
    const acc: Acc = { w: 0, sum: Array(k).fill(0), sq: Array(k).fill(0) };
    // Per holding: its weight, and the variance of its mean over the draws.
    const parts: { w: number; v: number[] }[] = [];
    let n = 0;
    for (const h of tables.get(seat)!) {
      const hs: number[][] = [];
      for (let d = 0; d < settings.exactDraws; d++) hs.push(playDeal(input, new Map([[seat, h.cards]]), mix(settings.seed, h.cards[0], h.cards[1], d)));
      n += settings.exactDraws;
      const v: number[] = [];
      for (let o = 0; o < k; o++) {
        const xs = hs.map((x) => x[o]);
        const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
        const varMean = xs.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, xs.length - 1) / xs.length;
        acc.sum[o] += h.weight * mean;
        v.push(varMean);
      }
      acc.w += h.weight;
      parts.push({ w: h.weight, v });
    }
    return finish(input, acc, n, 'enumeration', (o) => Math.sqrt(parts.reduce((s, p) => s + (p.w / acc.w) ** 2 * p.v[o], 0)));
  }

  const draw = new Map([...tables].map(([seat, t]) => [seat, sampler(t)]));
  const acc: Acc = { w: 0, sum: Array(k).fill(0), sq: Array(k).fill(0) };
  let n = 0;
  const se = (o: number) => {
    const mean = acc.sum[o] / n;
    return Math.sqrt(Math.max(0, acc.sq[o] / n - mean * mean) / Math.max(1, n - 1));
  };
  while (n < settings.maxSamples) {
    for (let b = 0; b < settings.batch; b++) {
      const rng = new SeededRandom(mix(settings.seed, 0x5eed, n)).next;
      const hidden = new Map<number, [Card, Card]>();
      const used = new Set<Card>();
      for (let tries = 0; hidden.size < opponents.length && tries < 1000; tries++) {
        hidden.clear();
        used.clear();
        for (const seat of opponents) {
          const h = draw.get(seat)!(rng);
          if (used.has(h.cards[0]) || used.has(h.cards[1])) break;
          used.add(h.cards[0]);
          used.add(h.cards[1]);
          hidden.set(seat, h.cards);
        }
      }
      const gains = playDeal(input, hidden, mix(settings.seed, 0xdea1, n));
      n++;
      acc.w++;
      gains.forEach((g, o) => {
        acc.sum[o] += g;
        acc.sq[o] += g * g;
      });
    }
    if (input.options.every((_, o) => se(o) / 100 < settings.targetSe)) break;
    // Hopeless: at this spread the cap would not reach the target, so stop early and report it as it stands.
    const needed = Math.max(...input.options.map((_, o) => n * (se(o) / 100 / settings.targetSe) ** 2));
    if (needed > settings.maxSamples * 1.5) break;
  }
  return finish(input, acc, n, 'simulation', se);
}

/** The option the baseline strategy takes: the tables' most frequent one, or the baseline bot's most common choice. */
export function baselineChoice(spot: Spot, offered: readonly OptionId[], seed: number, draws = 64): OptionId {
  const st = strategyFor(spot);
  const counts = new Map<OptionId, number>();
  if (st.available) {
    for (const [id, f] of Object.entries(st.freqs) as [OptionId, number][]) counts.set(id, f);
  } else {
    for (let d = 0; d < draws; d++) {
      const id = baselinePolicy(spot, new SeededRandom(mix(seed, d)).next);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  // An answer outside the offered ones counts for the nearest offered one of its kind.
  const fold = (id: OptionId): OptionId => {
    if (offered.includes(id)) return id;
    if (id === 'call' && offered.includes('check')) return 'check';
    if (id === 'check' && offered.includes('call')) return 'call';
    const sized = offered.filter((o) => o.startsWith('bet_') || o === 'raise' || o === 'allin');
    if ((id.startsWith('bet_') || id === 'raise' || id === 'allin') && sized.length > 0) {
      const order: OptionId[] = ['bet_33', 'bet_50', 'bet_67', 'bet_pot', 'raise', 'allin'];
      return sized.reduce((a, b) => (Math.abs(order.indexOf(b) - order.indexOf(id)) < Math.abs(order.indexOf(a) - order.indexOf(id)) ? b : a));
    }
    return offered[0];
  };
  const merged = new Map<OptionId, number>();
  for (const [id, c] of counts) merged.set(fold(id), (merged.get(fold(id)) ?? 0) + c);
  let best: OptionId = offered[0];
  for (const id of offered) if ((merged.get(id) ?? 0) > (merged.get(best) ?? 0)) best = id;
  return best;
}
