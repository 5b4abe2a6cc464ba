/*
 * Checks the label and sorting helpers as plain functions, then the whole rank screen through its
 * rendered text. The helper tests feed small summary objects in and compare the returned string or
 * number. The screen tests replace RankApi.summary with a spy, render RankPage inside AppNavigator
 * and call flush so that the reply reaches the state before anything is read. The order matters: a
 * spy has to be in place before render, because the screen loads at once.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RankApi } from '../../endpoints';
import type { JsonMap } from '../../ui/json';
import { AppNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { RankPage, coverageLine, dailyFraction, placementLabel, scenarioLabel, sortedLeaks } from './rank_page';

// The page modules are replaced by a bare title bar, so a test can tell which page was opened from
// its title without running that page.
vi.mock('../placement_page', () => ({ PlacementPage: () => <PageBar title="能力测评" /> }));
// The label is repeated in the title, which lets a test prove that the right leak was handed to
// the drill.
vi.mock('../practice', () => ({ practicePage: (_l: JsonMap, label: string) => <PageBar title={`练习 ${label}`} /> }));

/**
 * A zero timeout fires after the promise callbacks already queued, so a mocked reply has been
 * handled when it resolves; act makes React apply the resulting updates first.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
afterEach(() => {
  cleanup();
  // Puts the real RankApi.summary back, so one test's reply cannot reach the next.
  vi.restoreAllMocks();
});

describe('placement button', () => {
  // The third case carries count 3 as well, to show that a running exam wins over the wording for
  // a repeat.
  it.each([
    ['absent', {}, null],
    ['not available while in progress', { placement: { available: false, in_progress: { answered: 3 }, total: 24 } }, null],
    ['in progress, whatever the count', { placement: { available: true, in_progress: { answered: 7 }, total: 24, count: 3 } }, '继续测评（已答 7/24）'],
    ['never taken', { placement: { available: true } }, '测测您的水平（约 10 分钟）'],
    ['count 0', { placement: { available: true, count: 0 } }, '测测您的水平（约 10 分钟）'],
    ['taken before', { placement: { available: true, count: 2 } }, '再测一次'],
  ])('%s', (_case, summary, label) => {
    expect(placementLabel(summary)).toBe(label);
  });
});

describe('scenario exam button', () => {
  // The base that satisfies the ranked and portrait conditions; a case overrides just the field it
  // is about.
  const ranked = { ranked: true, portrait: { style: 'x' } };
  // The first case has available false and still expects a label, because an exam already begun
  // can be continued.
  it.each([
    ['continue while not available', { ...ranked, scenario: { ready: true, available: false, in_progress: { answered: 2 }, total: 9 } }, '继续进阶挑战（已答 2/9）'],
    ['no portrait', { ranked: true, portrait: null, scenario: { ready: true, available: true } }, null],
    ['never taken', { ...ranked, scenario: { ready: true, available: true, count: 0, hands: 12 } }, '进阶挑战：冲职业、大师（12 手）'],
    ['taken before', { ...ranked, scenario: { ready: true, available: true, count: 1, hands: 12 } }, '再做一次进阶挑战'],
    ['not ready', { ...ranked, scenario: { ready: false, available: true } }, null],
    ['unranked', { ranked: false, portrait: {}, scenario: { ready: true, available: true } }, null],
  ])('%s', (_case, summary, label) => {
    expect(scenarioLabel(summary)).toBe(label);
  });
});

describe('coverage line', () => {
  // The score 57.5 is expected as 58, since halves round away from zero; a block without a score
  // reads 还没做 instead of 0.
  it.each([
    [{ kind: 'exploit', tier: '职业', need: 60 }, '段位分已经够「职业」，还要在情景手牌里拿到剥削分 60（还没做）'],
    [{ kind: 'exploit', tier: '大师', need: 70, score: 57.5 }, '段位分已经够「大师」，还要在情景手牌里拿到剥削分 70（上次 58 分）'],
    [{ kind: 'streets', tier: '高手', need: 20, lacking: { flop: 3, river: 5 } }, '段位分已经够「高手」，还要把每条街练到 20 题：翻牌差 3 题、河牌差 5 题'],
  ])('%j', (block, line) => {
    expect(coverageLine({ coverage_blocked: block })).toBe(line);
  });
});

describe('leaks and the daily bar', () => {
  it('sorts by status and keeps the reply order within one status', () => {
    const leaks = [
      { name: 'A', status: 'few' },
      { name: 'B', status: 'leak' },
      { name: 'C', status: 'fixed' },
      { name: 'D', status: 'leak' },
    ];
    // B and D share the status leak and must stay in reply order; the fixed one follows, and few
    // comes last.
    expect(sortedLeaks(leaks).map((l) => l.name)).toEqual(['B', 'D', 'C', 'A']);
  });

  it.each([
    [{ done_today: 12, goal: 10 }, 1],
    [{ done_today: 4, goal: 10 }, 0.4],
    [{ done_today: 3, goal: 0 }, 1],
  ])('%j fills %d', (daily, fraction) => {
    // 12 of 10 is cut to 1, 4 of 10 gives 0.4, and a goal of 0 gives 1 although 3 / 0 would be
    // Infinity.
    expect(dailyFraction(daily)).toBe(fraction);
  });
});

/**
 * The few leak stands first on purpose, so the screen has to sort. The second leak has a baseline
 * but no recent rate, and the history holds a single day.
 */
