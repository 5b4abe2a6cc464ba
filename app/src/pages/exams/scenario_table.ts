// How one event of a scenario hand changes the table: seats, pot, board and the action line. Amounts in the
// replies are centi-BB; the line and the table show big blinds.
import { AppColors } from '../../theme';
import { fmtBB } from '../../ui/format';
import { asBool, asInt, asList, asMapList, asNum, asText, type JsonMap } from '../../ui/json';
import { actionLineEntry, type ActionLineEntry } from '../../widgets/action_line';

/**
 * One seat while a hand is replayed. stack and bet are centi-BB, and bet covers the current street
 * only. label is the text shown at the seat, null when there is none, and cards stays null until a
 * showdown reveals them.
 */
export interface ScenarioSeat {
  info: JsonMap;
  stack: number;
  bet: number;
  folded: boolean;
  label: string | null;
  labelColor: string | null;
  cards: string[] | null;
}

/**
 * The state that applyEvent mutates. The order of seats is fixed for the hand, because events
 * refer to seats by index.
 */
export interface ScenarioTable {
  seats: ScenarioSeat[];
  board: string[];
  pot: number;
  line: ActionLineEntry[];
}

export const ALLIN_COLOR = '#8B1E3F';
export const BEST_PLAY = '最佳打法';
export const SYSTEM_PLAY = '系统代打';

/** Centi-BB as big-blind text. */
export const bbOf = (centi: number): string => fmtBB(centi / 100);

/**
 * Keeps the reply's order, so that an event's seat number finds the right entry. Each call returns
 * new seat objects with no bets, folds or labels.
 */
export function seatsOf(table: JsonMap | null): ScenarioSeat[] {
  return asMapList(table?.seats).map((info) => ({
    info,
    stack: asInt(info.stack) ?? 0,
    bet: 0,
    folded: false,
    label: null,
    labelColor: null,
    cards: null,
  }));
}

/**
 * Only a literal true counts, so a missing seat or a missing flag is treated as not the user.
 */
export const isHeroSeat = (s: ScenarioSeat | undefined): boolean => s?.info.hero === true;

/** "您" for the user; otherwise the name with the position's Chinese name. */
export function whoOf(s: ScenarioSeat): string {
  if (isHeroSeat(s)) return '您';
  return `${asText(s.info.name) ?? ''}（${asText(s.info.position_cn) ?? ''}）`;
}

const cardsOf = (v: unknown): string[] => (asList(v) ?? []).filter((c): c is string => typeof c === 'string');

