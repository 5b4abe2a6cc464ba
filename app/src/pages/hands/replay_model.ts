// The replay's table after a number of steps, always recomputed from the start of the script: seats with
// their stacks, bets, chips and shown cards, the board, the pot, the caption and the action line; after the
// last event the final stacks, the pot without an unmatched bet and the winners.
import { fmtBB, fmtCentiBB } from '../../ui/format';
import { asInt, asList, asMap, asMapList, asNum, asText, type JsonMap } from '../../ui/json';
import type { ActionLineEntry } from '../../widgets/action_line';

/**
 * One seat as drawn at a given step. `stack`, `bet` and `won` are in hundredths of a big blind.
 */
export interface ReplaySeat {
  name: string;
  position: string | null;
  stack: number;
  bet: number;
  folded: boolean;
  label: string | null;
  labelColor: string | null;
  /**
   * Null when nothing is shown; a null inside the list is a face-down card.
   */
  cards: (string | null)[] | null;
  handName: string | null;
  /**
   * The whole amount received, not the profit. It stays 0 for a player who got back less than was
   * put in.
   */
  won: number;
}

export interface ReplayTable {
  seats: ReplaySeat[];
  board: string[];
  heroCards: string[];
  /**
   * In hundredths of a big blind, unlike the pots in `line`, which are divided by 100.
   */
  pot: number;
  /**
   * The seat that acted last; a new street or the showdown resets it to null.
   */
  actor: number | null;
  caption: string;
  line: ActionLineEntry[];
}

export const GREEN = '#3FB950';
export const RED = '#E5534B';
export const ALLIN = '#8B1E3F';
export const GOLD = '#E3B341';

const STREET_NAMES: Record<string, string> = { preflop: '翻前', flop: '翻牌', turn: '转牌', river: '河牌' };

/** Big blinds with "BB" and no blank, from centi-BB. */
export const bbText = (centi: number) => `${fmtCentiBB(centi)}BB`;

/**
 * An absent script gives an empty list, so callers can ask before loading has finished.
 */
export const eventsOf = (replay: JsonMap | null): JsonMap[] => (replay ? asMapList(replay.events) : []);

/** Events at the start that are antes. */
export function antesOf(events: JsonMap[]): number {
  // Counting stops at the first other event, so an ante further on is not included.
  let n = 0;
  while (n < events.length && events[n].type === 'ante') n++;
  return n;
}

function row(kind: string, street: string, position: string, label: string, isHero: boolean, cards: string[] = [], pot: number | null = null): ActionLineEntry {
  return { kind, street, position, label, cards, pot, isHero, afterHeroFold: false } as ActionLineEntry;
}

/**
 * Seat 0 is the user and is addressed as such, with the position or name in brackets. Other seats
 * show their position, or the name if they have none, and a number outside the table gives a plain
 * seat label.
 */
export function whoOf(seats: ReplaySeat[], seat: number): string {
  const s = seats[seat];
  if (!s) return `座位${seat}`;
  if (seat === 0) return `您（${s.position ?? s.name}）`;
  return s.position ?? s.name;
}

/**
 * Builds a new table and applies the first `step` events in order. Nothing carries over from an
 * earlier call, so stepping back needs no undo.
 */
export function tableAt(replay: JsonMap, step: number): ReplayTable {
  const names = (asList(replay.names) ?? []).map(String);
  const positions = asList(replay.positions) ?? [];
  const stacks = asList(replay.start_stacks) ?? [];
  const events = eventsOf(replay);
  const t: ReplayTable = {
    seats: names.map((name, i) => ({
      name,
      position: asText(positions[i]),
      stack: asInt(stacks[i]) ?? 0,
      bet: 0,
      folded: false,
      label: null,
      labelColor: null,
      cards: null,
      handName: null,
      won: 0,
    })),
    board: [],
    heroCards: [],
    pot: 0,
    actor: null,
    caption: '开始',
    line: [],
  };
  const antes = antesOf(events);
  // A bomb pot goes straight to the flop and gets no preflop header. Otherwise the header shows
  // the pot after the last ante, so 30 becomes 0.3, or no pot when there were no antes.
  if (!((asNum(replay.bomb_pot) ?? 0) > 0)) {
    const lastAnte = antes > 0 ? asNum(events[antes - 1].pot) : null;
    t.line.push(row('street', 'preflop', '', '', false, [], lastAnte === null ? null : lastAnte / 100));
  }
  for (const e of events.slice(0, step)) applyEvent(t, e);
  // The settlement goes on top of the applied events, so the action rows stay and the result rows
  // follow them.
  if (step >= events.length) finish(t, replay);
  return t;
}

