import { alpha } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppColors, buildTheme } from './theme';
import { contrastRatio, over } from './ui/contrast';
import { TONAL_SCHEME } from './theme_scheme';
import { tonalScheme } from './theme_seed';

describe('theme', () => {
  it('uses the tonal scheme the seed gives (rebuild with app/scripts/make_scheme.ts)', () => {
    expect(TONAL_SCHEME).toEqual(tonalScheme());
  });
});

describe('buttons stay readable in every state', () => {
  const theme = buildTheme();
  const p = theme.palette;
  const surfaces = { page: AppColors.background, card: AppColors.card };
  const colors = ['primary', 'secondary', 'error', 'success', 'warning', 'info'] as const;

  // Filled buttons (and filled chips): the label on the fill, at rest and under the mouse or the finger.
  it.each(colors.flatMap((c) => [[c, 'at rest', 'main'], [c, 'hovered or pressed', 'dark']] as const))(
    'a filled %s button %s keeps 4.5:1',
    (c, _state, shade) => {
      expect(contrastRatio(p[c].contrastText, p[c][shade])).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Outlined and text buttons: the coloured label on a tint of its colour; the selected segment of a toggle
  // (the sign-in screen's mode switch, primary) a stronger tint.
  const tinted = [
    ...colors.flatMap((c) => [['at rest', 0], ['hovered', p.action.hoverOpacity]].map(([state, o]) => [c, state, o] as const)),
    ['primary', 'selected', p.action.selectedOpacity] as const,
    ['primary', 'selected and hovered', p.action.selectedOpacity + p.action.hoverOpacity] as const,
  ];
  it.each(tinted.flatMap(([c, state, o]) => Object.entries(surfaces).map(([where, bg]) => [c, state, where, bg, o] as const)))(
    'an outlined %s button %s on the %s keeps 4.5:1',
    (c, _state, _where, bg, opacity) => {
      const fill = over(alpha(p[c].main, Number(opacity)), bg);
      expect(contrastRatio(p[c].main, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
