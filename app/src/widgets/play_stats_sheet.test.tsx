/*
 * Checks the play record sheet by handing it a fake `load` and reading what it renders. `full`
 * builds a complete reply whose fields a test can override, `open` renders the sheet and waits for
 * that reply or error to arrive, and `value` then reads one top cell. The tests cover the loading,
 * empty, failed and closed states first, then the figures, and last the two formatting helpers on
 * their own.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../ui/json';
import { PlayStatsSheet, pct, resultText } from './play_stats_sheet';

const GREEN = 'rgb(63, 185, 80)';
const RED = 'rgb(229, 83, 75)';
const GREY = 'rgb(138, 148, 153)';

/**
 * Amounts are in hundredths of a big blind, so 150 is 1.5BB. `saw_flop` is null to bring out the
 * dash, and `af` and `three_bet` are fields the sheet does not show. The two recent hands cover an
 * empty board with a zero result, and a full board with a loss.
 */
const full = (over: JsonMap = {}): JsonMap => ({
  hands: 42,
  net: 150,
  bb_per_100: 12.5,
  vpip: 0.256,
  pfr: 0.2,
  saw_flop: null,
  showdown_rate: 0.3,
  showdown_win_rate: 0.5,
  gto_accuracy: 1,
  af: 2.1,
  three_bet: 0.07,
  graded_decisions: 61,
  grade_counts: { Perfect: 40, Acceptable: 15, Mistake: 6 },
  recent: [
    { net: 0, position: 'BTN', hero_cards: ['Ah', 'Td'], board: [] },
    { net: -250, position: 'UTG+1', hero_cards: ['7c', '2d'], board: ['Ah', 'Kd', '7c', '2s', '9h'] },
  ],
  ...over,
});

async function open(reply: JsonMap | Error) {
  // The rejected promise is made inside the call, so the sheet's own handler is already there to
  // receive it.
  const load = vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
  render(<PlayStatsSheet load={load} />);
  // An empty async act lets the settled promise reach its handlers and React apply the new state
  // before anything is asserted.
  await act(async () => {});
  return load;
}

/** The value of a top cell and its colour. */
function value(label: string): [string, string] {
  const v = within(screen.getByTestId(`stat-${label}`)).getByTestId('stat-value');
  return [v.textContent ?? '', v.style.color];
}

describe('PlayStatsSheet states', () => {
  it('shows a spinner while loading, and loads once', () => {
    // This promise never settles, which holds the sheet in its loading state.
    const load = vi.fn(() => new Promise<JsonMap>(() => {}));
    const { rerender } = render(<PlayStatsSheet load={load} />);
    expect(screen.getByText('实战战绩')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(<PlayStatsSheet load={load} />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands 0: the empty note and no figure, whatever else the reply holds', async () => {
    // The other figures stay in the reply, which shows that the hand count alone picks the empty
    // note.
    await open(full({ hands: 0 }));
    expect(screen.getByText('还没有打完的牌局，打几手再来看看吧')).toBeInTheDocument();
    expect(screen.queryByText('手数')).toBeNull();
    expect(screen.queryByTestId('recent-hand')).toBeNull();
  });

  it('a failed load: the title and the error text only', async () => {
    await open(new Error('网络连接失败'));
    expect(screen.getByText('网络连接失败')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('手数')).toBeNull();
  });

  it('a reply that comes after the sheet closed is dropped', async () => {
    // The promise hands out its `resolve` while the sheet mounts and calls `load`, so it is set
    // before the unmount and can be called after it.
    let resolve!: (v: JsonMap) => void;
    const { unmount } = render(<PlayStatsSheet load={() => new Promise((r) => (resolve = r))} />);
    unmount();
    await act(async () => resolve(full()));
    expect(screen.queryByText('手数')).toBeNull();
  });
});

describe('PlayStatsSheet figures', () => {
  it('the full reply: grids, note, grade boxes and every recent hand in order', async () => {
    await open(full());
    expect(value('手数')[0]).toBe('42');
    expect(value('净输赢')).toEqual(['+1.5BB', GREEN]);
    expect(value('bb/100')).toEqual(['12.5', GREEN]);
    expect(value('VPIP')[0]).toBe('26%');
    expect(value('PFR')[0]).toBe('20%');
    expect(value('看翻牌')[0]).toBe('—');
    expect(value('GTO 准确率')[0]).toBe('100%');
    expect(screen.getByText(/参考：8 人桌常见的稳健打法/)).toBeInTheDocument();
    expect(screen.getByText('GTO 评分（共 61 步）')).toBeInTheDocument();
    expect(within(screen.getByTestId('grade-box-Perfect')).getByText('40')).toBeInTheDocument();
    expect(within(screen.getByTestId('grade-box-Acceptable')).getByText('可接受')).toBeInTheDocument();
    expect(within(screen.getByTestId('grade-box-Mistake')).getByText('6')).toBeInTheDocument();
    expect(screen.getByText('最近 10 手')).toBeInTheDocument();
    const rows = screen.getAllByTestId('recent-hand');
    expect(rows[0]).toHaveTextContent('BTN');
    expect(rows[0]).toHaveTextContent('翻前结束');
    expect(rows[1]).toHaveTextContent('Ah Kd 7c 2s 9h');
    expect(within(rows[0]).getByTestId('recent-net')).toHaveTextContent('0BB');
    // A zero result is grey in this list, while the top cell for a zero net has no colour of its
    // own.
    expect(within(rows[0]).getByTestId('recent-net').style.color).toBe(GREY);
    expect(within(rows[1]).getByTestId('recent-net')).toHaveTextContent('-2.5BB');
    expect(within(rows[1]).getByTestId('recent-net').style.color).toBe(RED);
  });

  it('the colour of bb/100 follows net, not its own sign', async () => {
    // The two signs differ on purpose: 3 is positive but must be red because net is -250. It also
    // prints without a plus sign, unlike the net result.
    await open(full({ net: -250, bb_per_100: 3 }));
    expect(value('净输赢')).toEqual(['-2.5BB', RED]);
    expect(value('bb/100')).toEqual(['3', RED]);
  });

  it('net 0 and no bb/100: the default colour and a dash', async () => {
    await open(full({ net: 0, bb_per_100: null }));
    // An empty string means that no inline colour was set, so the text inherits its colour.
    expect(value('净输赢')).toEqual(['0BB', '']);
    expect(value('bb/100')).toEqual(['—', '']);
  });

  it('more than ten recent hands are all shown', async () => {
    // The heading's 10 is fixed text; the list shows as many hands as the reply holds.
    const recent = Array.from({ length: 12 }, () => ({ net: 100, position: 'CO', hero_cards: [], board: [] }));
    await open(full({ recent }));
    expect(screen.getAllByTestId('recent-hand')).toHaveLength(12);
  });
});

describe('formatting', () => {
  it.each([
    [0.2, '20%'],
    [0.256, '26%'],
    [null, '—'],
    [undefined, '—'],
    [1, '100%'],
  ])('pct(%j) is %s', (v, s) => expect(pct(v)).toBe(s));

  // Whole results drop the decimals: 1000 is +10BB, not +10.0BB.
  it.each([
    [150, '+1.5BB'],
    [-250, '-2.5BB'],
    [1000, '+10BB'],
    [0, '0BB'],
  ])('resultText(%i) is %s', (n, s) => expect(resultText(n)).toBe(s));
});