/**
 * Changes `t` in place. Events must come in script order, because a call may add to the bet left
 * by an earlier event. An event of an unknown type can still update the pot.
 */
export function applyEvent(t: ReplayTable, e: JsonMap): void {
  if (typeof e.pot === 'number') t.pot = Math.trunc(e.pot);
  // A missing seat becomes -1, which matches no entry, so `seat` is undefined and the cases below
  // have to check for it.
  const seatNo = asInt(e.seat) ?? -1;
  const seat = t.seats[seatNo];
  const who = () => whoOf(t.seats, seatNo);
  switch (e.type) {
    case 'ante':
      if (seat) seat.stack = asInt(e.stack) ?? seat.stack;
      t.caption = e.bomb === true ? `炸弹底池：每人投入 ${bbText(asNum(e.amount) ?? 0)}，直接发翻牌` : '每人交前注';
      break;
    case 'blind': {
      const amount = asNum(e.amount) ?? 0;
      if (seat) {
        seat.stack = asInt(e.stack) ?? seat.stack;
        seat.bet = amount;
      }
      // Any value other than `sb` and `post` is shown as the big blind.
      const word = e.blind === 'sb' ? '小盲' : e.blind === 'post' ? '补盲' : '大盲';
      t.caption = `${who()} ${word} ${bbText(amount)}`;
      t.line.push(row('action', 'preflop', who(), `${word} ${bbText(amount)}`, seatNo === 0));
      break;
    }
    case 'deal':
      t.heroCards = (asList(e.hero_cards) ?? []).map(String);
      t.caption = '发牌';
      break;
    case 'action': {
      if (!seat) break;
      const amount = Math.trunc(asNum(e.amount) ?? 0);
      // Stacks are taken from the script, not computed; without a number the old stack stays.
      seat.stack = asInt(e.stack) ?? seat.stack;
      t.actor = seatNo;
      const allIn = e.all_in === true;
      const act = String(e.action);
      let text: string;
      if (act === 'fold') {
        seat.folded = true;
        seat.label = '弃牌';
        seat.labelColor = null;
        text = '弃牌';
      } else if (act === 'check') {
        seat.label = '过牌';
        seat.labelColor = GREEN;
        text = '过牌';
      } else if (act === 'call') {
        // For a call `amount` is what was added, while `to`, when present, is the new total. A bet
        // of 100 and a call of 150 without `to` give 250.
        seat.bet = typeof e.to === 'number' ? Math.trunc(e.to) : seat.bet + amount;
        seat.label = allIn ? '全下' : `跟注 ${fmtBB(seat.bet / 100)}`;
        seat.labelColor = allIn ? ALLIN : GREEN;
        text = `跟注 ${bbText(typeof e.to === 'number' ? e.to : seat.bet)}`;
      } else {
        // For bets and raises `amount` is already the total for the street, so it replaces the
        // bet: a raise of 250 over a blind of 100 leaves 250, not 350. This branch takes every
        // action word not handled above, including `allin`.
        seat.bet = amount;
        seat.label = allIn ? `全下 ${fmtBB(amount / 100)}` : `${act === 'bet' ? '下注' : '加注'} ${fmtBB(amount / 100)}`;
        seat.labelColor = allIn ? ALLIN : RED;
        text = act === 'bet' ? `下注 ${bbText(amount)}` : `加注到 ${bbText(amount)}`;
      }
      t.caption = `${who()} ${text}${allIn ? '（全下）' : ''}`;
      // An all-in row wraps the action's text, as in `全下（跟注 5BB）`; a fold keeps its plain text. An
      // action without a street is filed under preflop.
      t.line.push(row('action', asText(e.street) ?? 'preflop', who(), allIn && text !== '弃牌' ? `全下（${text}）` : text, seatNo === 0));
      break;
    }
    case 'street': {
      // The event carries the complete board so far, so it replaces the old one instead of being
      // added to it.
      t.board = (asList(e.board) ?? []).map(String);
      for (const s of t.seats) {
        s.bet = 0;
        // All-in seats are recognised by the start of their label, so this text must match the
        // wording set in the `action` case. If one changes alone, all-in labels would vanish on
        // the next street.
        if (!s.folded && !(s.label ?? '').startsWith('全下')) {
          s.label = null;
          s.labelColor = null;
        }
      }
      t.actor = null;
      const street = String(e.street);
      t.caption = `发出${STREET_NAMES[street] ?? street}，底池 ${bbText(asNum(e.pot) ?? 0)}`;
      // The row shares its array with the table. That works because later events assign a new
      // board and do not modify this one.
      t.line.push(row('street', street, '', '', false, t.board, (asNum(e.pot) ?? 0) / 100));
      break;
    }
    case 'showdown':
      t.board = (asList(e.board) ?? []).map(String);
      for (const r of asMapList(e.reveal)) {
        const n = asInt(r.seat) ?? -1;
        const s = t.seats[n];
        if (!s) continue;
        const cards = asList(r.cards);
        // An entry without cards shows two face-down cards and adds no row to the line.
        s.cards = cards ? cards.map(String) : [null, null];
        s.handName = asText(r.hand_name);
        if (cards) t.line.push(row('reveal', 'river', whoOf(t.seats, n), s.handName ? `（${s.handName}）` : '', n === 0, cards.map(String)));
      }
      t.actor = null;
      t.caption = '摊牌';
      break;
  }
}

