/*
 * Checks the statistics card through what it renders: the header line, the text of the cells and
 * their colours. `card` renders one set of statistics with a fixed name, seat and no avatar, and
 * has to run before `cell`, which looks the figure up on the shared `screen`. Expected colours are
 * kept as hex and pass through `rgb` before they are compared with the inline style.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../ui/json';
import { HUD_BLUE, HudCard } from './hud_card';

/**
 * These repeat the theme's colours as literals, so changing one in the theme fails the tests here.
 * HUD_BLUE is imported instead, so its value is not pinned.
 */
const GREEN = '#3FB950';
const GOLD = '#E3B341';
const RED = '#E5534B';
const GREY = '#8A9499';
const WHITE = '#FFFFFF';

const card = (stats: JsonMap | null) => render(<HudCard name="阿强" position="BTN" stats={stats} avatar={null} />);

/** The value text and its colour in one statistic's cell. */
function cell(key: string): [string, string] {
  const v = within(screen.getByTestId(`hud-${key}`)).getByTestId('hud-value');
  // The DOM gives an inline colour back in rgb() form, whatever form it was set in.
  return [v.textContent ?? '', v.style.color];
}
const rgb = (hex: string) => {
  // #3FB950 parses to 0x3FB950; the shifts and masks split it into 63, 185 and 80.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('HudCard header', () => {
  // The second case has 50 VPIP samples but 0 hands: the hand count alone decides whether there is
  // data.
  it.each<[string, JsonMap | null, string]>([
    ['no stats', null, '还没有数据'],
    ['hands 0', { hands: 0, vpip: 0.3, n: { vpip: 50 } }, '还没有数据'],
    ['hands without table count', { hands: 120, session_hands: 0 }, '累计 120 手'],
    ['hands with a table count', { hands: 120, session_hands: 14 }, '累计 120 手 · 和您同桌 14 手'],
  ])('%s', (_name, stats, line) => {
    card(stats);
    expect(screen.getByText('阿强 · BTN')).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('without data: no cells and no legend', () => {
    card({ hands: 0 });
    expect(screen.queryByTestId('hud-vpip')).toBeNull();
    expect(screen.queryByText(/蓝 = 偏紧/)).toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
  });

  it('with data: four labelled cells in order and the legend', () => {
    // No statistic is given, yet all four cells are drawn, because only "hands" opens that part of
    // the card.
    card({ hands: 5 });
    expect(screen.getAllByTestId('hud-value')).toHaveLength(4);
    for (const [label, abbr] of [['入池率', 'VPIP'], ['翻前加注', 'PFR'], ['翻后激进', 'AF'], ['摊牌胜率', 'W$SD']]) {
      expect(screen.getByText(label)).toBeInTheDocument();
      expect(screen.getByText(abbr)).toBeInTheDocument();
    }
    expect(screen.getByText('蓝 = 偏紧 / 被动，绿 = 常规，黄红 = 偏松 / 偏凶')).toBeInTheDocument();
  });
});

describe('HudCard values and colours', () => {
  // 30 is exactly the smallest sample that earns a colour, so these cases also hold that edge.
  const enough = { vpip: 30, af: 30, wsd: 40 };
  // Colour is taken from the unrounded figure: 0.149 prints as 15% but compares as 14.9, under 15,
  // and is blue; 5.01 prints as 5.0 but is over 5, and is red.
  it.each<[string, JsonMap, string, string, string]>([
    ['vpip at the lower edge is regular', { vpip: 0.15, n: enough }, 'vpip', '15%', GREEN],
    ['vpip just below follows the unrounded value', { vpip: 0.149, n: enough }, 'vpip', '15%', HUD_BLUE],
    ['vpip at the loose edge', { vpip: 0.4, n: enough }, 'vpip', '40%', GOLD],
    ['vpip above it', { vpip: 0.41, n: enough }, 'vpip', '41%', RED],
    ['pfr 22 is regular', { pfr: 0.22, n: enough }, 'pfr', '22%', GREEN],
    ['pfr 30 is loose', { pfr: 0.3, n: enough }, 'pfr', '30%', GOLD],
    ['af 3.5 is regular', { af: 3.5, n: enough }, 'af', '3.5', GREEN],
    ['af 5.0 is aggressive', { af: 5.0, n: enough }, 'af', '5.0', GOLD],
    ['af 5.01 is more so', { af: 5.01, n: enough }, 'af', '5.0', RED],
    ['af 1.2 is passive', { af: 1.2, n: enough }, 'af', '1.2', HUD_BLUE],
    ['wsd has no scale', { wsd: 0.55, n: enough }, 'wsd', '55%', WHITE],
    ['29 samples: vpip a hint', { vpip: 0.23, n: { vpip: 29 } }, 'vpip', '~23%', GREY],
    ['29 samples: pfr a hint too', { pfr: 0.2, n: { vpip: 29 } }, 'pfr', '~20%', GREY],
    ['pfr takes the vpip sample', { pfr: 0.2, n: { vpip: 30 } }, 'pfr', '20%', GREEN],
    ['af without an af sample', { af: 2.5, n: { vpip: 100 } }, 'af', '~2.5', GREY],
    ['no n at all', { wsd: 0.5 }, 'wsd', '~50%', GREY],
    ['an absent statistic', { vpip: 0.2, n: enough }, 'af', '—', GREY],
  ])('%s', (_name, stats, key, text, colour) => {
    // Without a positive hand count the card would draw no cells and `cell` would throw.
    card({ hands: 120, ...stats });
    expect(cell(key)).toEqual([text, rgb(colour)]);
  });

  // Neither key has thresholds, so the value passed makes no difference.
  it('colorFor leaves unknown keys white', () => {
    expect(HudCard.colorFor('wsd', 99)).toBe(WHITE);
    expect(HudCard.colorFor('three_bet', 1)).toBe(WHITE);
  });
});
