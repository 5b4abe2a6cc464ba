// The play table as the screen shows it while it plays the service's events back: one model per seat, the
// board, the pot, the status line and the action line. Pure: every step returns a new model, so widgets that
// compare their inputs see each change.
import { fmtCentiBB } from '../../ui/format';
import { asInt, asList, asMap, asMapList, asNum, asText, requireKey, type JsonMap } from '../../ui/json';
import { actionLineEntry, type ActionLineEntry } from '../../widgets/action_line';

export type { ActionLineEntry };

/** One seat during a hand; amounts in centi-BB. */
export interface SeatModel {
  name: string;
  avatar: JsonMap | null;
  position: string | null;
  stack: number;
  bet: number;
  folded: boolean;
  label: string | null;
  labelColor: string | null;
  cards: string[] | null;
  handName: string | null;
  won: number;
}

export interface TableModel {
  seats: SeatModel[];
  actionLine: ActionLineEntry[];
  heroFolded: boolean;
  board: string[];
  pot: number;
  lastActor: number | null;
  status: string | null;
}

export const CHIP_GREEN = '#3FB950';
export const CHIP_RED = '#E5534B';
export const CHIP_ALL_IN = '#8B1E3F';
export const WINNER_GOLD = '#E3B341';

const STREET_WORDS: Record<string, string> = { preflop: '翻前', flop: '翻牌', turn: '转牌', river: '河牌' };

/** The Chinese word of a street, "" for anything else. */
export function streetWord(street: unknown): string {
  return typeof street === 'string' && Object.hasOwn(STREET_WORDS, street) ? STREET_WORDS[street] : '';
}

/** A centi-BB amount as big blinds: 50 → "0.5", 300 → "3", 1250 → "12.5". */
export function bbOf(centi: number): string {
  return fmtCentiBB(centi);
}

export function cardList(v: unknown): string[] {
  return (asList(v) ?? []).filter((c): c is string => typeof c === 'string');
}

/** The actor's text: "您" for the user, else the bot's name and its position in full-width brackets. */
export function who(model: TableModel, seat: number): string {
  if (seat === 0) return '您';
  const s = model.seats[seat];
  if (s == null) return '';
  return `${s.name}（${s.position ?? ''}）`;
}

function row(kind: string, street: string, over: Partial<ActionLineEntry> = {}): ActionLineEntry {
  return actionLineEntry({ kind, street, ...over });
}

/** The players of a table state; a state without them cannot be shown. */
export function playersOf(state: JsonMap): JsonMap[] {
  return asMapList(requireKey(asList(state.players), 'state.players'));
}

/**
 * The table at the start of a new hand, and the reply as shown during its playback: still running, nobody
 * to act and no results, until the complete reply replaces it.
 */
export function initSeats(reply: JsonMap): { model: TableModel; shown: JsonMap } {
  const names = requireKey(asList(reply.names), 'names');
  const stacks = requireKey(asList(reply.start_stacks), 'start_stacks');
  const state = requireKey(asMap(reply.state), 'state');
  const players = playersOf(state);
  const avatars = asMap(reply.avatars) ?? {};
  const seats: SeatModel[] = names.map((n, i) => ({
    name: asText(n) ?? '',
    avatar: asMap(avatars[String(i)]),
    position: asText(players[i]?.position),
    stack: asInt(stacks[i]) ?? 0,
    bet: 0,
    folded: false,
    label: null,
    labelColor: null,
    cards: null,
    handName: null,
    won: 0,
  }));
  const model: TableModel = {
    seats,
    actionLine: [row('street', 'preflop')],
    heroFolded: false,
    board: [],
    pot: 0,
    lastActor: null,
    status: null,
  };
  const shown = { ...reply, state: { ...state, over: false, to_act: null, results: null } };
  return { model, shown };
}