/**
 * Overwrites the played-out table with the script's final state: stacks, folds, board, pot and
 * winners.
 */
export function finish(t: ReplayTable, replay: JsonMap): void {
  const state = asMap(replay.state) ?? {};
  const players = asMapList(state.players);
  for (const p of players) {
    const s = t.seats[asInt(p.seat) ?? -1];
    if (!s) continue;
    s.stack = asInt(p.stack) ?? s.stack;
    s.bet = 0;
    s.folded = p.folded === true;
  }
  t.board = (asList(state.board) ?? []).map(String);
  const commits = players.map((p) => asNum(p.total_commit) ?? 0).sort((a, b) => a - b);
  // The cap is the second-highest contribution, because whatever the largest one has above it was
  // matched by nobody. Contributions of 100, 300 and 900 give a cap of 300 and a pot of 700; when
  // the two highest are equal, nothing is cut.
  const cap = commits.length > 1 ? commits[commits.length - 2] : (commits[0] ?? 0);
  t.pot = commits.reduce((sum, c) => sum + Math.min(c, cap), 0);
  const winners = asMap(asMap(state.results)?.winners) ?? {};
  const won: string[] = [];
  // Integer-like object keys are iterated in ascending order, so the caption and result rows
  // follow seat order, whatever order the script lists them in.
  for (const [key, value] of Object.entries(winners)) {
    const seat = Number.parseInt(key, 10);
    const s = t.seats[seat];
    if (!s) continue;
    const amount = Math.trunc(asNum(value) ?? 0);
    const commit = asNum(players.find((p) => p.seat === seat)?.total_commit) ?? 0;
    const net = amount - commit;
    // A player can receive part of the pot and still lose: 800 back from 1000 put in is shown as a
    // loss of 2. Such a seat is skipped before the winners' caption and result row.
    if (net < 0) {
      s.label = `输 ${fmtBB(-net / 100)}`;
      s.labelColor = RED;
      continue;
    }
    won.push(whoOf(t.seats, seat));
    s.won = amount;
    // `net` is not negative here, so below 1 means the player got back what was put in, give or
    // take a fraction of a hundredth.
    s.label = net < 1 ? '平分' : `赢 ${fmtBB(net / 100)}`;
    s.labelColor = GOLD;
    t.line.push(row('result', 'river', whoOf(t.seats, seat), `赢得 ${bbText(amount)}`, seat === 0));
  }
  t.caption = `${won.join('、')} 赢得底池`;
}

/** The grey line above the table. */
export function infoLine(replay: JsonMap, step: number): string {
  // The blinds, ante and bomb pot of the script's header are already in big blinds, so they are
  // formatted without the division by 100 that event amounts need.
  const events = eventsOf(replay);
  const antes = antesOf(events);
  const bomb = asNum(replay.bomb_pot) ?? 0;
  const blinds = asMap(replay.blinds) ?? {};
  let game: string;
  if (bomb > 0) game = `炸弹底池 · 每人 ${fmtBB(bomb)} BB`;
  else {
    game = `盲注 ${fmtBB(asNum(blinds.sb) ?? 0)}/${fmtBB(asNum(blinds.bb) ?? 0)} BB`;
    const ante = asNum(blinds.ante) ?? 0;
    if (ante > 0) game += ` · 前注 ${fmtBB(ante)}`;
  }
  // Both numbers leave out the antes, matching the controller's lowest step, so a freshly loaded
  // replay starts at 0.
  return `WePoker 现金局 · ${game} · 第 ${step - antes}/${events.length - antes} 步`;
}

/** The sound of one step forward: the event's type, or an action's word, with its all-in flag. */
export function stepSound(e: JsonMap): { word: string; allIn: boolean } {
  // For an action the word is the move itself, such as `raise`; other events use their type, such
  // as `blind` or `street`.
  return { word: e.type === 'action' ? String(e.action) : String(e.type), allIn: e.all_in === true };
}
