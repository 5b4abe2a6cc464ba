/*
 * Checks the radar chart first as numbers and then as rendered output. The geometry tests call
 * radarGeometry directly and measure distances from the returned centre, mostly on a 300 square,
 * where the centre is (150, 150) and the outer radius 104. The component tests then confirm that
 * these points reach the SVG and that labels carry the right text, colour and wrapping.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RadarChart, radarGeometry, radarSide, type RadarAxis } from './radar_chart';

const axis = (name: string, score: number | null, over: Partial<RadarAxis> = {}): RadarAxis => ({ name, score, enough: true, weakest: false, ...over });
/**
 * No axis is marked weakest, although the last one has the lowest default score: the chart takes
 * that flag from its input.
 */
const six = (scores: (number | null)[] = [50, 60, 70, 80, 90, 40]) => scores.map((s, i) => axis(`轴${i}`, s));
const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

describe('radar geometry', () => {
  // Below three axes there is no polygon to draw; the wrapper is still rendered, but empty.
  it.each([[0], [1], [2]])('%d axes draw nothing', (n) => {
    expect(radarGeometry(six().slice(0, n), 300)).toBeNull();
    render(<RadarChart axes={six().slice(0, n)} size={300} />);
    expect(screen.getByTestId('radar')).toBeEmptyDOMElement();
  });

  it('three axes: axis 0 straight up, 1 lower right, 2 lower left, triangular rings', () => {
    const g = radarGeometry([axis('a', 50), axis('b', 50), axis('c', 50)], 300)!;
    const [up, right, left] = g.spokes;
    expect(up.x).toBeCloseTo(150, 9);
    // SVG y grows downwards, so the top of the upward spoke is at 150 − 104 = 46.
    expect(up.y).toBeCloseTo(150 - 104, 9);
    expect(right.x).toBeGreaterThan(150);
    expect(right.y).toBeGreaterThan(150);
    expect(left.x).toBeLessThan(150);
    expect(left.y).toBeCloseTo(right.y, 9);
    expect(g.rings.map((r) => r.length)).toEqual([3, 3, 3, 3, 3]);
    // Rings run from the inside out, the first at a fifth of the radius: 20.8.
    expect(dist(g.rings[0][0], g.c)).toBeCloseTo(0.2 * 104, 9);
  });

  it('six axes on 300: R is 104 and the labels sit 126 px out, name above and score below', () => {
    const g = radarGeometry(six(), 300)!;
    expect(g.R).toBe(104);
    for (const l of g.labels) {
      // The name sits 8 px above the label's centre and the score 7 px below it, which gives the
      // 15 px gap. Adding 8 recovers the centre, the point that lies 126 px out.
      const mid = { x: l.nameAt.x, y: l.nameAt.y + 8 };
      expect(dist(mid, g.c)).toBeCloseTo(126, 9);
      expect(l.scoreAt.y - l.nameAt.y).toBe(15);
      expect(l.scoreAt.x).toBe(l.nameAt.x);
    }
  });

  // The smaller of size and available width wins, and null leaves the size unchanged. The radius
  // shrinks by half of what the side loses: 50 px less side takes 104 down to 79.
  it.each([
    [300, 250, 250, 79],
    [300, 400, 300, 104],
    [300, null, 300, 104],
  ])('size %d with %s available: a %d square, R %d', (size, available, side, R) => {
    expect(radarSide(size, available)).toBe(side);
    expect(radarGeometry(six(), side)!.R).toBe(R);
  });

  // Only the text is rounded: 62.5 is drawn at 0.625 × 104 = 65 but labelled 63. Scores above 100
  // are not clamped, so 120 lands at 124.8, outside the ring.
  it.each([
    ['a score of 100 lies on the outer ring', axis('x', 100), 104, true, '100'],
    ['0 at the centre', axis('x', 0), 0, true, '0'],
    ['120 beyond the ring', axis('x', 120), 124.8, true, '120'],
    ['scores round halves away from zero', axis('x', 62.5), 65, true, '63'],
    ['not enough data: centre, hollow, 数据不足, even with a score', axis('x', 80, { enough: false }), 0, false, '数据不足'],
    ['no score', axis('x', null), 0, false, '数据不足'],
  ])('%s', (_n, first, r, filled, text) => {
    const g = radarGeometry([first, axis('b', 50), axis('c', 50), axis('d', 50)], 300)!;
    expect(dist(g.points[0], g.c)).toBeCloseTo(r, 9);
    expect(g.dots[0].filled).toBe(filled);
    expect(g.labels[0].score).toBe(text);
  });

  it('scale labels 50 and 100 sit right of the upward spoke, 6 px above their rings', () => {
    const g = radarGeometry(six(), 300)!;
    expect(g.scale).toEqual([
      { text: '50', at: { x: 154, y: 150 - 52 - 6 } },
      { text: '100', at: { x: 154, y: 150 - 104 - 6 } },
    ]);
  });
});

describe('RadarChart', () => {
  it('marks every weakest axis in red with ▼, its score line stays grey', () => {
    const axes = six();
    // Axes 1 and 4 score 60 and 90, neither the lowest, which shows that the marking follows the
    // flag, even for several axes at once.
    axes[1] = { ...axes[1], weakest: true };
    axes[4] = { ...axes[4], weakest: true };
    render(<RadarChart axes={axes} size={300} />);
    const labels = screen.getAllByTestId('radar-label');
    expect(within(labels[1]).getByText('▼ 轴1')).toHaveStyle({ color: 'rgb(229, 83, 75)' });
    expect(within(labels[4]).getByText('▼ 轴4')).toBeInTheDocument();
    expect(within(labels[1]).getByText('60')).toHaveStyle({ color: 'rgb(138, 148, 153)' });
    expect(within(labels[0]).getByText('轴0')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('draws five rings, a spoke per axis, the score polygon and a dot per axis', () => {
    const axes = six([50, null, 70, 80, 90, 40]);
    render(<RadarChart axes={axes} size={300} />);
    const svg = screen.getByTestId('radar').querySelector('svg')!;
    expect(svg.querySelectorAll('[data-ring]')).toHaveLength(5);
    expect(svg.querySelectorAll('[data-spoke]')).toHaveLength(6);
    // The null score of axis 1 puts its corner at the centre instead of dropping it, so the
    // polygon's points stay in step with the axes.
    expect(svg.querySelector('[data-score]')!.getAttribute('points')!.split(' ')[1]).toBe('150,150');
    expect([...svg.querySelectorAll('[data-dot]')].map((d) => d.getAttribute('data-dot'))).toEqual(['filled', 'hollow', 'filled', 'filled', 'filled', 'filled']);
  });

  it('long names wrap within 90 px, centred on their label point', () => {
    render(<RadarChart axes={[axis('翻牌后持续下注的频率与尺度控制', 50), axis('b', 50), axis('c', 50)]} size={300} />);
    const name = screen.getByText('翻牌后持续下注的频率与尺度控制');
    // jsdom does no layout, so the test checks the styles that cause the wrapping, not actual
    // lines. The −50% shifts keep the box centred however many lines the name takes.
    expect(name).toHaveStyle({ maxWidth: '90px', transform: 'translate(-50%, -50%)', whiteSpace: 'normal' });
  });
});
