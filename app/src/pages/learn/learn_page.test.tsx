/*
 * Drives LearnPage inside a real AppNavigator, with Api.learnContent replaced by promises that the
 * tests settle by hand. Opening the page with an empty cache queues a pending call, and answer()
 * then settles the oldest one, so the state between request and reply can be checked. The first
 * group covers loading, failing and the kept reply; the second loads the lesson before its tests
 * and works on the four tabs. Expected texts and numbers rest on the lesson that lessonContent()
 * returns.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../api';
import { AppNavigator, createNavigatorKey, type NavigatorKey } from '../../ui/navigator';
import type { JsonMap } from '../../ui/json';
import { LearnPage, clearLearnCache } from './learn_page';
import { lessonContent } from './test_content';

let key: NavigatorKey;
/**
 * Counts requests, which is how the tests tell a kept reply from a fresh load.
 */
let calls: number;
/**
 * The unsettled calls in the order they were made; answer() takes them from the front.
 */
let pending: { resolve: (v: JsonMap) => void; reject: (e: unknown) => void }[];

beforeEach(() => {
  // The kept reply lives in the module and outlasts an unmounted page. Without this, a test after
  // a successful load would open with content, make no call and leave answer() nothing to settle.
  clearLearnCache();
  calls = 0;
  pending = [];
  // The promise stays open until answer() is called, so the spinner can be seen and a page can be
  // closed before its reply.
  vi.spyOn(Api, 'learnContent').mockImplementation(() => {
    calls++;
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  });
  key = createNavigatorKey();
  // The home page lies under the lesson, so back() has somewhere to return to.
  render(<AppNavigator navigatorKey={key} home={<p>home</p>} />);
});
// Also undoes the console.error spy that one of the tests sets up.
afterEach(() => vi.restoreAllMocks());

async function open(): Promise<void> {
  // `void` drops what push returns, so act gets a callback with no result and treats it as
  // synchronous.
  act(() => void key.current!.push(<LearnPage />));
  // Lets promise steps that are already queued run, with their state updates inside act.
  await act(() => Promise.resolve());
}
async function answer(v: JsonMap | Error): Promise<void> {
  // Needs a waiting call: with an empty queue `p` is undefined and the next line throws.
  const p = pending.shift()!;
  // An Error rejects the call, anything else resolves it. The awaited act lets load() run on past
  // its own await, so the new state is on screen when answer() returns.
  await act(async () => (v instanceof Error ? p.reject(v) : p.resolve(v)));
}
const back = () => act(() => key.current!.pop());
const tab = (name: string) => act(() => screen.getByRole('tab', { name }).click());

describe('loading and the kept reply', () => {
  it('shows a spinner, then the first tab; a second opening shows the tabs at once without a call', async () => {
    await open();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['流程', '牌型', '位置', '起手牌']);
    await answer(lessonContent());
    expect(screen.getByText('规则一句话')).toBeVisible();
    expect(screen.getByRole('tab', { name: '流程' })).toHaveAttribute('aria-selected', 'true');
    // Going back unmounts the page, so what the second opening shows can only come from the
    // module's cache.
    back();
    await open();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('规则一句话')).toBeVisible();
    expect(calls).toBe(1);
  });

  it('a reply that comes after the screen closed still fills the cache', async () => {
    await open();
    back();
    // The reply reaches a page that is gone: load() stores it before it checks whether the page is
    // still mounted.
    await answer(lessonContent());
    await open();
    expect(screen.getByText('规则一句话')).toBeVisible();
    expect(calls).toBe(1);
  });

  it('a failed load shows the error with 重试, which keeps the error up until the reply comes', async () => {
    await open();
    await answer(new ApiException('网络不通', 503));
    expect(screen.getByText('加载失败：网络不通')).toBeVisible();
    act(() => screen.getByRole('button', { name: '重试' }).click());
    // The second call is still pending here. Retrying after a failed load does not clear the
    // message first, so no spinner replaces it.
    expect(screen.getByText('加载失败：网络不通')).toBeVisible();
    await answer(lessonContent());
    expect(screen.getByText('规则一句话')).toBeVisible();
  });

  it('a reply without a key the tab needs shows the error text instead of a blank page, and 重试 loads again', async () => {
    // React logs errors caught by a boundary to console.error; the empty mock keeps this expected
    // one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = lessonContent();
    // The load itself succeeds and the error is thrown later, while the flow tab renders. This
    // relies on lessonContent() building a new object per call, since the second answer needs
    // `intro` back.
    delete (broken.flow as JsonMap).intro;
    await open();
    await answer(broken);
    expect(screen.getByText('加载失败：数据缺少字段 intro')).toBeVisible();
    act(() => screen.getByRole('button', { name: '重试' }).click());
    await answer(lessonContent());
    expect(screen.getByText('规则一句话')).toBeVisible();
    expect(calls).toBe(2);
  });
});

