// Preflop decisions graded Mistake in a played hand go into the mistake book, where the drill can replay
// them, when the drill's table can draw the spot exactly: every earlier seat folded or raised once, in
// order, with the sizes the drill itself offers. Other spots (limps, calls, odd sizes) are left out rather
// than replayed as something else. Postflop decisions go in where the solved library holds their exact spot,
// graded Mistake by its stored strategy as the postflop drill would grade them.
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { cardTexts } from '../poker/cards.ts';
import type { ActionEvent } from '../poker/engine.ts';
import type { DecisionData, HandData } from '../play/table.ts';
import { saveMistake, type NewMistake } from './mistakes.ts';
import { gradePostflop, library, postflopMistake } from './postflop.ts';
import { librarySpotOf } from './play_postflop.ts';
import { buildPreflop, describe, mistakeKey, scenarioJson, SpotError, type BuiltSpot } from './preflop_spot.ts';

/** The drill spot of a played preflop decision of seat `hero`, or null when the drill cannot draw it. */
export function drillSpotOf(hand: HandData, decision: DecisionData, hero: number): BuiltSpot | null {
  if (decision.street !== 'preflop') return null;
  const acts = hand.engine.events.filter((e): e is ActionEvent => e.type === 'action' && e.street === 'preflop');
  // This decision is the user's k-th preflop action.
  const k = hand.decisions.filter((d) => d.street === 'preflop' && d.index < decision.index).length;
  let seen = 0;
  const at = acts.findIndex((e) => e.seat === hero && seen++ === k);
  if (at < 0) return null;
  const before = acts.slice(0, at);
  const positions = hand.positions;
  let built: BuiltSpot;
  try {
    built = buildPreflop(
      {
        table_size: positions.length,
        hero: positions[hero],
        raisers: before.filter((e) => e.action === 'raise' || e.action === 'bet').map((e) => positions[e.seat]),
      },
      cardTexts(hand.engine.players[hero].hole),
    );
  } catch (err) {
    if (err instanceof SpotError) return null;
    throw err;
  }
  if (built.actions.length !== before.length) return null;
  const same = before.every((e, i) => {
    const a = built.actions[i];
    if (a.position !== positions[e.seat]) return false;
    if (e.action === 'fold') return a.action === 'fold';
    return (e.action === 'raise' || e.action === 'bet') && a.action === 'raise' && Math.round(a.amount * 100) === e.amount;
  });
  const chosen = built.options.find((o) => o.id === decision.action);
  if (!same || !chosen || chosen.to !== decision.chosenTo) return null;
  return built;
}

/**
 * The book entry (source "play") of a played decision graded Mistake, when a drill can replay it; else null.
 * Pure, so it runs where the step ran (a table worker); the entry is stored with the step.
 */
export function playMistakeOf(hand: HandData, decision: DecisionData, hero: number, at: number): NewMistake | null {
  if (decision.street !== 'preflop') {
    const spot = librarySpotOf(library(), hand, decision, hero);
    if (!spot) return null;
    const g = gradePostflop(library(), spot.decision, spot.action);
    return g.label === 'Mistake' ? postflopMistake(g, spot.decision, spot.action, 'play', at) : null;
  }
  if (decision.grade?.label !== 'Mistake') return null;
  const built = drillSpotOf(hand, decision, hero);
  if (!built) return null;
  const label = (id: string | undefined) => built.options.find((o) => o.id === id)?.label ?? '';
  return {
    spotKey: mistakeKey(built),
    street: 'preflop',
    handClass: built.handClass,
    description: describe(built),
    scenario: scenarioJson(built),
    wrongLabel: label(decision.action),
    bestLabel: label(decision.grade.best),
    source: 'play',
    at,
  };
}

/** Puts a played Mistake into the book (source "play") when a drill can replay it. */
export async function recordPlayMistake(trx: Transaction<DB>, accountId: string, hand: HandData, decision: DecisionData, hero: number, at: number): Promise<void> {
  const m = playMistakeOf(hand, decision, hero, at);
  if (m) await saveMistake(trx, accountId, m, null);
}
