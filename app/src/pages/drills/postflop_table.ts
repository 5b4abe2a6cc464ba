// The postflop drill's table: how many board cards are out, and the seats and pot after the first `step`
// earlier actions and the user's answer. Bets of a street sit in front of the seats and join the pot when
// the next street's cards are shown.
import { AppColors } from '../../theme';
import { fmtBB, roundHalfAwayFromZero } from '../../ui/format';
import { asList, asMap, asNum, asText, isMap, type JsonMap } from '../../ui/json';
import type { SeatView } from '../../widgets/poker_table';
import { actionWord } from '../../widgets/action_words';

export const STREET_WORDS: Readonly<Record<string, string>> = { flop: '翻牌', turn: '转牌', river: '河牌' };
const STREETS = ['preflop', 'flop', 'turn', 'river'];
/**
 * Goes by the same index as STREETS; the two must keep equal length and order.
 */
const BOARD_COUNTS = [0, 3, 4, 5];
const RED = '#E5534B';
const GREEN = '#3FB950';
const TEAL = '#2EC4B6';
const ALLIN = '#8B1E3F';
const STACK_BB = 100;

/**
 * Entries that aren't records are dropped before anything is counted, so `step` counts the
 * remaining ones.
 */
const actionsOf = (s: JsonMap) => (asList(s.actions) ?? []).filter(isMap);
/**
 * An action without a street counts as preflop.
 */
const streetOf = (a: JsonMap) => asText(a.street) ?? 'preflop';

/** Board cards shown: a street's card comes out once every action of the street before it is shown. */
export function boardCount(scenario: JsonMap, step: number): number {
  // An unknown or missing street shows no cards, and neither does a preflop scenario, for which
  // the loop below has no turns.
  const k = STREETS.indexOf(asText(scenario.street) ?? '');
  if (k < 0) return 0;
  const actions = actionsOf(scenario);
  let at = 0;
  let sum = 0;
  // `sum` is the number of actions up to the end of street i, and the last street whose sum is
  // reached wins. With two preflop and two flop actions on a turn spot the sums are 2 and 4: step
  // 3 gives three cards, step 4 gives four. A street without actions adds nothing, so the next one
  // opens together with it.
  for (let i = 0; i < k; i++) {
    sum += actions.filter((a) => streetOf(a) === STREETS[i]).length;
    if (step >= sum) at = i + 1;
  }
  return BOARD_COUNTS[at];
}

interface Label {
  text: string;
  color: string | null;
}

/**
 * Replays the hand from the blinds on each call and leaves the scenario untouched, so stepping or
 * retrying needs no undo.
 */
