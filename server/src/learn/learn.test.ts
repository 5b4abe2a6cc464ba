/*
 * Checks the learn lessons as a client receives them. One app is built for the whole file, and the
 * reply to a guest's GET is kept in `content`, which the tests only read. The figures in it are
 * compared with published odds, the evaluator and the preflop tables. The evaluator's counting and
 * the tier rule are also tested directly, without the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evaluateText, handName } from '../poker/evaluator.ts';
import { ALL_CLASSES, POSITIONS_8, combosIn, rfiFreq } from '../play/preflop_table.ts';
import type { Position } from '../play/spot.ts';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';
import { tierOf } from './content.ts';
import { choose } from './hand_odds.ts';
import { countCategories } from './seven_card_counts.ts';

let t: TestApp;
/**
 * Left untyped because it is parsed JSON; each test casts the part it reads.
 */
let content: any;
// Stands outside the describe blocks, so a failure here fails every test in the file, including
// those that don't touch the app.
beforeAll(async () => {
  t = await buildTestApp();
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/learn', headers: await guestAuth(t.app) });
  // The body is passed as the message, so a failed request shows the server's own error.
  expect(res.statusCode, res.body).toBe(200);
  content = res.json();
});
afterAll(() => t.close());

describe('the evaluator counts hands exactly', () => {
  it('gives the published counts of every five-card hand', () => {
    // All 52 cards are given as the lowest card. Cards 48 to 51 leave fewer than four higher ones,
    // so they add no hands.
    const counts = countCategories(5, Array.from({ length: 52 }, (_, i) => i));
    // high card … straight flush (royals included), then the royals alone
    expect(counts).toEqual([1_302_540, 1_098_240, 123_552, 54_912, 10_200, 5_108, 3_744, 624, 40, 4]);
    // The tenth entry is left out because the 4 royals are already among the 40 straight flushes.
    // The other nine add up to C(52, 5) = 2,598,960.
    expect(counts.slice(0, 9).reduce((a, b) => a + b)).toBe(choose(52, 5));
  });
});

