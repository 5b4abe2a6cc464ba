// Postflop drill questions and grades from the library of spots our own solver has solved. A question is
// a drill node of a solved spot and a hand of the user's range there; its grade is that hand's strategy
// in the solution, labelled by the thresholds the preflop grades use.
import { cardTexts, fullDeck, handClass, parseCard, parseDistinct, rankOf } from '../poker/cards.ts';
import { equityVsRange } from '../poker/equity.ts';
import { categoryOf, evaluate, ONE_PAIR, THREE_OF_A_KIND, TWO_PAIR } from '../poker/evaluator.ts';
import { seededRng, shuffle, type Rng } from '../poker/rng.ts';
import { ACCEPTABLE_MIN, labelFor, PERFECT_MIN } from '../play/grading.ts';
import { isAggressive } from '../play/strategy.ts';
import type { GradeLabel, OptionId } from '../play/spot.ts';
import { OPTION_NAMES } from '../play/options.ts';
import { STREET_CN, bb } from '../coach/words.ts';
import { spotLibrary, type DrawnSpot, type DrillNode, type SpotRef, type SpotLibrary } from '../solver/library.ts';
import type { SolveStreet } from '../solver/spots.ts';
import { orderedPositions, positionCn } from './seats.ts';
import { SpotError } from './preflop_spot.ts';
import type { MistakeSource, NewMistake } from './mistakes.ts';

export const POSTFLOP_STREETS: readonly SolveStreet[] = ['flop', 'turn', 'river'];

/** The scenario's decision: the solved node and the user's cards, echoed back by the app. */
export interface PostflopDecision {
  street: SolveStreet;
  key: string;
  node: number;
  hero_cards: [string, string];
}

const cents = (x: number) => Math.round(x * 100);

/** The button text, second line and action-line words of one answer at the node. */
export function optionJson(n: DrillNode, o: { id: string; to: number }): Record<string, unknown> {
  const id = o.id as OptionId;
  const to = bb(cents(o.to));
  const words: Record<string, [string | null, string]> = {
    fold: [null, '弃牌'],
    check: [null, '过牌'],
    call: [`${bb(cents(n.facing))}BB`, `跟注 ${bb(cents(n.facing))}BB`],
    raise: [`${to}BB`, `加注到 ${to}BB`],
    allin: [`${to}BB`, `全下 ${to}BB`],
  };
  const [sub, label] = words[id] ?? [`${to}BB`, `下注 ${to}BB`];
  return { id, name: OPTION_NAMES[id] ?? id, sub, legal: true, label, amount: o.to };
}

const ACTION_CN: Record<string, string> = { fold: '弃牌', check: '过牌', call: '跟注', bet: '下注', raise: '加注到' };

/**
 * The spot in words: the preflop line, what happened on each earlier street, the board, what happened on
 * this street, whose turn. The earlier streets are there because the same board is another spot after a
 * bet and a call than after checks.
 */
export function describeNode(n: DrillNode): string {
  const parts = [n.config.description];
  const said = (a: DrillNode['actions'][number]) =>
    `${positionCn(a.position)}${ACTION_CN[a.action] ?? a.action}${a.action === 'bet' || a.action === 'raise' ? ` ${bb(cents(a.amount))}BB` : ''}`;
  for (const st of POSTFLOP_STREETS.slice(0, POSTFLOP_STREETS.indexOf(n.street))) {
    const acts = n.actions.filter((a) => a.street === st);
    if (acts.length > 0) parts.push(`${STREET_CN[st]}${acts.map(said).join('、')}`);
  }
  parts.push(`${STREET_CN[n.street]} ${n.board.join(' ')}`);
  for (const a of n.actions.filter((x) => x.street === n.street)) parts.push(said(a));
  parts.push(`轮到您在${positionCn(n.heroPosition)}（${n.heroPosition}）行动`);
  return parts.join('，');
}

/** Five board cards: the node's, then cards the user never sees on this street, drawn apart from both hands'. */
function fullBoard(n: DrillNode, hero: readonly string[], rng: Rng): string[] {
  const used = new Set([...n.board, ...hero]);
  const rest = shuffle(cardTexts(fullDeck()).filter((c) => !used.has(c)), rng);
  return [...n.board, ...rest.slice(0, 5 - n.board.length)];
}

