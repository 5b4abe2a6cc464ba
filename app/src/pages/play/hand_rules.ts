// Tests over a played hand's decisions: what follows the end of a hand (quick fold, automatic review) and
// what the review footer offers.
import { asList, asMap, asMapList, asInt, type JsonMap } from '../../ui/json';

const gradeLabel = (d: JsonMap): string | null => {
  const g = asMap(d.grade);
  return g == null ? null : typeof g.label === 'string' ? g.label : '';
};

/** The hand's only decision was a preflop fold graded other than Mistake, or ungraded but obvious. */
export function isQuickFold(decisions: readonly JsonMap[]): boolean {
  if (decisions.length !== 1) return false;
  const d = decisions[0];
  if (d.street !== 'preflop' || d.action !== 'fold') return false;
  const label = gradeLabel(d);
  return label != null ? label !== 'Mistake' : d.obvious_fold === true;
}

/** Some decision went ungraded, other than a fold that needs no grade. */
export function hasUngradedDecision(decisions: readonly JsonMap[]): boolean {
  return decisions.some(
    (d) => asMap(d.grade) == null && !(d.action === 'fold' && (d.open_fold === true || d.obvious_fold === true)),
  );
}

export function hasMistake(decisions: readonly JsonMap[]): boolean {
  return decisions.some((d) => gradeLabel(d) === 'Mistake');
}

/** The first decision graded Mistake that offers a practice. */
export function firstMistake(decisions: readonly JsonMap[]): JsonMap | null {
  return decisions.find((d) => gradeLabel(d) === 'Mistake' && asMap(d.practice) != null) ?? null;
}

/** Worth a full review: a mistake, an ungraded decision, a pot of 20 BB or more, or a showdown by the user. */
export function worthReview(decisions: readonly JsonMap[], pot: number, state: JsonMap | null): boolean {
  if (hasMistake(decisions) || hasUngradedDecision(decisions)) return true;
  if (pot >= 2000) return true;
  const showdown = asMapList(asMap(state?.results)?.showdown);
  return showdown.some((e) => asInt(e.seat) === 0);
}

/**
 * Whether the automatic review at the end of a hand asks for the AI: always for a registered user; for a
 * guest only while reviews are left (unknown counts as one) and the hand went past the flop's deal.
 */
export function autoReviewAi(guest: boolean, reviewLeft: number | null, decisions: readonly JsonMap[]): boolean {
  if (!guest) return true;
  return (reviewLeft ?? 1) > 0 && decisions.some((d) => d.street !== 'preflop');
}

/** The hand's decisions, empty when absent. */
export function decisionsOf(hand: JsonMap | null): JsonMap[] {
  return hand == null ? [] : asMapList(asList(hand.decisions));
}
