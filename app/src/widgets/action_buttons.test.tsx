/*
 * Renders ActionButtons in jsdom and checks its row layout, tile looks and taps. Most tests share
 * the FIVE options, in which allin is the one illegal answer, and find a tile through its visible
 * label. The screen width is global state that also decides tile height, so the layout tests put
 * it back afterwards.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionButtons, chunkRows, type DecisionOption } from './action_buttons';

function setScreen(width: number, height = 844) {
  // The resize event goes out inside act so that the state updates it causes are rendered before
  // the next assertion. The properties stay configurable, since a plain second defineProperty on a
  // locked one would throw.
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * The overrides are spread last, so they win over the defaults. The name is the id in capitals,
 * which is why tiles are looked up as FOLD or RAISE.
 */
const opt = (id: string, over: Partial<DecisionOption> = {}): DecisionOption => ({ id, name: id.toUpperCase(), legal: true, sub: null, ...over });
const FIVE = [opt('fold'), opt('call', { sub: '2BB' }), opt('raise', { sub: '到 6BB' }), opt('allin', { legal: false, sub: '100BB' }), opt('check')];

/**
 * The text match lands on the label's span; the colours, opacity and disabled state sit on the
 * button around it.
 */
const tile = (name: string) => screen.getByText(name).closest('button') as HTMLElement;

describe('ActionButtons layout', () => {
  afterEach(() => setScreen(1024, 768));

  it.each([
    [0, []],
    [1, [1]],
    [4, [4]],
    [5, [4, 1]],
    [9, [4, 4, 1]],
  ])('%d options give rows of %j, no empty slots', (n, rows) => {
    // Nine options are cut at 0, 4 and 8, giving rows of 4, 4 and 1.
    const options = Array.from({ length: n }, (_, i) => opt(`bet_${i}`));
    render(<ActionButtons options={options} enabled onChoose={() => {}} />);
    expect(chunkRows(options).map((r) => r.length)).toEqual(rows);
    // The queryAll form is needed for the case of no options: getAll throws when it finds nothing.
    const drawn = screen.queryAllByTestId('action-row').map((r) => within(r).queryAllByTestId('action-cell').length);
    expect(drawn).toEqual(rows);
  });

  it('every cell of a row takes an equal share, so a lone last tile spans the row', () => {
    render(<ActionButtons options={FIVE} enabled onChoose={() => {}} />);
    const [first, last] = screen.getAllByTestId('action-row');
    for (const cell of [...within(first).getAllByTestId('action-cell'), ...within(last).getAllByTestId('action-cell')]) {
      // With a zero basis and equal growth, width is shared without regard to the label's length,
      // and a single cell gets all of it.
      expect(cell).toHaveStyle({ flex: '1 1 0', padding: '3px' });
    }
    expect(last).toHaveStyle({ display: 'flex', alignItems: 'stretch' });
  });

  // The threshold is strict: 599 still counts as narrow, 600 no longer does.
  it.each([
    [390, '44px'],
    [599, '44px'],
    [600, '56px'],
    [1280, '56px'],
  ])('tiles on a %d wide screen are at least %s tall', (w, minHeight) => {
    setScreen(w);
    render(<ActionButtons options={[opt('fold')]} enabled onChoose={() => {}} />);
    expect(getComputedStyle(tile('FOLD')).minHeight).toBe(minHeight);
  });
});

describe('ActionButtons looks', () => {
  it('legal tiles take the action colour; illegal ones are grey with a faint label and no second line', () => {
    render(<ActionButtons options={FIVE} enabled onChoose={() => {}} />);
    expect(getComputedStyle(tile('RAISE')).backgroundColor).toBe('rgb(229, 83, 75)');
    expect(getComputedStyle(tile('CALL')).backgroundColor).toBe('rgb(63, 185, 80)');
    const allin = tile('ALLIN');
    expect(getComputedStyle(allin).backgroundColor).toBe('rgb(36, 43, 47)');
    expect(screen.getByText('ALLIN')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.24)' });
    expect(screen.getByText('RAISE')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('到 6BB')).toBeInTheDocument();
    // The option does carry 100BB as its sub, but ActionButtons passes an empty string on for an
    // illegal option.
    expect(screen.queryByText('100BB')).toBeNull();
    expect(document.querySelectorAll('button')).toHaveLength(5);
  });

  it('a chosen answer is outlined and the other legal tiles dim; illegal tiles stay full', () => {
    render(<ActionButtons options={FIVE} enabled={false} chosen="call" onChoose={() => {}} />);
    const call = tile('CALL');
    expect(call).toHaveAttribute('data-selected', 'true');
    expect(getComputedStyle(call).boxShadow).toContain('inset 0 0 0 2px');
    expect(getComputedStyle(call).opacity).toBe('1');
    expect(getComputedStyle(tile('FOLD')).opacity).toBe('0.55');
    // ALLIN is not the chosen id either, so it is passed as dimmed; the tile fades only when it is
    // legal as well.
    expect(getComputedStyle(tile('ALLIN')).opacity).toBe('1');
  });

  it('once graded, every legal tile shows its GTO frequency; illegal ones never do', () => {
    // The value for allin is there on purpose: legality is checked before the map is read, so 0.9
    // must not appear. 0.1665 is 16.65 percent and shows as 17.
    const freqs = { fold: 0.333, call: 0.5, raise: 0.1665, allin: 0.9 };
    render(<ActionButtons options={FIVE} enabled={false} chosen="fold" handFreqs={freqs} onChoose={() => {}} />);
    expect(within(tile('FOLD')).getByText('GTO 33%')).toBeInTheDocument();
    expect(within(tile('CALL')).getByText('GTO 50%')).toBeInTheDocument();
    expect(within(tile('RAISE')).getByText('GTO 17%')).toBeInTheDocument();
    expect(within(tile('ALLIN')).queryByText(/GTO/)).toBeNull();
    expect(within(tile('CHECK')).queryByText(/GTO/)).toBeNull(); // missing from the map: no claim
  });
});

describe('ActionButtons taps', () => {
  it('a legal tile calls back with its id; an illegal tile never reacts', async () => {
    const onChoose = vi.fn();
    render(<ActionButtons options={FIVE} enabled onChoose={onChoose} />);
    await userEvent.click(tile('RAISE'));
    expect(onChoose).toHaveBeenCalledWith('raise');
    expect(tile('ALLIN')).toBeDisabled();
    // A disabled ButtonBase has pointer-events none, on which user-event would throw. Turning that
    // check off lets the click be tried, so the call count proves that nothing happened.
    await userEvent.click(tile('ALLIN'), { pointerEventsCheck: 0 });
    expect(onChoose).toHaveBeenCalledTimes(1);
  });

  it('disabled buttons keep their look but none reacts', async () => {
    const onChoose = vi.fn();
    render(<ActionButtons options={FIVE} enabled={false} onChoose={onChoose} />);
    for (const name of ['FOLD', 'CALL', 'RAISE', 'CHECK']) {
      expect(tile(name)).toBeDisabled();
      // Nothing has been chosen, so no tile is dimmed; being disabled must not fade it by itself.
      expect(getComputedStyle(tile(name)).opacity).toBe('1');
      await userEvent.click(tile(name), { pointerEventsCheck: 0 });
    }
    expect(getComputedStyle(tile('RAISE')).backgroundColor).toBe('rgb(229, 83, 75)');
    expect(onChoose).not.toHaveBeenCalled();
  });
});
