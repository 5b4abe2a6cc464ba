/*
 * Exercises the portrait widget at two levels: the pure helpers that pick the weakest axis and
 * format evidence, then the rendered view. The rendered cases start from one complete portrait and
 * replace single top-level keys, so each test states just the data it depends on. Rendering goes
 * through a helper that hands back the practice callback, which lets a test click a button and
 * check both the link and the label passed out.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../ui/json';
import { PortraitView, evidenceTexts, lineWeakest, radarWeakest } from './portrait_view';

/**
 * The id falls back to the name, so the exploit hint can appear just for axes given that id
 * explicitly. The practice title is derived from the name, which lets a click be traced to its
 * axis.
 */
const axis = (name: string, score: number | null, few = false, id = name): JsonMap => ({ id, name, score, few, train: { page: 'flop', title: `${name}练习` } });

/**
 * Overrides replace whole top-level keys and are not merged into them. The default radar has two
 * scored axes and a few one, so it shows score bars rather than the radar.
 */
function portrait(over: JsonMap = {}): JsonMap {
  return {
    note: '画像依据您的 12 道题。',
    radar: [axis('翻前', 80), axis('翻牌', 60), axis('转牌', 40, true)],
    style: { name: '偏紧', feel: '常常弃牌', cause: '怕输', cost: '少赢', train: { page: 'preflop', kind: 'vs_open', title: '防守' } },
    symptoms: [{ title: '开池太松', feel: '乱开', cause: '不看位置', cost: '输大底池', train: { page: 'preflop', kind: 'rfi', title: '开池' }, evidence: [3, '实战 2 次', 7] }],
    performance: [
      { tier: '游客', bb100: '-14', desc: '刚入门' },
      { tier: '高手', bb100: 5, desc: '扎实' },
    ],
    performance_note: '估算说明',
    ...over,
  };
}

function show(p: JsonMap, opts: { tierName?: string | null; showAxes?: boolean } = {}) {
  const onPractice = vi.fn();
  render(<PortraitView portrait={p} tierName={opts.tierName ?? null} showAxes={opts.showAxes ?? true} onPractice={onPractice} />);
  return onPractice;
}

describe('weakest axes', () => {
  // The two numbers are the expected indexes from radarWeakest and lineWeakest. With a at 70 and b
  // at 30 but few, the radar skips b and gives 0, while the line accepts b and gives 1.
  it.each([
    ['lowest scored axis, first of equals', [axis('a', 70), axis('b', 50), axis('c', 50)], 1, 1],
    ['a few axis is not on the radar but can be the line', [axis('a', 70), axis('b', 30, true)], 0, 1],
    ['no score below 100: no line, the radar still marks the lowest', [axis('a', 100), axis('b', 100)], 0, -1],
    ['unscored axes count for neither', [axis('a', null), axis('b', null, true)], -1, -1],
    ['nothing scored, a few score under 100', [axis('a', 90, true)], -1, 0],
  ])('%s', (_n, axes, radar, line) => {
    expect(radarWeakest(axes)).toBe(radar);
    expect(lineWeakest(axes)).toBe(line);
  });

  it('evidence: whole numbers are question numbers, the rest their text form', () => {
    expect(evidenceTexts([3, '实战 2 次', 2.5, true])).toEqual(['第 3 题', '实战 2 次', '2.5', 'true']);
  });
});

