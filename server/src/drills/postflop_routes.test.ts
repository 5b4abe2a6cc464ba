/*
 * Runs the postflop drill endpoints against an app built for each test and checks their replies
 * against the solved library itself. Scenarios are drawn over HTTP, and the decision inside each
 * one (key, node, hero cards) serves twice: posted back for grading, and used to look up the node
 * or hand strategy directly as the expected answer. Scenarios are not fixed, so tests repeat draws
 * or search for a suitable hand. The last test needs a real socket for the event stream; the
 * others inject requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spotLibrary } from '../solver/library.ts';
import { buildTestApp, guestAuth, type TestApp } from '../testing/test_app.ts';

type Json = Record<string, any>;

let t: TestApp;
let auth: Record<string, string>;

beforeEach(async () => {
  // The limit's key has to match the quota kind the tutor route charges. Set this high, the daily
  // limit does not replace the coach's text with the guest message.
  t = await buildTestApp({ config: { guestDailyLimits: { drill_tutor: 10000 } } });
  auth = await guestAuth(t.app);
});
afterEach(() => t.close());

async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url, headers: auth });
  return { status: res.statusCode, body: res.json() as Json };
}
async function post(url: string, payload: object) {
  const res = await t.app.inject({ method: 'POST', url, payload, headers: auth });
  return { status: res.statusCode, body: res.json() as Json };
}
const STREETS = ['flop', 'turn', 'river'] as const;
/**
 * Board cards visible on each street. Replies carry all five cards whatever the street, so
 * comparisons with a node cut the board to this length first.
 */
const BOARD = { flop: 3, turn: 4, river: 5 };

