/*
 * Pins down the pure functions that turn a hand record into display text and rows, and the small
 * helpers that edit it. Most cases start from one fixture hand with a few keys replaced, and
 * compare exact strings or objects, so a change of wording, spacing or colour fails here too.
 * Nothing is rendered and no service is called. Cases with odd input, such as unknown streets,
 * missing amounts or absent progress, fix the fallbacks that the pages rely on.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../ui/json';
import {
  actionRows,
  fmtBb,
  handLine,
  newAction,
  parseAmount,
  progressView,
  recognizingValue,
  setCard,
  sortedIssues,
  statusLabel,
  tileDate,
  tileTitle,
  who,
} from './hand_format';

/**
 * Three players at a table of nine. The user sits on the button in seat 3, and seat 5 has an empty
 * position to exercise the seat-number fallback. Overrides replace whole top-level keys: passing
 * players drops all three defaults.
 */
const hand = (over: JsonMap = {}): JsonMap => ({
  blinds: { sb: 0.5, bb: 1 },
  table_seats: 9,
  button_seat: 3,
  hero_seat: 3,
  players: [
    { seat: 1, position: 'CO', stack: 100 },
    { seat: 3, position: 'BTN', stack: 100, cards: ['Ah', 'Kd'] },
    { seat: 5, position: '', stack: 42.5 },
  ],
  board: [],
  actions: [],
  ...over,
});

describe('fmtBb', () => {
  // At most two decimals, without trailing zeros: 1/3 gives 0.33 and 100.0 gives 100.
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [0.25, '0.25'],
    [1 / 3, '0.33'],
    [100.0, '100'],
    [0.3, '0.3'],
  ])('%d → %s', (x, s) => {
    expect(fmtBb(x)).toBe(s);
  });
});

describe('who', () => {
  // The user's seat gets the 您 form even without a position. Seat 7 has no player and seat 5 an
  // empty position, and both fall back to the seat number.
  it.each([
    [3, {}, '您（BTN）'],
    [3, { players: [{ seat: 3, position: '', stack: 1 }] }, '您（座位3）'],
    [7, {}, '座位7'],
    [5, {}, '座位5'],
    [1, {}, 'CO'],
  ])('seat %d', (seat, over, name) => {
    expect(who(hand(over), seat)).toBe(name);
  });
});

describe('handLine', () => {
  // The ante appears only when the blinds carry one. The last case still has the fixture's blinds,
  // which shows that a bomb pot replaces the whole line.
  it.each([
    [{}, '盲注 0.5/1 BB · 3 人在座（9 人桌）'],
    [{ blinds: { sb: 1, bb: 2, ante: 0.25 } }, '盲注 1/2 BB · 前注 0.25 BB · 3 人在座（9 人桌）'],
    [{ bomb_pot: 5 }, '炸弹底池 · 每人投入 5 BB'],
  ])('%j', (over, line) => {
    expect(handLine(hand(over))).toBe(line);
  });
});

describe('setCard', () => {
  it.each([
    ['replaces one card of two', ['Ah', 'Kd'], 1, 'Qs', ['Ah', 'Qs']],
    ['keeps a list without cards to the card picked', undefined, 0, 'Qs', ['Qs']],
    ['fills the gap of a list with one card', ['Ah'], 1, 'Qs', ['Ah', 'Qs']],
    ['allows the same card twice: the service checks', ['Ah', 'Kd'], 1, 'Ah', ['Ah', 'Ah']],
  ])('%s', (_what, cards, i, code, want) => {
    // Without cards the key is left out altogether, as for a player whose cards were not shown,
    // rather than set to undefined.
    const h = hand({ players: [{ seat: 3, position: 'BTN', stack: 100, ...(cards ? { cards } : {}) }] });
    setCard(h, 3, i, code);
    // setCard changes the hand in place, so the result is read from h itself.
    expect((h.players as JsonMap[])[0].cards).toEqual(want);
  });
});

describe('actionRows', () => {
  it('puts a street header before each change of street, in the list order', () => {
    // The return to preflop after the flop gets a second header: the rows follow the list order
    // and are not grouped by street.
    const rows = actionRows(
      hand({
        actions: [
          { street: 'preflop', seat: 1, action: 'fold', to: 0 },
          { street: 'preflop', seat: 3, action: 'raise', to: 2.5 },
          { street: 'flop', seat: 5, action: 'bet', to: 3 },
          { street: 'preflop', seat: 5, action: 'call' },
          { street: 'showdown', seat: 3, action: 'muck', to: 1 },
        ],
      }),
    );
    // index counts actions only, so it skips the headers. A call without an amount reads 0BB, a
    // fold shows none, and an unknown street or action keeps its raw name.
    expect(rows).toEqual([
      { kind: 'street', label: '翻前' },
      { kind: 'action', index: 0, text: 'CO  弃牌' },
      { kind: 'action', index: 1, text: '您（BTN）  加注到 2.5BB' },
      { kind: 'street', label: '翻牌' },
      { kind: 'action', index: 2, text: '座位5  下注 3BB' },
      { kind: 'street', label: '翻前' },
      { kind: 'action', index: 3, text: '座位5  跟注 0BB' },
      { kind: 'street', label: 'showdown' },
      { kind: 'action', index: 4, text: '您（BTN）  muck 1BB' },
    ]);
  });
});

