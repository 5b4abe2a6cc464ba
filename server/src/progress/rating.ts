// The rating model behind every rank: a Glicko-2 update in which each graded answer is one game against
// its item, whose rating is the item's difficulty on the tier scale. It is a pure function of the answers in
// their stored order, so rebuilding it from the database always gives the same figures.

/** One graded answer as the model reads it. */
export interface RatedAnswer {
  /** 1 for the best play, 0.5 for an acceptable one, 0 for a mistake. */
  score: number;
  /** 0 (plain) to 1 (hard); see itemDifficulty. */
  difficulty: number;
}

export interface Rating {
  rating: number;
  /** The rating's margin of error (Glicko's rating deviation), in rating points. */
  deviation: number;
  volatility: number;
}

/** Where an account starts: the middle of the second tier, with a wide margin. */
export const START: Rating = { rating: 1100, deviation: 350, volatility: 0.06 };

/** Items span the tiers' scale from just under "常客" to the middle of "大师". */
export const ITEM_FLOOR = 900;
export const ITEM_SPAN = 800;
/** An item's difficulty is known up to this margin. */
export const ITEM_DEVIATION = 50;
/** Glicko-2's constraint on how fast the volatility moves. */
const TAU = 0.5;
const SCALE = 173.7178;
const CENTRE = 1500;
/** The deviation never grows past the starting one. */
const MAX_DEVIATION = START.deviation;

export const SCORE: Record<'Perfect' | 'Acceptable' | 'Mistake', number> = { Perfect: 1, Acceptable: 0.5, Mistake: 0 };

/**
 * How hard an item is, 0 to 1: mostly how far the best option's frequency is from a pure choice (a spot
 * played 50/50 is as hard as it gets), and partly how cheap its mistakes are (an expensive mistake is easy
 * to see; a cheap one is not). `mistakeCost` is 0 (cheap) to 1 (costly); unknown counts as 0.5.
 */
export function itemDifficulty(bestFreq: number, mistakeCost: number | null = null): number {
  const f = Math.min(1, Math.max(0, bestFreq));
  const mix = Math.min(1, 2 * (1 - f));
  const cost = mistakeCost === null ? 0.5 : Math.min(1, Math.max(0, mistakeCost));
  return Math.round((0.7 * mix + 0.3 * (1 - cost)) * 1000) / 1000;
}

export const itemRating = (difficulty: number): number => ITEM_FLOOR + ITEM_SPAN * Math.min(1, Math.max(0, difficulty));

const g = (phi: number) => 1 / Math.sqrt(1 + (3 * phi * phi) / (Math.PI * Math.PI));

/** One game of a rating period: the opponent's rating and deviation, and the score against it. */
export interface Game {
  rating: number;
  deviation: number;
  score: number;
}

/** One Glicko-2 rating period (Glickman's steps 2 to 8). */
export function period(r: Rating, games: readonly Game[]): Rating {
  const mu = (r.rating - CENTRE) / SCALE;
  const phi = r.deviation / SCALE;
  if (games.length === 0) {
    return { ...r, deviation: Math.min(MAX_DEVIATION, SCALE * Math.sqrt(phi * phi + r.volatility * r.volatility)) };
  }
  let vInv = 0;
  let sum = 0;
  for (const game of games) {
    const muJ = (game.rating - CENTRE) / SCALE;
    const gJ = g(game.deviation / SCALE);
    const e = 1 / (1 + Math.exp(-gJ * (mu - muJ)));
    vInv += gJ * gJ * e * (1 - e);
    sum += gJ * (game.score - e);
  }
  const v = 1 / vInv;
  const delta = v * sum;

  // The new volatility: the root of Glicko-2's f by the Illinois method.
  const sigma = r.volatility;
  const alpha = Math.log(sigma * sigma);
  const f = (x: number) => {
    const ex = Math.exp(x);
    return (ex * (delta * delta - phi * phi - v - ex)) / (2 * (phi * phi + v + ex) ** 2) - (x - alpha) / (TAU * TAU);
  };
  let a = alpha;
  let b: number;
  if (delta * delta > phi * phi + v) b = Math.log(delta * delta - phi * phi - v);
  else {
    let k = 1;
    while (f(alpha - k * TAU) < 0) k++;
    b = alpha - k * TAU;
  }
  let fA = f(a);
  let fB = f(b);
  for (let i = 0; i < 100 && Math.abs(b - a) > 1e-6; i++) {
    const c = a + ((a - b) * fA) / (fB - fA);
    const fC = f(c);
    if (fC * fB <= 0) {
      a = b;
      fA = fB;
    } else fA /= 2;
    b = c;
    fB = fC;
  }
  const sigmaNew = Math.exp(a / 2);

  const phiStar = Math.sqrt(phi * phi + sigmaNew * sigmaNew);
  const phiNew = 1 / Math.sqrt(1 / (phiStar * phiStar) + 1 / v);
  const muNew = mu + phiNew * phiNew * sum;
  return {
    rating: CENTRE + SCALE * muNew,
    deviation: Math.min(MAX_DEVIATION, SCALE * phiNew),
    volatility: sigmaNew,
  };
}

/** Each answer is a rating period of its own: one game against its item. */
export const update = (r: Rating, a: RatedAnswer): Rating =>
  period(r, [{ rating: itemRating(a.difficulty), deviation: ITEM_DEVIATION, score: a.score }]);

/** The rating after every answer in order, from the starting rating. */
export function rate(answers: readonly RatedAnswer[], from: Rating = START): Rating {
  return answers.reduce(update, from);
}