export function postflopTable(scenario: JsonMap, step: number, choice: string | null): { pot: number; seats: SeatView[]; board: string[] } {
  // Chips from finished streets are kept in `committed`, those of the running street in `bets`; a
  // seat's stack is 100 less both.
  const committed = new Map<string, number>();
  // The blinds are in whether or not an action mentions them, which is how a small blind with no
  // action of its own still adds 0.5 to the pot.
  let bets = new Map<string, number>([
    ['SB', 0.5],
    ['BB', 1],
  ]);
  const folded = new Set<string>();
  let labels = new Map<string, Label>();
  let current = 'preflop';
  // Ends a street: bets move to `committed` and labels are cleared, except for folded seats, which
  // go on showing their fold.
  const close = () => {
    for (const [p, b] of bets) committed.set(p, (committed.get(p) ?? 0) + b);
    bets = new Map();
    labels = new Map([...labels].filter(([p]) => folded.has(p)));
  };
  const actions = actionsOf(scenario);
  for (const a of actions.slice(0, step)) {
    const pos = asText(a.position) ?? '';
    const amount = asNum(a.amount) ?? 0;
    // The old street must be closed before this action is applied, or its bet would be collected
    // with the earlier ones.
    if (streetOf(a) !== current) {
      close();
      current = streetOf(a);
    }
    switch (asText(a.action)) {
      case 'fold':
        folded.add(pos);
        labels.set(pos, { text: '弃牌', color: null });
        break;
      case 'raise':
        // An amount is the seat's total for the street and replaces what was there: a big blind
        // calling 2.5 goes from 1 to 2.5, not to 3.5.
        bets.set(pos, amount);
        labels.set(pos, { text: `加注 ${fmtBB(amount)}`, color: RED });
        break;
      case 'call':
        bets.set(pos, amount);
        labels.set(pos, { text: `跟注 ${fmtBB(amount)}`, color: GREEN });
        break;
      case 'check':
        labels.set(pos, { text: '过牌', color: GREEN });
        break;
      case 'bet':
        bets.set(pos, amount);
        labels.set(pos, { text: `下注 ${fmtBB(amount)}`, color: RED });
        break;
      default:
        break;
    }
  }
  const count = boardCount(scenario, step);
  const shownStreet = count === 0 ? 'preflop' : count === 3 ? 'flop' : count === 4 ? 'turn' : 'river';
  // When the last action of a street is shown, the next cards are out before anyone acts on them.
  // Closing here collects the bets at that moment; otherwise they would stay in front of the seats
  // until the next street's first action.
  if (shownStreet !== current) {
    close();
    current = shownStreet;
  }

  const hero = asText(asMap(scenario.spot)?.hero_position) ?? '';
  const heroTurn = step >= actions.length;
  if (choice === null) {
    if (heroTurn) labels.set(hero, { text: '轮到您', color: TEAL });
  } else {
    const option = (asList(scenario.options) ?? []).filter(isMap).find((o) => o.id === choice);
    const amount = asNum(option?.amount) ?? 0;
    // Only the label changes; the hero isn't added to `folded`, so this answer doesn't set the
    // seat's folded flag.
    if (choice === 'fold') labels.set(hero, { text: '弃牌', color: null });
    else if (choice === 'check') labels.set(hero, { text: '过牌', color: GREEN });
    else if (choice === 'call') {
      bets.set(hero, amount);
      labels.set(hero, { text: `跟注 ${fmtBB(amount)}`, color: GREEN });
    } else if (choice === 'allin') {
      bets.set(hero, amount);
      labels.set(hero, { text: '全下', color: ALLIN });
    } else {
      bets.set(hero, amount);
      // Sizes such as bet_33 and raise share this branch, and the verb depends on whether there is
      // a bet to face.
      const verb = (asNum(scenario.facing_bb) ?? 0) > 0 ? '加注' : '下注';
      labels.set(hero, { text: `${verb} ${fmtBB(amount)}`, color: AppColors.action(choice) });
    }
  }

  const seats: SeatView[] = (asList(scenario.seats) ?? []).filter(isMap).map((s) => {
    const position = asText(s.position) ?? '';
    // After a 2.5 preflop call and a 1.8 flop bet the stack is 100 - 2.5 - 1.8 = 95.7.
    const bet = bets.get(position) ?? 0;
    const label = labels.get(position);
    return {
      position,
      positionLabel: asText(s.position_cn) ?? position,
      isHero: s.is_hero === true,
      stack: STACK_BB - (committed.get(position) ?? 0) - bet,
      bet,
      folded: folded.has(position),
      label: label?.text ?? null,
      labelColor: label?.color ?? null,
      isButton: false,
    };
  });
  let pot = [...committed.values()].reduce((t, x) => t + x, 0);
  // Preflop the pot includes the bets still in front of the seats: blinds and a 2.5 open make 4.
  // On later streets it leaves them out, so a 1.8 bet into 5.5 still shows 5.5.
  if (current === 'preflop') pot += [...bets.values()].reduce((t, x) => t + x, 0);
  const board = (asList(scenario.board) ?? []).filter((c): c is string => typeof c === 'string').slice(0, count);
  return { pot, seats, board };
}

/** "整个范围：" and the range's answers, most frequent first (equal ones keep the reply's order). */
export function rangeSummaryLine(summary: JsonMap | null): string {
  // A frequency that isn't a number counts as 0, and a null summary leaves just the heading.
  const entries = Object.entries(summary ?? {})
    .map(([id, f], i) => ({ id, f: asNum(f) ?? 0, i }))
    .sort((a, b) => b.f - a.f || a.i - b.i);
  return `整个范围：${entries.map((e) => `${actionWord(e.id)} ${roundHalfAwayFromZero(e.f * 100)}%`).join('，')}`;
}