describe('newAction', () => {
  // Seat 9 has no player in the fixture, so the last case falls back to the first player in the
  // list, seat 1.
  it.each([
    ['starts preflop on the user\'s seat in a hand without actions', {}, { street: 'preflop', seat: 3, action: 'check', to: 0 }],
    ['follows the street of the last action', { actions: [{ street: 'turn', seat: 1, action: 'check', to: 0 }] }, { street: 'turn', seat: 3, action: 'check', to: 0 }],
    ['takes the first player when the user has no seat', { hero_seat: 9 }, { street: 'preflop', seat: 1, action: 'check', to: 0 }],
  ])('%s', (_what, over, want) => {
    expect(newAction(hand(over))).toEqual(want);
  });
});

describe('parseAmount', () => {
  // The whole trimmed text has to be a finite number. '2.5bb' gives 0 where parseFloat would read
  // 2.5, while '1e1' is valid and gives 10.
  it.each([
    [' 2.5 ', 2.5],
    ['3', 3],
    ['', 0],
    ['abc', 0],
    ['2.5bb', 0],
    ['1e1', 10],
    ['Infinity', 0],
  ])('%j → %d', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });
});

describe('list tiles', () => {
  // Position and board are joined when both exist, and the id is used only when neither does. An
  // empty board counts as none.
  it.each([
    [{ id: 4 }, '牌谱 #4'],
    [{ id: 4, position: 'BTN' }, 'BTN'],
    [{ id: 4, board: ['Qs', 'Jh', '2c'] }, 'Qs Jh 2c'],
    [{ id: 4, position: 'BTN', board: ['Qs'] }, 'BTN · Qs'],
    [{ id: 4, position: 'CO', board: [] }, 'CO'],
  ])('title of %j', (item, title) => {
    expect(tileTitle(item)).toBe(title);
  });

  // An unknown or missing status gets a dash in the same grey as processing.
  it.each([
    ['processing', ['识别中', '#8A9499']],
    ['ready', ['已识别', '#3FB950']],
    ['needs_review', ['待核对', '#E3B341']],
    ['failed', ['识别失败', '#E5534B']],
    ['archived', ['—', '#8A9499']],
    [undefined, ['—', '#8A9499']],
  ])('status %s', (status, want) => {
    expect(statusLabel(status)).toEqual(want);
  });

  it('shows a parsable date in local time with two-digit hours and minutes, and nothing otherwise', () => {
    // Months count from 0, so 2 is March. The date is built from local parts and passed as a UTC
    // string, so the expected text holds in whichever time zone the test runs.
    const d = new Date(2026, 2, 7, 9, 5);
    expect(tileDate(d.toISOString())).toBe('3/7 09:05');
    expect(tileDate('yesterday')).toBeNull();
    expect(tileDate(undefined)).toBeNull();
  });
});

describe('recognition progress', () => {
  // Linear up to 30 s, so 15 s gives half of 0.85. After that the values close in on 0.95: the gap
  // is 0.1 at 30 s, about 0.037 at 60 s and 0.005 at 120 s.
  it.each([
    [0, 0],
    [15, 0.425],
    [30, 0.85],
    [60, 0.9132],
    [120, 0.945],
  ])('the bar at %d s', (e, v) => {
    expect(recognizingValue(e)).toBeCloseTo(v, 3);
  });

  it('never reaches 0.95', () => {
    expect(recognizingValue(600)).toBeLessThan(0.95);
  });

  // The number after the progress is the milliseconds since the reply: 12.4 s plus 1900 ms is
  // 14.3, shown as 14. Retries count only during recognition, so the queued hand with 3 reports 0.
  it.each([
    ['queued, none ahead', { stage: 'queued', ahead: 0 }, 0, { status: '排队中', bar: null, recognizing: false }],
    ['queued, no ahead', { stage: 'queued' }, 0, { status: '排队中', bar: null }],
    ['queued, two ahead', { stage: 'queued', ahead: 2, retries: 3 }, 0, { status: '排队中，前面还有 2 手', retries: 0 }],
    ['recognizing, counted on locally', { stage: 'recognizing', elapsed: 12.4, cards_done: false }, 1900, { status: '已用 14 秒，通常 30 秒左右', cardsDone: false }],
    ['recognizing, cards read, slow', { stage: 'recognizing', elapsed: 3, cards_done: true, retries: 1 }, 0, { cardsDone: true, retries: 1 }],
    ['no progress', null, 5000, { status: '通常 30 秒左右', bar: null, queued: false, recognizing: false }],
  ])('%s', (_what, progress, since, want) => {
    // toMatchObject checks only the fields named in each case; the others are left open.
    expect(progressView(progress as JsonMap | null, since)).toMatchObject(want);
  });
});

describe('sortedIssues', () => {
  it('lists the errors first, each group in its order', () => {
    // Only the level 'error' counts as an error; hint and info share the second group in their
    // original order, A before C.
    const rec = { issues: [{ level: 'hint', msg: 'A' }, { level: 'error', msg: 'B' }, { level: 'info', msg: 'C' }, { level: 'error', msg: 'D' }] };
    expect(sortedIssues(rec)).toEqual([
      { msg: 'B', isError: true },
      { msg: 'D', isError: true },
      { msg: 'A', isError: false },
      { msg: 'C', isError: false },
    ]);
    // A record without an issues list gives an empty result, so the page can map over it directly.
    expect(sortedIssues({})).toEqual([]);
  });
});
