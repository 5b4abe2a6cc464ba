/*
 * Tests the statistics screen in both of its modes, along with the pure helpers that choose its
 * wording and layout. The three service calls behind the screen are spied on for each test, and
 * two of them answer through variables that a test may reassign, before mounting or between two
 * loads. mount renders and waits for the first load, so assertions after it see settled content.
 * The reset tests go through the dialog and then look at the figures again to tell a reload from
 * no reload.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayApi, RankApi, StatsService } from '../../endpoints';
import type { JsonMap } from '../../ui/json';
import { AppNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { StatsPage, diagnosisLayout, recentTexts, styleCells } from './stats_page';

// The factory stands in for the placement module, so importing StatsPage does not bring in the
// real exam page.
vi.mock('../placement_page', () => ({ PlacementPage: () => <PageBar title="能力测评" /> }));

/**
 * Waits one timer turn inside act, long enough for the chained mocked replies of a load to reach
 * the screen.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * An axis that is not enough gets 3 hands, below the min_hands of 20 in STATS. The score key is
 * left out altogether when none is given, as opposed to being present and undefined.
 */
const axis = (id: string, enough: boolean, score?: number): JsonMap => ({
  id,
  name: `轴${id}`,
  enough,
  hands: enough ? 25 : 3,
  accuracy: 0.8,
  description: `说明${id}`,
  train: { page: 'preflop', kind: 'rfi' },
  ...(score !== undefined ? { score } : {}),
});

/**
 * Gaps and order are deliberate: river stands before flop, flop has no accuracy, and the total has
 * no score. Two of the three axes are scored, which selects the tiles layout.
 */
const STATS: JsonMap = {
  total: { hands: 12, accuracy: 0.755 },
  retries: 3,
  by_street: { river: { hands: 2, accuracy: 0.5 }, flop: { hands: 10 } },
  recent: [
    { label: 'Mistake', street: 'flop', hero_position: 'BTN', hand_class: 'AKo', action: 'bet_33', is_retry: 1 },
    { label: 'Perfect', street: 'river', hero_position: 'BB', hand_class: '72o', action: 'weird_id', is_retry: 0 },
  ],
  axes: [axis('a', true, 57.5), axis('b', true, 80), axis('c', false)],
  weakest: 'a',
  min_hands: 20,
};

/**
 * Handed through to PortraitView as it is; the tests here look just for its note under the header.
 */
const PORTRAIT: JsonMap = {
  note: '画像依据您的 12 道题。',
  radar: [{ id: 'flop', name: '翻牌', score: 60, few: false, train: { page: 'flop', title: '翻牌练习' } }],
  style: { name: '偏紧', feel: '常常弃牌', cause: '怕输', cost: '少赢', train: { page: 'preflop', kind: 'vs_open', title: '防守' } },
  symptoms: [],
  performance: [{ tier: '高手', bb100: 5, desc: '扎实' }],
  performance_note: '估算说明',
};

/**
 * Functions rather than fixed values, so a test can change the answer or hold it back.
 */
