/*
 * Adapts the real functions to the Brains interface, filling in or leaving out their optional
 * arguments.
 */
import { commentStep } from '../coach/step.ts';
import { reviewHand } from '../coach/review.ts';
import { BOT_PROFILES, botById, botDecide } from './bots.ts';
import { gradeDecision } from './grading.ts';
import { strategyFor } from './strategy.ts';
import type { Brains } from './table.ts';

/** The service's own strategy, bots and coach texts behind the play table. */
export const defaultBrains: Brains = {
  profiles: BOT_PROFILES,
  // The profile is looked up again by id, so an id outside BOT_PROFILES makes this throw.
  botDecide: (profile, spot, rng) => botDecide(botById(profile.id)!, spot, rng),
  gradeDecision: (spot, chosen, solved) => gradeDecision(spot, chosen, {}, solved),
  strategyFor: (spot) => strategyFor(spot),
  reviewHand,
  commentStep,
};
