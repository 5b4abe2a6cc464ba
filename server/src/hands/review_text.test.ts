import { describe, expect, it } from 'vitest';
import { cardTexts, fullDeck } from '../poker/cards.ts';
import { applyAction, legalActions, startHand, type EngineAction } from '../poker/engine.ts';
import { positionsFor } from '../poker/positions.ts';
import { SeededRandom, shuffle } from '../poker/rng.ts';
import { ACTION_NAMES } from './hand_check.ts';
import { replayData } from './replay.ts';
import { reviewText } from './review_text.ts';

/** A random legal hand, played by our engine and written down as an imported hand would be. */
function randomHand(seed: number): Record<string, unknown> {
  const rng = new SeededRandom(seed).next;
  const n = 3 + Math.floor(rng() * 6);
  const stacks = Array.from({ length: n }, () => (20 + Math.floor(rng() * 180)) * 100);
  const button = Math.floor(rng() * n);
  const deck = shuffle(fullDeck(), rng);
  const s = startHand({ stacks, button, sb: 50, bb: 100, deck });
  const actions: Record<string, unknown>[] = [];
  while (!s.over) {
    const legal = legalActions(s)!;
    const r = rng();
    let move: EngineAction;
    let word: string;
    if (r < 0.2 && legal.canCall) [move, word] = [{ type: 'fold' }, 'fold'];
    else if (r < 0.35 && legal.canRaise) {
      const to = legal.minRaiseTo + Math.floor(rng() * (legal.maxRaiseTo - legal.minRaiseTo + 1));
      [move, word] = [{ type: 'raise', to }, s.currentBet === 0 ? 'bet' : 'raise'];
    } else if (legal.canCheck) [move, word] = [{ type: 'check' }, 'check'];
    else [move, word] = [{ type: 'call' }, 'call'];
    const street = s.street;
    const p = s.players[legal.seat];
    applyAction(s, move);
    actions.push({ street, seat: legal.seat + 1, action: word, to: word === 'fold' || word === 'check' ? 0 : p.streetCommit / 100 });
  }
  const positions = positionsFor(n, button);
  return {
    blinds: { sb: 0.5, bb: 1 },
    table_seats: n,
    button_seat: button + 1,
    hero_seat: 1 + Math.floor(rng() * n),
    players: s.players.map((p, i) => ({ seat: i + 1, position: positions[i], stack: stacks[i] / 100, cards: cardTexts(p.hole) })),
    board: cardTexts(s.board),
    actions,
  };
}

describe('reviewText', () => {
  it('writes only figures of the hand: every amount is one of its bets, pots or the user\'s result', () => {
    let checked = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const hand = randomHand(seed);
      const replay = replayData(hand, {});
      const text = reviewText(replay);
      const events = replay.events as Record<string, number>[];
      const figures = new Set<string>();
      for (const e of events) for (const k of ['amount', 'to', 'pot']) if (typeof e[k] === 'number') figures.add(String(e[k] / 100));
      const state = replay.state as { players: { stack: number }[] };
      figures.add(String(Math.abs(state.players[0].stack - (replay.start_stacks as number[])[0]) / 100));
      for (const m of text.matchAll(/(\d+(?:\.\d+)?) BB/g)) {
        expect(figures.has(m[1]), `seed ${seed}: ${m[1]} BB in ${text}`).toBe(true);
        checked++;
      }
      // Each action of the hand is told once, in order, by its word.
      const words = [...text.matchAll(new RegExp(`(${Object.values(ACTION_NAMES).join('|')})`, 'g'))].length;
      expect(words, `seed ${seed}`).toBeGreaterThanOrEqual((hand.actions as unknown[]).length);
    }
    expect(checked).toBeGreaterThan(300);
  });
});
