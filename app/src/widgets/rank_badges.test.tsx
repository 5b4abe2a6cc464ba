import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RankBadge, RankPrecisionNote, RankProgress, rankColor, ratingPlusMinus } from './rank_badges';

describe('rankColor', () => {
  it.each([
    ['guest', '#8A9499'],
    ['regular', '#3FB950'],
    ['expert', '#2F81F7'],
    ['pro', '#A371F7'],
    ['master', '#E3B341'],
    ['legend', '#2EC4B6'],
    ['', '#2EC4B6'],
    ['toString', '#2EC4B6'],
    [null, '#2EC4B6'],
  ])('%j gives %s', (key, colour) => {
    expect(rankColor(key)).toBe(colour);
  });
});

describe('ratingPlusMinus', () => {
  it.each([
    [{ precision: { plus_minus: 35 } }, ' ± 35'],
    [{ precision: { plus_minus: 12.5, more: 3 } }, ' ± 12.5'],
    [{}, ''],
    [{ precision: null }, ''],
    // a precision without its margin adds nothing rather than " ± null"
    [{ precision: { more: 4 } }, ''],
  ])('%j gives %j', (summary, text) => {
    expect(ratingPlusMinus(summary)).toBe(text);
  });
});

describe('RankPrecisionNote', () => {
  it.each([
    ['more 0', { precision: { plus_minus: 35, more: 0 } }],
    ['more absent', { precision: { plus_minus: 35 } }],
    ['no precision', {}],
    ['more below 0', { precision: { plus_minus: 35, more: -2 } }],
    ['no margin', { precision: { more: 12 } }],
  ])('takes no space with %s', (_name, summary) => {
    const { container } = render(<RankPrecisionNote summary={summary} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('names the margin and the questions still to do', () => {
    render(<RankPrecisionNote summary={{ precision: { plus_minus: 35, more: 12 } }} />);
    expect(screen.getByText('段位分还有 ±35 分的误差，再做约 12 题会更准')).toBeInTheDocument();
  });
});

describe('RankProgress', () => {
  const bar = () => screen.queryByRole('progressbar', { name: '段位进度' });

  it.each([
    ['the top tier', { key: 'master', next: null, progress: 0.4 }, '已经是当前开放的最高段位', '40'],
    ['a tier without "next"', { key: 'master', progress: 1 }, '已经是当前开放的最高段位', '100'],
    ['the points missing', { key: 'expert', next: '职业', to_next: 35, progress: 0.825 }, '距离 职业 还差 35 分', '82.5'],
    ['0 when "to_next" is absent', { key: 'regular', next: '高手', progress: 0.5 }, '距离 高手 还差 0 分', '50'],
    ['a bar held within 0 to 100', { key: 'regular', next: '高手', to_next: 1, progress: 1.3 }, '距离 高手 还差 1 分', '100'],
  ])('shows %s', (_name, tier, line, value) => {
    render(<RankProgress tier={tier} />);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(bar()).toHaveAttribute('aria-valuenow', value);
  });

  it('without "progress" shows the line and no bar', () => {
    render(<RankProgress tier={{ key: 'pro', next: '大师', to_next: 80 }} />);
    expect(screen.getByText('距离 大师 还差 80 分')).toBeInTheDocument();
    expect(bar()).toBeNull();
  });
});

describe('RankBadge', () => {
  it.each([
    [{ key: 'pro' }, 56, 'rgb(163, 113, 247)'],
    [{}, 34, 'rgb(46, 196, 182)'],
  ])('of %j at size %d is a ringed circle in the tier colour', (tier, size, colour) => {
    render(<RankBadge tier={tier} size={size} />);
    const badge = screen.getByTestId('rank-badge');
    const style = getComputedStyle(badge);
    expect(style.width).toBe(`${size}px`);
    expect(style.borderRadius).toBe('50%');
    expect(style.border).toContain(colour);
    expect(getComputedStyle(badge.querySelector('svg')!).fontSize).toBe(`${size * 0.6}px`);
  });
});
