/*
 * Checks the written review in two ways: by rules that must hold for 300 random hands, and by the
 * exact summary of four fixed ones. In both, a hand in import form goes through replayData and the
 * result into reviewText, so a change in either can fail here. The units change on the way:
 * imported hands count in BB and seats from 1, while the replay counts in hundredths of a BB and
 * puts the user at seat 0.
 */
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
  // Every draw comes from this one generator, so the seed in a failure message brings back the
  // same hand. Adding or moving a draw changes the hands of all seeds.
  const rng = new SeededRandom(seed).next;
  // For draws from 0 up to, but not including, 1 this gives 3 to 8 players, and the next line
  // gives stacks of 2000 to 19900, that is 20 to 199 BB.
  const n = 3 + Math.floor(rng() * 6);
  const stacks = Array.from({ length: n }, () => (20 + Math.floor(rng() * 180)) * 100);
  const button = Math.floor(rng() * n);
  const deck = shuffle(fullDeck(), rng);
  const s = startHand({ stacks, button, sb: 50, bb: 100, deck });
  const actions: Record<string, unknown>[] = [];
  while (!s.over) {
    const legal = legalActions(s)!;
    // One draw picks the move. Below 0.2 folds only when there is something to call; otherwise it
    // falls to the next test, so 0.1 with no bet to face becomes a bet where raising is legal.
    // From 0.35 up the player checks if possible and else calls.
    const r = rng();
    let move: EngineAction;
    let word: string;
    if (r < 0.2 && legal.canCall) [move, word] = [{ type: 'fold' }, 'fold'];
    else if (r < 0.35 && legal.canRaise) {
      // The + 1 makes the maximum reachable: from 200 to 1000 there are 801 equally likely sizes.
      // When both limits are equal, that size is the only one.
      const to = legal.minRaiseTo + Math.floor(rng() * (legal.maxRaiseTo - legal.minRaiseTo + 1));
      // The engine move is a raise either way; the imported hand calls it a bet when the street
      // has no bet yet.
      [move, word] = [{ type: 'raise', to }, s.currentBet === 0 ? 'bet' : 'raise'];
    } else if (legal.canCheck) [move, word] = [{ type: 'check' }, 'check'];
    else [move, word] = [{ type: 'call' }, 'call'];
    // Taken before the move, because applyAction may carry the hand on to the next street and the
    // action belongs to the one it was made on.
    const street = s.street;
    const p = s.players[legal.seat];
    applyAction(s, move);
    actions.push({ street, seat: legal.seat + 1, action: word, to: word === 'fold' || word === 'check' ? 0 : p.streetCommit / 100 });
  }
  const positions = positionsFor(n, button);
  // Seats shift from 0-based to 1-based and amounts go from hundredths to BB, so 5000 becomes 50.
  // Stacks come from the starting array, since play has changed those in the engine state.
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
      // Figures are kept as the text the review prints, 250 as "2.5", so the comparison below is
      // exact. Events lack some of these keys, hence the type test.
      for (const e of events) for (const k of ['amount', 'to', 'pot']) if (typeof e[k] === 'number') figures.add(String(e[k] / 100));
      const state = replay.state as { players: { stack: number }[] };
      // Index 0 is the user whatever hero_seat was. The absolute value goes in because the review
      // words a loss as a positive amount.
      const net = state.players[0].stack - (replay.start_stacks as number[])[0];
      figures.add(String(Math.abs(net) / 100));
      // The summary leads, and it closes on the user's own result.
      const [summary, ...detail] = text.split('\n\n');
      expect(summary, `seed ${seed}`).toMatch(/^总结：[^\n]+。$/);
      expect(summary.endsWith(net > 0 ? `最后赢下 ${net / 100} BB。` : net < 0 ? `最后输掉 ${-net / 100} BB。` : '最后不输不赢。'), `seed ${seed}: ${summary}`).toBe(true);
      // Detail lines are joined by single newlines, so the only blank line is the one after the
      // summary.
      expect(detail.length, `seed ${seed}`).toBe(1);
      // Only numbers followed by BB are caught; the percentages for odds and pot shares are left
      // out.
      for (const m of text.matchAll(/(\d+(?:\.\d+)?) BB/g)) {
        expect(figures.has(m[1]), `seed ${seed}: ${m[1]} BB in ${text}`).toBe(true);
        checked++;
      }
      // Each action of the hand is told once, in order, by its word.
      const words = [...text.matchAll(new RegExp(`(${Object.values(ACTION_NAMES).join('|')})`, 'g'))].length;
      // A lower bound, because the summary repeats the user's own actions: six actions, two of
      // them the user's, give at least eight words.
      expect(words, `seed ${seed}`).toBeGreaterThanOrEqual((hand.actions as unknown[]).length);
    }
    // Keeps the test from passing idly if the amount pattern stopped matching: more than one
    // amount per hand must have been compared on average.
    expect(checked).toBeGreaterThan(300);
  });

  // The user's lines of a hand: whose turn it is and how the hand ends for them.
  const hand = (heroSeat: number, actions: [string, number, string, number][], board = ['Qs', 'Jh', '2c', '9d', '3s']) => ({
    blinds: { sb: 0.5, bb: 1 },
    table_seats: 3,
    button_seat: 1,
    hero_seat: heroSeat,
    players: [
      { seat: 1, position: 'BTN', stack: 100, cards: ['Ah', 'Kd'] },
      { seat: 2, position: 'SB', stack: 100, cards: ['7c', '7d'] },
      { seat: 3, position: 'BB', stack: 100, cards: ['Qd', 'Qh'] },
    ],
    board,
    actions: actions.map(([street, seat, action, to]) => ({ street, seat, action, to })),
  });
  // The results follow from the blinds of 0.5 and 1. An uncalled raise wins both, 1.5 BB; a walk
  // wins the small blind, 0.5 BB; at the showdown the button's call of 1 and the folded 0.5 make
  // 1.5 BB. Hands that end early pass a shorter board in place of the default five cards.
  it.each([
    {
      what: 'the others fold to the user\'s raise',
      hand: hand(1, [['preflop', 1, 'raise', 2.5], ['preflop', 2, 'fold', 0], ['preflop', 3, 'fold', 0]], []),
      summary: '总结：您在 BTN（庄位）拿到 A♥ K♦，翻前加注到 2.5 BB，对手都弃牌了，最后赢下 1.5 BB。',
    },
    {
      what: 'the user folds on the flop',
      hand: hand(1, [['preflop', 1, 'raise', 2.5], ['preflop', 2, 'fold', 0], ['preflop', 3, 'call', 2.5], ['flop', 3, 'bet', 2], ['flop', 1, 'fold', 0]], ['Qs', 'Jh', '2c']),
      summary: '总结：您在 BTN（庄位）拿到 A♥ K♦，翻前加注到 2.5 BB，翻牌弃牌，最后输掉 2.5 BB。',
    },
    {
      what: 'the user never acts: a walk in the big blind',
      hand: hand(3, [['preflop', 1, 'fold', 0], ['preflop', 2, 'fold', 0]], []),
      summary: '总结：您在 BB（大盲）拿到 Q♦ Q♥，没有轮到您行动，对手都弃牌了，最后赢下 0.5 BB。',
    },
    {
      what: 'a showdown the user wins',
      hand: hand(3, [['preflop', 1, 'call', 1], ['preflop', 2, 'fold', 0], ['preflop', 3, 'check', 0], ['flop', 3, 'check', 0], ['flop', 1, 'check', 0], ['turn', 3, 'check', 0], ['turn', 1, 'check', 0], ['river', 3, 'check', 0], ['river', 1, 'check', 0]]),
      summary: '总结：您在 BB（大盲）拿到 Q♦ Q♥，翻前过牌，翻牌过牌，转牌过牌，河牌过牌，和 BTN 摊牌时您是三条，最后赢下 1.5 BB。',
    },
  ])('opens with the summary when $what', ({ hand: h, summary }) => {
    // Only the part before the blank line is compared, and no opponent is tagged.
    expect(reviewText(replayData(h, {})).split('\n\n')[0]).toBe(summary);
  });
});