/** The pause after an event is shown, in ms. */
export function eventDelay(event: JsonMap): number {
  switch (event.type) {
    case 'action':
      return asInt(event.seat) === 0 ? 250 : 650;
    case 'street':
      return 750;
    case 'showdown':
      return 900;
    default:
      return 0;
  }
}

function withSeat(model: TableModel, seat: number, change: Partial<SeatModel>): SeatModel[] {
  return model.seats.map((s, i) => (i === seat ? { ...s, ...change } : s));
}

/** One played-back event applied to the table. */
export function applyEvent(model: TableModel, event: JsonMap): TableModel {
  const pot = asInt(event.pot);
  const m: TableModel = pot == null ? model : { ...model, pot };
  const seat = asInt(event.seat);
  const hasSeat = seat != null && seat >= 0 && seat < m.seats.length;

  switch (event.type) {
    case 'blind': {
      if (!hasSeat) return m;
      const amount = asInt(event.amount) ?? 0;
      const label = `${event.blind === 'sb' ? '小盲' : '大盲'} ${bbOf(amount)}BB`;
      return {
        ...m,
        seats: withSeat(m, seat, { stack: asInt(event.stack) ?? m.seats[seat].stack, bet: amount }),
        actionLine: [...m.actionLine, row('action', 'preflop', { position: who(m, seat), label, isHero: seat === 0 })],
      };
    }
    case 'street': {
      const board = cardList(event.board);
      const street = asText(event.street) ?? '';
      const seats = m.seats.map((s) => {
        const keepsLabel = s.folded || s.label == null || s.label.startsWith('全下');
        return { ...s, bet: 0, label: keepsLabel ? s.label : null, labelColor: keepsLabel ? s.labelColor : null };
      });
      const streetPot = asNum(event.pot);
      return {
        ...m,
        seats,
        board,
        lastActor: null,
        status: `发出${streetWord(street)}`,
        actionLine: [
          ...m.actionLine,
          row('street', street, { cards: board, pot: streetPot == null ? null : streetPot / 100, afterHeroFold: m.heroFolded }),
        ],
      };
    }
    case 'showdown': {
      let seats = m.seats;
      const rows: ActionLineEntry[] = [];
      for (const r of asMapList(event.reveal)) {
        const s = asInt(r.seat);
        if (s == null || s < 0 || s >= seats.length) continue;
        const cards = cardList(r.cards);
        const handName = asText(r.hand_name) ?? '';
        seats = seats.map((x, i) => (i === s ? { ...x, cards, handName } : x));
        rows.push(row('reveal', 'river', { position: who(m, s), label: `（${handName}）`, cards, isHero: s === 0, afterHeroFold: m.heroFolded }));
      }
      return { ...m, seats, board: cardList(event.board), lastActor: null, status: '摊牌', actionLine: [...m.actionLine, ...rows] };
    }
    case 'action':
      return hasSeat ? applyAction(m, seat, event) : m;
    default:
      return m;
  }
}

