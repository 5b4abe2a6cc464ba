/*
 * Renders the mistake book inside a real navigator, with a fake service that replays prepared
 * replies and logs every call. mount() shows the page and waits for its first load; each later
 * click is followed by flush(), so promises and state updates settle before anything is checked.
 * The call log shows when the page reloads, and the mocked drill pages reveal through their titles
 * which street and ids they received. The date cases at the end call wrongDate directly, without a
 * page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { AppNavigator, createNavigatorKey, type NavigatorKey } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { MistakeBookPage, wrongDate, type MistakeBookService } from './mistake_book_page';

// The drill screens stand in by a title that shows what they were opened with.
vi.mock('../lazy_pages', () => ({
  PreflopPage: ({ mistakeIds }: { mistakeIds: number[] }) => <PageBar title={`preflop ${JSON.stringify(mistakeIds)}`} />,
  PostflopPage: ({ street, mistakeIds }: { street: string; mistakeIds: number[] }) => <PageBar title={`${street} ${JSON.stringify(mistakeIds)}`} />,
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, and act() applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * The time is 03:00 UTC on 14 November (month 10 counts from zero), in seconds. In zones more than
 * three hours behind UTC it falls on the 13th, so the page test matches only the text before the
 * date.
 */
const item = (id: number, street: string, over: JsonMap = {}): JsonMap => ({
  id,
  street,
  hand_class: `H${id}`,
  description: `spot ${id}`,
  times_wrong: 1,
  last_wrong_at: Date.UTC(2025, 10, 14, 3) / 1000,
  source: 'drill',
  wrong_label: '弃牌',
  best_label: '加注到 2.5BB',
  ...over,
});

function fakeService(lists: (JsonMap | Error)[]) {
  const calls: string[] = [];
  const service: MistakeBookService = {
    list: async () => {
      calls.push('list');
      // Replies are used up in order, but the last one stays and answers every further load. A
      // single reply therefore also serves reloads, and an Error in the list makes that load fail.
      const r = lists.length > 1 ? lists.shift()! : lists[0];
      if (r instanceof Error) throw r;
      return r;
    },
    remove: async (id) => {
      calls.push(`remove ${id}`);
      // Id 99 is the one whose removal fails; the call is logged before the throw.
      if (id === 99) throw new Error('offline');
      return {};
    },
  };
  return { service, calls };
}

/**
 * Replaced by every mount, so a test can pop the drill page off the navigator it is using.
 */
let key: NavigatorKey;
async function mount(service: MistakeBookService) {
  key = createNavigatorKey();
  render(<AppNavigator navigatorKey={key} home={<MistakeBookPage service={service} />} />);
  await flush();
}

describe('the mistake book', () => {
  it('groups by street in the fixed order, counts every item, and re-drills a group or one tile', async () => {
    // Three river items, one preflop and one of an unlisted street, deliberately mixed: the count
    // says 5 while only four tiles appear.
    const { service, calls } = fakeService([
      { total: 5, items: [item(3, 'river'), item(1, 'preflop'), item(7, 'river', { times_wrong: 2, source: 'play' }), item(8, 'draw'), item(4, 'river')] },
    ]);
    await mount(service);
    // the item of an unknown street is counted but in no group
    expect(screen.getByTestId('mistake-count')).toHaveTextContent('共 5 道错题 · 重练答对（最优或可接受）自动移出');
    expect(screen.queryByTestId('group-flop')).toBeNull();
    const river = screen.getByTestId('group-river');
    expect(within(river).getByText('河牌（3）')).toBeInTheDocument();
    // Within a group the service's order is kept, not sorted by id: 3, 7, 4.
    expect(within(river).getAllByTestId('mistake-tile').map((t) => within(t).getByText(/^H\d$/).textContent)).toEqual(['H3', 'H7', 'H4']);
    expect(within(river).getByText('实战')).toBeInTheDocument();
    expect(within(river).getByText(/^错 2 次 · /)).toBeInTheDocument();
    expect(screen.queryByText('H8')).toBeNull();

    fireEvent.click(within(river).getByRole('button', { name: '练习这 3 题' }));
    await flush();
    expect(screen.getByText('river [3,7,4]')).toBeInTheDocument();
    act(() => key.current!.pop());
    await flush();
    // The second 'list' comes from returning to the page.
    expect(calls).toEqual(['list', 'list']);

    fireEvent.click(within(screen.getByTestId('group-preflop')).getByText('H1'));
    await flush();
    expect(screen.getByText('preflop [1]')).toBeInTheDocument();
  });

  it.each([
    ['取消', false],
    ['移出', true],
  ])('the delete dialog: %s', async (button, removed) => {
    const { service, calls } = fakeService([{ total: 1, items: [item(5, 'flop')] }]);
    await mount(service);
    fireEvent.click(screen.getByRole('button', { name: '移出重练列表' }));
    await flush();
    expect(screen.getByText('移出重练列表？')).toBeInTheDocument();
    expect(screen.getByText('H5 · spot 5')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
    // Cancelling leaves just the first load. Confirming removes first and reloads afterwards, and
    // the exact array checks that order.
    expect(calls).toEqual(removed ? ['list', 'remove 5', 'list'] : ['list']);
  });

  it('a failed removal keeps the list as it was, without a reload or an unhandled failure', async () => {
    const { service, calls } = fakeService([{ total: 1, items: [item(99, 'turn')] }]);
    await mount(service);
    fireEvent.click(screen.getByRole('button', { name: '移出重练列表' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '移出' }));
    await flush();
    expect(calls).toEqual(['list', 'remove 99']);
    expect(screen.getByText('H99')).toBeInTheDocument();
  });

  it('a book of items of unknown streets only counts them and shows no group, nor the empty view', async () => {
    const { service } = fakeService([{ total: 2, items: [item(8, 'draw'), item(9, '')] }]);
    await mount(service);
    expect(screen.getByTestId('mistake-count')).toHaveTextContent('共 2 道错题');
    expect(screen.queryAllByTestId(/^group-/)).toEqual([]);
    expect(screen.queryByText('没有待重练的失误')).toBeNull();
  });

  it('an empty book, and a failed load whose retry brings the list', async () => {
    // The first load takes the error and the retry takes the empty book.
    const { service } = fakeService([new Error('断网'), { total: 0, items: [] }]);
    await mount(service);
    expect(screen.getByText('无法加载决策失误重练：断网')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('没有待重练的失误')).toBeInTheDocument();
  });

  // Both times are built in local time, so the expected dates hold in any time zone. The second
  // lies 0.4 ms before a whole millisecond, giving wrongDate a fraction to round; month 0 and day
  // 5 become "1/5".
  it.each([
    [new Date(2025, 10, 14, 23, 30).getTime() / 1000, '11/14'],
    [new Date(2025, 0, 5, 0, 0, 0, 400).getTime() / 1000 - 0.0004, '1/5'],
  ])('a wrong answer at %s seconds shows the device\'s local date %s, without leading zeros', (seconds, text) => {
    expect(wrongDate(seconds)).toBe(text);
  });
});
