// A preflop drill spot rebuilt from its short description: the table size, the user's position and who
// raised. The earlier actions are played through the poker engine and the answers come from play's own
// option builder, so a drill offers and grades exactly what a played hand would.
import { cardTexts, fullDeck, handClass as classOf, parseDistinct } from '../poker/cards.ts';
import { applyAction, startHand, type HandState } from '../poker/engine.ts';
import { optionsFor, optionJson, type PlayOption } from '../play/options.ts';
import { spotFor } from '../play/spot_of.ts';
import type { Position, Spot } from '../play/spot.ts';
import { bb } from '../coach/words.ts';
import { BUTTON_SEAT, TABLE_SIZES, gradingPosition, orderedPositions, positionCn, seatPositions } from './seats.ts';

/** "vs_3bet": the user opened and faces a 3-bet; "cold_3bet": the user faces an open and a 3-bet from a later seat. */
export type PreflopKind = 'rfi' | 'vs_open' | 'vs_3bet' | 'cold_3bet';
export const PREFLOP_KINDS: readonly PreflopKind[] = ['rfi', 'vs_open', 'vs_3bet', 'cold_3bet'];

/**
 * The spot as the scenario carries it. `raisers` in the order they raised; when the user is the first of
 * two, the user opened and faces a 3-bet from a later seat, otherwise both raised before the user.
 */
export interface PreflopLine {
  table_size: number;
  hero: string;
  raisers: string[];
}

/** A spot the drills cannot build or grade; the routes answer it with 422. */
export class SpotError extends Error {}

export interface DrillAction {
  position: string;
  action: 'fold' | 'raise';
  /** The actor's street total after the action, in big blinds. */
  amount: number;
}

export interface BuiltSpot {
  line: PreflopLine;
  kind: PreflopKind;
  heroCards: [string, string];
  handClass: string;
  /** The user's index in the seat list (preflop order). */
  heroIndex: number;
  actions: DrillAction[];
  options: PlayOption[];
  /** The spot in the table's own positions. */
  spot: Spot;
  /** The same spot in the eight-seat positions the tables grade. */
  graded: Spot;
}

const STACK = 10000;

export function kindOf(line: PreflopLine): PreflopKind {
  if (line.raisers.length === 0) return 'rfi';
  if (line.raisers.length === 1) return 'vs_open';
  return line.raisers[0] === line.hero ? 'vs_3bet' : 'cold_3bet';
}

/** Checks a line's shape; throws SpotError with a Chinese reason. */
function checkLine(line: PreflopLine): string[] {
  if (!(TABLE_SIZES as readonly number[]).includes(line.table_size)) throw new SpotError('桌型只能是 6、8 或 9 人');
  const order = orderedPositions(line.table_size);
  const at = (p: string) => order.indexOf(p);
  if (at(line.hero) < 0) throw new SpotError('这个桌型没有这个位置');
  if (line.raisers.some((p) => at(p) < 0) || new Set(line.raisers).size !== line.raisers.length) throw new SpotError('加注的位置不正确');
  const h = at(line.hero);
  if (line.raisers.length > 2) throw new SpotError('最多两次加注');
  if (line.raisers[0] === line.hero) {
    if (line.raisers.length !== 2 || at(line.raisers[1]) <= h) throw new SpotError('您开池后只支持面对后位的一次 3-bet');
  } else if (line.raisers.some((p) => at(p) >= h) || (line.raisers.length === 2 && at(line.raisers[0]) > at(line.raisers[1]))) {
    throw new SpotError('加注的位置必须在您之前');
  }
  return order;
}

function toPosition(size: number, p: string): Position {
  const g = gradingPosition(size, p);
  if (g === null) throw new SpotError('这个位置暂时没有翻前策略表');
  return g;
}

