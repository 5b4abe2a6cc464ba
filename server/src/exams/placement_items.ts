// Where the placement exam's items come from and how they are graded: the drills' own spots and grading.
import type { Rng } from '../poker/rng.ts';
import type { AnswerLabel } from '../progress/answers.ts';

/** One placement item: a drill spot, with what the answer log records about it. */
export interface PlacementItem {
  scenario: { street: string; [key: string]: unknown };
  kind?: string | null;
  heroPosition?: string | null;
  handClass?: string | null;
}

export interface PlacementGrade {
  label: AnswerLabel;
  /** 0 to 1, for the rating. */
  difficulty: number;
  /** The reply the app reads, as the drills send it. */
  reply: Record<string, unknown>;
}

export interface PlacementSource {
  /** About twenty items, each street's items together, in the order preflop, flop, turn, river. */
  draw(rng: Rng): PlacementItem[];
  /** Throws an HttpError for an answer the item does not offer. */
  grade(item: PlacementItem, action: string): PlacementGrade;
}
