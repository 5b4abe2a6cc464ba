/*
 * Drives the page stack through the handle that a navigator key exposes, then checks the DOM, the
 * returned promises and the browser history. Stack changes run inside act so that React has
 * rendered before the assertions. A route's promise is captured when it opens and awaited only
 * after something has removed that route, because nothing else settles it. The history tests also
 * wait for traversals to land, since history.back() finishes asynchronously.
 */
import { act, render, screen, waitFor, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, createNavigatorKey, useNavigator, type NavigatorHandle } from './navigator';
import { historySettles } from './test_history';

/**
 * Its count lives in component state, so a page that was unmounted and mounted again would show 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function mount() {
  const key = createNavigatorKey();
  render(<AppNavigator navigatorKey={key} home={<Counter label="home" />} />);
  // render flushes effects, so the key is already filled and the controller already follows the
  // browser history here.
  return { key, nav: key.current as NavigatorHandle };
}

// Tests share one window: let a traversal started by the previous test land before the next mounts.
beforeEach(historySettles);

// Runs after a failed test too, so fake timers cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('page stack', () => {
  it('hands the result of pop to the pusher and shows the page below again', async () => {
    const { nav } = mount();
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>(<p>page A</p>);
    });
    expect(screen.getByText('page A')).toBeVisible();
    // The home page is still in the DOM, hidden by display: none, hence a visibility check and not
    // an absence check.
    expect(screen.getByText('home 0')).not.toBeVisible();
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop('done'));
    await expect(result!).resolves.toBe('done');
    expect(screen.queryByText('page A')).toBeNull();
    expect(screen.getByText('home 0')).toBeVisible();
    expect(nav.canPop()).toBe(false);
  });

  it('keeps the state of pages below the top', () => {
    const { nav } = mount();
    fireEvent.click(screen.getByText('home 0'));
    // void keeps the callback from returning the push promise: act would treat it as asynchronous
    // work and wait for a page that has not been popped yet.
    act(() => void nav.push(<Counter label="A" />));
    fireEvent.click(screen.getByText('A 0'));
    act(() => void nav.push(<p>B</p>));
    act(() => nav.pop());
    expect(screen.getByText('A 1')).toBeVisible();
    act(() => nav.pop());
    expect(screen.getByText('home 1')).toBeVisible();
  });

  // The stack is emptied first and the promises are resolved afterwards in reverse, so three
  // pushes A, B, C report as C, B, A.
  it('popUntilFirst settles every pushed page with undefined, top first', async () => {
    const { nav } = mount();
    const order: string[] = [];
    act(() => {
      for (const name of ['A', 'B', 'C']) void nav.push(<p>{name}</p>).then((r) => order.push(`${name}:${r}`));
    });
    act(() => nav.popUntilFirst());
    // One microtask turn is enough: the then callbacks were queued when the promises resolved,
    // ahead of this continuation.
    await Promise.resolve();
    expect(order).toEqual(['C:undefined', 'B:undefined', 'A:undefined']);
    expect(screen.getByText('home 0')).toBeVisible();
  });

  it('pop on the first route does nothing', () => {
    const { nav } = mount();
    // The home page is not in the routes list, so pop finds no top route and the result is
    // dropped.
    act(() => nav.pop('x'));
    expect(screen.getByText('home 0')).toBeVisible();
  });

  it('gives the navigator to pages through the hook', async () => {
    function Leaf() {
      const nav = useNavigator();
      return (
        <button type="button" onClick={() => nav.pop(42)}>
          leave
        </button>
      );
    }
    const { nav } = mount();
    let result: Promise<unknown>;
    act(() => {
      result = nav.push(<Leaf />);
    });
    fireEvent.click(screen.getByText('leave'));
    await expect(result!).resolves.toBe(42);
  });
});

describe('browser back button', () => {
  // Two pages share one extra history entry. The first back leaves it and pops B; because A
  // remains, the controller pushes the entry again, which gives the second back something to
  // leave.
  it('pops the top page and keeps an entry while pages remain', async () => {
    const { nav } = mount();
    let a: Promise<unknown>;
    act(() => {
      a = nav.push(<p>A</p>);
      void nav.push(<p>B</p>);
    });
    act(() => history.back());
    await historySettles();
    expect(screen.getByText('A')).toBeVisible();
    act(() => history.back());
    await historySettles();
    await expect(a!).resolves.toBeUndefined();
    expect(screen.getByText('home 0')).toBeVisible();
  });

  it('leaves the extra entry when the stack empties by code', async () => {
    const { nav } = mount();
    const before = history.length;
    act(() => void nav.push(<p>A</p>));
    act(() => nav.pop());
    await historySettles();
    // The pop asked the browser to go back, so the current entry is the original one, whose state
    // is null, and not the marked one.
    expect(history.state).toBeNull();
    // A new push after that reuses the same slot instead of growing the history.
    act(() => void nav.push(<p>A2</p>));
    await historySettles();
    // Pushing from the original entry overwrites the forward entry left by the first page, so the
    // length grows by one at most.
    expect(history.length).toBeLessThanOrEqual(before + 1);
    act(() => nav.pop());
    await historySettles();
  });

  // The soft dialog lies on top, so the first back closes it. The second back meets the compulsory
  // one, which stays while the extra history entry is pushed again.
  it('closes a dismissible dialog and refuses to close a compulsory one', async () => {
    const { nav } = mount();
    let soft: Promise<unknown>;
    act(() => {
      void nav.showDialog(() => <p>hard</p>, { dismissible: false });
      soft = nav.showDialog(() => <p>soft</p>);
    });
    act(() => history.back());
    await historySettles();
    await expect(soft!).resolves.toBeUndefined();
    expect(screen.queryByText('soft')).toBeNull();
    act(() => history.back());
    await historySettles();
    expect(screen.getByText('hard')).toBeInTheDocument();
    // popUntilFirst ignores dismissible, so it clears the compulsory dialog as well and lets the
    // history return to its start.
    act(() => nav.popUntilFirst());
    await historySettles();
  });
});

describe('dialogs, sheets, snack bars and the overlay', () => {
  it.each([
    ['dialog', (nav: NavigatorHandle, r: Parameters<NavigatorHandle['showDialog']>[0]) => nav.showDialog(r)],
    ['sheet', (nav: NavigatorHandle, r: Parameters<NavigatorHandle['showDialog']>[0]) => nav.showBottomSheet(r)],
  ])('a %s settles with the value it closes with', async (_kind, open) => {
    const { nav } = mount();
    let result: Promise<unknown>;
    act(() => {
      result = open(nav, (close) => (
        <button type="button" onClick={() => close('yes')}>
          ok
        </button>
      ));
    });
    fireEvent.click(screen.getByText('ok'));
    await expect(result!).resolves.toBe('yes');
    expect(screen.queryByText('ok')).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('a tap outside a dialog with dismissible=%s %s', async (dismissible) => {
    const { nav } = mount();
    let settled = false;
    act(() => void nav.showDialog(() => <p>body</p>, { dismissible }).then(() => (settled = true)));
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    // MUI takes a click as a tap outside only if the press also began on the backdrop, so both
    // events are sent.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await Promise.resolve();
    expect(settled).toBe(dismissible);
    // Closing removes the route and with it the whole Dialog element, so the body is gone with no
    // closing transition to wait for.
    expect(screen.queryByText('body') === null).toBe(dismissible);
  });

  it('pop closes a dialog opened above a page before the page', async () => {
    const { nav } = mount();
    act(() => {
      void nav.push(<p>A</p>);
      void nav.showDialog(() => <p>ask</p>);
    });
    // pop takes the last route whatever its kind, here the dialog, and page A beneath it becomes
    // the top again.
    act(() => nav.pop());
    expect(screen.queryByText('ask')).toBeNull();
    expect(screen.getByText('A')).toBeVisible();
  });

  it('shows a snack bar for 4 seconds, a newer one replacing it', () => {
    // Installed before the first snack bar shows, so that its hide timer is a fake one too.
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => nav.showSnack('first'));
    act(() => void vi.advanceTimersByTime(2000));
    act(() => nav.showSnack('second'));
    expect(screen.queryByText('first')).toBeNull();
    // Each message has its own id as key, so the second gets a new Snackbar with a full 4000 ms.
    // Shown at 2000, it is still there at 5999 and goes at 6000; a timer carried over from the
    // first would have ended it at 4000.
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('overlay entries render above the pages until removed', async () => {
    const { nav } = mount();
    let entry: { remove(): void };
    act(() => {
      entry = nav.overlay.insert(<p>hidden view</p>);
    });
    // Overlays are kept apart from the routes, so pushing or popping pages leaves them in place;
    // only their own remove() takes them out.
    act(() => void nav.push(<p>A</p>));
    expect(screen.getByText('hidden view')).toBeInTheDocument();
    act(() => entry.remove());
    expect(screen.queryByText('hidden view')).toBeNull();
    act(() => nav.pop());
    await waitFor(() => expect(screen.getByText('home 0')).toBeVisible());
  });
});

describe('overlay code fetched on first use', () => {
  it('shows a dialog, a sheet and a snack bar opened before their code was fetched', async () => {
    // A fresh copy of the module: nothing of the overlays' code has been fetched for it.
    vi.resetModules();
    const fresh = await import('./navigator');
    const key = fresh.createNavigatorKey();
    render(<fresh.AppNavigator navigatorKey={key} home={<p>home</p>} />);
    let answer: Promise<string | undefined>;
    act(() => {
      answer = key.current!.showDialog<string>((close) => <button onClick={() => close('yes')}>好的</button>);
    });
    fireEvent.click(await screen.findByRole('button', { name: '好的' }));
    await expect(answer!).resolves.toBe('yes');
    act(() => {
      void key.current!.showBottomSheet(() => <p>sheet body</p>);
      key.current!.showSnack('已保存');
    });
    expect(await screen.findByText('sheet body')).toBeInTheDocument();
    expect(await screen.findByText('已保存')).toBeInTheDocument();
  });
});
