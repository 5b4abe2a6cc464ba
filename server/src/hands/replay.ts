// The replay script of an imported hand, built by replaying the checked hand with our engine: the user at
// index 0, amounts in hundredths of a big blind, the antes first, the final state with each seat's
// commitment and the winners' gross amounts from the engine's own showdown and side pots.
import { HttpError } from '../http/errors.ts';
import { cardText } from '../poker/cards.ts';
import type { EngineEvent } from '../poker/engine.ts';
import { checkHand, type EngineRun } from './hand_check.ts';

/**
 * The hand is checked afresh on each call, which also yields the engine run the replay is built
 * from. Anything but a ready hand with a run ends in a 409.
 */
export function replayData(hand: Record<string, unknown>, tags: Record<string, string>): Record<string, unknown> {
  const checked = checkHand(hand);
  const run = checked.engine;
  if (checked.status !== 'ready' || !run) throw new HttpError(409, '这手牌还有问题，修正后才能回放');
  return buildReplay(checked.hand, run, tags);
}

/**
 * The run must be settled: its results are read below without a null check.
 */
export function buildReplay(hand: Record<string, unknown>, run: EngineRun, tags: Record<string, string>): Record<string, unknown> {
  const n = run.players.length;
  // Turns an engine index into a replay seat. Adding n keeps the remainder from going negative:
  // with 8 players and the user at index 2, index 0 becomes (0 - 2 + 8) % 8 = 6. byReplay goes the
  // other way, (6 + 2) % 8 = 0.
  const rot = (i: number) => (i - run.hero + n) % n;
  const byReplay = Array.from({ length: n }, (_, r) => run.players[(r + run.hero) % n]);
  // The engine's pots leave the antes out, so every later event adds this total. Its stacks are
  // already net of the ante and pass through unchanged.
  const anteTotal = run.ante * n;
  const events: Record<string, unknown>[] = [];
  let pot = 0;
  if (run.ante > 0) {
    for (let r = 0; r < n; r++) {
      pot += run.ante;
      events.push({ type: 'ante', seat: r, stack: byReplay[r].stack - run.ante, amount: run.ante, pot });
    }
  }
  let dealt = false;
  // The engine has no event for dealing, so one is put in before the first event that is not a
  // blind. The flag keeps it to one.
  const deal = () => {
    if (dealt) return;
    dealt = true;
    const cards = run.holes[run.hero];
    events.push({ type: 'deal', ...(cards ? { hero_cards: cards } : {}) });
  };
  for (const e of run.state.events as EngineEvent[]) {
    if (e.type !== 'blind') deal();
    switch (e.type) {
      case 'blind':
        events.push({ type: 'blind', seat: rot(e.seat), blind: e.blind, amount: e.amount, stack: e.stack, pot: e.pot + anteTotal });
        break;
      case 'action':
        events.push({
          type: 'action',
          seat: rot(e.seat),
          action: e.action,
          amount: e.amount,
          ...(e.to !== undefined ? { to: e.to } : {}),
          stack: e.stack,
          all_in: e.all_in,
          street: e.street,
          pot: e.pot + anteTotal,
        });
        break;
      case 'street':
        events.push({ type: 'street', street: e.street, board: e.board, pot: e.pot + anteTotal });
        break;
      case 'showdown':
        // Cards the recording did not show stay face down: the engine's stand-ins are not the player's.
        events.push({
          type: 'showdown',
          board: e.board,
          reveal: e.reveal.map((x) => ({
            seat: rot(x.seat),
            ...(run.holes[x.seat] ? { cards: x.cards, hand_name: x.hand_name } : {}),
          })),
          pot: e.pot + anteTotal,
        });
        break;
    }
  }
  // Covers a run whose events are all blinds, where the loop never reached the deal.
  deal();

  // The antes go with the main pot, split like it.
  const winners: Record<string, number> = {};
  const results = run.state.results!;
  for (const [seat, amount] of Object.entries(results.winners)) winners[String(rot(Number(seat)))] = amount;
  const main = results.pots[0]?.winners ?? [];
  if (anteTotal > 0 && main.length > 0) {
    // Whole units only: an ante total of 80 among three winners gives 26 each, and the 2 left over
    // go one each to the first two, so 27, 27 and 26 add up to 80 again.
    const share = Math.floor(anteTotal / main.length);
    let odd = anteTotal - share * main.length;
    for (const seat of main) {
      const k = String(rot(seat));
      winners[k] = (winners[k] ?? 0) + share + (odd-- > 0 ? 1 : 0);
    }
  }
  // The engine's stacks already hold its own winnings, so only the difference, the share of the
  // antes, is added. The list is in engine order, unlike winners, which is keyed by replay seat.
  const finalStacks = run.state.players.map((p, i) => p.stack + (winners[String(rot(i))] ?? 0) - (results.winners[String(i)] ?? 0));

  // These stay in the hand's own big-blind units, unlike the amounts in the events.
  const blinds = (hand.blinds ?? {}) as Record<string, unknown>;
  return {
    names: byReplay.map((p, r) => (r === 0 ? '我' : p.position || `座位${p.seat}`)),
    positions: byReplay.map((p) => p.position || null),
    start_stacks: byReplay.map((p) => p.stack),
    button: rot(run.button),
    blinds: { sb: blinds.sb, bb: blinds.bb, ...(run.ante > 0 ? { ante: blinds.ante } : {}) },
    tags,
    events,
    state: {
      players: Array.from({ length: n }, (_, r) => {
        const i = (r + run.hero) % n;
        const p = run.state.players[i];
        // The engine's commitment leaves the ante out, so it is added here for folded seats too.
        return { seat: r, stack: finalStacks[i], folded: p.folded, total_commit: p.totalCommit + run.ante };
      }),
      board: run.state.board.map(cardText),
      results: { winners },
    },
  };
}
