/*
 * Checks the one-column and two-column forms of TrainingLayout by faking the window width, and the
 * message and retry button of ErrorView. The cases that render a layout set the width first; the
 * narrow case then changes it on the mounted layout, so the switch between forms happens without a
 * new render call.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorView, TrainingLayout, insets } from './training_layout';

function setScreen(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    // Assigning innerWidth fires no event, so without this dispatch a mounted layout would not
    // learn of the change.
    window.dispatchEvent(new Event('resize'));
  });
}

const layout = (side: React.ReactNode[]) => (
  <TrainingLayout main={[<div key="t">桌子</div>, <div key="b">按钮</div>]} side={side} placeholder="答题后这里显示讲解" padding={insets(8)} />
);

describe('TrainingLayout', () => {
  afterEach(() => setScreen(1024));

  it.each([
    [999, false],
    [1000, true],
    [1280, true],
    [390, false],
  ])('a %d wide screen is wide: %s', (w, wide) => {
    expect(TrainingLayout.isWide(w)).toBe(wide);
    setScreen(w);
    // The default argument is evaluated on each call, so this reads the width that was just set.
    expect(TrainingLayout.isWide()).toBe(wide);
  });

  it('wide: two top-aligned columns of 520 and 440, the right one 12 px lower, placeholder while empty', () => {
    setScreen(1280);
    const { rerender } = render(layout([]));
    expect(screen.getByTestId('training-main')).toHaveStyle({ width: '520px', padding: '8px 8px 8px 8px' });
    // The top padding is 8 + 12 = 20; the other sides keep the 8 from insets(8).
    expect(screen.getByTestId('training-side')).toHaveStyle({ width: '440px', padding: '20px 8px 8px 8px' });
    expect(screen.getByText('答题后这里显示讲解')).toBeInTheDocument();
    rerender(layout([<div key="c">教练</div>]));
    expect(screen.queryByText('答题后这里显示讲解')).toBeNull();
    expect(screen.getByTestId('training-side')).toHaveTextContent('教练');
  });

  it('narrow: one column, main then side, no placeholder; follows a resize', () => {
    setScreen(390);
    render(layout([<div key="c">教练</div>]));
    const col = screen.getByTestId('training-narrow');
    // The anchors reject any extra text, so this also shows that the placeholder is absent.
    expect(col).toHaveTextContent(/^桌子按钮教练$/);
    expect(screen.queryByTestId('training-side')).toBeNull();
    setScreen(1000);
    expect(screen.getByTestId('training-side')).toHaveTextContent('教练');
  });

  it('narrow with an empty side shows nothing in its place', () => {
    setScreen(390);
    render(layout([]));
    expect(screen.queryByText('答题后这里显示讲解')).toBeNull();
  });
});

describe('ErrorView', () => {
  it('shows the message and retries', async () => {
    const onRetry = vi.fn();
    render(<ErrorView message="网络连接失败，请稍后再试" onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请稍后再试');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
