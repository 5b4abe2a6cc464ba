import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';
import { AppNavigator, createNavigatorKey } from './navigator';

function Greeting({ name }: { name: string }) {
  return <h1>你好 {name}</h1>;
}

/** A module fetch the test settles by hand, one per call. */
function loader() {
  // Entry n settles the n-th fetch; it exists only once load has been called, which happens in the
  // page's mount or retry effect.
  const calls: { resolve(): void; reject(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        calls.push({ resolve: () => resolve({ Greeting }), reject: () => reject(new Error('chunk failed')) });
      }),
  );
  return { load, calls };
}

function show(node: React.ReactNode) {
  const key = createNavigatorKey();
  return render(<AppNavigator navigatorKey={key} home={node} />);
}

describe('lazyPage', () => {
  it('shows a spinner until the module is in, then the screen with its props', async () => {
    const { load, calls } = loader();
    const Page = lazyPage(load, 'Greeting');
    show(<Page name="安" />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // The async act lets the promise callbacks run and the page render again before the next
    // assertion.
    await act(async () => calls[0].resolve());
    expect(screen.getByRole('heading', { name: '你好 安' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the error with 重试 when the fetch fails, and 重试 fetches again', async () => {
    const { load, calls } = loader();
    const Page = lazyPage(load, 'Greeting');
    show(<Page name="安" />);
    await act(async () => calls[0].reject());
    expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败');
    expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // A failed fetch clears the cached promise, so the new attempt calls load again and fills
    // calls[1].
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByRole('heading', { name: '你好 安' })).toBeVisible();
  });

  it('fetches a module once for every page that shows it, and shows a loaded one at once', async () => {
    const { load, calls } = loader();
    const Page = lazyPage(load, 'Greeting');
    const first = show(<Page name="一" />);
    const second = show(<Page name="二" />);
    // Both mounted pages wait on the one promise lazyView holds, so calls[0] settles both.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve());
    expect(screen.getByRole('heading', { name: '你好 二' })).toBeVisible();
    first.unmount();
    second.unmount();
    // The loaded component outlives both unmounts, so this page renders at once, with no act to
    // await.
    show(<Page name="三" />);
    expect(screen.getByRole('heading', { name: '你好 三' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