describe('postflop drills from the solved library', () => {
  it.each(STREETS)('%s: spots, and questions with every earlier action, a five-card board and the node\'s options', async (street) => {
    const spots = (await get(`/api/v1/${street}/spots`)).body.spots as Json[];
    expect(spots.length).toBeGreaterThan(0);
    // The count's field name is built from the street: `flops`, `turns` or `rivers`.
    for (const s of spots) expect(s[`${street}s`]).toBeGreaterThan(0);
    for (let i = 0; i < 5; i++) {
      const res = await get(`/api/v1/${street}/scenario`);
      expect(res.status).toBe(200);
      const s = res.body;
      expect(s.street).toBe(street);
      expect(s.board).toHaveLength(5);
      // Five board cards and two hole cards make seven, so a set of seven proves that no card is
      // dealt twice.
      expect(new Set([...s.board, ...s.hero_cards]).size).toBe(7);
      const node = spotLibrary().nodeAt({ street, key: s.decision.key, node: s.decision.node })!;
      expect(s.board.slice(0, BOARD[street])).toEqual(node.board);
      expect(s.actions.filter((a: Json) => a.street === 'preflop').length).toBeGreaterThan(0);
      for (const a of s.actions) expect(['preflop', 'flop', 'turn', 'river']).toContain(a.street);
      expect(s.spot.hero_position).toBe(node.heroPosition);
      expect(s.facing_bb).toBe(node.facing);
      // Ids and sizes are compared in order, so the reply must keep the node's own option order,
      // with `amount` equal to the option's `to`.
      expect(s.options.map((o: Json) => [o.id, o.amount])).toEqual(node.options.map((o) => [o.id, o.to]));
      expect(s.seats.filter((x: Json) => x.is_hero).map((x: Json) => x.position)).toEqual([node.heroPosition]);
    }
  });

  it.each([['ip'], ['oop']])('hero_side %s seats the user on that side', async (side) => {
    for (let i = 0; i < 5; i++) {
      const s = (await get(`/api/v1/turn/scenario?hero_side=${side}`)).body;
      const node = spotLibrary().nodeAt({ street: 'turn', key: s.decision.key, node: s.decision.node })!;
      expect(node.heroInPosition).toBe(side === 'ip');
    }
  });

  it('grades a hand by its strategy in the solution and carries the range, the chart and the opponent', async () => {
    const s = (await get('/api/v1/river/scenario')).body;
    const ref = { street: 'river' as const, key: s.decision.key, node: s.decision.node };
    const stored = spotLibrary().handStrategy(ref, s.hero_cards)!;
    for (const o of s.options as Json[]) {
      // Each option of the one question is graded in turn. Marking them as retries keeps these
      // answers out of the ranking step.
      const g = (await post('/api/v1/river/grade', { decision: s.decision, action: o.id, is_retry: true, scenario: s })).body;
      expect(g.hand_freqs).toEqual(stored);
      expect(g.chosen_freq).toBe(stored[o.id]);
      expect(['Perfect', 'Acceptable', 'Mistake']).toContain(g.label);
      expect(g.grid).toHaveLength(169);
      expect(Object.keys(g.range_summary)).toEqual(s.options.map((x: Json) => x.id));
      expect(g.grid_legend).toHaveProperty('raise');
      expect(g.opponent_range.kind).toBe('postflop');
      // The bucket shares need not add up to exactly 100; a sum of 99.6 passes, while 99 or 101
      // fails.
      const total = (g.opponent_range.buckets as Json[]).reduce((n, b) => n + b.pct, 0);
      expect(total).toBeGreaterThan(99);
      expect(total).toBeLessThan(101);
    }
  });

  // Each row spoils one field of a valid decision in a way the request schema accepts, so the
  // refusal comes from the checks behind it. Matching the message ties the 422 to the field that
  // was changed.
  it.each([
    [{ hero_cards: ['Ah', 'Ah'] }, /手牌/],
    [{ key: 'no such spot' }, /题库/],
    [{ street: 'turn' }, /街/],
  ])('refuses %j with 422', async (change, reason) => {
    const s = (await get('/api/v1/river/scenario')).body;
    const res = await post('/api/v1/river/grade', { decision: { ...s.decision, ...change }, action: 'fold', scenario: s });
    expect(res.status).toBe(422);
    expect(res.body.detail).toMatch(reason);
  });

  it('refuses a hand outside the range at the node', async () => {
    const s = (await get('/api/v1/river/scenario')).body;
    const ref = { street: 'river' as const, key: s.decision.key, node: s.decision.node };
    const board = new Set(s.board.slice(0, 5));
    const ranks = 'AKQJT98765432';
    let outside: [string, string] | null = null;
    // Tries 13 × 13 rank pairs in two suit pairings, 338 hands at most. The two suits differ in
    // each pairing, so pairs such as As Ah are covered but suited hands are not.
    for (const a of ranks) for (const b of ranks) for (const [x, y] of [['s', 'h'], ['d', 'c']]) {
      const cards: [string, string] = [a + x, b + y];
      // A missing strategy marks a hand outside the range. Hands sharing a card with the board are
      // skipped, because they would be impossible for a different reason than the one tested.
      if (!outside && cards[0] !== cards[1] && !board.has(cards[0]) && !board.has(cards[1]) && !spotLibrary().handStrategy(ref, cards)) outside = cards;
    }
    expect(outside).not.toBeNull();
    const res = await post('/api/v1/river/grade', { decision: { ...s.decision, hero_cards: outside }, action: 'fold', scenario: s });
    expect(res.status).toBe(422);
    expect(res.body.detail).toMatch(/范围/);
  });

  it('a postflop Mistake goes into the book and a right answer while re-drilling it clears it', async () => {
    for (let i = 0; i < 30; i++) {
      const s = (await get('/api/v1/turn/scenario')).body;
      const ref = { street: 'turn' as const, key: s.decision.key, node: s.decision.node };
      const f = spotLibrary().handStrategy(ref, s.hero_cards)!;
      const ids = Object.keys(f);
      // Looks for a check, call or fold the solution takes at exactly 0. Bets and raises are left
      // out because a wrong size can be graded as a sizing error instead. With fold 0, call 0.7
      // and raise 0.3 this picks fold; with check 0.4, bet_33 0.6 and bet_67 0 it finds nothing
      // and another hand is drawn.
      const wrong = ids.find((id) => f[id] === 0 && !['bet_33', 'bet_50', 'bet_67', 'bet_pot', 'raise', 'allin'].includes(id));
      if (!wrong) continue;
      const g = (await post('/api/v1/turn/grade', { decision: s.decision, action: wrong, scenario: s })).body;
      expect(g.label).toBe('Mistake');
      expect(g.mistake_book).toEqual({ saved: true, new: true, times_wrong: 1 });
      const item = (await get('/api/v1/mistakes')).body.items[0];
      expect(item.street).toBe('turn');
      const stored = (await get(`/api/v1/mistakes/${item.id}`)).body.scenario;
      expect(stored.decision).toEqual(s.decision);
      // Replays the stored decision with the best action from the first grade. Sending
      // `mistake_id` is what lets the route remove the entry.
      const right = (await post('/api/v1/turn/grade', { decision: stored.decision, action: g.best, scenario: stored, mistake_id: item.id })).body;
      expect(right.mistake_book).toEqual({ cleared: true });
      return;
    }
    // Without this, thirty unsuitable draws would let the test pass having checked nothing.
    throw new Error('no hand with a clear wrong answer came up');
  });

  it('the coach explains from the solution\'s figures', async () => {
    // `fetch` needs a listening server; port 0 lets the system choose a free one, which is read
    // back below.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    for (const street of STREETS) {
      const s = (await get(`/api/v1/${street}/scenario`)).body;
      const action = s.options[0].id;
      const g = (await post(`/api/v1/${street}/grade`, { decision: s.decision, action, is_retry: true, scenario: s })).body;
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/${street}/tutor/stream`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify({ decision: s.decision, action }),
      });
      const events = (await res.text()).split('\n\n').filter(Boolean).map((b) => b.split('\n'));
      // The last event carries the whole text, and its second line is the data line.
      const done = JSON.parse(events.at(-1)![1].replace(/^data: /, ''));
      const text = done.text as string;
      // Collects the percentages the coach may quote, rounded as in the text: 0.333 becomes "33".
      // A new kind of percentage in the text must be added here, or the check below rejects it.
      const pcts = new Set<string>([...Object.values(g.hand_freqs), ...Object.values(g.range_summary)].map((f) => String(Math.round((f as number) * 100))));
      if (g.opponent_range.equity !== null) pcts.add(String(g.opponent_range.equity));
      for (const b of g.opponent_range.buckets) pcts.add(String(b.pct));
      for (const m of text.matchAll(/(\d+(?:\.\d+)?)%/g)) expect(pcts, `${m[0]} in ${text}`).toContain(m[1]);
      expect(text).toContain(s.hero_cards.join(' '));
    }
  });
});
