import { describe, expect, it } from 'vitest';
import { parseCard } from '../poker/cards.ts';
import { applyAction, startHand, type HandState } from '../poker/engine.ts';
import { positionsFor } from '../poker/positions.ts';
import { BOT_PROFILES } from '../play/bots.ts';
import { engineAction, optionsFor } from '../play/options.ts';
import { spotFor } from '../play/spot_of.ts';
import type { OptionId, Position } from '../play/spot.ts';
import { holdingWeights, nodeValues, type PastDecision } from './scenario_sim.ts';

const maniac = BOT_PROFILES.find((b) => b.style === 'maniac')!;
const HERO = 0;
const BOT = 1;

/**
 * Heads-up, the user on the button. The deck is dealt from its end: the holes (button first), then a burn
 * and the flop, a burn and the turn, a burn and the river.
 */
function riverSpot(heroHole: string[], board: string[], botLine: OptionId[]): { state: HandState; past: PastDecision[]; positions: Position[] } {
  const botHole = ['2c', '3d'];
  const order = [heroHole[0], botHole[0], heroHole[1], botHole[1], '4h', board[0], board[1], board[2], '5h', board[3], '6h', board[4]];
  const used = new Set(order);
  const rest = 'shdc'.split('').flatMap((s) => '23456789TJQKA'.split('').map((r) => r + s)).filter((c) => !used.has(c));
  const deck = [...rest, ...[...order].reverse()].map(parseCard);
  const state = startHand({ stacks: [10000, 10000], button: HERO, sb: 50, bb: 100, deck });
  const positions = positionsFor(2, HERO) as Position[];
  const past: PastDecision[] = [];
  // The user limps and checks down; the bot checks until the river, then plays its last action.
  const heroLine: OptionId[] = ['call', 'check', 'check', 'check'];
  let bot = 0;
  let hero = 0;
  while (!(state.street === 'river' && state.toAct === HERO && bot === botLine.length)) {
    const options = optionsFor(state);
    const id = state.toAct === HERO ? heroLine[hero++] : botLine[bot++];
    if (state.toAct === BOT) past.push({ seat: BOT, spot: spotFor(state, positions, options), id });
    applyAction(state, engineAction(options.find((o) => o.id === id && o.legal)!));
  }
  return { state, past, positions };
}

// Each test plays the policy some tens of thousands of times: generous time on a busy machine.
describe('option values against the bot policy', { timeout: 60_000 }, () => {
  it('weighs only the holdings with which the policy takes the actions seen', () => {
    const { past } = riverSpot(['Ah', 'Kd'], ['As', 'Ks', 'Qs', 'Js', 'Ts'], ['check', 'check', 'check', 'bet_pot']);
    const weights = holdingWeights(BOT, maniac, past, new Set(['Ah', 'Kd', 'As', 'Ks', 'Qs', 'Js', 'Ts'].map(parseCard)), { seed: 1, weightDraws: 2 });
    expect(weights.length).toBeGreaterThan(0);
    expect(weights.every((h) => h.weight > 0 && h.weight <= 1)).toBe(true);
    // Fewer than every holding: the policy does not check three times and then bet with all of them.
    expect(weights.length).toBeLessThan(((45 * 44) / 2));
  });

  it.each([
    // A royal flush on the board splits every pot: a call of the pot-sized bet gets back half of what was there.
    ['a split on the board', ['Ah', 'Kd'], ['As', 'Ks', 'Qs', 'Js', 'Ts'], 100],
    // Quads of aces with the last ace: nothing beats them, so a call wins the pot and the bet.
    ['the nuts', ['Ac', 'Ad'], ['As', 'Ah', '7d', '8c', '2h'], 200 + 200],
  ])('enumerates every holding on the river: %s', (_name, hole, board, callGain) => {
    const { state, past, positions } = riverSpot(hole, board, ['check', 'check', 'check', 'bet_pot']);
    expect(state.players[BOT].streetCommit).toBe(200); // a pot of 2 BB, bet in full
    const v = nodeValues({ state, hero: HERO, positions, profiles: [null, maniac], past, options: ['fold', 'call'] }, { weightDraws: 2, exactDraws: 2 });
    expect(v.method).toBe('enumeration');
    expect(v.values).toEqual([
      { id: 'fold', ev: 0, se: 0 },
      { id: 'call', ev: callGain / 100, se: 0 },
    ]);
  });
});
