import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RatingChart, chartEntries, chartGeometry } from './rating_chart';

const W = 300;
const H = 120;
const TWO_DAYS = '练满两天就能看到段位分的变化曲线';

describe('chart scaling', () => {
  it.each([
    ['a span under 60 is widened around its middle', [1000, 1020], 980, 1040, '1040', '980'],
    ['a span of exactly 60 stays', [1000, 1060], 1000, 1060, '1060', '1000'],
    ['a wider span stays', [1000, 1100], 1000, 1100, '1100', '1000'],
    ['the widened bounds round halves away from zero', [1000, 1001, 1001], 970.5, 1030.5, '1031', '971'],
  ])('%s', (_name, ratings, lo, hi, hiLabel, loLabel) => {
    const g = chartGeometry(ratings, W, H)!;
    expect([g.lo, g.hi]).toEqual([lo, hi]);
    expect([g.hiLabel, g.loLabel]).toEqual([hiLabel, loLabel]);
  });

  it('draws a constant rating flat at mid-height, labelled rating ± 30', () => {
    const g = chartGeometry([1200, 1200, 1200, 1200], W, H)!;
    expect(g.points.map((p) => p.y)).toEqual([60, 60, 60, 60]);
    expect([g.hiLabel, g.loLabel]).toEqual(['1230', '1170']);
  });

  it('runs from the left edge to the right edge, higher ratings higher up', () => {
    const g = chartGeometry([1000, 1100, 1050], W, H)!;
    expect(g.points).toEqual([
      { x: 0, y: 120 },
      { x: 150, y: 0 },
      { x: 300, y: 60 },
    ]);
    expect(g.grid).toEqual([0, 60, 120]);
  });

  it.each([[[]], [[1000]]])('needs two points: %j draws nothing', (ratings) => {
    expect(chartGeometry(ratings, W, H)).toBeNull();
  });
});

describe('RatingChart', () => {
  it.each([
    ['no entries', []],
    ['one entry', [{ day: '05-01', rating: 1000 }]],
    ['two entries of which one has no numeric rating', [{ day: '05-01', rating: 1000 }, { day: '05-02', rating: null }]],
  ])('with %s shows the two-day text and no chart', (_name, history) => {
    render(<RatingChart history={history} />);
    expect(screen.getByText(TWO_DAYS)).toBeInTheDocument();
    expect(screen.queryByTestId('rating-chart')).toBeNull();
  });

  it('shows the first and last day as sent, the dot on the last point and the two bounds', () => {
    const history = [
      { day: '05-01', rating: 1000 },
      { day: '05-02', rating: 1020 },
      { day: 20250503, rating: 1010 },
    ];
    render(<RatingChart history={history} />);
    expect(screen.getByText('05-01')).toBeInTheDocument();
    expect(screen.getByText('20250503')).toBeInTheDocument();
    expect(screen.queryByText('05-02')).toBeNull();
    const svg = screen.getByTestId('rating-chart');
    const width = Number(svg.getAttribute('width'));
    expect(svg.querySelectorAll('[data-grid]')).toHaveLength(3);
    const dot = svg.querySelector('[data-dot]')!;
    expect(Number(dot.getAttribute('cx'))).toBe(width);
    expect(dot.getAttribute('r')).toBe('4');
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['1040', '980']);
    expect(svg.querySelector('[data-line]')!.getAttribute('fill')).toBe('none');
  });

  it('leaves out a point without a numeric rating instead of failing', () => {
    expect(chartEntries([{ day: 'a', rating: 1 }, { day: 'b' }, 'x', null, { day: 'c', rating: '2' }, { day: 'd', rating: 3 }])).toEqual([
      { day: 'a', rating: 1 },
      { day: 'd', rating: 3 },
    ]);
    render(<RatingChart history={[{ day: 'a', rating: 1000 }, { day: 'b' }, { day: 'd', rating: 1100 }]} />);
    expect(screen.getByText('d')).toBeInTheDocument();
    expect(screen.getByTestId('rating-chart').querySelector('[data-line]')!.getAttribute('d')).not.toContain('NaN');
  });

  it('redraws for another history list but not for the same list again', () => {
    const history = [
      { day: '1', rating: 1000 },
      { day: '2', rating: 1100 },
    ];
    const { rerender } = render(<RatingChart history={history} />);
    const path = () => screen.getByTestId('rating-chart').querySelector('[data-line]')!.getAttribute('d');
    const first = path();
    // The same list object, changed in place, is not redrawn.
    history[1].rating = 1000;
    rerender(<RatingChart history={history} />);
    expect(path()).toBe(first);
    rerender(<RatingChart history={[...history]} />);
    expect(path()).not.toBe(first);
  });
});