/** Applies one event in place; `heroLabel` marks the user's action as the best play or the system's. */
export function applyEvent(t: ScenarioTable, e: JsonMap, heroLabel: string | null): void {
  // Runs before the type is looked at, so any event that carries a pot updates it, even one of an
  // unknown type. Without one the previous pot stays.
  const pot = asNum(e.pot);
  if (pot !== null) t.pot = Math.trunc(pot);
  const type = asText(e.type);
  // Gives undefined for a missing or out-of-range index, and the callers then skip that seat
  // instead of throwing.
  const seatAt = (v: unknown): ScenarioSeat | undefined => {
    const i = asInt(v);
    return i === null ? undefined : t.seats[i];
  };
  switch (type) {
    case 'blind': {
      const s = seatAt(e.seat);
      if (s) {
        s.stack = asInt(e.stack) ?? s.stack;
        s.bet = asInt(e.amount) ?? 0;
      }
      return;
    }
    case 'street': {
      // The board is replaced, not extended, so the event must carry all cards so far. A fresh
      // array also leaves the cards of earlier rows untouched.
      t.board = cardsOf(e.board);
      for (const s of t.seats) {
        s.bet = 0;
        // All-in is recognised by the label's prefix, so the labels set further down must keep
        // starting with 全下. Bets are zeroed for everyone, but fold and all-in labels outlast the
        // street.
        if (!s.folded && !(s.label ?? '').startsWith('全下')) {
          s.label = null;
          s.labelColor = null;
        }
      }
      t.line.push(actionLineEntry({ kind: 'street', street: asText(e.street) ?? '', cards: t.board, pot: (asNum(e.pot) ?? 0) / 100 }));
      return;
    }
    case 'showdown': {
      t.board = cardsOf(e.board);
      for (const r of asMapList(e.reveal)) {
        const s = seatAt(r.seat);
        if (!s) continue;
        s.cards = cardsOf(r.cards);
        t.line.push(
          actionLineEntry({ kind: 'reveal', street: 'river', position: whoOf(s), label: `（${asText(r.hand_name) ?? ''}）`, cards: s.cards, isHero: isHeroSeat(s) }),
        );
      }
      return;
    }
    case 'win':
    case 'pot': {
      // Brings both event forms to one list of seat indexes, so a split pot with winners 0 and 2
      // marks both seats.
      const winners = type === 'win' ? [e.seat] : (asList(e.winners) ?? []);
      for (const w of winners) {
        const s = seatAt(w);
        if (s) {
          s.label = '赢';
          s.labelColor = AppColors.gold;
        }
      }
      return;
    }
    case 'action':
      // Leaves the switch so that the seat handling below runs for actions only; the other types
      // have returned by now.
      break;
    default:
      return;
  }

  const s = seatAt(e.seat);
  if (!s) return;
  s.stack = asInt(e.stack) ?? s.stack;
  const action = asText(e.action) ?? '';
  const amount = asNum(e.amount) ?? 0;
  const allIn = asBool(e.all_in) === true;
  let text: string;
  switch (action) {
    case 'fold':
      s.folded = true;
      s.label = '弃牌';
      s.labelColor = null;
      text = '弃牌';
      break;
    case 'check':
      s.label = '过牌';
      s.labelColor = AppColors.good;
      text = '过牌';
      break;
    case 'call': {
      const to = asNum(e.to);
      // to is the seat's total for the street and amount only what this call adds. After a bet of
      // 100, a call of 200 gives 300 either way.
      s.bet = to !== null ? to : s.bet + amount;
      s.label = allIn ? '全下' : '跟注';
      s.labelColor = allIn ? ALLIN_COLOR : AppColors.good;
      text = `跟注 ${bbOf(s.bet)}BB`;
      break;
    }
    default: {
      // Anything that is not a fold, check or call lands here, and any name but bet is worded as a
      // raise. The amount is the new street total, so it replaces the bet: 2500 reads as 加注到 25BB.
      const bet = action === 'bet';
      s.bet = amount;
      s.label = allIn ? `全下 ${bbOf(amount)}` : `${bet ? '下注' : '加注'} ${bbOf(amount)}`;
      s.labelColor = allIn ? ALLIN_COLOR : AppColors.bad;
      text = bet ? `下注 ${bbOf(amount)}BB` : `加注到 ${bbOf(amount)}BB`;
    }
  }
  // An opponent's fold only greys his seat; it takes no row.
  if (action === 'fold' && !isHeroSeat(s)) return;
  // The all-in wrapper goes on before the user's label, giving 全下（跟注 91BB）（系统代打） and not the
  // reverse.
  if (allIn && text !== '弃牌') text = `全下（${text}）`;
  if (heroLabel) text += `（${heroLabel}）`;
  t.line.push(actionLineEntry({ kind: 'action', street: asText(e.street) ?? 'preflop', position: whoOf(s), label: text, isHero: isHeroSeat(s) }));
}

/** The pause after an event is drawn, unless the segment is replayed at once. */
export function pauseAfter(e: JsonMap): number {
  // In milliseconds. Blinds, wins, pots and unknown types return 0, so they appear together with
  // the next event.
  switch (asText(e.type)) {
    case 'action':
      return 650;
    case 'street':
      return 700;
    case 'showdown':
      return 900;
    default:
      return 0;
  }
}