export function scenarioJson(d: DrawnSpot, rng: Rng): Record<string, unknown> {
  const order = orderedPositions(8);
  const seats = [d.heroPosition, d.villainPosition].sort((a, b) => order.indexOf(a) - order.indexOf(b));
  const decision: PostflopDecision = { street: d.ref.street, key: d.ref.key, node: d.ref.node, hero_cards: d.hero };
  return {
    spot: { id: d.config.id, hero_position: d.heroPosition },
    street: d.street,
    decision,
    hand_class: d.handClass,
    hero_cards: [...d.hero],
    description: describeNode(d),
    seats: seats.map((p) => ({ position: p, position_cn: positionCn(p), is_hero: p === d.heroPosition })),
    actions: d.actions.map((a) => ({ position: a.position, action: a.action, amount: a.amount, street: a.street })),
    options: d.options.map((o) => optionJson(d, o)),
    board: fullBoard(d, d.hero, rng),
    facing_bb: d.facing,
  };
}

export function drawPostflop(lib: SpotLibrary, street: SolveStreet, filter: { spot?: string | null; heroSide?: string | null }, rng: Rng): Record<string, unknown> | null {
  const d = lib.drawSpot(street, filter, rng);
  return d ? scenarioJson(d, rng) : null;
}

export const BUCKETS = ['强成牌（三条及以上）', '两对', '顶对 / 超对', '中小对子', '听牌', '空气'] as const;

/** Four to a flush or to an open-ended straight, with a hole card's help. */
function drawing(hole: readonly number[], board: readonly number[]): boolean {
  const all = [...hole, ...board];
  for (let s = 0; s < 4; s++) if (all.filter((c) => (c & 3) === s).length >= 4 && hole.some((c) => (c & 3) === s)) return true;
  const ranks = new Set(all.map(rankOf));
  const mine = new Set(hole.map(rankOf));
  // The ace also plays low.
  if (ranks.has(12)) ranks.add(-1);
  if (mine.has(12)) mine.add(-1);
  for (let lo = -1; lo <= 9; lo++) {
    const run = [lo, lo + 1, lo + 2, lo + 3];
    if (run.every((r) => ranks.has(r)) && run.some((r) => mine.has(r))) return true;
  }
  return false;
}

/** Which strength bucket a hand falls in on the board. */
export function bucketOf(hole: readonly number[], board: readonly number[]): (typeof BUCKETS)[number] {
  const cat = categoryOf(evaluate([...hole, ...board]));
  if (cat >= THREE_OF_A_KIND) return BUCKETS[0];
  if (cat === TWO_PAIR) {
    // A pair on the board plus one in the hand reads as one pair of the hand's.
    const boardPaired = new Set(board.map(rankOf)).size < board.length;
    if (!boardPaired || hole.some((c) => board.some((b) => rankOf(b) === rankOf(c)))) return BUCKETS[1];
  }
  if (cat >= ONE_PAIR) {
    const top = Math.max(...board.map(rankOf));
    const pocket = rankOf(hole[0]) === rankOf(hole[1]);
    if ((pocket && rankOf(hole[0]) > top) || hole.some((c) => rankOf(c) === top)) return BUCKETS[2];
    if (pocket || hole.some((c) => board.some((b) => rankOf(b) === rankOf(c)))) return BUCKETS[3];
  }
  if (board.length < 5 && drawing(hole, board)) return BUCKETS[4];
  return BUCKETS[5];
}

/** The other player's range at the node: the user's equity against it and its strength buckets. */
export function opponentRangeOf(lib: SpotLibrary, n: DrillNode, hero: readonly [string, string]): Record<string, unknown> {
  const combos = (lib.opponentRange(n.ref) ?? []).filter((c) => !c.cards.some((x) => x === hero[0] || x === hero[1]));
  const total = combos.reduce((s, c) => s + c.weight, 0) || 1;
  const board = n.board.map(parseCard);
  const byBucket = new Map<string, { w: number; classes: Map<string, number> }>();
  for (const c of combos) {
    const cards = c.cards.map(parseCard);
    const b = bucketOf(cards, board);
    const e = byBucket.get(b) ?? { w: 0, classes: new Map<string, number>() };
    e.w += c.weight;
    const cls = c.cards.join('');
    e.classes.set(cls, (e.classes.get(cls) ?? 0) + c.weight);
    byBucket.set(b, e);
  }
  const buckets = BUCKETS.filter((b) => byBucket.has(b)).map((name) => {
    const e = byBucket.get(name)!;
    return {
      name,
      pct: Math.round((e.w / total) * 1000) / 10,
      examples: [...e.classes].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([k]) => k),
    };
  });
  // The same spot and hand always get the same figure.
  const seed = [...n.ref.key, ...hero.join('')].reduce((h, ch) => Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0, 2166136261);
  const equity = combos.length > 0 ? equityVsRange(hero, n.board, combos.map((c) => c.cards), 1500, seededRng(seed)) : null;
  return { kind: 'postflop', who: positionCn(n.villainPosition), equity: equity === null ? null : Math.round(equity * 100), buckets };
}

