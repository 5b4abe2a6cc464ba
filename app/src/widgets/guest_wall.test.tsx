/*
 * Exercises the sign-up wall shown to guests at a limit and the card with the same sign-up button,
 * both inside a real navigator. GuestWall holds its navigator key, page builder and `showing` flag
 * as shared state, so each test sets them up before rendering and the key and builder are put back
 * afterwards. Tests keep the promise from show() and await it once the wall should be done.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, createNavigatorKey, type NavigatorKey } from '../ui/navigator';
import { PageBar } from '../ui/page_bar';
import { GuestSignupCard, GuestWall } from './guest_wall';
import { historySettles } from '../ui/test_history';

function Below() {
  // The counter is local state, so finding it still at 1 after a return proves that this screen
  // was not remounted.
  const [n, setN] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setN(n + 1)}>
        下面 {n}
      </button>
      <GuestSignupCard message={'今天的免费复盘次数已用完，'.repeat(8)} />
    </>
  );
}

function SignupStub() {
  return (
    <>
      <PageBar title="" />
      <p>注册页</p>
    </>
  );
}

let key: NavigatorKey;
const savedPage = GuestWall.signupPage;

beforeEach(async () => {
  // Tests share one window: a page or dialog closed by the previous test may still be leaving its history entry.
  await historySettles();
  // A test may end with its wall still open, as the dismissal test does, so the flag is cleared by
  // hand for the next one.
  GuestWall.showing = false;
  GuestWall.signupPage = () => <SignupStub />;
  key = createNavigatorKey();
  GuestWall.navigatorKey = key;
  render(<AppNavigator navigatorKey={key} home={<Below />} />);
});

afterEach(() => {
  GuestWall.navigatorKey = null;
  GuestWall.signupPage = savedPage;
});

const dialogs = () => screen.queryAllByRole('dialog');

describe('GuestWall.show', () => {
  it('opens one wall for two limits at once, with the first message', async () => {
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = GuestWall.show('第一条');
      second = GuestWall.show('第二条');
    });
    // The second call settles while the wall is still open; the first is awaited only after the
    // wall has been dismissed.
    await act(() => second);
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole('heading', { name: '注册后继续' })).toBeInTheDocument();
    expect(screen.getByText('第一条')).toBeInTheDocument();
    expect(screen.queryByText('第二条')).toBeNull();
    // Keeps only buttons inside the dialog, since the card on the screen below has its own 立即注册.
    const actions = screen.getAllByRole('button').filter((b) => b.closest('[role=dialog]')).map((b) => b.textContent);
    expect(actions).toEqual(['稍后再说', '立即注册']);
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    await act(() => first);
  });

  it.each([
    ['稍后再说', () => fireEvent.click(screen.getByRole('button', { name: '稍后再说' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s closes the wall and nothing else happens; the next limit opens it again', async (_n, dismiss) => {
    let shown!: Promise<void>;
    // `void` keeps the promise from being returned to act(), which would otherwise wait for a wall
    // that nothing has closed yet.
    act(() => void (shown = GuestWall.show('用完了')));
    act(dismiss);
    await act(() => shown);
    expect(GuestWall.showing).toBe(false);
    expect(key.current!.canPop()).toBe(false);
    expect(screen.queryByText('注册页')).toBeNull();
    act(() => void GuestWall.show('又用完了'));
    expect(screen.getByText('又用完了')).toBeInTheDocument();
  });

  it('立即注册 pushes the registration screen; backing out leaves the screen below unchanged', async () => {
    fireEvent.click(screen.getByText('下面 0'));
    let shown!: Promise<void>;
    act(() => void (shown = GuestWall.show('用完了')));
    // getByRole throws on two matches, and the card below has a button of the same name. The query
    // works because the open dialog hides the page behind it from the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: '立即注册' }));
    await act(() => shown);
    // The wall is done once the screen is pushed, not when it closes.
    expect(screen.getByText('注册页')).toBeVisible();
    expect(GuestWall.showing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('下面 1')).toBeVisible();
    expect(key.current!.canPop()).toBe(false);
  });

  // Covers both ways of having no navigator: a key that was never attached to one, and no key at
  // all.
  it('does nothing without a navigator', async () => {
    GuestWall.navigatorKey = createNavigatorKey();
    await act(() => GuestWall.show('用完了'));
    GuestWall.navigatorKey = null;
    await act(() => GuestWall.show('用完了'));
    expect(dialogs()).toHaveLength(0);
    expect(GuestWall.showing).toBe(false);
  });

  it('立即注册 only closes the wall when the navigator went away meanwhile', async () => {
    let shown!: Promise<void>;
    act(() => void (shown = GuestWall.show('用完了')));
    const nav = key.current!;
    // Swaps in an empty key while the wall is open, so the button finds no navigator to push on;
    // `nav` keeps the old one for the check afterwards.
    GuestWall.navigatorKey = createNavigatorKey();
    fireEvent.click(screen.getByRole('button', { name: '立即注册' }));
    await act(() => shown);
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByText('注册页')).toBeNull();
  });
});

describe('GuestSignupCard', () => {
  // No wall is open here, so the card's button is the only match for its name and leads straight
  // to the registration screen.
  it('pushes the registration screen from its button; a long message wraps beside a button that keeps its width', () => {
    const button = screen.getByRole('button', { name: '立即注册' });
    expect(button).toHaveStyle({ flexShrink: '0', whiteSpace: 'nowrap' });
    expect(screen.getByText(/免费复盘次数/)).toHaveStyle({ flexGrow: '1', minWidth: '0' });
    fireEvent.click(button);
    expect(screen.getByText('注册页')).toBeVisible();
  });
});
