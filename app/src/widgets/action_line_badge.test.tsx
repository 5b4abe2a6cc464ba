/*
 * Mounts the badge inside an AppNavigator and checks when the step bubble appears, what number it
 * carries, and how the bottom sheet opens, updates and closes. The builders fill unset fields
 * through actionLineEntry, so a case names just the fields it depends on. Each sheet test taps the
 * badge and awaits the sheet before acting on it, because the sheet mounts after the tap. The
 * bubble's text and badgeSteps are checked against the same rows, which ties the drawn number to
 * the count.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../ui/navigator';
import { actionLineEntry, type ActionLineEntry } from './action_line';
import { ActionLineBadge, badgeSteps, type ActionLineBadgeProps } from './action_line_badge';

const header = (street = 'preflop') => actionLineEntry({ kind: 'street', street, pot: 1.5 });
const row = (position: string, label: string) => actionLineEntry({ kind: 'action', street: 'preflop', position, label });

/**
 * The spread comes last, so a case can override showSteps and description; the badge needs the
 * navigator around it to open its sheet.
 */
const page = (p: Partial<ActionLineBadgeProps> & { entries: ActionLineEntry[] }) => (
  <AppNavigator home={<ActionLineBadge showSteps description={null} {...p} />} />
);
/**
 * A query rather than a get, because several cases expect no bubble and getByTestId would throw.
 */
const bubble = () => screen.queryByTestId('action-line-badge-steps');

describe('step bubble', () => {
  it.each([
    ['only street rows', [header(), header('flop')], null],
    ['only the user\'s open turn', [header(), row('您（庄位）', '轮到您行动')], null],
    ['one played action', [header(), row('UTG', '加注到 2.5BB'), row('您（庄位）', '轮到您行动')], '1'],
    ['reveals and results are not steps', [header(), row('UTG', '弃牌'), row('BB', '过牌'), actionLineEntry({ kind: 'result', street: 'river', position: 'BB', label: '赢得 1.5BB' })], '2'],
  ])('%s → %s', (_n, entries, text) => {
    render(page({ entries }));
    // A missing bubble gives undefined, which is turned into null to match the table.
    expect(bubble()?.textContent ?? null).toBe(text);
    expect(badgeSteps(entries)).toBe(text === null ? 0 : Number(text));
  });

  it('showSteps false never shows the bubble', () => {
    // These two rows would count as 2, so it is the flag alone that hides the bubble.
    render(page({ entries: [header(), row('UTG', '弃牌'), row('BB', '过牌')], showSteps: false }));
    expect(bubble()).toBeNull();
  });

  it('is one button named 本手行动线 with its caption', () => {
    render(page({ entries: [] }));
    const button = screen.getByRole('button', { name: '本手行动线' });
    expect(within(button).getByTestId('action-line-badge-label')).toHaveTextContent('行动线');
  });
});

describe('sheet', () => {
  it('a tap opens the line with its title and description', async () => {
    render(page({ entries: [header(), row('UTG', '加注到 2.5BB')], description: '翻前 · UTG 加注到 2.5BB 后轮到您' }));
    await userEvent.click(screen.getByRole('button', { name: '本手行动线' }));
    const sheet = await screen.findByTestId('action-line-sheet');
    expect(within(sheet).getByText('本手行动线')).toBeInTheDocument();
    expect(within(sheet).getByText('翻前 · UTG 加注到 2.5BB 后轮到您')).toBeInTheDocument();
    expect(within(sheet).getByText('加注到 2.5BB')).toBeInTheDocument();
    expect(sheet).toHaveStyle({ maxHeight: '70vh', overflowY: 'auto' });
  });

  it('an open sheet follows the hand: new rows and description appear without reopening', async () => {
    const first = [header(), row('UTG', '加注到 2.5BB')];
    const { rerender } = render(page({ entries: first, description: '轮到您' }));
    fireEvent.click(screen.getByRole('button', { name: '本手行动线' }));
    const sheet = await screen.findByTestId('action-line-sheet');
    // Rerendering keeps the same badge mounted; its effect passes the new props to the notifier
    // the open sheet listens to.
    rerender(page({ entries: [...first, row('BTN', '跟注 2.5BB')], description: null }));
    await waitFor(() => expect(within(sheet).getByText('跟注 2.5BB')).toBeInTheDocument());
    expect(within(sheet).queryByText('轮到您')).toBeNull();
    expect(bubble()).toHaveTextContent('2');
  });

  it('pulling the handle down closes the sheet; a short pull does not', async () => {
    render(page({ entries: [header()] }));
    fireEvent.click(screen.getByRole('button', { name: '本手行动线' }));
    const handle = await screen.findByTestId('action-line-sheet-handle');
    fireEvent.pointerDown(handle, { clientY: 100 });
    // A pull of 20 px stays under the 40 px threshold; the second pull, measured from its own
    // start, covers 60 px and closes.
    fireEvent.pointerUp(handle, { clientY: 120 });
    expect(screen.getByTestId('action-line-sheet')).toBeInTheDocument();
    fireEvent.pointerDown(handle, { clientY: 100 });
    fireEvent.pointerUp(handle, { clientY: 160 });
    await waitFor(() => expect(screen.queryByTestId('action-line-sheet')).toBeNull());
  });
});
