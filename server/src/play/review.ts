import type { HandData } from './table.ts';

/** The pot as the table shows it at the end: every commitment capped at the second-largest one. */
export function settledPot(hand: HandData): number {
  const commits = hand.engine.players.map((p) => p.totalCommit).sort((a, b) => a - b);
  const cap = commits.length > 1 ? commits[commits.length - 2] : commits[0];
  return commits.reduce((t, c) => t + Math.min(c, cap), 0);
}

/**
 * A hand earns a full review at once when something in it is worth talking about: a mistake, a
 * decision that could not be graded (folds marked as obvious or unplayable excepted), a pot of
 * 20 big blinds or more, or the user at the showdown. Otherwise the first answer is a summary.
 */
export function worthReview(hand: HandData): boolean {
  const ds = hand.decisions;
  if (ds.some((d) => d.grade?.label === 'Mistake')) return true;
  if (ds.some((d) => !d.grade && !(d.action === 'fold' && (d.openFold || d.obviousFold)))) return true;
  if (settledPot(hand) >= 2000) return true;
  return (hand.engine.results?.showdown ?? []).some((x) => x.seat === 0);
}

/** The coach's text in pieces of about a sentence, for the stream's "delta" events. */
export function textPieces(text: string, longest = 40): string[] {
  const sentences = text.match(/[^。！？!?；;\n]+[。！？!?；;\n]*|[。！？!?；;\n]+/g) ?? [];
  const out: string[] = [];
  for (const s of sentences) {
    // By code points, so a piece never ends inside a surrogate pair.
    const chars = Array.from(s);
    for (let i = 0; i < chars.length; i += longest) out.push(chars.slice(i, i + longest).join(''));
  }
  return out;
}
