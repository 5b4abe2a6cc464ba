// A postflop decision of a played hand is the same question as a drill node of the solved library when
// nothing the solution depends on differs: the same preflop line and sizes between the same two positions
// (everyone else folded), 100 big blinds each, the same board cards, the same actions and sizes on the
// way to the node, a hand of the stored range and an answer the node offers at the same size. Only then is
// the decision graded by the stored strategy; anything else is left alone rather than graded as a
// neighbouring spot.
import type { ActionEvent, StreetEvent } from '../poker/engine.ts';
import { cardTexts } from '../poker/cards.ts';
import type { DecisionData, HandData } from '../play/table.ts';
import type { SpotLibrary } from '../solver/library.ts';
import type { LineStep } from '../solver/solve_job.ts';
import { SPOT_CONFIGS, type SolveStreet } from '../solver/spots.ts';
import { POSTFLOP_STREETS, type PostflopDecision } from './postflop.ts';

/** Every spot of the library starts the hand with this many centi-BB behind each player. */
const START_STACK = 10000;
const cents = (bb: number) => Math.round(bb * 100);

type Kind = 'check' | 'call' | 'fold' | 'aggr';
interface Step {
  player: 0 | 1;
  kind: Kind;
  /** the actor's street total after it, centi-BB; 0 for checks and folds */
  to: number;
}

const stepOfLine = (s: LineStep): Step => ({
  player: s.player,
  kind: s.id === 'check' || s.id === 'call' || s.id === 'fold' ? s.id : 'aggr',
  to: cents(s.to),
});

/** The library's question of a played decision, or null when the library does not hold that exact spot. */
export function librarySpotOf(lib: SpotLibrary, hand: HandData, decision: DecisionData, hero: number): { decision: PostflopDecision; action: string } | null {
  const street = decision.street as SolveStreet;
  if (!POSTFLOP_STREETS.includes(street)) return null;
  const e = hand.engine;
  if (e.sb !== 50 || e.bb !== 100) return null;
  const events = e.events;
  // This decision is the user's k-th action on its street.
  const k = hand.decisions.filter((d) => d.street === street && d.index < decision.index).length;
  let seen = 0;
  const at = events.findIndex((ev) => ev.type === 'action' && ev.street === street && ev.seat === hero && seen++ === k);
  if (at < 0) return null;
  const before = events.slice(0, at);
  const acts = before.filter((ev): ev is ActionEvent => ev.type === 'action');

  const preflop = acts.filter((a) => a.street === 'preflop');
  const folded = new Set(preflop.filter((a) => a.action === 'fold').map((a) => a.seat));
  const inHand = e.players.map((p) => p.seat).filter((s) => !folded.has(s));
  if (inHand.length !== 2 || !inHand.includes(hero)) return null;
  const villain = inHand.find((s) => s !== hero)!;
  if (Math.min(e.startStacks[hero], e.startStacks[villain]) !== START_STACK) return null;
  const heroPos = hand.positions[hero];
  const villainPos = hand.positions[villain];

  // Street totals, to read a call as the total it reaches.
  const total = new Map<number, number>();
  for (const ev of before) if (ev.type === 'blind') total.set(ev.seat, ev.amount);
  const played = preflop
    .filter((a) => a.action !== 'fold')
    .map((a) => {
      const to = a.action === 'call' ? (a.to ?? (total.get(a.seat) ?? 0) + a.amount) : a.amount;
      if (a.action !== 'check') total.set(a.seat, to);
      return { position: hand.positions[a.seat], action: a.action, to, allIn: a.all_in };
    });
  const config = SPOT_CONFIGS.find(
    (c) =>
      ((c.oop === heroPos && c.ip === villainPos) || (c.ip === heroPos && c.oop === villainPos)) &&
      c.preflop.length === played.length &&
      c.preflop.every((p, i) => {
        const a = played[i];
        const kind = a.action === 'bet' || a.action === 'raise' ? 'raise' : a.action;
        return !a.allIn && a.position === p.position && kind === p.action && a.to === cents(p.amount);
      }),
  );
  if (!config) return null;
  const player = (seat: number): 0 | 1 => (hand.positions[seat] === config.oop ? 0 : 1);

  const line = acts
    .filter((a) => a.street !== 'preflop')
    .map((a) => ({ street: a.street, step: { player: player(a.seat), kind: engineKind(a), to: a.action === 'call' ? (a.to ?? -1) : a.amount } }));
  const board = (before.filter((ev): ev is StreetEvent => ev.type === 'street' && ev.street === street).pop()?.board ?? []) as string[];
  const heroCards = cardTexts(e.players[hero].hole) as [string, string];
  const actor = player(hero);

  for (const rec of lib.records(street)) {
    if (rec.config !== config.id || !sameBoard(rec.board, board)) continue;
    const earlier = line.filter((l) => l.street !== street);
    if (!sameSteps(rec.before.map(stepOfLine), earlier.map((l) => l.step))) continue;
    const now = line.filter((l) => l.street === street).map((l) => l.step);
    const node = rec.nodes.findIndex((n) => n.actor === actor && sameSteps(n.line.map(stepOfLine), now));
    if (node < 0) continue;
    const option = rec.nodes[node].options.find((o) => o.id === decision.action && cents(o.to) === decision.chosenTo);
    if (!option) return null;
    const ref = { street, key: rec.key, node };
    if (!lib.handStrategy(ref, heroCards)) return null;
    return { decision: { ...ref, hero_cards: heroCards }, action: option.id };
  }
  return null;
}

function engineKind(a: ActionEvent): Kind {
  return a.action === 'bet' || a.action === 'raise' ? 'aggr' : a.action;
}

const sameSteps = (x: Step[], y: Step[]) => x.length === y.length && x.every((s, i) => s.player === y[i].player && s.kind === y[i].kind && s.to === y[i].to);

/** The flop's three cards in any order, then the turn and river cards in their places. */
function sameBoard(stored: readonly string[], played: readonly string[]): boolean {
  if (stored.length !== played.length || stored.length < 3) return false;
  const flop = new Set(stored.slice(0, 3));
  return played.slice(0, 3).every((c) => flop.has(c)) && stored.slice(3).every((c, i) => played[3 + i] === c);
}
