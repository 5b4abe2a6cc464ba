// The coach's comment on one decision of the user. It speaks only of what the user could see at
// that moment: their own cards, the board then, and the actions before it; never another
// player's cards, even after the hand.
import type { HandFacts } from './facts.ts';
import { actionsBefore, chosenWords, mixWords, optionOf, streetActions, verdict } from './lines.ts';
import { STREET_CN, bb, cardRun, holeWords } from './words.ts';

/** The comment on the decision whose "index" is `decisionIndex`. */
export function commentStep(facts: HandFacts, decisionIndex: number): string {
  const k = facts.decisions.findIndex((d) => d.index === decisionIndex);
  if (k < 0) return '找不到这一步决策。';
  const d = facts.decisions[k];
  const parts: string[] = [];

  const board = d.board.length > 0 ? `，牌面 ${cardRun(d.board)}` : '';
  parts.push(`${STREET_CN[d.street]}，您在 ${d.position}，手牌 ${holeWords(facts.heroCards)}${board}。`);
  const before = streetActions(facts, actionsBefore(facts, k), d.street);
  if (before) parts.push(`这条街上${before}。`);
  parts.push(`底池 ${bb(d.pot)}BB，${d.toCall > 0 ? `您需要跟注 ${bb(d.toCall)}BB` : '您可以免费过牌'}。`);
  parts.push(`您选择了${chosenWords(d)}，${verdict(d)}。`);

  if (d.grade) {
    const mix = mixWords(d);
    if (mix) parts.push(`策略在这里的打法是${mix}。`);
    if (d.better) parts.push(`更好的是${optionOf(d, d.better)}${d.reason ? `：${d.reason}` : ''}。`);
    else if (d.reason) parts.push(`${d.reason}，您的选择没有问题。`);
  } else if (d.reason) {
    parts.push(`原因：${d.reason}。`);
  }
  return parts.join('');
}
