import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fitScale } from './fit_text';
import { StrategyGrid, StrategyLegend, barParts, gridCellSide, type StrategyCell } from './strategy_grid';

const cell = (hand: string, raise: number, call: number, fold: number, over: Partial<StrategyCell> = {}): StrategyCell => ({ hand, raise, call, fold, ...over });
const bars = (hand: string) =>
  [...screen.getAllByTestId('strategy-cell').find((c) => c.dataset.hand === hand)!.querySelectorAll<HTMLElement>('[data-bar]')].map((b) => [
    b.dataset.bar,
    b.style.flexGrow,
    b.style.background,
  ]);

describe('cell bars', () => {
  it.each([
    ['raise and fold', cell('AKs', 0.25, 0, 0.75), [['raise', 250], ['fold', 750]]],
    ['all three', cell('99', 0.5, 0.3, 0.2), [['raise', 500], ['call', 300], ['fold', 200]]],
    ['a sliver rounds to no width', cell('72o', 0.0004, 0, 0.9996), [['raise', 0], ['fold', 1000]]],
    ['half a part rounds up', cell('T9s', 0.0005, 0.9995, 0), [['raise', 1], ['call', 1000]]],
    ['nothing at all', cell('32o', 0, 0, 0), []],
  ])('%s', (_n, c, want) => {
    expect(barParts(c).map((b) => [b.action, b.parts])).toEqual(want);
  });

  it('draws raise red, call green and fold dark grey, sized by their parts', () => {
    render(<StrategyGrid grid={[cell('AKs', 0.25, 0, 0.75), cell('AQs', 0, 0.6, 0.4)]} />);
    expect(bars('AKs')).toEqual([
      ['raise', '250', 'rgb(229, 83, 75)'],
      ['fold', '750', 'rgb(42, 52, 57)'],
    ]);
    expect(bars('AQs')).toEqual([
      ['call', '600', 'rgb(63, 185, 80)'],
      ['fold', '400', 'rgb(42, 52, 57)'],
    ]);
  });

  it('a hand outside the range shows only its dimmed text on the dark background', () => {
    render(<StrategyGrid grid={[cell('72o', 1, 0, 0, { in_range: false }), cell('AA', 1, 0, 0, { in_range: 'no' })]} />);
    const [out, inside] = screen.getAllByTestId('strategy-cell');
    expect(out.querySelectorAll('[data-bar]')).toHaveLength(0);
    expect(out).toHaveStyle({ background: '#15191B' });
    expect(within(out).getByText('72o')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.24)' });
    expect(inside.querySelectorAll('[data-bar]')).toHaveLength(1);
    expect(within(inside).getByText('AA')).toHaveStyle({ color: '#FFFFFF' });
  });
});

describe('StrategyGrid', () => {
  it.each([
    ['AKs', ['AKs']],
    ['KK', []],
    [null, []],
  ])('hand class %s outlines %j', (handClass, want) => {
    render(<StrategyGrid grid={[cell('AA', 1, 0, 0), cell('AKs', 1, 0, 0), cell('AQs', 0, 1, 0)]} handClass={handClass} />);
    const outlined = screen.getAllByTestId('strategy-cell').filter((c) => within(c).queryByTestId('cell-outline'));
    expect(outlined.map((c) => c.dataset.hand)).toEqual(want);
  });

  it('draws the cells in list order, 13 to a row, in a square that scrolls', () => {
    const grid = Array.from({ length: 170 }, (_, i) => cell(`H${i}`, 0, 0, 1));
    render(<StrategyGrid grid={grid} />);
    const square = screen.getByTestId('strategy-grid');
    expect(square).toHaveStyle({ aspectRatio: '1 / 1', overflowY: 'auto' });
    expect((square.firstElementChild as HTMLElement).style.gridTemplateColumns).toBe('repeat(13, minmax(0, 1fr))');
    expect(screen.getAllByTestId('strategy-cell').map((c) => c.dataset.hand).slice(0, 3)).toEqual(['H0', 'H1', 'H2']);
    expect(screen.getAllByTestId('strategy-cell')).toHaveLength(170);
  });

  it.each([
    // grid side → cell edge
    [300, 22.153846],
    [363, 27],
    [12 + 13 * 18, 18],
  ])('a %d px grid has %d px cells', (side, edge) => {
    expect(gridCellSide(side)).toBeCloseTo(edge, 5);
  });

  it.each([
    // label box (cell minus 1 px either side) and measured text → scale, up or down, keeping proportions
    [20, 20, 17, 12, 20 / 17],
    [20, 20, 25, 12, 0.8],
    [25, 25, 17, 12, 25 / 17],
    [8, 8, 6, 12, 8 / 12],
    [20, 20, 0, 0, 1],
  ])('a %d×%d label box and %d×%d text scale by %d', (bw, bh, tw, th, s) => {
    expect(fitScale(bw, bh, tw, th, 'contain')).toBeCloseTo(s, 9);
  });

  it('one-line labels elsewhere only shrink', () => {
    expect(fitScale(40, 10, 20, 12, 'down')).toBe(1);
    expect(fitScale(40, 10, 80, 12, 'down')).toBe(0.5);
  });
});

describe('StrategyLegend', () => {
  it.each([
    ['no legend', null, ['加注', '跟注', '弃牌']],
    ['only raise given', { raise: '开池' }, ['开池', '跟注', '弃牌']],
    ['all given', { raise: '下注', call: '过牌', fold: '弃' }, ['下注', '过牌', '弃']],
    ['a non-string is shown as text', { raise: 3, call: true }, ['3', 'true', '弃牌']],
  ])('%s', (_n, legend, labels) => {
    render(<StrategyLegend legend={legend} />);
    const el = screen.getByTestId('strategy-legend');
    expect([...el.children].map((c) => c.textContent)).toEqual(labels);
  });

  it('swatches are red, green and dark grey', () => {
    render(<StrategyLegend />);
    const sw = [...document.querySelectorAll<HTMLElement>('[data-swatch]')].map((s) => s.style.background);
    expect(sw).toEqual(['rgb(229, 83, 75)', 'rgb(63, 185, 80)', 'rgb(42, 52, 57)']);
  });
});
