// The palette every screen uses, the colour of each answer id, and the app theme.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { TONAL_SCHEME } from './theme_scheme';
import { over } from './ui/contrast';

export const AppColors = {
  background: '#0E1113',
  card: '#1A1F22',
  track: '#242B2F',
  accent: '#2EC4B6',
  muted: '#8A9499',
  good: '#3FB950',
  bad: '#E5534B',
  gold: '#E3B341',

  /** The colour of an answer or action id; ids compare exactly. */
  action(id: string): string {
    return Object.hasOwn(ACTION_COLORS, id) ? ACTION_COLORS[id] : '#4A6A8A';
  },
} as const;

const ACTION_COLORS: Record<string, string> = {
  raise: '#E5534B',
  bet_50: '#E5534B',
  bet_33: '#E8776F',
  bet_67: '#CC3F38',
  bet_pot: '#AD2A24',
  call: '#3FB950',
  check: '#3FB950',
  allin: '#8B1E3F',
};

/** The app theme: the seed's dark tonal scheme on MUI's palette, with the app's own surfaces. */
export function buildTheme(): Theme {
  const s = TONAL_SCHEME;
  const filledOrOutlined = { padding: '12px 10px' };
  const theme = createTheme({
    palette: {
      mode: 'dark',
      primary: { main: s.primary, contrastText: s.onPrimary, light: s.primary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      success: { main: AppColors.good },
      warning: { main: AppColors.gold },
      background: { default: AppColors.background, paper: AppColors.card },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", Roboto, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: AppColors.background } } },
      // Dark MUI paper lightens with elevation; the app's surfaces keep their exact colours.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'sticky' },
        styleOverrides: { root: { backgroundColor: AppColors.background, color: s.onSurface } },
      },
      MuiButton: {
        styleOverrides: { contained: filledOrOutlined, outlined: filledOrOutlined },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom' && {
              backgroundColor: AppColors.background,
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
            },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
      },
    },
  });
  // Filled buttons and chips take `dark` under the mouse and the finger. MUI's darker shade came close to the
  // label's own colour (1.4:1 on primary); a Material state layer, the label's colour at 8 % over the fill,
  // keeps the label readable.
  for (const c of ['primary', 'secondary', 'error', 'success', 'warning', 'info'] as const) {
    const shade = theme.palette[c];
    shade.dark = over(alpha(shade.contrastText, 0.08), shade.main);
  }
  return theme;
}
