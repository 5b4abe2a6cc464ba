// Phrases the hand review and the step comment share: who did what, what a decision was and how
// it was graded. Only cards the facts allow are ever named.
import type { FactDecision, HandFacts } from './facts.ts';
import { GRADE_CN, bb, callWords, optionWords, pct } from './words.ts';
import type { OptionId, SpotAction } from '../play/spot.ts';

/** "您" for the user, else the bot's name with its position: "阿杰（BTN）". */
export function who(facts: HandFacts, seat: number): string {
  if (seat === facts.heroSeat) return '您';
  const p = facts.players.find((x) => x.seat === seat);
  return p ? `${p.name}（${p.position}）` : `${seat} 号`;
}

/** One action in words; `opens` marks the first raise of the hand; `before` is the actor's street total before it. */
export function actionWords(a: SpotAction, opens: boolean, before = 0): string {
  const allIn = a.allIn ? '（全下）' : '';
  switch (a.kind) {
    case 'fold':
      return '弃牌';
    case 'check':
      return '过牌';
    case 'call':
      return `${callWords(a.to - before, a.to)}${allIn}`;
    case 'bet':
      return `下注 ${bb(a.to)}BB${allIn}`;
    default:
      return `${opens ? '开池加注到' : '加注到'} ${bb(a.to)}BB${allIn}`;
  }
}

/** What a seat had in on the street before `a`: its last total there, or its blind preflop. */
function totalBefore(facts: HandFacts, a: SpotAction): number {
  const i = facts.actions.indexOf(a);
  const earlier = facts.actions.slice(0, i < 0 ? facts.actions.length : i).filter((x) => x.seat === a.seat && x.street === a.street && x.kind !== 'fold');
  if (earlier.length > 0) return earlier[earlier.length - 1].to;
  if (a.street !== 'preflop') return 0;
  return a.position === 'BB' ? 100 : a.position === 'SB' ? 50 : 0;
}

/** The actions of one street in words; other players' folds are left out for brevity. */
export function streetActions(facts: HandFacts, actions: readonly SpotAction[], street: SpotAction['street']): string {
  const open = facts.actions.find((a) => a.street === 'preflop' && (a.kind === 'raise' || a.kind === 'bet'));
  return actions
    .filter((a) => a.street === street && (a.kind !== 'fold' || a.seat === facts.heroSeat))
    .map((a) => `${who(facts, a.seat)}${actionWords(a, a === open, a.kind === 'call' ? totalBefore(facts, a) : 0)}`)
    .join('，');
}

/** The user's actions in the facts, in order: the k-th one is the k-th decision. */
export const heroActions = (facts: HandFacts): SpotAction[] => facts.actions.filter((a) => a.seat === facts.heroSeat);

/** The actions that came before decision `k` (its own action not included). */
export function actionsBefore(facts: HandFacts, k: number): SpotAction[] {
  const own = heroActions(facts)[k];
  if (!own) return facts.actions.slice();
  return facts.actions.slice(0, facts.actions.indexOf(own));
}

/** The option chosen at a decision, in words with its size. */
export function chosenWords(d: FactDecision): string {
  if (d.chosen === 'call') return callWords(d.toCall, d.chosenTo);
  return optionWords(d.chosen, d.chosenTo, d.toCall > 0 || d.street === 'preflop');
}

/** An option of a decision in words, sized as it was offered (a call by the chips it adds). */
export function optionOf(d: FactDecision, id: OptionId): string {
  if (id === 'call') return callWords(d.toCall);
  const o = d.options.find((x) => x.id === id);
  return optionWords(id, o?.to, d.toCall > 0 || d.street === 'preflop');
}

/** "最优（策略频率 62%）", "可接受（方向对，但尺度应是「下注 1/3 底池」）", or the reason it is not graded. */
export function gradeWords(d: FactDecision): string {
  const g = d.grade;
  if (!g) return d.obviousFold ? '明显该弃，不评分' : '这个局面不在策略表里，不评分';
  if (g.sizing_off) return `${GRADE_CN[g.label]}（方向对，但尺度应是「${g.gto_raise_label ?? ''}」）`;
  return `${GRADE_CN[g.label]}（策略频率 ${pct(g.chosen_freq)}%）`;
}

/** "评分最优（…）" for a graded decision, the plain reason it is not graded otherwise. */
export const verdict = (d: FactDecision): string => (d.grade ? `评分${gradeWords(d)}` : gradeWords(d));

/** The strategy's mix at a decision: "跟注 2.5BB 84%、加注到 7.5BB 16%". */
export function mixWords(d: FactDecision): string {
  if (!d.grade) return '';
  return (Object.entries(d.grade.hand_freqs) as [OptionId, number][])
    .filter(([, f]) => f >= 0.005)
    .sort((x, y) => y[1] - x[1])
    .map(([id, f]) => `${optionOf(d, id)} ${pct(f)}%`)
    .join('、');
}

/** The user's result: "您赢了 12.5BB", "您输了 3BB", "不输不赢". */
export function resultWords(facts: HandFacts): string {
  if (!facts.over || !facts.results) return '这手牌还在进行中';
  const net = facts.results.heroNet;
  return net > 0 ? `您赢了 ${bb(net)}BB` : net < 0 ? `您输了 ${bb(-net)}BB` : '不输不赢';
}
