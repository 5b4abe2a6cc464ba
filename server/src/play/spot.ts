// Shared shapes between the engine/play service and the strategy, grading and bot modules.
// Amounts are integers in centi-BB (100 = 1 BB).

export type Street = 'preflop' | 'flop' | 'turn' | 'river';
export type Position = 'UTG' | 'UTG+1' | 'LJ' | 'HJ' | 'CO' | 'BTN' | 'SB' | 'BB';
export type OptionId = 'fold' | 'check' | 'call' | 'bet_33' | 'bet_50' | 'bet_67' | 'bet_pot' | 'raise' | 'allin';

/** One action of the hand so far (blinds not included). Amounts are integers in centi-BB (100 = 1 BB). */
export interface SpotAction {
  seat: number;
  position: Position;
  street: Street;
  kind: 'fold' | 'check' | 'call' | 'bet' | 'raise';
  /** the actor's total commit on this street after the action */
  to: number;
  allIn: boolean;
}

/** A legal option as the play service offers it. */
export interface OptionSpec {
  id: OptionId;
  legal: boolean;
  /** total street commit after taking it; 0 for fold/check */
  to: number;
}

/** Everything a decision needs: built by the play service from the engine's state for the seat to act. */
export interface Spot {
  street: Street;
  /** cards like "Ah", "Td" */
  hole: [string, string];
  board: string[];
  seat: number;
  position: Position;
  tableSize: number;
  /** all chips committed by everyone so far, current street included */
  pot: number;
  toCall: number;
  /** behind */
  stack: number;
  streetCommit: number;
  /** legal total street commits for a bet/raise */
  minRaiseTo: number;
  maxRaiseTo: number;
  history: SpotAction[];
  /** players not folded, hero included */
  live: { seat: number; position: Position; stack: number }[];
  options: OptionSpec[];
}

export type GradeLabel = 'Perfect' | 'Acceptable' | 'Mistake';

/** The grade of one decision, with the JSON keys the app reads. */
export interface GradeResult {
  label: GradeLabel;
  /** how often the strategy takes the chosen option with this hand, 0..1 */
  chosen_freq: number;
  /** the strategy's frequency of every legal option id, 0..1 */
  hand_freqs: Partial<Record<OptionId, number>>;
  /** the chosen option raises as the strategy does, but with another size */
  sizing_off: boolean;
  /** wording of the strategy's size; set only when sizing_off is true */
  gto_raise_label?: string;
  /** the option the strategy takes most often */
  best?: OptionId;
  /** "solver" where the frequencies come from a solve of this decision */
  source?: 'solver';
}

/** Where a graded decision can be practised; "title" is shown to the user. */
export interface PracticeLink {
  page: string;
  kind?: string;
  hero_group?: string;
  hero_side?: string;
  title: string;
}

export interface PlayGrade {
  /** null: not graded */
  grade: GradeResult | null;
  /** the hand is a fold even in an unopened pot */
  openFold: boolean;
  /** a fold so clear that it is not graded */
  obviousFold: boolean;
  /** the strategy tables cover this decision */
  gtoAvailable: boolean;
  practice: PracticeLink | null;
  /** the better option when the choice was not the strategy's favourite */
  better?: OptionId;
  /** short Chinese reason for the better option */
  reason?: string;
}
