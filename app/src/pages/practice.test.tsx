/*
 * Checks that a practice descriptor leads to the right drill, and that opening one gives a promise
 * tied to the visit. The table of cases calls practicePage directly and compares the element's
 * type and props without rendering it. The last test renders a real navigator, pushes a river
 * drill and leaves it by the back button.
 */
import { act, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppNavigator, createNavigatorKey } from '../ui/navigator';
import { PlayPage, PostflopPage, PreflopPage } from './lazy_pages';
import { openPractice, practicePage } from './practice';
import { preloadLazyViews } from '../ui/lazy_page';

// Screens' code comes on first use; compiling it belongs outside the tests' own time.
beforeAll(preloadLazyViews, 60_000);

// Vitest hoists this call above the imports, so the play screen is replaced by a stub before
// anything can load it.
vi.mock('./play_page', () => ({ PlayPage: () => <p>PLAY</p> }));

describe('practice routing', () => {
  // The words are matched exactly: "Flop" with a capital is no street and falls through to the
  // preflop drill. Missing filters arrive as null, not undefined.
  it.each([
    ['play wins over a kind', { page: 'play', kind: 'open' }, 'x', PlayPage, {}],
    ['a street with its side', { page: 'flop', hero_side: 'ip', kind: 'k' }, '三枪', PostflopPage,
      { street: 'flop', heroSide: 'ip', label: '三枪' }],
    ['turn without a side', { page: 'turn' }, 'L', PostflopPage, { street: 'turn', heroSide: null, label: 'L' }],
    ['river', { page: 'river', hero_side: 'oop' }, '', PostflopPage, { street: 'river', heroSide: 'oop', label: '' }],
    ['no page: preflop with its filters', { kind: 'vs_3bet', hero_group: 'BTN' }, '3bet 防守', PreflopPage,
      { kind: 'vs_3bet', heroGroup: 'BTN', label: '3bet 防守' }],
    ['no filters at all', {}, '', PreflopPage, { kind: null, heroGroup: null, label: '' }],
    ['"preflop" is the preflop drill', { page: 'preflop', kind: 'open' }, 'a', PreflopPage, { kind: 'open', heroGroup: null, label: 'a' }],
    ['an unknown word too', { page: 'Flop' }, 'a', PreflopPage, { kind: null, heroGroup: null, label: 'a' }],
  ])('%s', (_name, practice, label, type, props) => {
    const el = practicePage(practice, label) as ReactElement<Record<string, unknown>>;
    expect(isValidElement(el)).toBe(true);
    expect(el.type).toBe(type);
    expect(el.props).toEqual(props);
  });

  it('openPractice settles only when the drill is left', async () => {
    const key = createNavigatorKey();
    render(<AppNavigator navigatorKey={key} home={<p>home</p>} />);
    let left = false;
    act(() => void openPractice(key.current!, { page: 'river' }, '河牌诈唬').then(() => (left = true)));
    expect(await screen.findByRole('heading', { name: '强化 · 河牌诈唬' }, { timeout: 10_000 })).toBeVisible();
    // Lets pending promise callbacks run first; otherwise a promise that had settled too early
    // would go unnoticed.
    await act(() => Promise.resolve());
    expect(left).toBe(false);
    act(() => screen.getByRole('button', { name: '返回' }).click());
    await act(() => Promise.resolve());
    expect(left).toBe(true);
    expect(screen.getByText('home')).toBeVisible();
  });
});
