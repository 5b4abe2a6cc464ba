/*
 * Checks both forms of the opponent range card and its two pure helpers. PREFLOP drives the form
 * with a button, where the chart exists only while opened; POSTFLOP drives the form with an equity
 * line, a strip and one row per bucket. The last two tables call `bucketParts` and `bucketColor`
 * directly, for edges that the rendered samples do not reach.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OpponentRangeCard, bucketColor, bucketParts, type OpponentRange } from './opponent_range_card';

const PREFLOP: OpponentRange = {
  kind: 'preflop',
  who: 'CO',
  play_pct: 27.5,
  grid: [
    { hand: 'AA', raise: 1, call: 0, fold: 0 },
    { hand: 'AKs', raise: 1, call: 0, fold: 0 },
  ],
};

/**
 * The third bucket gathers the edge cases: its name has no colour of its own, and 0.04 × 10 rounds
 * to 0, which is raised to 1 part. The second has null examples, which must read as an empty text.
 */
const POSTFLOP: OpponentRange = {
  kind: 'flop',
  who: 'BB',
  equity: 62.5,
  buckets: [
    { name: '两对', pct: 30, examples: ['K7s', 'A7o'] },
    { name: '空气', pct: 60, examples: null },
    { name: '后门同花', pct: 0.04, examples: ['54s'] },
  ],
};

describe('preflop form', () => {
  it('shows title, 查看 and the note until opened; 收起 hides the chart again', async () => {
    // A hand class is passed on purpose: the card gives the chart null instead, so no cell may be
    // outlined.
    render(<OpponentRangeCard opponentRange={PREFLOP} handClass="QQ" />);
    expect(screen.getByText('对手范围 · CO 开池约 27.5% 的起手牌')).toBeInTheDocument();
    expect(screen.getByText(/^对手没有具体底牌/)).toBeInTheDocument();
    expect(screen.queryByTestId('strategy-grid')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '查看' }));
    const grid = screen.getByTestId('strategy-grid');
    expect(within(grid).getAllByTestId('strategy-cell')).toHaveLength(2);
    expect(within(grid).queryByTestId('cell-outline')).toBeNull(); // nothing highlighted, not even the user's hand
    expect(screen.getByText('开池加注')).toBeInTheDocument();
    // The attribute holds the colour exactly as passed, so it can be matched as hex, unlike a
    // style read back from the DOM.
    expect(document.querySelector('[data-swatch="#4A6A8A"]')).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByTestId('strategy-grid')).toBeNull();
    expect(screen.getByRole('button', { name: '查看' })).toBeInTheDocument();
  });

  it('keeps its open state across rebuilds', async () => {
    const { rerender } = render(<OpponentRangeCard opponentRange={PREFLOP} />);
    await userEvent.click(screen.getByRole('button', { name: '查看' }));
    // The spread makes a new object with the same content. The open state belongs to the mounted
    // component, so new props must not reset it.
    rerender(<OpponentRangeCard opponentRange={{ ...PREFLOP }} />);
    expect(screen.getByTestId('strategy-grid')).toBeInTheDocument();
  });
});

describe('postflop form', () => {
  it('equity line, strip, one row per bucket and the closing note; no button', () => {
    render(<OpponentRangeCard opponentRange={POSTFLOP} handClass="AKs" />);
    expect(screen.getByText('对手范围 · BB')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('range-equity')).toHaveTextContent('您的 AKs 对抗这个范围的胜率约 62.5%');
    expect(within(screen.getByTestId('range-equity')).getByText('62.5%')).toHaveStyle({ color: '#FFFFFF', fontWeight: '700' });
    const segs = [...screen.getByTestId('range-strip').children] as HTMLElement[];
    expect(segs.map((s) => s.dataset.parts)).toEqual(['300', '600', '1']);
    expect(segs.map((s) => s.style.background)).toEqual(['rgb(227, 137, 59)', 'rgb(110, 118, 129)', 'rgba(255, 255, 255, 0.24)']);
    const rows = screen.getAllByTestId('range-bucket');
    // textContent joins the spans with nothing between them. Percentages appear as the service
    // wrote them, so 0.04 is not rounded here, although the strip rounds it.
    expect(rows.map((r) => r.textContent)).toEqual(['两对30%K7s、A7o', '空气60%', '后门同花0.04%54s']);
    expect(screen.getByText(/并已按对手在这条街上的动作收窄/)).toBeInTheDocument();
  });

  it('without a hand class the line says 手牌', () => {
    render(<OpponentRangeCard opponentRange={POSTFLOP} />);
    expect(screen.getByTestId('range-equity')).toHaveTextContent('您的 手牌 对抗这个范围的胜率约 62.5%');
  });

  // The number is both the count of strip segments and the count of rows, since each bucket yields
  // one of each.
  it.each([
    ['no equity: starts with the strip', { ...POSTFLOP, equity: null }, 3],
    ['no buckets: empty strip, no rows', { kind: 'river', who: 'BTN', equity: 40, buckets: null }, 0],
  ])('%s', (_n, range, rows) => {
    render(<OpponentRangeCard opponentRange={range} />);
    if (range.equity == null) expect(screen.queryByTestId('range-equity')).toBeNull();
    expect(screen.getByTestId('range-strip').children).toHaveLength(rows);
    expect(screen.queryAllByTestId('range-bucket')).toHaveLength(rows);
    expect(screen.getByText(/对手没有某一手具体的底牌$/)).toBeInTheDocument();
  });

  // Shares are in tenths of a per cent: 33.35 gives 333.5 and rounds up to 334. 0 is lifted to 1,
  // and 150 would give 1500 but stops at 1000.
  it.each([
    [0.04, 1], [0, 1], [30, 300], [60, 600], [33.35, 334], [100, 1000], [150, 1000],
  ])('a bucket of %d %% gets %d parts', (pct, parts) => expect(bucketParts(pct)).toBe(parts));

  // Names must match whole: 顶对 alone is not 顶对 / 超对, so it gets the fallback colour.
  it.each([
    ['强成牌（三条及以上）', '#E5534B'], ['两对', '#E3893B'], ['顶对 / 超对', '#E3B341'], ['中小对子', '#3FB950'],
    ['听牌', '#4FA3E0'], ['空气', '#6E7681'], ['顶对', 'rgba(255, 255, 255, 0.24)'],
  ])('bucket %s is %s', (name, color) => expect(bucketColor(name)).toBe(color));
});
