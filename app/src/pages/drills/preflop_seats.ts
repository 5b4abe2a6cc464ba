// The preflop drill's seats: the i-th earlier action belongs to the i-th seat; every seat starts at 100 big
// blinds behind its blind. A user who opened and now faces a 3-bet has an earlier action too: their seat
// shows the open until the decision comes back round to them.
import { AppColors } from '../../theme';
import { fmtBB } from '../../ui/format';
import { asList, asNum, asText, isMap, type JsonMap } from '../../ui/json';
import type { SeatView } from '../../widgets/poker_table';

export const STACK_BB = 100;
const RAISE_RED = '#E5534B';
const TEAL = '#2EC4B6';

const blindOf = (position: string): number => (position === 'SB' ? 0.5 : position === 'BB' ? 1 : 0);

/** The user's answer on their seat: its label and colour, and the chips it puts in. */
export function answerLook(option: JsonMap | null, id: string): { label: string; color: string | null; amount: number | null } {
  const amount = asNum(option?.amount) ?? 0;
  switch (id) {
    case 'fold':
      return { label: '弃牌', color: null, amount: null };
    case 'call':
      return { label: `跟注 ${fmtBB(amount)}`, color: AppColors.action(id), amount };
    case 'allin':
      return { label: '全下', color: AppColors.action(id), amount };
    case 'check':
      return { label: '过牌', color: AppColors.action(id), amount };
    default:
      return { label: `加注 ${fmtBB(amount)}`, color: AppColors.action(id), amount };
  }
}

export function preflopSeatViews(scenario: JsonMap, step: number, choice: string | null): SeatView[] {
  const seats = (asList(scenario.seats) ?? []).filter(isMap);
  const actions = (asList(scenario.actions) ?? []).filter(isMap);
  const options = (asList(scenario.options) ?? []).filter(isMap);
  const n = actions.length;
  const heroTurn = step >= n;
  return seats.map((s, i) => {
    const position = asText(s.position) ?? '';
    const isHero = s.is_hero === true;
    let bet = blindOf(position);
    let folded = false;
    let label: string | null = null;
    let labelColor: string | null = null;
    if (i < n) {
      if (i < step) {
        const a = actions[i];
        if (asText(a.action) === 'raise') {
          bet = asNum(a.amount) ?? bet;
          label = `加注 ${fmtBB(bet)}`;
          labelColor = RAISE_RED;
        } else {
          label = '弃牌';
          folded = true;
        }
      } else if (i === step) {
        label = '思考中';
      }
    }
    // The user's own seat at the decision, whether or not it acted earlier in the hand.
    if (isHero && (i >= n || heroTurn) && !folded) {
      if (choice === null) {
        if (heroTurn) {
          label = '轮到您';
          labelColor = TEAL;
        }
      } else {
        const look = answerLook(options.find((o) => o.id === choice) ?? null, choice);
        label = look.label;
        labelColor = look.color;
        if (look.amount !== null) bet = look.amount;
      }
    }
    return {
      position,
      positionLabel: asText(s.position_cn) ?? position,
      isHero,
      stack: STACK_BB - bet,
      bet,
      folded,
      label,
      labelColor,
      isButton: false,
    };
  });
}

/** The pot on the table: every seat's bet. */
export const potOf = (seats: readonly SeatView[]): number => seats.reduce((t, s) => t + s.bet, 0);
