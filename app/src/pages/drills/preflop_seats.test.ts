/*
 * Checks how the preflop seats look at each step of the playback and after each answer, in two
 * kinds of hand. In the first the hero comes after the earlier actions and has none of their own;
 * in the second the hero opened and must answer a 3-bet, so their seat carries an old action and
 * the new decision. The pot cases then add up the bets of the same seat views.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { potOf, preflopSeatViews } from './preflop_seats';
import { preflopScenario } from './test_drill_fakes';

const at = (seats: ReturnType<typeof preflopSeatViews>, pos: string) => seats.find((s) => s.position === pos)!;
const brief = (s: ReturnType<typeof preflopSeatViews>[number]) => [s.label ?? null, s.bet, s.stack, s.folded];

/** The user (BTN) opened and faces a 3-bet from the small blind. */
function threeBetScenario(): JsonMap {
  // In order of action: the action at index i belongs to the seat at index i, so seats and actions
  // must be built from the same list.
  const positions = ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB'];
  const base = preflopScenario();
  return {
    ...base,
    seats: positions.map((p) => ({ position: p, position_cn: p, is_hero: p === 'BTN' })),
    actions: positions.map((p) => ({
      position: p,
      action: p === 'BTN' || p === 'SB' ? 'raise' : 'fold',
      amount: p === 'BTN' ? 2.5 : p === 'SB' ? 11 : p === 'BB' ? 1 : 0,
    })),
  };
}

describe('the preflop seats', () => {
  // Three actions put the hero at HJ, index 3. At step 2 that seat has no label: it has no action
  // to think about, and its turn starts at step 3.
  it.each([
    // step, choice, seat, [label, bet, stack, folded]
    [0, null, 'UTG', ['思考中', 0, 100, false]],
    [0, null, 'SB', [null, 0.5, 99.5, false]],
    [0, null, 'BB', [null, 1, 99, false]],
    [1, null, 'UTG', ['弃牌', 0, 100, true]],
    [1, null, 'UTG+1', ['思考中', 0, 100, false]],
    [2, null, 'UTG+1', ['加注 2.5', 2.5, 97.5, false]],
    [2, null, 'HJ', [null, 0, 100, false]],
    [3, null, 'HJ', ['轮到您', 0, 100, false]],
    [2, null, 'HJ', [null, 0, 100, false]],
    [3, 'fold', 'HJ', ['弃牌', 0, 100, false]],
    [3, 'call', 'HJ', ['跟注 2.5', 2.5, 97.5, false]],
    [3, 'raise', 'HJ', ['加注 7.5', 7.5, 92.5, false]],
    [3, 'allin', 'HJ', ['全下', 100, 0, false]],
  ] as const)('step %i, answer %s: %s shows %j', (step, choice, pos, expected) => {
    expect(brief(at(preflopSeatViews(preflopScenario(['fold', 'raise', 'fold']), step, choice), pos))).toEqual(expected);
  });

  it('the pot is the blinds before anyone acts and grows by the chosen raise', () => {
    // Blinds 0.5 + 1 = 1.5, with the open of 2.5 it is 4, and a raise to 7.5 gives 11.5. A fold
    // adds nothing.
    const s = preflopScenario(['fold', 'raise', 'fold']);
    expect(potOf(preflopSeatViews(s, 0, null))).toBe(1.5);
    expect(potOf(preflopSeatViews(s, 3, null))).toBe(4);
    expect(potOf(preflopSeatViews(s, 3, 'raise'))).toBe(11.5);
    expect(potOf(preflopSeatViews(s, 3, 'fold'))).toBe(4);
  });

  it('an action other than a raise is drawn as a fold', () => {
    const s = preflopScenario(['check']);
    expect(brief(at(preflopSeatViews(s, 1, null), 'UTG'))).toEqual(['弃牌', 0, 100, true]);
  });

  // BTN is index 5 of eight actions: it is thinking at step 5, shows its open from step 6, and
  // gets the decision at step 8.
  it.each([
    [5, null, ['思考中', 0, 100]],
    [6, null, ['加注 2.5', 2.5, 97.5]],
    [8, null, ['轮到您', 2.5, 97.5]],
    [8, 'fold', ['弃牌', 2.5, 97.5]],
    [8, 'call', ['跟注 2.5', 2.5, 97.5]],
  ] as const)('a user who opened, at step %i with answer %s, shows %j', (step, choice, expected) => {
    const scenario = threeBetScenario();
    // The shared options call 2.5, so the call is raised here to the small blind's 11. It replaces
    // the open in front of the seat: 100 - 11 = 89. The scenario is built anew for each row, so
    // the change doesn't reach the others.
    if (choice === 'call') (scenario.options as JsonMap[])[1].amount = 11;
    const hero = at(preflopSeatViews(scenario, step, choice), 'BTN');
    const want = choice === 'call' ? ['跟注 11', 11, 89] : expected;
    expect([hero.label ?? null, hero.bet, hero.stack]).toEqual(want);
    // The hero's own fold is shown by the label alone; the seat isn't marked as folded.
    expect(hero.folded).toBe(false);
  });
});