describe('GET /api/v1/learn', () => {
  it('needs a signed-in caller', async () => {
    // Sent without auth headers, unlike the request in beforeAll.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/learn' });
    expect(res.statusCode).toBe(401);
  });

  it('gives the published seven-card odds, strongest first, with a whole enumeration behind them', () => {
    const hands = content.rankings.hands as { name: string; prob: number; one_in: string; rank: number; cards: string[]; keep: boolean[] }[];
    const by = Object.fromEntries(hands.map((h) => [h.name, h]));
    const published: [string, number, number, string][] = [
      // name, percent, decimals compared, "about 1 in"
      ['皇家同花顺', 0.0032, 4, '30940'],
      ['同花顺', 0.0279, 4, '3591'],
      ['四条', 0.168, 3, '595'],
      ['葫芦', 2.6, 2, '39'],
      ['同花', 3.03, 2, '33'],
      ['顺子', 4.62, 2, '22'],
      ['三条', 4.83, 2, '21'],
      ['两对', 23.5, 1, '4.3'],
      ['一对', 43.8, 1, '2.3'],
      ['高牌', 17.4, 1, '5.7'],
    ];
    // Comparing the names as a list also fixes their order, which the lookups by name below would
    // not notice.
    expect(hands.map((h) => h.name)).toEqual(published.map((p) => p[0]));
    for (const [name, pct, digits, oneIn] of published) {
      // toBeCloseTo allows half a unit of the last digit compared: with 1 decimal, 43.8 accepts a
      // difference below 0.05. The digits in the table therefore follow the precision of each
      // published figure.
      expect(by[name].prob * 100, name).toBeCloseTo(pct, digits);
      expect(by[name].one_in, name).toBe(oneIn);
    }
    // A sum of 1 shows that no hand is missed or counted twice, for instance a royal flush left
    // inside the straight flushes.
    expect(hands.reduce((s, h) => s + h.prob, 0)).toBeCloseTo(1, 12);
    for (const h of hands) expect(h.keep.length, h.name).toBe(h.cards.length);
  });

  it('shows every ranking with an example of its own name, and a worked example the user wins', () => {
    // The evaluator has to give each example the same Chinese name as the lesson, so a mistyped
    // card or a renamed ranking fails here.
    for (const h of content.rankings.hands) expect(handName(evaluateText(h.cards)), h.name).toBe(h.name);
    const ex = content.rankings.example;
    // A higher evaluator value is the better hand. Both sides hold kings and fives, so the queen
    // kicker has to beat the jack.
    expect(evaluateText([...ex.board, ...ex.you])).toBeGreaterThan(evaluateText([...ex.board, ...ex.opp]));
    const deepest = Math.max(...content.flow.streets.map((s: { board: number }) => s.board));
    expect(content.flow.example_board.length).toBeGreaterThanOrEqual(deepest);
  });

  it('lists the 169 classes in grid order, with combinations summing to 1,326', () => {
    const hands = content.starting_hands.hands as { hand: string; combos: number; prob: number; kind: string }[];
    expect(hands.map((h) => h.hand)).toEqual(ALL_CLASSES);
    // 13 pairs × 6, 78 suited × 4 and 78 offsuit × 12 make 78 + 312 + 936 = 1326.
    expect(hands.reduce((s, h) => s + h.combos, 0)).toBe(1326);
    expect(hands.reduce((s, h) => s + h.prob, 0)).toBeCloseTo(1, 12);
    const at = (cls: string) => hands.find((h) => h.hand === cls)!;
    expect([at('AA'), at('AKs'), at('AKo')].map((h) => [h.kind, h.combos])).toEqual([['pair', 6], ['suited', 4], ['offsuit', 12]]);
    // row 1 ends with A2s, row 2 starts with AKo
    expect(hands[12].hand).toBe('A2s');
    // The grid is 13 wide, so index 12 closes the first row and index 13 opens the second.
    expect(hands[13].hand).toBe('AKo');
  });

  it('takes every open frequency from the eight-seat tables, and names every tier it uses', () => {
    const tiers = new Set((content.starting_hands.tiers as { id: string }[]).map((x) => x.id));
    for (const h of content.starting_hands.hands) {
      expect(tiers.has(h.tier), h.hand).toBe(true);
      // rfiFreq is used without a fallback here. A null from it would differ from the 0 in the
      // content, so this also requires a real number for each class and seat.
      const expected = Object.fromEntries(POSITIONS_8.filter((p) => p !== 'BB').map((p) => [p, rfiFreq(p, h.hand)]));
      expect(h.open_freq, h.hand).toEqual(expected);
      // toEqual ignores the key order of objects, so the action order of the seats needs its own
      // check on the key list.
      expect(Object.keys(h.open_freq)).toEqual(['UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN', 'SB']);
      // Works the tier out again from the frequencies sent, so the two cannot drift apart.
      expect(h.tier, h.hand).toBe(tierOf((p: Position) => h.open_freq[p]));
    }
    const tierOfHand = (cls: string) => content.starting_hands.hands.find((h: { hand: string }) => h.hand === cls).tier;
    expect(tierOfHand('AA')).toBe('early');
    expect(tierOfHand('72o')).toBe('fold');
  });

  it('computes the common odds exactly', () => {
    // Looked up by the exact Chinese text: rewording a fact gives undefined, then NaN, and the
    // test fails.
    const facts = Object.fromEntries((content.starting_hands.facts as { text: string; prob: number }[]).map((f) => [f.text, f.prob]));
    expect(facts['拿到任意口袋对子'] * 100).toBeCloseTo(5.88, 2);
    expect(facts['口袋对子在翻牌中成三条或更好'] * 100).toBeCloseTo(11.76, 2);
    expect(facts['翻牌同花听牌（9 张出牌）到河牌成牌'] * 100).toBeCloseTo(34.97, 2);
    expect(facts['同花底牌翻牌直接成同花'] * 100).toBeCloseTo(0.842, 3);
  });

  it("gives each table's seats in action order, with open shares from the tables", () => {
    const tables = content.positions.tables;
    expect(Object.keys(tables)).toEqual(['6', '8', '9']);
    expect(tables['9'].map((s: { position: string }) => s.position)).toEqual(['UTG', 'UTG+1', 'UTG+2', 'LJ', 'HJ', 'CO', 'BTN', 'SB', 'BB']);
    for (const size of ['6', '8', '9']) {
      const seats = tables[size] as { position: string; open_pct: number | null; preflop_order: number; postflop_order: number; group: string }[];
      expect(seats.map((s) => s.preflop_order)).toEqual(seats.map((_, i) => i + 1));
      // Sorted, the postflop places must be exactly 1 to n, which rules out gaps and two seats
      // sharing a place.
      expect([...seats.map((s) => s.postflop_order)].sort((a, b) => a - b)).toEqual(seats.map((_, i) => i + 1));
      const post = (p: string) => seats.find((s) => s.position === p)!.postflop_order;
      expect([post('SB'), post('BB'), post('BTN')]).toEqual([1, 2, seats.length]);
      expect(seats.find((s) => s.position === 'BB')!.open_pct).toBeNull();
      const groups = new Set(content.positions.groups.map((g: { id: string }) => g.id));
      for (const s of seats) expect(groups.has(s.group)).toBe(true);
      // Later seats open wider, up to the button.
      const opens = seats.filter((s) => s.position !== 'SB' && s.position !== 'BB').map((s) => s.open_pct!);
      // The list must equal its own sorted copy, so equal neighbours pass but a later seat with a
      // smaller share does not. The blinds are left out.
      expect(opens).toEqual([...opens].sort((a, b) => a - b));
    }
    // Repeats the weighted sum without calling openShare, so an error there cannot hide in both
    // sides.
    const share = (pos: Position) => ALL_CLASSES.reduce((n, c) => n + combosIn(c) * (rfiFreq(pos, c) ?? 0), 0) / 1326;
    for (const s of tables['8'].filter((x: { position: string }) => x.position !== 'BB')) expect(s.open_pct).toBeCloseTo(share(s.position), 12);
  });
});

describe('the tier rule', () => {
  // Each case lists only the seats that matter; the test below treats the rest as 0. The values
  // sit on both sides of the 0.5 limit.
  const cases: [string, Partial<Record<Position, number>>, string][] = [
    ['opened from UTG+1 at half the time', { 'UTG+1': 0.5, CO: 1 }, 'early'],
    ['just under half everywhere early', { UTG: 0.49, 'UTG+1': 0.49, LJ: 0.5 }, 'middle'],
    ['from the hijack', { HJ: 0.75 }, 'middle'],
    ['from the cutoff', { CO: 0.6 }, 'co'],
    ['only on the button', { BTN: 1, SB: 1 }, 'btn'],
    ['only the small blind opens it', { SB: 1 }, 'fold'],
    ['never opened', {}, 'fold'],
  ];
  it.each(cases)('%s', (_name, freqs, tier) => {
    expect(tierOf((p) => freqs[p] ?? 0)).toBe(tier);
  });
});