export interface PostflopGrade {
  node: DrillNode;
  hero: [string, string];
  handClass: string;
  label: GradeLabel;
  freqs: Record<string, number>;
  chosenFreq: number;
  best: string;
  sizingOff: boolean;
  gtoRaise: string | null;
  reply: Record<string, unknown>;
}

/** The solution's grade of `action` with the user's hand at the node. */
export function gradePostflop(lib: SpotLibrary, decision: PostflopDecision, action: string): PostflopGrade {
  const ref: SpotRef = { street: decision.street, key: decision.key, node: decision.node };
  const node = lib.nodeAt(ref);
  if (!node) throw new SpotError('这道题不在题库里');
  try {
    parseDistinct(decision.hero_cards);
  } catch {
    throw new SpotError('手牌格式不正确');
  }
  const freqs = lib.handStrategy(ref, decision.hero_cards);
  if (!freqs) throw new SpotError('这手牌不在这个局面的范围里');
  const opt = node.options.find((o) => o.id === action);
  if (!opt) throw new SpotError(`参数错误：action 必须是 ${node.options.map((o) => o.id).join('、')} 之一`);
  const chosenFreq = freqs[action] ?? 0;
  const ids = Object.keys(freqs);
  const best = ids.reduce((b, id) => ((freqs[id] ?? 0) > (freqs[b] ?? 0) ? id : b), ids[0]);
  const aggressive = ids.filter((id) => isAggressive(id as OptionId));
  const aggressiveTotal = aggressive.reduce((s, id) => s + freqs[id], 0);
  // A size the solution never uses while it does bet or raise with this hand: the direction is right.
  const sizingOff = isAggressive(action as OptionId) && chosenFreq < ACCEPTABLE_MIN && aggressiveTotal >= PERFECT_MIN;
  const bestAggressive = aggressive.reduce((b, id) => ((freqs[id] ?? 0) > (freqs[b] ?? 0) ? id : b), aggressive[0]);
  const gtoRaise = sizingOff ? (optionJson(node, node.options.find((o) => o.id === bestAggressive)!).label as string) : null;
  const label: GradeLabel = sizingOff ? 'Acceptable' : labelFor(chosenFreq, best === action || Math.abs((freqs[best] ?? 0) - chosenFreq) < 1e-9);
  const range = lib.rangeStrategy(ref)!;
  const reply: Record<string, unknown> = {
    label,
    chosen_freq: chosenFreq,
    hand_freqs: freqs,
    sizing_off: sizingOff,
    best,
    ...(gtoRaise ? { gto_raise_label: gtoRaise } : {}),
    grid: range.grid,
    range_summary: range.summary,
    grid_legend: range.legend,
    opponent_range: opponentRangeOf(lib, node, decision.hero_cards),
  };
  const [a, b] = decision.hero_cards;
  return { node, hero: [a, b], handClass: handClass(parseCard(a), parseCard(b)), label, freqs, chosenFreq, best, sizingOff, gtoRaise, reply };
}

/** The question of a graded node and hand as the service builds it (the later hidden cards drawn from the spot). */
export function questionOf(g: PostflopGrade): Record<string, unknown> {
  const seed = [...g.node.ref.key, ...g.hero.join('')].reduce((h, ch) => Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0, 2166136261);
  return scenarioJson({ ...g.node, hero: g.hero, handClass: g.handClass }, seededRng(seed));
}

/** The mistake book's entry of a wrong answer at a node: one per node and hand, from a drill or a played hand. */
export function postflopMistake(g: PostflopGrade, decision: PostflopDecision, action: string, source: MistakeSource, at: number): NewMistake {
  const n = g.node;
  const label = (id: string) => String(optionJson(n, n.options.find((o) => o.id === id)!).label);
  return {
    spotKey: `${decision.street}|${n.ref.key}|${n.ref.node}|${[...g.hero].sort().join('')}`,
    street: decision.street,
    handClass: g.handClass,
    description: describeNode(n),
    scenario: questionOf(g),
    wrongLabel: label(action),
    bestLabel: label(g.best),
    source,
    at,
  };
}

export const library = (): SpotLibrary => spotLibrary();