describe('the tabs', () => {
  // Runs after the outer beforeEach, so the cache is empty and the call that answer() settles
  // exists.
  beforeEach(async () => {
    await open();
    await answer(lessonContent());
  });

  // A swipe needs 60 pixels sideways and at least twice its vertical travel. So -120 by 10 passes,
  // -40 is too short, and -90 by 60 fails because 90 is less than 120. The last case passes both
  // checks, but the index is held at 0.
  it.each([
    ['a long swipe left moves to the next tab', -120, 10, '牌型'],
    ['a short one does nothing', -40, 0, '流程'],
    ['a mostly vertical one does nothing', -90, 60, '流程'],
    ['a swipe right on the first tab stays there', 120, 0, '流程'],
  ])('%s', (_n, dx, dy, selected) => {
    const body = screen.getByText('规则一句话'); // touches bubble up to the tab view
    fireEvent.touchStart(body, { touches: [{ clientX: 200, clientY: 300 }] });
    fireEvent.touchEnd(body, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    expect(screen.getByRole('tab', { name: selected })).toHaveAttribute('aria-selected', 'true');
  });

  it('flow: each street shows its dealt cards and dims the rest; only the last step has no line', () => {
    const steps = screen.getAllByTestId('street-step');
    // The attribute is "true" or absent, so the comparison turns it into a plain boolean.
    const dimmedOf = (el: HTMLElement) => [...within(el).getByTestId('card-row').children].map((c) => c.getAttribute('data-dimmed') === 'true');
    expect(dimmedOf(steps[0])).toEqual([true, true, true, true, true]);
    expect(dimmedOf(steps[1])).toEqual([false, false, false, true, true]);
    expect(dimmedOf(steps[2])).toEqual([false, false, false, false, false]);
    expect(within(steps[1]).getByText('9')).toBeInTheDocument(); // the second card of the board
    // Three streets, so the line is left out at index 2 only.
    expect(steps.map((s) => within(s).queryByTestId('step-line') !== null)).toEqual([true, true, false]);
    const chips = screen.getAllByTestId('action-chip');
    // The DOM gives colours back in rgb() form, whatever form the theme uses.
    expect(chips.map((c) => c.style.background)).toEqual(['rgb(74, 106, 138)', 'rgb(229, 83, 75)', 'rgb(229, 83, 75)']);
  });

  it('rankings: odds text, kickers dimmed, rules numbered with non-texts shown as text, the example with the winner', () => {
    tab('牌型');
    expect(screen.getByText('约 1/30940 · 0.0032%')).toBeInTheDocument();
    // The two figures state one chance twice: 1 / 0.438 is about 2.28, shown as 2.3.
    expect(screen.getByText('约 1/2.3 · 43.8%')).toBeInTheDocument();
    const pair = screen.getAllByTestId('ranking-tile')[1];
    const cards = [...within(pair).getByTestId('card-row').children].map((c) => c.getAttribute('data-dimmed') === 'true');
    expect(cards).toEqual([false, false, true, true, true]);
    expect(screen.getByText('2.')).toBeInTheDocument();
    expect(screen.getByText('42')).toBeInTheDocument();
    expect(within(screen.getByTestId('hand-box-winner')).getByText('您')).toBeInTheDocument();
    // A string test id must match in full, so this does not also find "hand-box-winner".
    expect(within(screen.getByTestId('hand-box')).getByText('对手')).toBeInTheDocument();
  });

  it('positions: nine seats in preflop order first; 6人 and 翻后 switch the diagram, heading and caption', () => {
    tab('位置');
    expect(screen.getByText('各位置一览（9 人桌）')).toBeInTheDocument();
    expect(screen.getByText('圆圈里的数字是翻牌前的行动顺序')).toBeInTheDocument();
    expect(screen.getByText('9 人桌')).toBeInTheDocument();
    // The order number comes first in a seat's text. One character is enough because a table has
    // at most nine seats.
    const orderOf = (pos: string) => screen.getAllByTestId('seat').find((s) => s.dataset.position === pos)!.textContent!.slice(0, 1);
    expect([orderOf('UTG'), orderOf('SB')]).toEqual(['1', '8']);
    act(() => screen.getByRole('button', { name: '翻后' }).click());
    expect(screen.getByText('圆圈里的数字是翻牌后的行动顺序')).toBeInTheDocument();
    // After the flop the small blind acts first and the big blind second, which makes UTG third.
    expect([orderOf('UTG'), orderOf('SB')]).toEqual(['3', '1']);
    act(() => screen.getByRole('button', { name: '6人' }).click());
    expect(screen.getByText('各位置一览（6 人桌）')).toBeInTheDocument();
    expect(screen.getByText('6 人桌')).toBeInTheDocument();
    expect(screen.getAllByTestId('seat')).toHaveLength(6);
    // a tap on the chosen segment keeps it chosen
    act(() => screen.getByRole('button', { name: '6人' }).click());
    expect(screen.getByRole('button', { name: '6人' })).toHaveAttribute('aria-pressed', 'true');
    const rows = screen.getAllByTestId('seat-row');
    // The row's parts are joined without spaces in its text content, hence the run-together
    // string.
    expect(rows[0]).toHaveTextContent('枪口UTG前位开池约 38%');
    expect(rows[5]).toHaveTextContent('大盲BB盲注防守为主');
    expect(within(screen.getAllByTestId('seat').find((s) => s.dataset.position === 'BTN')!).getByTestId('dealer')).toBeInTheDocument();
  });

  it('starting hands: AKs first; a tap moves the border and the detail, chips name every seat and turn teal from one half', () => {
    tab('起手牌');
    // Plain selectors: role queries over 169 cells are slow in jsdom.
    const grid = screen.getByRole('grid');
    const cell = (name: string) => grid.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
    // 13 pairs, 78 suited and 78 offsuit hands make 169.
    expect(grid.querySelectorAll('[role="gridcell"]')).toHaveLength(169);
    expect(cell('AKs')).toHaveAttribute('aria-selected', 'true');
    expect(cell('AKs').style.border).toBe('2px solid rgb(255, 255, 255)');
    expect(cell('AA').style.background).toBe('rgb(134, 182, 239)');
    expect(cell('AA').style.color).toBe('rgb(14, 17, 19)');
    expect(cell('72o').style.color).toBe('rgb(255, 255, 255)');
    const detail = () => screen.getByTestId('hand-detail');
    // The share is out of the 1326 two-card combinations: 4 / 1326 is 0.30%, and the 12 of an
    // offsuit hand give 0.90%.
    expect(detail()).toHaveTextContent('AKs同花 · 4 种组合 · 0.30%');
    act(() => fireEvent.click(cell('72o')));
    expect(cell('72o')).toHaveAttribute('aria-selected', 'true');
    expect(cell('AKs')).toHaveAttribute('aria-selected', 'false');
    expect(detail()).toHaveTextContent('72o不同花 · 12 种组合 · 0.90%');
    expect(detail()).toHaveTextContent('多数弃牌：弃掉');
    // A second tap on the chosen cell must not unselect it, as the detail needs a hand to show.
    act(() => fireEvent.click(cell('72o')));
    expect(cell('72o')).toHaveAttribute('aria-selected', 'true');
    const chips = within(detail()).getAllByTestId('freq-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['枪口 50%', '关煞 49%', '小盲 100%']);
    // 50% and 49% lie on either side of the bound, so this pins one half itself as teal.
    expect(chips.map((c) => c.style.background)).toEqual(['rgba(46, 196, 182, 0.18)', 'rgb(36, 43, 47)', 'rgba(46, 196, 182, 0.18)']);
    expect(screen.getByTestId('tier-swatch-fold').style.border).not.toBe('');
    expect(screen.getByTestId('tier-swatch-early').style.border).toBe('');
    expect(screen.getByText('5.88%')).toBeInTheDocument();
  });
});