const RANKED: JsonMap = {
  ranked: true,
  n: 40,
  tier: { key: 'expert', label: '高手二段', name: '高手', next: '职业', to_next: 30, progress: 0.4 },
  rating: 1260,
  best: '高手',
  precision: { plus_minus: 40, more: 12 },
  demote_warning: true,
  exploit: 61.5,
  placement: { available: true, count: 1 },
  daily: { done_today: 12, goal: 10, streak: 4, goal_met: true },
  leaks: [
    { name: '翻牌', status: 'few', train: { page: 'flop' } },
    { name: '面对开池', status: 'leak', baseline: 0.42, train: { page: 'preflop', kind: 'vs_open' } },
  ],
  history: [{ day: '2026-12-01', rating: 1200 }],
  tiers: ['游客', '常客', '高手', '职业', '大师'],
};

describe('the rank screen', () => {
  it('shows a ranked summary card by card', async () => {
    vi.spyOn(RankApi, 'summary').mockResolvedValue(RANKED);
    render(<AppNavigator home={<RankPage />} />);
    await flush();
    expect(screen.getByText('段位分 1260 ± 40 · 最高段位 高手')).toBeTruthy();
    expect(screen.getByText('剥削分 62（情景手牌）')).toBeTruthy();
    expect(screen.getByText(/最近状态有点下滑/)).toBeTruthy();
    expect(screen.getByText('再测一次')).toBeTruthy();
    expect(screen.getByText('今天的 10 题已完成 ✓')).toBeTruthy();
    expect(screen.getByText('连续 4 天')).toBeTruthy();
    const rows = screen.getAllByTestId('leak-row').map((r) => r.textContent);
    // textContent joins a row's cells without separators. The first row has no recent rate, hence
    // the dash, and the few row leaves out its rates.
    expect(rows).toEqual(['面对开池42% → —漏洞', '翻牌数据不足']);
    expect(screen.getByText(/^段位由低到高：游客 → 常客 → 高手 → 职业 → 大师。新用户/)).toBeTruthy();
    expect(screen.getByText('练满两天就能看到段位分的变化曲线')).toBeTruthy();
  });

  // The scenario and portrait here would allow the exam button, so ranked false is what has to
  // keep it away.
  it('an unranked user sees the count and the placement offer, never the scenario exam', async () => {
    vi.spyOn(RankApi, 'summary').mockResolvedValue({
      ranked: false,
      n: 7,
      placement: { available: true },
      portrait: {},
      scenario: { ready: true, available: true },
      daily: { done_today: 0, goal: 10, streak: 0, goal_met: false },
      leaks: [],
      tiers: [],
    });
    render(<AppNavigator home={<RankPage />} />);
    await flush();
    expect(screen.getByText(/（已做 7 题）。$/)).toBeTruthy();
    expect(screen.getByText('测测您的水平（约 10 分钟）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /进阶挑战/ })).toBeNull();
    expect(screen.getByText('今天已练 0 / 10 题（每周可以断一天，连续天数不清零）')).toBeTruthy();
  });

  // Three calls are expected: the rejected first load, the retry, and the reload after the drill
  // page closes.
  it('reloads when a page it opened returns, and a failed first load offers 重试', async () => {
    const summary = vi.spyOn(RankApi, 'summary').mockRejectedValueOnce(new Error('网络不可用')).mockResolvedValue(RANKED);
    render(<AppNavigator home={<RankPage />} />);
    await flush();
    fireEvent.click(screen.getByText('重试'));
    await flush();
    // Index 0 is the first row after sorting, which is 面对开池 and not the first leak of the reply.
    fireEvent.click(screen.getAllByLabelText('去练习')[0]);
    await flush();
    expect(screen.getByText('练习 面对开池')).toBeTruthy();
    // More than one page bar can be in the document while a page is open, so the last back button
    // is the one taken.
    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    await flush();
    expect(summary).toHaveBeenCalledTimes(3);
  });
});