describe('the axis section', () => {
  // Scores rise from 50 with the index, so axis 0 is the weakest whatever n is.
  const scored = (n: number) => Array.from({ length: n }, (_, i) => axis(`轴${i}`, 50 + i));
  // Few axes do not count towards the five needed for the radar: four scored plus two few ones
  // still give bars.
  it.each([
    ['five scored axes: the radar', [...scored(5)], 'radar'],
    ['four scored and two few: score bars', [...scored(4), axis('少1', 20, true), axis('少2', 30, true)], 'bars'],
    ['four scored and an unscored exploit: score bars', [...scored(4), axis('针对调整', null, true, 'exploit')], 'bars'],
  ])('%s', (_n, radar, mode) => {
    show(portrait({ radar }));
    expect(screen.queryByText('能力雷达') !== null).toBe(mode === 'radar');
    expect(screen.queryByText('各项表现') !== null).toBe(mode === 'bars');
  });

  it('score bars: one per axis with a score, few ones included; the weakest line opens its practice', () => {
    const open = show(portrait({ radar: [axis('翻前', 80), axis('翻牌', 60), axis('转牌', 40, true), axis('河牌', null)] }));
    // 河牌 has a null score and gets no bar, while 转牌 is few but has a number and keeps its bar.
    expect(screen.getAllByTestId('score-bar').map((b) => b.textContent)).toEqual(['翻前80', '翻牌60', '转牌40']);
    const line = screen.getByTestId('weakest-line');
    expect(line).toHaveTextContent('最需要加强：转牌（40 分）');
    act(() => within(line).getByRole('button', { name: '去练 →' }).click());
    expect(open).toHaveBeenCalledWith({ page: 'flop', title: '转牌练习' }, '转牌');
  });

  it('the radar: the weakest marked, an unscored exploit axis drawn as not scored with its hint', () => {
    show(portrait({ radar: [...scored(5), axis('针对调整', null, true, 'exploit')] }));
    expect(screen.getByText('▼ 轴0')).toBeInTheDocument();
    expect(screen.getByText('「针对调整」要做完情景手牌才有分数')).toBeInTheDocument();
    expect(screen.getAllByText('数据不足')).toHaveLength(1);
  });

  it('without the axis section the note is followed directly by the style', () => {
    show(portrait(), { showAxes: false });
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings[0]).toBe('您的打法');
    expect(screen.queryByTestId('score-bar')).toBeNull();
  });
});

describe('style, symptoms and tiers', () => {
  it('shows the style and red symptom cards with their evidence; each button opens its practice', () => {
    const open = show(portrait());
    // The style uses the same card component as the symptoms and comes first, so index 0 is the
    // style and index 1 the first symptom.
    const [style, symptom] = screen.getAllByTestId('symptom-card');
    expect(style.style.borderLeft).toBe('3px solid rgb(46, 196, 182)');
    expect(within(style).queryByText(/依据/)).toBeNull();
    expect(screen.getByText('您的实战症状')).toBeInTheDocument();
    expect(symptom.style.borderLeft).toBe('3px solid rgb(229, 83, 75)');
    expect(symptom).toHaveTextContent('您是不是经常：乱开');
    // Read from textContent because toHaveTextContent collapses whitespace, which would turn the
    // ideographic space after the label into a plain one.
    expect(symptom.textContent).toContain('依据\u3000第 3 题、实战 2 次、第 7 题');
    act(() => within(symptom).getByRole('button', { name: '去练 →' }).click());
    expect(open).toHaveBeenCalledWith({ page: 'preflop', kind: 'rfi', title: '开池' }, '开池太松');
    act(() => within(style).getByRole('button', { name: '去练 →' }).click());
    expect(open).toHaveBeenLastCalledWith({ page: 'preflop', kind: 'vs_open', title: '防守' }, '偏紧');
  });

  it('mild symptoms: their own heading and gold cards; none: no heading', () => {
    show(portrait({ mild: true }));
    expect(screen.getByText('还可以打磨的地方')).toBeInTheDocument();
    expect(screen.getAllByTestId('symptom-card')[1].style.borderLeft).toBe('3px solid rgb(227, 179, 65)');
    // Removes the first render's output; otherwise its mild heading would still be on the page and
    // the absence checks below would fail.
    document.body.innerHTML = '';
    show(portrait({ symptoms: [] }));
    expect(screen.queryByText('您的实战症状')).toBeNull();
    expect(screen.queryByText('还可以打磨的地方')).toBeNull();
  });

  it.each([
    ['the user\'s tier is marked', '高手', [null, '高手\n您在这里']],
    ['a tier that matches no row marks none', '大师', [null, null]],
    ['no tier marks none', null, [null, null]],
  ])('%s', (_n, tierName, marks) => {
    show(portrait(), { tierName });
    const rows = screen.getAllByTestId('performance-row');
    // Unmarked rows become null, so the expected list shows both which row is marked and that no
    // other is.
    expect(rows.map((r) => (r.dataset.mine ? r.firstElementChild!.textContent : null))).toEqual(marks);
    expect(rows[1]).toHaveTextContent('5扎实');
    expect(screen.getByText('估算说明')).toBeInTheDocument();
  });

  it('a portrait without a required key shows the error text instead of nothing', () => {
    // React reports errors caught by a boundary through console.error, so the mock keeps this
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = portrait();
    delete p.style;
    show(p);
    expect(screen.getByText('画像加载失败：数据缺少字段 style')).toBeInTheDocument();
  });
});
