// Grading one decision against the service's strategy: the label from how often the strategy
// takes the chosen option, a note when only the size was off, the better option and why, and
// where to practise the spot.
import { parseCard } from '../poker/cards.ts';
import { categoryOf, evaluate, HIGH_CARD } from '../poker/evaluator.ts';
import { POSITION_CN, STREET_CN, bb, callWords, pct, optionWords } from '../coach/words.ts';
import { analyseSpot, fitToOptions, isAggressive, type Analysis, type Freqs, type StrategyDeps } from './strategy.ts';
import type { RiverSolve } from './river_solve.ts';
import { isChartRead } from './line.ts';
import { CLEAR_EV } from './preflop_rules.ts';
import { openRange, rfiFreq } from './preflop_table.ts';
import type { GradeLabel, GradeResult, OptionId, OptionSpec, PlayGrade, Position, PracticeLink, Spot } from './spot.ts';

/** Chosen at least this often, or the strategy's most frequent option: Perfect. */
export const PERFECT_MIN = 0.4;
/** Chosen at least this often: Acceptable. Below: Mistake. */
export const ACCEPTABLE_MIN = 0.1;

export function labelFor(freq: number, isBest: boolean): GradeLabel {
  if (freq >= PERFECT_MIN || (isBest && freq > 0)) return 'Perfect';
  return freq >= ACCEPTABLE_MIN ? 'Acceptable' : 'Mistake';
}

const EPS = 1e-9;

function bestOf(freqs: Freqs, among: (id: OptionId) => boolean = () => true): OptionId | null {
  let best: OptionId | null = null;
  for (const [id, f] of Object.entries(freqs) as [OptionId, number][]) {
    if (among(id) && (best === null || f > (freqs[best] ?? 0) + EPS)) best = id;
  }
  return best;
}

/** Wording of a size: "加注到 7.5BB", "下注 2/3 底池", "全下". */
export function sizeLabel(opt: OptionSpec | undefined, spot: Spot): string {
  if (!opt) return '';
  // A call is named by the chips it adds, as the user sees "需跟注".
  if (opt.id === 'call') return callWords(spot.toCall);
  return optionWords(opt.id, opt.to, spot.toCall > 0 || spot.street === 'preflop');
}

const POSITION_GROUP: Record<Position, string> = {
  UTG: 'early',
  'UTG+1': 'early',
  LJ: 'middle',
  HJ: 'middle',
  CO: 'late',
  BTN: 'late',
  SB: 'blind',
  BB: 'blind',
};

function practiceFor(spot: Spot, a: Analysis): PracticeLink | null {
  const pos = POSITION_CN[spot.position];
  if (a.kind === 'preflop') {
    const read = a.preflop;
    if (!read || !(read.kind === 'rfi' || read.kind === 'vs_open' || read.kind === 'vs_3bet')) return null;
    const title =
      read.kind === 'rfi'
        ? `${pos}开池`
        : read.kind === 'vs_open'
          ? `${pos}面对${POSITION_CN[read.opener]}开池`
          : `${pos}开池后面对 3-bet`;
    return { page: 'preflop', kind: read.kind, hero_group: POSITION_GROUP[spot.position], title };
  }
  const side = a.inPosition ? '有位置' : '没位置';
  const villainCheckedNow = spot.history.some((x) => x.street === spot.street && x.seat === a.villain?.seat && x.kind === 'check');
  const what = spot.toCall > 0 ? '面对下注' : villainCheckedNow ? '对手过牌后' : '率先行动';
  return { page: spot.street, hero_side: a.inPosition ? 'ip' : 'oop', title: `${STREET_CN[spot.street]}${side}${what}` };
}

function mixWords(freqs: Freqs, spot: Spot): string {
  return (Object.entries(freqs) as [OptionId, number][])
    .filter(([, f]) => f >= 0.005)
    .sort((x, y) => y[1] - x[1])
    .map(([id, f]) => `${sizeLabel(spot.options.find((o) => o.id === id), spot) || optionWords(id)} ${pct(f)}%`)
    .join('、');
}