/** Plays the line's earlier actions and returns the spot at the user's decision. */
export function buildPreflop(line: PreflopLine, heroCards: readonly string[]): BuiltSpot {
  const order = checkLine(line);
  let cards;
  try {
    cards = parseDistinct(heroCards);
  } catch {
    throw new SpotError('手牌格式不正确');
  }
  if (cards.length !== 2) throw new SpotError('手牌必须是两张');
  const size = line.table_size;
  const positions = seatPositions(size);
  const seatOf = (p: string) => positions.indexOf(p);
  const heroSeat = seatOf(line.hero);

  const state: HandState = startHand({ stacks: Array(size).fill(STACK), button: BUTTON_SEAT, sb: 50, bb: 100, deck: fullDeck() });
  state.players[heroSeat].hole = cards;

  const heroIndex = order.indexOf(line.hero);
  const opened = line.raisers[0] === line.hero;
  // Everyone before the user acts once; when the user opened, the whole table does, the user included.
  const actors = opened ? order : order.slice(0, heroIndex);
  const actions: DrillAction[] = [];
  for (const p of actors) {
    const seat = seatOf(p);
    if (state.toAct !== seat) throw new SpotError('行动顺序不正确');
    if (line.raisers.includes(p)) {
      const raise = optionsFor(state).find((o) => o.id === 'raise' && o.legal);
      if (!raise) throw new SpotError('这里不能加注');
      applyAction(state, { type: 'raise', to: raise.to });
      actions.push({ position: p, action: 'raise', amount: raise.to / 100 });
    } else {
      applyAction(state, { type: 'fold' });
      actions.push({ position: p, action: 'fold', amount: state.players[seat].streetCommit / 100 });
    }
  }
  if (state.toAct !== heroSeat) throw new SpotError('行动顺序不正确');

  const options = optionsFor(state);
  const spot = spotFor(state, positions as Position[], options);
  // Folds carry no range, so a seat the tables lack may fold under any name.
  const mapFold = (p: string): Position => gradingPosition(size, p) ?? 'UTG';
  const graded: Spot = {
    ...spot,
    tableSize: 8,
    position: toPosition(size, line.hero),
    history: spot.history.map((a) => ({ ...a, position: a.kind === 'fold' ? mapFold(a.position) : toPosition(size, a.position) })),
    live: spot.live.map((x) => ({ ...x, position: x.seat === heroSeat ? toPosition(size, line.hero) : mapFold(x.position) })),
  };
  return {
    line,
    kind: kindOf(line),
    heroCards: cardTexts(cards) as [string, string],
    handClass: classOf(cards[0], cards[1]),
    heroIndex,
    actions,
    options,
    spot,
    graded,
  };
}

const named = (p: string) => `${positionCn(p)}（${p}）`;

/** The spot in words, as the drill shows it and the coach repeats it. */
export function describe(b: BuiltSpot): string {
  const size = b.line.table_size;
  const raises = b.actions.filter((a) => a.action === 'raise');
  const hero = named(b.line.hero);
  if (b.kind === 'rfi') {
    return b.actions.length === 0
      ? `${size}人桌，您在${hero}第一个行动`
      : `${size}人桌，前面的玩家都弃牌，轮到您在${hero}行动`;
  }
  if (b.kind === 'vs_open') {
    const o = raises[0];
    return `${size}人桌，${named(o.position)}加注到 ${bb(o.amount * 100)}BB，其他人弃牌，轮到您在${hero}行动`;
  }
  const [open, three] = raises;
  if (b.kind === 'cold_3bet') {
    return `${size}人桌，${named(open.position)}加注到 ${bb(open.amount * 100)}BB，${named(three.position)} 3-bet 到 ${bb(three.amount * 100)}BB，其他人弃牌，轮到您在${hero}行动`;
  }
  return `${size}人桌，您在${hero}开池加注到 ${bb(open.amount * 100)}BB，${named(three.position)} 3-bet 到 ${bb(three.amount * 100)}BB，其他人弃牌，轮到您`;
}

/** The `DrillScenario` the app shows and sends back. */
export function scenarioJson(b: BuiltSpot): Record<string, unknown> {
  return {
    spot: { table_size: b.line.table_size, hero: b.line.hero, raisers: [...b.line.raisers], kind: b.kind },
    street: 'preflop',
    hand_class: b.handClass,
    hero_cards: [...b.heroCards],
    description: describe(b),
    seats: orderedPositions(b.line.table_size).map((p) => ({ position: p, position_cn: positionCn(p), is_hero: p === b.line.hero })),
    actions: b.actions.map((a) => ({ ...a })),
    options: b.options.map(optionJson),
  };
}

/** One key per spot and hand class: a question answered wrong twice is one mistake. */
export const mistakeKey = (b: BuiltSpot): string =>
  `preflop|${b.line.table_size}|${b.line.hero}|${b.line.raisers.join(',')}|${b.handClass}`;
