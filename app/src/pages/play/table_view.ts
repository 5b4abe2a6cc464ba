// What the play table shows, derived from the table model and the hand reply on every rebuild.
import { asInt, asList, asMap, type JsonMap } from '../../ui/json';
import { bbOf, cardList, playersOf, streetWord, WINNER_GOLD, type SeatModel, type TableModel } from './table_model';

const TEAL = '#2EC4B6';

/** A bot's cards: shown at the showdown, all of them at the end with reveal-all on, face down while in the hand. */
export function seatCards(
  model: TableModel,
  i: number,
  hand: JsonMap,
  over: boolean,
  revealAll: boolean,
): (string | null)[] | null {
  if (i === 0) return null;
  const seat = model.seats[i];
  if (seat.cards != null) return seat.cards;
  if (over && revealAll) {
    const shown = asList(asMap(hand.reveal_all)?.[String(i)]);
    if (shown != null) return cardList(shown);
  }
  return seat.folded ? null : [null, null];
}

export function seatsWon(model: TableModel): number[] {
  return model.seats.flatMap((s, i) => (s.won > 0 ? [i] : []));
}

export function seatHighlight(seat: SeatModel, i: number, lastActor: number | null, heroTurn: boolean): string | null {
  if (seat.won >= 1) return WINNER_GOLD;
  if (i === lastActor) return TEAL;
  if (i === 0 && heroTurn) return TEAL;
  return null;
}

/** The user's stack now, from the state's own entry for seat 0. */
function heroStack(state: JsonMap): number | null {
  const players = playersOf(state);
  const hero = players.find((p) => asInt(p.seat) === 0) ?? players[0];
  return hero == null ? null : asInt(hero.stack);
}

/** The line under the pot: the user's hand name, and at the end of the hand what the user won or lost. */
export function resultHint(model: TableModel, hand: JsonMap, over: boolean): string | null {
  const name = model.seats[0]?.handName ?? null;
  if (!over) return name;
  const parts: string[] = name != null ? [name] : [];
  const stack = heroStack(asMap(hand.state) ?? {});
  const start = asInt(asList(hand.start_stacks)?.[0]);
  if (stack != null && start != null) {
    const net = stack - start;
    if (net > 0) parts.push(`赢 ${bbOf(net)}BB`);
    else if (net < 0) parts.push(`输 ${bbOf(-net)}BB`);
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

export const AUTO_FOLD_STATUS = '烂牌（GTO 100% 弃牌），自动弃掉…';

/** The status line's text while the hand runs. */
export function statusText(o: { autoFoldPending: boolean; heroTurn: boolean; state: JsonMap; status: string | null }): string {
  if (o.autoFoldPending) return AUTO_FOLD_STATUS;
  if (o.heroTurn) {
    const toCall = asInt(asMap(o.state.legal)?.to_call) ?? 0;
    const need = toCall >= 1 ? ` · 需跟注 ${bbOf(toCall)}BB` : '';
    return `轮到您 · ${streetWord(o.state.street)}${need}`;
  }
  return o.status ?? '';
}