/** Why the strategy plays the spot as it does, in one Chinese sentence. */
function reasonFor(spot: Spot, a: Analysis, best: OptionId): string {
  const cls = a.handClass;
  if (a.kind === 'preflop') {
    const read = a.preflop;
    if (read?.kind === 'rfi') {
      const f = a.freqs.raise ?? a.freqs.allin ?? 0;
      if ((a.freqs.call ?? 0) >= 0.005) return `${cls} 在 ${spot.position} 的策略是 ${mixWords(a.freqs, spot)}（补盲的部分按牌力规则，不是图表频率）`;
      if (f >= 0.995) return `${cls} 在 ${spot.position} 总是开池，属于开池范围，应该加注入池`;
      if (f < 0.005) return `${cls} 在 ${spot.position} 不在开池范围里，应该弃牌`;
      // A mix is said as a mix: both answers are part of the strategy.
      return `${cls} 在 ${spot.position} 是混合牌：开池 ${pct(f)}%、弃牌 ${pct(1 - f)}%，${f >= 0.5 ? '更多是加注入池' : '更多是弃牌'}`;
    }
    if (read?.kind === 'vs_allin') {
      const ev = a.evCall ?? 0;
      const verdict = ev > CLEAR_EV ? '跟注明显更好' : ev < -CLEAR_EV ? '弃牌明显更好' : '跟注和弃牌差别不大';
      return (
        `对手这条线的全下范围约是最强的 ${((a.rangeWidth ?? 0) * 100).toFixed((a.rangeWidth ?? 0) < 0.1 ? 1 : 0).replace(/\.0$/, '')}% 的牌，${cls} 对它的胜率约 ${pct(a.equity ?? 0)}%，` +
        `跟注需要约 ${pct(a.potOdds ?? 0)}% 的胜率；跟注比弃牌多赢约 ${ev >= 0 ? '' : '-'}${bb(Math.abs(ev))}BB，${verdict}`
      );
    }
    const facing =
      read?.kind === 'vs_open'
        ? `${read.opener} 的开池`
        : read?.kind === 'vs_3bet'
          ? `${read.threeBettor} 的 3-bet`
          : read?.kind === 'limped'
            ? `${read.limpers} 人溜入的底池`
            : read?.kind === 'open_callers'
              ? `${read.opener} 的开池${read.callers > 0 ? `和 ${read.callers} 个跟注` : '（尺度偏大）'}`
              : read?.kind === 'cold_3bet'
                ? `${read.opener} 开池后 ${read.threeBettor} 的 3-bet`
                : read?.kind === 'vs_4bet'
                  ? '4-bet'
                  : '加注';
    // Rules, not chart frequencies, where no chart covers the line: said so.
    const basis = read && !isChartRead(read) ? '（按牌力规则，不是图表频率）' : '';
    return `面对 ${facing}，${cls} 的策略是 ${mixWords(a.freqs, spot)}${basis}`;
  }
  if (a.solverExploitability !== undefined) {
    return `本手即时求解（可被剥削度约 ${a.solverExploitability.toFixed(1)}% 底池）：求解器在这里的打法是 ${mixWords(a.freqs, spot)}`;
  }
  const eq = pct(a.equity ?? 0);
  if (spot.toCall > 0) {
    const need = pct(a.potOdds ?? 0);
    const tail =
      best === 'fold'
        ? '，价格不够，弃牌更好'
        : best === 'call'
          ? '，跟注的价格合适'
          : '，牌力足够，加注拿价值';
    return `您对对手范围的胜率约 ${eq}%，跟注需要约 ${need}% 的胜率${tail}`;
  }
  if (best === 'check') return `您对对手范围的胜率约 ${eq}%，这手牌更适合过牌控制底池`;
  return (a.equity ?? 0) >= 0.55
    ? `您对对手范围的胜率约 ${eq}%，牌力领先，应该下注拿价值`
    : `您对对手范围的胜率约 ${eq}%，牌力不够摊牌，下注能让对手弃掉更好的牌`;
}

const RANKS = '23456789TJQKA';

/** Four to a flush, or four to an open-ended straight, using both hole cards' help. */
function hasDraw(hole: readonly string[], board: readonly string[]): boolean {
  const all = [...hole, ...board];
  for (const s of 'shdc') if (all.filter((c) => c[1] === s).length >= 4 && hole.some((c) => c[1] === s)) return true;
  const ranks = new Set(all.map((c) => RANKS.indexOf(c[0])));
  const holeRanks = new Set(hole.map((c) => RANKS.indexOf(c[0])));
  if (ranks.has(12)) ranks.add(-1);
  for (let lo = -1; lo <= 9; lo++) {
    const run = [lo, lo + 1, lo + 2, lo + 3];
    if (run.every((r) => ranks.has(r)) && run.some((r) => holeRanks.has(r) || (r === -1 && holeRanks.has(12)))) return true;
  }
  return false;
}

const PREMIUM = new Set(['AA', 'KK', 'QQ', 'JJ', 'TT', 'AKs', 'AKo', 'AQs']);

/** A fold so clear that leaving it ungraded tells the user nothing wrong. */
export function isObviousFold(spot: Spot, a: Analysis): boolean {
  if (spot.toCall <= 0) return false;
  if (spot.street === 'preflop') {
    const raises = spot.history.filter((x) => x.street === 'preflop' && (x.kind === 'raise' || x.kind === 'bet')).length;
    if (raises === 0) return false;
    if (raises >= 2 && !PREMIUM.has(a.handClass)) return true;
    // Trash: not even in the widest opening range that could apply to this seat.
    const widest = spot.position === 'BB' ? openRange('BTN') : openRange(spot.position);
    return !((widest[a.handClass] ?? 0) > 0);
  }
  const cards = [...spot.hole, ...spot.board].map(parseCard);
  if (categoryOf(evaluate(cards)) !== HIGH_CARD) return false;
  return spot.street === 'river' || !hasDraw(spot.hole, spot.board);
}

