// The hand of our test recordings: the user on the button with Ah Kd raises, the big blind calls, checks the
// Qs Jh 2c flop and folds to a bet. Each stage is one screen of the replay, shown for `seconds`.
import type { ScreenSeat, ScreenState } from './replay_screen.ts';

export const HERO_CARDS = ['Ah', 'Kd'];
export const FLOP = ['Qs', 'Jh', '2c'];

/**
 * The index is the seat number used as key in the labels and stacks below: 0 is the user, 6 and 7
 * are the blinds. The screen places seats by the same index.
 */
const NAMES = ['我', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'SB', 'BB'];

/**
 * A seat without an entry shows a stack of 100 and no label, so each stage names only what
 * differs.
 */
function seats(labels: Record<number, string>, stacks: Record<number, string> = {}): ScreenSeat[] {
  return NAMES.map((name, i) => ({ name, stack: stacks[i] ?? '100', label: labels[i] }));
}

export interface Stage extends ScreenState {
  seconds: number;
}

/**
 * The stacks and pots are written out by hand, not computed, so changing one bet means changing
 * every later stage.
 */
export function handStages(): Stage[] {
  // Grows by one seat per fold. Each stage spreads it into a new object, so earlier screens do not
  // gain later folds.
  const folds: Record<number, string> = {};
  const out: Stage[] = [];
  const push = (seconds: number, s: Omit<ScreenState, 'progress'>) => out.push({ seconds, progress: 0, ...s });
  push(1.5, { seats: seats({ 6: '小盲 0.5', 7: '大盲 1' }), board: [], hero: [], pot: '底池 1.5', caption: '开始' });
  push(1.5, { seats: seats({ 6: '小盲 0.5', 7: '大盲 1' }), board: [], hero: HERO_CARDS, pot: '底池 1.5', caption: '发牌' });
  for (const i of [1, 2, 3, 4, 5]) {
    folds[i] = '弃牌';
    push(1.2, { seats: seats({ ...folds, 6: '小盲 0.5', 7: '大盲 1' }), board: [], hero: HERO_CARDS, pot: '底池 1.5', caption: `${NAMES[i]} 弃牌` });
  }
  const pre = { ...folds, 0: '加注 2.5' };
  // The pot is 0.5 + 1 + 2.5 = 4, and the user's stack falls to 97.5.
  push(1.5, { seats: seats({ ...pre, 6: '小盲 0.5', 7: '大盲 1' }, { 0: '97.5' }), board: [], hero: HERO_CARDS, pot: '底池 4', caption: '我 加注到 2.5' });
  push(1.2, { seats: seats({ ...pre, 6: '弃牌', 7: '大盲 1' }, { 0: '97.5' }), board: [], hero: HERO_CARDS, pot: '底池 4', caption: 'SB 弃牌' });
  push(1.5, { seats: seats({ ...pre, 6: '弃牌', 7: '跟注 2.5' }, { 0: '97.5', 7: '97.5' }), board: [], hero: HERO_CARDS, pot: '底池 5.5', caption: 'BB 跟注' });
  // The flop starts with the fold labels alone; the preflop raise and call labels are dropped.
  const flopFolds = { ...folds, 6: '弃牌' };
  const st = { 0: '97.5', 7: '97.5' };
  push(2, { seats: seats(flopFolds, st), board: FLOP, hero: HERO_CARDS, pot: '底池 5.5', caption: '发出翻牌' });
  push(1.5, { seats: seats({ ...flopFolds, 7: '过牌' }, st), board: FLOP, hero: HERO_CARDS, pot: '底池 5.5', caption: 'BB 过牌' });
  push(1.5, { seats: seats({ ...flopFolds, 0: '下注 3', 7: '过牌' }, { ...st, 0: '94.5' }), board: FLOP, hero: HERO_CARDS, pot: '底池 8.5', caption: '我 下注 3' });
  push(2, { seats: seats({ ...flopFolds, 0: '下注 3', 7: '弃牌' }, { ...st, 0: '94.5' }), board: FLOP, hero: HERO_CARDS, pot: '底池 8.5', caption: 'BB 弃牌' });
  // The winner's stack is 94.5 + 8.5 = 103.
  push(2.5, { seats: seats(flopFolds, { ...st, 0: '103' }), board: FLOP, hero: HERO_CARDS, pot: '我 赢得 8.5', caption: '结束' });
  // Progress needs the total length, so it is filled in after all stages exist. Each stage gets
  // the share elapsed at its start: the first 0, the second 1.5 / 22.7, about 0.07, and the last
  // about 0.89, so the bar never reaches 1.
  const total = out.reduce((t, s) => t + s.seconds, 0);
  let at = 0;
  for (const s of out) {
    s.progress = at / total;
    at += s.seconds;
  }
  return out;
}
