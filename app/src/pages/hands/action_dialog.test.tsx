/*
 * Drives the dialog for one hand action as a user would, through its labelled fields and buttons,
 * and reads the outcome from the mocked `close`. Confirming passes the whole action to `close`,
 * and cancelling calls it without arguments.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../ui/json';
import { ActionDialog } from './hand_editor';

/**
 * Pairs of seat number and label: the user picks by label, but `close` receives the number, so
 * choosing BB gives 5.
 */
const seats = [
  [3, '您（BTN）'],
  [5, 'BB'],
] as const;

function open(initial: JsonMap, isEdit = true) {
  const close = vi.fn();
  render(<ActionDialog initial={initial} seats={seats} isEdit={isEdit} close={close} />);
  return close;
}

async function choose(field: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: field }));
  // The search stays inside the opened listbox, so the same text elsewhere in the dialog cannot
  // match.
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('ActionDialog', () => {
  it('shows street and action values it does not know as they are', () => {
    open({ street: 'showdown', seat: 5, action: 'muck', to: 0 });
    expect(screen.getByRole('combobox', { name: '街道' })).toHaveTextContent('showdown');
    expect(screen.getByRole('combobox', { name: '动作' })).toHaveTextContent('muck');
    expect(screen.getByRole('combobox', { name: '谁' })).toHaveTextContent('BB');
  });

  it('sends 0 for a call changed to a fold, and keeps the typed amount while the action changes', async () => {
    const close = open({ street: 'preflop', seat: 5, action: 'call', to: 3 });
    expect(screen.getByLabelText('这条街累计投入（BB）')).toHaveValue('3');
    await choose('动作', '弃牌');
    expect(screen.queryByLabelText('这条街累计投入（BB）')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    // The 3 entered for the call must not travel with the fold, whose amount field is gone.
    expect(close).toHaveBeenCalledWith({ street: 'preflop', seat: 5, action: 'fold', to: 0 });
  });

  // The whole text has to be a number, apart from spaces around it: `2.5x` gives 0, where
  // `parseFloat` would give 2.5.
  it.each([
    [' 2.5 ', 2.5],
    ['abc', 0],
    ['', 0],
    ['2.5x', 0],
  ])('reads the amount %j strictly as %d', async (typed, to) => {
    const close = open({ street: 'flop', seat: 3, action: 'bet', to: 1 }, false);
    const field = screen.getByLabelText('这条街累计投入（BB）');
    await userEvent.clear(field);
    if (typed) await userEvent.type(field, typed);
    // Changing the seat after typing also checks that the amount survives a change to another
    // field.
    await choose('谁', 'BB');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(close).toHaveBeenCalledWith({ street: 'flop', seat: 5, action: 'bet', to });
  });

  it('offers 删除 only when editing, and 取消 closes with nothing', async () => {
    const close = open({ street: 'preflop', seat: 3, action: 'check', to: 0 }, false);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.getByRole('heading', { name: '新增动作' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(close).toHaveBeenCalledWith();
  });
});
