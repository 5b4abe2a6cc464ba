// What a finished or running hand knows, as the coach's text writers read it.
// Built by the play service; amounts are integers in centi-BB (100 = 1 BB).
import type { GradeResult, OptionId, OptionSpec, Position, SpotAction, Street } from '../play/spot.ts';

export interface FactPlayer {
  seat: number;
  position: Position;
  /** display name; the user's entry may be "您" */
  name: string;
  startStack: number;
  /** hole cards as far as they may be told: the user's always, a bot's only when shown down */
  cards?: [string, string];
}

/** One user decision of the hand, with its grade. */
export interface FactDecision {
  index: number;
  street: Street;
  position: Position;
  /** board at the moment of the decision */
  board: string[];
  pot: number;
  toCall: number;
  options: OptionSpec[];
  chosen: OptionId;
  /** total street commit after the choice; 0 for fold/check */
  chosenTo: number;
  grade: GradeResult | null;
  openFold: boolean;
  obviousFold: boolean;
  better?: OptionId;
  reason?: string;
}

export interface FactShowdown {
  seat: number;
  cards: [string, string];
  /** Chinese hand name such as "两对", when known */
  handName?: string;
}

export interface FactResults {
  /** seat → amount won from the pot */
  winners: Record<number, number>;
  showdown: FactShowdown[];
  /** the user's net result of the hand (won minus put in) */
  heroNet: number;
}

export interface HandFacts {
  handNo: number;
  tableSize: number;
  heroSeat: number;
  heroPosition: Position;
  heroCards: [string, string];
  players: FactPlayer[];
  /** board cards by the street on which they came; absent streets were not dealt */
  board: { flop?: [string, string, string]; turn?: string; river?: string };
  /** every action of the hand in order (blinds not included) */
  actions: SpotAction[];
  decisions: FactDecision[];
  /** false while the hand is running */
  over: boolean;
  results: FactResults | null;
}
