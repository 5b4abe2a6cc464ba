// The coach's explanation of a preflop drill answer. Summary first (the grade and the strategy's answer),
// then the spot, then the range figures. Every figure is read from the spot and its grade, never typed in.
import { GRADE_CN, pct } from './words.ts';
import type { OptionId } from '../play/spot.ts';

export interface DrillPreflopFacts {
  description: string;
  heroCards: readonly string[];
  handClass: string;
  kind: 'rfi' | 'vs_open' | 'vs_3bet' | 'cold_3bet';
  label: 'Perfect' | 'Acceptable' | 'Mistake';
  sizingOff: boolean;
  chosenLabel: string;
  chosenFreq: number;
  bestLabel: string | null;
  bestFreq: number;
  /** The strategy's mix for this hand: option label and frequency, most frequent first. */
  mix: { label: string; freq: number }[];
  rangePlayPct: number;
  /** The opener's range, when the user faces an open. */
  opener: { who: string; playPct: number } | null;
}

const PRINCIPLE: Record<DrillPreflopFacts['kind'], string> = {
  rfi: '开池时位置越靠后，后面要过的人越少，范围就可以越宽；边缘牌在前位弃掉，到后位才开。',
  vs_open: '面对开池，继续的范围要比对手的开池范围更紧；好牌 3-bet 拿价值，能打的中等牌在有位置时多跟注。',
  vs_3bet: '开池后面对 3-bet，只用范围顶端继续；已经投入的筹码不是跟注的理由，边缘牌直接弃掉。',
  cold_3bet: '前面已经有开池和 3-bet，两个对手都表现出强牌：只有范围最顶端的牌值得继续，其余直接弃掉。',
};

export function drillPreflopText(f: DrillPreflopFacts): string {
  const parts: string[] = [];
  const word = GRADE_CN[f.label];
  parts.push(`${word}：您选择${f.chosenLabel}，${f.handClass} 在这里选它的 GTO 频率是 ${pct(f.chosenFreq)}%。`);
  if (f.sizingOff) parts.push('加注的方向是对的，只是尺度和策略不同。');
  if (f.bestLabel !== null && f.bestLabel !== f.chosenLabel) {
    parts.push(`策略最常用的是${f.bestLabel}，频率 ${pct(f.bestFreq)}%。`);
  }
  const mix = f.mix.filter((m) => Math.round(m.freq * 100) > 0);
  if (mix.length > 1) parts.push(`这手牌的完整打法：${mix.map((m) => `${m.label} ${pct(m.freq)}%`).join('，')}。`);
  parts.push(`局面：${f.description}，您的手牌 ${f.heroCards.join(' ')}（${f.handClass}）。`);
  const opener = f.opener ? `；${f.opener.who}的开池范围约占全部起手牌的 ${f.opener.playPct}%` : '';
  parts.push(`范围：这个局面约 ${f.rangePlayPct}% 的起手牌会${f.kind === 'rfi' ? '开池' : '继续'}${opener}。`);
  parts.push(PRINCIPLE[f.kind]);
  return parts.join('');
}

/** The mix in the order the text names it: most frequent first, equal ones in the options' order. */
export function mixOf(freqs: Partial<Record<OptionId, number>>, labelOf: (id: OptionId) => string): { label: string; freq: number }[] {
  return (Object.entries(freqs) as [OptionId, number][])
    .map(([id, freq], i) => ({ label: labelOf(id), freq, i }))
    .sort((a, b) => b.freq - a.freq || a.i - b.i)
    .map(({ label, freq }) => ({ label, freq }));
}