/** Options that put in the same chips count as one choice (a raise capped at the stack is an all-in). */
function freqOfChoice(freqs: Freqs, spot: Spot, chosen: OptionId): number {
  const opt = spot.options.find((o) => o.id === chosen && o.legal);
  if (!opt) return 0;
  let f = freqs[chosen] ?? 0;
  if (isAggressive(chosen)) {
    for (const o of spot.options) {
      if (o.legal && o.id !== chosen && isAggressive(o.id) && o.to === opt.to) f += freqs[o.id] ?? 0;
    }
  }
  return Math.min(1, f);
}

/** The strategy must bet or raise at least this often for a size to be only "off". */
export const SIZING_MIN = 0.4;
/** A size is near a used one when the street totals differ by at most this factor. */
export const NEAR_SIZE_FACTOR = 2;

/**
 * Whether a bet or raise the strategy (almost) never makes is only a size slip: the strategy puts
 * chips in at least 40 % of the time and uses a size (at least 10 %) within a factor of two of the
 * chosen street total. Otherwise it is a real mistake, with the reason in words.
 */
export function sizeVerdict(spot: Spot, freqs: Freqs, chosen: OptionId, aggressiveTotal: number): { near: boolean; why?: string } {
  const chosenTo = spot.options.find((o) => o.id === chosen)?.to ?? 0;
  const used = spot.options.filter((o) => o.legal && isAggressive(o.id) && (freqs[o.id] ?? 0) >= ACCEPTABLE_MIN);
  const near = used.some((o) => o.to > 0 && chosenTo > 0 && Math.max(o.to, chosenTo) <= NEAR_SIZE_FACTOR * Math.min(o.to, chosenTo));
  if (aggressiveTotal >= SIZING_MIN && near) return { near: true };
  const usedWords = used.map((o) => sizeLabel(o, spot)).join('、');
  const mine = sizeLabel(spot.options.find((o) => o.id === chosen), spot);
  if (chosen === 'allin') return { near: false, why: usedWords ? `策略在这里不全下，用的是${usedWords}` : '策略在这里从不全下' };
  if (aggressiveTotal < SIZING_MIN) return { near: false, why: `策略在这里很少${spot.toCall > 0 ? '加注' : '下注'}（${pct(aggressiveTotal)}%）` };
  return { near: false, why: `${mine}离策略用的尺度（${usedWords}）太远` };
}

/** The grade of choosing `chosen` in `spot`, with the decision's flags and practice link. */
export function gradeDecision(spot: Spot, chosen: OptionId, deps: StrategyDeps = {}, solved: RiverSolve | null = null): PlayGrade {
  const heuristic = analyseSpot(spot, deps);
  // A river solve made for this decision takes the place of the heuristic frequencies.
  const a: Analysis =
    solved && spot.street === 'river'
      ? { ...heuristic, kind: 'postflop', available: true, freqs: fitToOptions(solved.freqs, spot.options), solverExploitability: solved.exploitability }
      : heuristic;
  const openFold = spot.street === 'preflop' && rfiFreq(spot.position, a.handClass) === 0;
  if (!a.available) {
    return {
      grade: null,
      openFold,
      obviousFold: chosen === 'fold' && isObviousFold(spot, a),
      gtoAvailable: false,
      practice: null,
      ...(a.why ? { reason: a.why } : {}),
    };
  }

  const freqs = a.freqs;
  const chosenFreq = freqOfChoice(freqs, spot, chosen);
  const best = bestOf(freqs) ?? chosen;
  const aggressiveTotal = (Object.entries(freqs) as [OptionId, number][])
    .filter(([id]) => isAggressive(id))
    .reduce((s, [, f]) => s + f, 0);

  let label: GradeLabel;
  let sizingOff = false;
  let rightSize: OptionId | null = null;
  let sizeReason: string | undefined;
  if (isAggressive(chosen) && chosenFreq < ACCEPTABLE_MIN) {
    const verdict = sizeVerdict(spot, freqs, chosen, aggressiveTotal);
    if (verdict.near) {
      // The direction (putting chips in) is right and the size is close to one the strategy uses.
      sizingOff = true;
      label = 'Acceptable';
      rightSize = bestOf(freqs, isAggressive);
    } else {
      label = 'Mistake';
      sizeReason = verdict.why;
    }
  } else {
    label = labelFor(chosenFreq, best === chosen || Math.abs((freqs[best] ?? 0) - chosenFreq) < EPS);
  }

  const grade: GradeResult = {
    label,
    chosen_freq: Math.round(chosenFreq * 10000) / 10000,
    hand_freqs: freqs,
    sizing_off: sizingOff,
    best,
    ...(a.solverExploitability !== undefined ? { source: 'solver' as const } : {}),
  };
  if (sizingOff && rightSize) grade.gto_raise_label = sizeLabel(spot.options.find((o) => o.id === rightSize), spot);

  const better = sizingOff ? (rightSize ?? undefined) : label === 'Perfect' ? undefined : best;
  const why = better ? reasonFor(spot, a, better) : reasonFor(spot, a, best);
  return {
    grade,
    openFold,
    obviousFold: false,
    gtoAvailable: true,
    practice: practiceFor(spot, a),
    ...(better ? { better } : {}),
    reason: sizeReason ? `${sizeReason}；${why}` : why,
  };
}
