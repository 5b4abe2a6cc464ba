// The coach's review of a whole hand: a short summary, or a deep walk through every street.
import type { FactDecision, HandFacts } from './facts.ts';
import { chosenWords, gradeWords, mixWords, optionOf, resultWords, streetActions, verdict, who } from './lines.ts';
import { POSITION_CN, STREET_CN, bb, cardRun, holeWords } from './words.ts';
import type { Street } from '../play/spot.ts';

/**
 * Deal order matters here: deep() walks this list with a single cursor over the decisions and
 * stops at the first street that has no cards.
 */
const STREETS: Street[] = ['preflop', 'flop', 'turn', 'river'];

/**
 * Gives only the cards that came on that street, so the turn yields one card rather than four.
 * Preflop and undealt streets both give an empty array, which deep() tells apart by checking the
 * street first.
 */
function boardOf(facts: HandFacts, street: Street): string[] {
  const b = facts.board;
  if (street === 'flop') return b.flop ? [...b.flop] : [];
  if (street === 'turn') return b.turn ? [b.turn] : [];
  if (street === 'river') return b.river ? [b.river] : [];
  return [];
}

/**
 * Returns no closing full stop, since each caller adds its own, and an empty string when the
 * decision has no better option.
 */
function betterWords(d: FactDecision): string {
  if (!d.better) return '';
  return `更好的是${optionOf(d, d.better)}${d.reason ? `：${d.reason}` : ''}`;
}

/** The decision that most needs a second look: the first mistake, else the first acceptable one. */
function worstDecision(decisions: readonly FactDecision[]): FactDecision | undefined {
  // Ungraded decisions have a null grade and match neither search, so a hand without grades gives
  // undefined.
  return decisions.find((d) => d.grade?.label === 'Mistake') ?? decisions.find((d) => d.grade?.label === 'Acceptable');
}

/**
 * The effective stack: the user's stack or the largest stack still contesting the pot with them,
 * whichever is smaller. "Still contesting" is judged at the user's last action (or the end).
 */
export function effectiveStack(facts: HandFacts): number {
  const hero = facts.players.find((p) => p.seat === facts.heroSeat);
  const heroStack = hero?.startStack ?? 0;
  const own = facts.actions.filter((a) => a.seat === facts.heroSeat);
  // The slice below stops before the user's last action, so a player who folds after it still
  // counts as contesting. If the user never acted, every fold of the hand counts.
  const upTo = own.length > 0 ? facts.actions.indexOf(own[own.length - 1]) : facts.actions.length;
  const folded = new Set(facts.actions.slice(0, upTo).filter((a) => a.kind === 'fold').map((a) => a.seat));
  const others = facts.players.filter((p) => p.seat !== facts.heroSeat && !folded.has(p.seat)).map((p) => p.startStack);
  // With the user at 10000 and opponents at 6000 and 15000, the maximum is 15000 and the result
  // 10000 (100BB). The length check matters because Math.max of nothing is -Infinity.
  return others.length > 0 ? Math.min(heroStack, Math.max(...others)) : heroStack;
}

function opening(facts: HandFacts): string {
  return `第 ${facts.handNo} 手，您坐 ${facts.heroPosition}（${POSITION_CN[facts.heroPosition]}），起手牌 ${holeWords(facts.heroCards)}。`;
}

function decisionLine(d: FactDecision): string {
  return `${STREET_CN[d.street]}您${chosenWords(d)}，${gradeWords(d)}。`;
}


function summary(facts: HandFacts): string {
  const parts = [opening(facts)];
  for (const d of facts.decisions) parts.push(decisionLine(d));
  const worst = worstDecision(facts.decisions);
  const graded = facts.decisions.filter((d) => d.grade);
  // A worst decision without a better option adds no line here, and the praise below is then
  // skipped too, because not every grade is Perfect.
  if (worst && worst.better) {
    parts.push(`最值得复盘的是${STREET_CN[worst.street]}这一步，${betterWords(worst)}。`);
  } else if (graded.length > 0 && graded.every((d) => d.grade!.label === 'Perfect')) {
    parts.push('这手牌您的每个决策都符合策略，打得很好。');
  }
  parts.push(`结果：${resultWords(facts)}。`);
  return parts.join('');
}

function deep(facts: HandFacts): string {
  const paras: string[] = [];
  const eff = effectiveStack(facts);
  paras.push(`${opening(facts)}这手牌的有效筹码约 ${bb(eff)}BB。`);

  // Declared outside the street loop so each decision is told once. This relies on the decisions
  // being in street order: one out of place would stop the cursor and hide those after it.
  let decision = 0;
  for (const street of STREETS) {
    const acts = facts.actions.filter((a) => a.street === street);
    const cards = boardOf(facts, street);
    if (street !== 'preflop' && cards.length === 0) break;
    const lines: string[] = [];
    const head = street === 'preflop' ? '翻前' : `${STREET_CN[street]} ${cardRun(cards)}`;
    const said = streetActions(facts, acts, street);
    lines.push(said ? `${head}：${said}。` : `${head}：没有人下注。`);
    for (; decision < facts.decisions.length && facts.decisions[decision].street === street; decision++) {
      const d = facts.decisions[decision];
      lines.push(`您在这里面对底池 ${bb(d.pot)}BB${d.toCall > 0 ? `、需要跟注 ${bb(d.toCall)}BB` : ''}，选择了${chosenWords(d)}，${verdict(d)}。`);
      const mix = mixWords(d);
      if (mix) lines.push(`策略在这里的打法是${mix}。`);
      // The reason is already part of betterWords, so it gets its own sentence only when there is
      // no better option.
      if (d.better) lines.push(`${betterWords(d)}。`);
      else if (d.grade && d.reason) lines.push(`理由：${d.reason}。`);
    }
    paras.push(lines.join(''));
  }

  if (facts.over && facts.results && facts.results.showdown.length > 0) {
    const shown = facts.results.showdown
      .map((s) => `${who(facts, s.seat)}亮出 ${holeWords(s.cards)}${s.handName ? `（${s.handName}）` : ''}`)
      .join('，');
    paras.push(`摊牌：${shown}。`);
  }
  paras.push(`结果：${resultWords(facts)}。`);

  const mistakes = facts.decisions.filter((d) => d.grade?.label === 'Mistake');
  const graded = facts.decisions.filter((d) => d.grade);
  if (mistakes.length > 0) {
    // The Set names each street once while the count keeps every mistake: two on the flop and one
    // on the river read as 3 mistakes on 翻牌、河牌. A single preflop mistake is enough to select the
    // preflop advice.
    const where = [...new Set(mistakes.map((d) => STREET_CN[d.street]))].join('、');
    paras.push(
      `要点：这手牌有 ${mistakes.length} 个失误，在${where}。` +
        (mistakes.some((d) => d.street === 'preflop')
          ? `翻前的范围是一切的基础，${facts.heroPosition} 位置的起手范围值得再练几遍。`
          : '翻后先想清楚对手的范围和自己的胜率，再对照底池赔率决定跟注还是放弃。'),
    );
  } else if (graded.length > 0) {
    // Acceptable decisions also end up here, since only Mistake grades count against the hand.
    paras.push('要点：这手牌没有失误，继续保持这样的纪律。');
  } else {
    paras.push('要点：这手牌的局面不在策略表里，没有评分，可以对照上面的行动线自己想一想。');
  }
  return paras.join('\n\n');
}

/** The coach's review of a hand: the full deep walk-through, or the short summary. */
export function reviewHand(facts: HandFacts, deepReview: boolean): string {
  return deepReview ? deep(facts) : summary(facts);
}
