/*
 * Supplies table tests with bots whose every action comes from one policy function, while grades
 * and strategies come from the real modules. Reviews and step comments are plain strings built
 * from the facts they receive.
 */
import { gradeDecision } from './grading.ts';
import { strategyFor } from './strategy.ts';
import type { OptionId, Spot } from './spot.ts';
import type { BotLike, Brains } from './table.ts';

/** Seven plain bots for tests of the table; what they do is the policy's choice. */
export const FAKE_PROFILES: BotLike[] = Array.from({ length: 7 }, (_, i) => ({
  id: `bot${i + 1}`,
  name: `机器人${i + 1}`,
  avatar: { bg: '#112233', hair: 'short' },
  hudBase: { hands: 1000, vpip: 250, pfr: 180, aggressive: 446, calls: 179, showdowns: 75, showdownsWon: 38 },
}));

export type BotPolicy = (spot: Spot) => OptionId;

/** Checks when it can, calls otherwise. */
export const passive: BotPolicy = (spot) => (spot.toCall === 0 ? 'check' : 'call');
export const folder: BotPolicy = (spot) => (spot.toCall === 0 ? 'check' : 'fold');

export function fakeBrains(policy: BotPolicy = passive): Brains {
  return {
    profiles: FAKE_PROFILES,
    botDecide: (_p, spot) => ({ id: policy(spot) }),
    // The empty deps object fills the third parameter so that `solved` lands in the fourth.
    gradeDecision: (spot, chosen, solved) => gradeDecision(spot, chosen, {}, solved),
    strategyFor: (spot) => strategyFor(spot),
    reviewHand: (facts, deep) => `${deep ? '完整复盘' : '摘要'}：第 ${facts.handNo} 手。${facts.decisions.length} 个决策。`,
    // Players without cards print as null, so the text shows whose hole cards the facts carry.
    commentStep: (facts, i) => `第 ${i} 步：${JSON.stringify(facts.players.map((p) => p.cards ?? null))}`,
  };
}