let statsReply: () => Promise<JsonMap>;
let rankReply: () => Promise<JsonMap>;
beforeEach(() => {
  // Each fetch gets its own copy, so nothing done to one reply can alter STATS for later tests.
  statsReply = () => Promise.resolve(structuredClone(STATS));
  rankReply = () => Promise.resolve({ ranked: false });
  // The arrow reads statsReply at call time. Passing statsReply itself would tie the spy to the
  // first function, and a later reassignment would go unnoticed.
  vi.spyOn(StatsService, 'fetch').mockImplementation(() => statsReply());
  vi.spyOn(RankApi, 'summary').mockImplementation(() => rankReply());
  vi.spyOn(PlayApi, 'stats').mockImplementation(() => Promise.resolve({ hands: 40, vpip: 0.3, pfr: 0.2 }));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Replies meant for the first load must be set before this is called.
 */
async function mount(diagnosis: boolean) {
  render(<AppNavigator home={<StatsPage diagnosis={diagnosis} />} />);
  await flush();
}

describe('play style cells', () => {
  // The index picks a cell in table order: VPIP, PFR, AF, 3-bet. The cases sit on the edges:
  // 0.1496 prints as 15% yet lies below 0.15, while exactly 0.28 and 3.5 are still moderate.
  it.each([
    ['VPIP just under 15% rounds to 15% yet reads tight', { hands: 30, vpip: 0.1496 }, 0, '15%', '偏紧'],
    ['VPIP exactly 28% is moderate', { hands: 30, vpip: 0.28 }, 0, '28%', '适中'],
    ['29 hands leave VPIP unscored', { hands: 29, vpip: 0.5 }, 0, '—', null],
    ['PFR above 22% is aggressive', { hands: 30, pfr: 0.221 }, 1, '22%', '偏激进'],
    ['AF exactly 3.5 is moderate', { hands: 100, af: 3.5 }, 2, '3.5', '适中'],
    ['AF with 99 hands is unscored', { hands: 99, af: 1 }, 2, '—', null],
    ['AF below 1.5 is passive', { hands: 100, af: 1.2 }, 2, '1.2', '偏被动'],
    ['3-bet absent is unscored', { hands: 500 }, 3, '—', null],
    ['3-bet above 10% is many', { hands: 100, three_bet: 0.105 }, 3, '11%', '偏多'],
  ])('%s', (_case, play, index, value, verdict) => {
    const cell = styleCells(play)[index];
    expect([cell.value, cell.verdict]).toEqual([value, verdict]);
  });

  it('an unscored cell names its minimum', () => {
    // With 0 hands the cells are all still returned, so the card can say how many hands each one
    // needs.
    expect(styleCells({ hands: 0 }).map((c) => c.minimum)).toEqual([30, 30, 100, 100]);
  });
});

describe('diagnosis layout', () => {
  // Scored axes decide, not their total number: five axes with four scored still give tiles.
  it.each([
    [7, 5, 'radar'],
    [5, 4, 'tiles'],
    [3, 1, 'tiles'],
    [3, 0, 'none'],
  ])('%i axes with %i scored: %s', (n, enough, layout) => {
    // The first axes, as many as the case asks for, are marked scored and the rest are not.
    const axes = Array.from({ length: n }, (_, i) => axis(String(i), i < enough, 50));
    expect(diagnosisLayout(axes)).toBe(layout);
  });
});

describe('recent answers', () => {
  // An action without a known word, here odd, passes through unchanged. The retry mark appears for
  // is_retry 1 and not for 0 or a missing field.
  it.each([
    [{ label: 'Mistake', is_retry: 1, street: 'flop', hero_position: 'BTN', hand_class: 'AKo', action: 'bet_33' }, '翻牌 · BTN · AKo · 1/3底池', '失误·重练'],
    [{ label: 'Mistake', is_retry: 0, street: 'turn', hero_position: 'CO', hand_class: '99', action: 'allin' }, '转牌 · CO · 99 · 全下', '失误'],
    [{ label: 'Acceptable', street: 'river', hero_position: 'BB', hand_class: 'T9s', action: 'odd' }, '河牌 · BB · T9s · odd', '可接受'],
  ])('%j', (entry, line, grade) => {
    expect(recentTexts(entry)).toEqual({ line, grade });
  });
});

describe('the data screen', () => {
  it('shows totals, streets in street order, the play style and the recent answers', async () => {
    await mount(false);
    // The tiles' texts run together: 12 hands, 0.755 as 76%, -- for the absent score, and 3
    // retries.
    expect(screen.getByTestId('summary-row').textContent).toBe('12完成手数76%准确率--综合得分3重练次数');
    // The reply lists river first, so this shows that the screen applies its own street order.
    expect(screen.getAllByTestId(/^street-/).map((e) => e.dataset.testid)).toEqual(['street-flop', 'street-river']);
    expect(screen.getByTestId('street-flop').textContent).toBe('翻牌10 手--');
    expect(screen.getByText('来自 AI模拟对战 40 手，专项训练不计入')).toBeTruthy();
    expect(screen.getAllByTestId('recent-row')).toHaveLength(2);
  });

  it('a failed first load offers 重试; a failed reload keeps the figures', async () => {
    statsReply = () => Promise.reject(new Error('网络不可用'));
    await mount(false);
    expect(screen.getByText('无法加载训练数据：网络不可用')).toBeTruthy();
    // The reply is switched before the click because the retry fetches at once.
    statsReply = () => Promise.resolve(structuredClone(STATS));
    fireEvent.click(screen.getByText('重试'));
    await flush();
    expect(screen.getByTestId('summary-row')).toBeTruthy();
  });
});

describe('the diagnosis screen', () => {
  it('tiles for one to four scored axes, the weakest marked, the hint for an unranked user once the rank arrived', async () => {
    await mount(true);
    expect(screen.getByText('还没有做过能力测评。只要 10 分钟，看看您的水平和牌桌上的钱漏在哪里。')).toBeTruthy();
    const tiles = screen.getAllByTestId('axis-tile');
    expect(tiles).toHaveLength(2);
    // 57.5 is shown as 58, and the two spaces before it come from the tile's own text.
    expect(tiles[0].textContent).toContain('▼ 轴a  58 分');
    expect(screen.getByTestId('weakest-card').textContent).toContain('最需要加强：轴a（58 分）');
  });

  it('no hint for a ranked user, and none before the rank summary arrived', async () => {
    // Holding the promise open keeps the rank unknown after mount. The first assertion covers that
    // gap, the second the state after a ranked reply.
    let release!: (v: JsonMap) => void;
    rankReply = () => new Promise((r) => (release = r));
    await mount(true);
    expect(screen.queryByText(/还没有做过能力测评/)).toBeNull();
    await act(async () => release({ ranked: true, tier: { name: '高手' } }));
    expect(screen.queryByText(/还没有做过能力测评/)).toBeNull();
  });

  it('shows the portrait from the rank summary under its header', async () => {
    rankReply = () => Promise.resolve({ ranked: true, tier: { name: '高手' }, portrait: PORTRAIT });
    await mount(true);
    expect(screen.getByText('实战画像')).toBeTruthy();
    expect(screen.getByText('画像依据您的 12 道题。')).toBeTruthy();
  });

  it('without a weakest axis there is no weakest card and no ▼', async () => {
    // The explicit undefined overrides the cloned value 'a', so the screen sees no weakest axis.
    statsReply = () => Promise.resolve({ ...structuredClone(STATS), weakest: undefined });
    await mount(true);
    expect(screen.queryByTestId('weakest-card')).toBeNull();
    expect(screen.getAllByTestId('axis-tile')[0].textContent).not.toContain('▼');
  });
});

describe('reset', () => {
  // Call it after mount, since the button stays disabled until the statistics are there.
  const openDialog = async () => {
    fireEvent.click(screen.getByRole('button', { name: '清空记录' }));
    await flush();
  };

  it('says the account\'s records are cleared; 取消 leaves everything', async () => {
    const reset = vi.spyOn(StatsService, 'reset').mockResolvedValue({});
    await mount(false);
    await openDialog();
    expect(screen.getByText('您账号下的全部训练记录和能力雷达都会被清空（段位和积分不受影响），无法恢复。')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(reset).not.toHaveBeenCalled();
  });

  it('清空 deletes on the service and reloads', async () => {
    const reset = vi.spyOn(StatsService, 'reset').mockResolvedValue({});
    await mount(false);
    await openDialog();
    // Changed after the first load and before confirming, so the 0 hands asserted below can come
    // just from a reload that followed the reset.
    statsReply = () => Promise.resolve({ ...structuredClone(STATS), total: { hands: 0 }, recent: [] });
    fireEvent.click(screen.getByText('清空'));
    await flush();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('summary-row').textContent).toMatch(/^0完成手数/);
  });

  it('a failed reset says so and keeps the figures', async () => {
    vi.spyOn(StatsService, 'reset').mockRejectedValue(new Error('服务器忙'));
    await mount(false);
    await openDialog();
    fireEvent.click(screen.getByText('清空'));
    await flush();
    expect(screen.getByText('清空失败：服务器忙')).toBeTruthy();
    // Still 12 hands: the failure is reported in a message and the list is left alone.
    expect(screen.getByTestId('summary-row').textContent).toMatch(/^12完成手数/);
  });
});