function applyAction(m: TableModel, seat: number, event: JsonMap): TableModel {
  const before = m.seats[seat];
  const action = asText(event.action) ?? '';
  const amount = asInt(event.amount) ?? 0;
  const allIn = event.all_in === true;
  let change: Partial<SeatModel>;
  let rowLabel: string;
  switch (action) {
    case 'fold':
      change = { label: '弃牌', labelColor: null, folded: true };
      rowLabel = '弃牌';
      break;
    case 'check':
      change = { label: '过牌', labelColor: CHIP_GREEN };
      rowLabel = '过牌';
      break;
    case 'call': {
      const bet = asInt(event.to) ?? before.bet + amount;
      change = { label: allIn ? '全下' : '跟注', labelColor: allIn ? CHIP_ALL_IN : CHIP_GREEN, bet };
      rowLabel = `跟注 ${bbOf(bet)}BB`;
      break;
    }
    case 'bet':
      change = { label: `${allIn ? '全下' : '下注'} ${bbOf(amount)}`, labelColor: allIn ? CHIP_ALL_IN : CHIP_RED, bet: amount };
      rowLabel = `下注 ${bbOf(amount)}BB`;
      break;
    default:
      change = { label: `${allIn ? '全下' : '加注'} ${bbOf(amount)}`, labelColor: allIn ? CHIP_ALL_IN : CHIP_RED, bet: amount };
      rowLabel = `加注到 ${bbOf(amount)}BB`;
  }
  if (allIn && rowLabel !== '弃牌') rowLabel = `全下（${rowLabel}）`;
  const stack = asInt(event.stack) ?? before.stack;
  const seats = withSeat(m, seat, { ...change, stack });
  return {
    ...m,
    seats,
    lastActor: seat,
    status: `${who(m, seat)} ${seats[seat].label ?? ''}`,
    actionLine: [
      ...m.actionLine,
      row('action', asText(event.street) ?? 'preflop', { position: who(m, seat), label: rowLabel, isHero: seat === 0, afterHeroFold: m.heroFolded }),
    ],
    heroFolded: m.heroFolded || (seat === 0 && action === 'fold'),
  };
}

/**
 * The table brought in line with the reply's final state. When the hand is over the pot is recomputed from
 * the commitments (an uncalled excess over the second-largest commitment goes back, it was never contested),
 * and the winners are marked with their net gain and named in the status and the action line.
 */
export function syncFinal(model: TableModel, state: JsonMap): TableModel {
  const over = state.over === true;
  const players = playersOf(state);
  const commits = new Map<number, number>();
  let seats = model.seats.slice();
  for (const p of players) {
    const s = asInt(p.seat);
    if (s == null || s < 0 || s >= seats.length) continue;
    commits.set(s, asInt(p.total_commit) ?? 0);
    seats[s] = {
      ...seats[s],
      stack: asInt(p.stack) ?? seats[s].stack,
      bet: over ? 0 : (asInt(p.street_commit) ?? 0),
      folded: p.folded === true,
    };
  }
  const next: TableModel = { ...model, seats, board: cardList(state.board), pot: asInt(state.pot) ?? model.pot };
  if (!over) return next;

  const totals = players.map((p) => asInt(p.total_commit) ?? 0).sort((a, b) => a - b);
  const cap = totals.length >= 2 ? totals[totals.length - 2] : (totals[0] ?? 0);
  next.pot = totals.reduce((sum, c) => sum + Math.min(c, cap), 0);

  // Integer-like keys come in ascending order from the JSON reader: winners are listed by seat.
  const winners: [number, number][] = [];
  for (const [key, v] of Object.entries(asMap(asMap(state.results)?.winners) ?? {})) {
    const s = Number.parseInt(key, 10);
    const a = asInt(v);
    if (!Number.isInteger(s) || s < 0 || s >= seats.length || a == null) continue;
    if (a < (commits.get(s) ?? 0)) continue;
    winners.push([s, a]);
  }
  seats = seats.slice();
  for (const [s, a] of winners) {
    const net = a - (commits.get(s) ?? 0);
    let label = net < 1 ? '平分' : `赢 ${bbOf(net)}`;
    if (s !== 0 && seats[s].handName != null) label += ` · ${seats[s].handName}`;
    seats[s] = { ...seats[s], won: a, label, labelColor: WINNER_GOLD };
  }
  seats = seats.map((s) => (s.won === 0 && s.handName != null ? { ...s, label: s.handName, labelColor: null } : s));
  next.seats = seats;
  if (winners.length > 0) next.status = `${winners.map(([s]) => who(next, s)).join('、')} 赢得底池`;
  if (model.actionLine.at(-1)?.kind !== 'result') {
    next.actionLine = [
      ...model.actionLine,
      ...winners.map(([s, a]) => row('result', 'river', { position: who(next, s), label: `赢得 ${bbOf(a)}BB`, isHero: s === 0 })),
    ];
  }
  return next;
}
