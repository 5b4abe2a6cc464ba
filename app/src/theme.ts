// The palette every screen uses, and the colour of each answer id.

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
