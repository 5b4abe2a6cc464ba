// The placement survey: a few questions of our own about the player, whose answers word the portrait's
// comments (they never change the tier).
import { z } from 'zod';

export interface SurveyQuestion {
  id: string;
  title: string;
  options: { id: string; label: string }[];
  multi: boolean;
  max?: number;
}

export const SURVEY: readonly SurveyQuestion[] = [
  {
    id: 'years',
    title: '您打德州扑克多久了？',
    multi: false,
    options: [
      { id: 'new', label: '刚入门（不到半年）' },
      { id: 'one', label: '半年到两年' },
      { id: 'few', label: '两到五年' },
      { id: 'long', label: '五年以上' },
    ],
  },
  {
    id: 'where',
    title: '您平时在哪里打？',
    multi: true,
    options: [
      { id: 'app', label: '手机 App' },
      { id: 'home', label: '朋友局' },
      { id: 'club', label: '俱乐部' },
      { id: 'live', label: '线下赛事' },
    ],
  },
  {
    id: 'stakes',
    title: '您常打的级别？',
    multi: false,
    options: [
      { id: 'micro', label: '娱乐为主' },
      { id: 'low', label: '小级别' },
      { id: 'mid', label: '中级别' },
      { id: 'high', label: '高级别' },
    ],
  },
  {
    id: 'goals',
    title: '最想提高哪方面？（最多选 2 项）',
    multi: true,
    max: 2,
    options: [
      { id: 'preflop', label: '翻前起手牌' },
      { id: 'postflop', label: '翻后打法' },
      { id: 'reads', label: '读牌和针对对手' },
      { id: 'bankroll', label: '心态和资金管理' },
    ],
  },
];

/**
 * Only the shape is limited here: one id, or a list of 1 to 8, each of 1 to 32 characters. Whether
 * an id exists is left to cleanAnswers, which needs the question to judge it. Refusing an empty
 * list here matters, since cleanAnswers takes picked[0] for a single choice.
 */
const answer = z.union([z.string().min(1).max(32), z.array(z.string().min(1).max(32)).min(1).max(8)]);
export const surveyBody = z.object({
  attempt_id: z.number().int().positive(),
  answers: z.record(z.string().min(1).max(32), answer),
});

/** The answers as stored: only known questions and options, a single choice as one id, a multiple one within its max. */
export function cleanAnswers(answers: Record<string, string | string[]>): { ok: Record<string, string | string[]> } | { error: string } {
  // Filled one question at a time and handed out only at the end; the first error returns without
  // it, so no partly checked answers get through.
  const out: Record<string, string | string[]> = {};
  for (const [id, value] of Object.entries(answers)) {
    const q = SURVEY.find((x) => x.id === id);
    if (!q) return { error: `参数错误：没有问题 ${id}` };
    const picked = Array.isArray(value) ? value : [value];
    // Repeats are refused, not merged: goals with ['reads', 'reads'] fails here although its
    // length of 2 is within the max.
    if (new Set(picked).size !== picked.length) return { error: `参数错误：${id} 的选项重复` };
    for (const p of picked) if (!q.options.some((o) => o.id === p)) return { error: `参数错误：${id} 没有选项 ${p}` };
    if (!q.multi && picked.length > 1) return { error: `参数错误：${id} 只能选一项` };
    if (q.max !== undefined && picked.length > q.max) return { error: `参数错误：${id} 最多选 ${q.max} 项` };
    // The stored form follows the question, not the way the answer was sent: years as ['new']
    // becomes 'new', and where as 'app' becomes ['app'].
    out[id] = q.multi ? picked : picked[0];
  }
  // Questions left out are no error, so an empty record gives an empty ok.
  return { ok: out };
}
