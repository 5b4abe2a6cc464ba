/*
 * Drives the preflop drill routes over HTTP and checks what comes back: drawn scenarios, their
 * grades, the mistake book, the statistics and the coach's stream. Before a test runs, a new app
 * and guest are made, and the request helpers use that guest unless told otherwise. The usual path
 * is to draw a scenario, post it back whole with an answer, and then compare the grade with the
 * strategy's frequencies or look at what was stored. Requests are injected without a socket,
 * except for the coach, whose events are read over a real local connection. Scenarios are drawn by
 * the server, so tests loop over several draws and check properties instead of fixed hands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gradeDecision } from '../play/grading.ts';
import { buildSpot } from '../play/spot_fixture.ts';
import type { Position } from '../play/spot.ts';
import { buildTestApp, guestAuth, lastCode, type TestApp } from '../testing/test_app.ts';
import { DRILL_RATE_PER_MINUTE } from './routes.ts';
import { orderedPositions } from './seats.ts';

type Json = Record<string, any>;
type Headers = Record<string, string>;

/**
 * Both are replaced before each test. The helpers name `auth` as a default parameter, which
 * JavaScript evaluates at the call, so they pick up the current guest and not the value at load
 * time.
 */
let t: TestApp;
let auth: Headers;

beforeEach(async () => {
  t = await buildTestApp();
  auth = await guestAuth(t.app);
});
afterEach(() => t.close());

async function get(url: string, headers: Headers = auth) {
  const res = await t.app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, body: res.json() as Json };
}
async function post(url: string, payload: object, headers: Headers = auth) {
  const res = await t.app.inject({ method: 'POST', url, payload, headers });
  return { status: res.statusCode, body: res.json() as Json };
}
/**
 * Fails at once, with the body as the message, when no scenario comes back. Tests that expect a
 * refusal must therefore call `get` directly.
 */
async function scenario(query: string, headers: Headers = auth): Promise<Json> {
  const res = await get(`/api/v1/preflop/scenario?${query}`, headers);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}
/**
 * `extra` is spread last, so it can replace a field such as `is_retry` as well as add one such as
 * `mistake_id`. The scenario goes back whole because the mistake book is expected to return it
 * unchanged later.
 */
async function grade(s: Json, action: string, extra: Json = {}, headers: Headers = auth): Promise<Json> {
  const res = await post('/api/v1/preflop/grade', { spot: s.spot, hand_class: s.hand_class, action, is_retry: false, scenario: s, ...extra }, headers);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}
/** The answer the strategy takes least often among the legal ones: a Mistake whenever one exists. */
const worst = (s: Json, g: Json): string =>
  (s.options as Json[]).filter((o) => o.legal).sort((a, b) => (g.hand_freqs[a.id] ?? 0) - (g.hand_freqs[b.id] ?? 0))[0].id;

/**
 * The empty headers matter: without the guest's token the new account has no tie to the current
 * guest. The code has to be requested first, since it is then read back from the app's data
 * directory.
 */
async function register(email: string): Promise<Headers> {
  await post('/api/auth/send-code', { email }, {});
  const reg = await post('/api/auth/register', { email, code: lastCode(t.dataDir, email), password: 'secret123' }, {});
  expect(reg.status).toBe(200);
  return { authorization: `Bearer ${reg.body.token}` };
}

/** A scenario the graded line can be read from: `seatOf` maps an action to its seat. */
function checkShape(s: Json, size: number) {
  const seats = s.seats as Json[];
  const actions = s.actions as Json[];
  expect(seats.map((x) => x.position)).toEqual(orderedPositions(size));
  expect(seats.filter((x) => x.is_hero)).toHaveLength(1);
  // The user's index in preflop order is also the number of seats that act before them. At eight
  // seats CO has index 4, so an unopened pot there must list four folds.
  const hero = seats.findIndex((x) => x.is_hero);
  // The i-th action belongs to the i-th seat, each one fold or raise.
  actions.forEach((a, i) => {
    expect(a.position).toBe(seats[i].position);
    expect(['fold', 'raise']).toContain(a.action);
    expect(typeof a.amount).toBe('number');
  });
  const raises = actions.filter((a) => a.action === 'raise');
  if (s.spot.kind === 'vs_3bet') {
    // The user opened and faces a 3-bet from a later seat: the whole table has acted once.
    expect(actions).toHaveLength(size);
    // Two raises, the user's own open first and the later seat's 3-bet second; the order of
    // `raisers` carries that meaning.
    expect(raises.map((a) => a.position)).toEqual([seats[hero].position, s.spot.raisers[1]]);
    expect(seats.findIndex((x) => x.position === s.spot.raisers[1])).toBeGreaterThan(hero);
  } else {
    expect(actions).toHaveLength(hero);
    expect(raises).toHaveLength(({ rfi: 0, vs_open: 1, cold_3bet: 2 } as Record<string, number>)[s.spot.kind as string]);
  }
  // The street total the user has to match, in big blinds: the last raise, or the big blind itself
  // when nobody raised. After an open to 2.5 and a 3-bet to 7.5 it is 7.5.
  const top = raises.length > 0 ? raises[raises.length - 1].amount : 1;
  // What the user already has in the pot: their own open when facing a 3-bet, otherwise the blind
  // they posted, if any.
  const heroIn = s.spot.kind === 'vs_3bet' ? raises[0].amount : seats[hero].position === 'SB' ? 0.5 : seats[hero].position === 'BB' ? 1 : 0;
  const byId = Object.fromEntries((s.options as Json[]).map((o) => [o.id, o]));
  // String keys keep their insertion order, so this checks the order of the options as well as
  // their names.
  expect(Object.keys(byId)).toEqual(['fold', 'call', 'raise', 'allin']);
  // Amounts are street totals, not the chips still to add: a big blind facing an open to 2.5 sees
  // 2.5 here, not 1.5.
  expect(byId.call.amount).toBe(top);
  expect(byId.raise.amount).toBeGreaterThan(top);
  // Stacks are 10000 chips with a big blind of 100, so all-in is a total of 100 big blinds.
  expect(byId.allin.amount).toBe(100);
  expect(byId.fold.amount).toBe(0);
  expect(top).toBeGreaterThan(heroIn - 1e-9);
  expect(s.hero_cards).toHaveLength(2);
  expect(s.street).toBe('preflop');
  expect(typeof s.description).toBe('string');
}

describe('preflop scenarios', () => {
  it.each([6, 8, 9])('at %i seats have one fold or raise per earlier seat, in order, and the options the hand allows', async (size) => {
    for (const kind of ['rfi', 'vs_open', 'vs_3bet', 'cold_3bet']) {
      for (let i = 0; i < 6; i++) {
        const s = await scenario(`table_size=${size}&mode=focus&kind=${kind}`);
        expect(s.spot.kind).toBe(kind);
        checkShape(s, size);
      }
    }
  });

  it.each([
    ['early', 8, ['UTG', 'UTG+1']],
    ['middle', 6, ['HJ']],
    ['late', 9, ['CO', 'BTN']],
    ['blind', 8, ['SB', 'BB']],
  ])('hero_group %s at %i seats seats the user there', async (group, size, allowed) => {
    // Eight draws can show that no user lands outside the group; they do not prove that every
    // allowed seat comes up.
    for (let i = 0; i < 8; i++) {
      const s = await scenario(`table_size=${size}&hero_group=${group}`);
      expect(allowed).toContain(s.spot.hero);
    }
  });

  it('serves the play screen\'s practice links, also where a kind cannot be drawn for the group', async () => {
    // The returned kind is deliberately not compared with the requested one, because some pairs
    // have no line to draw. `checkShape` reads the kind from the spot it gets, so it still applies
    // after a substitution.
    for (const [kind, group] of [['rfi', 'blind'], ['vs_open', 'early'], ['vs_3bet', 'late'], ['vs_3bet', 'blind'], ['cold_3bet', 'early']]) {
      const s = await scenario(`table_size=6&mode=focus&kind=${kind}&hero_group=${group}`);
      checkShape(s, 6);
      expect((await grade(s, 'fold')).label).toMatch(/Perfect|Acceptable|Mistake/);
    }
  });

  // The grading tables have no counterpart for this seat. `buildPreflop` throws when it is the
  // user or a raiser, but lets it fold under another name, so folding is the one role it may have
  // in a drawn spot.
  it('a nine-seat UTG, which the tables lack, never opens or decides', async () => {
    for (let i = 0; i < 30; i++) {
      const s = await scenario('table_size=9');
      expect(s.spot.hero).not.toBe('UTG');
      expect(s.spot.raisers).not.toContain('UTG');
    }
  });

  it('focus mode deals mostly hands at the edge of the range, not clear folds far from it', async () => {
    const n = 40;
    let far = 0;
    for (let i = 0; i < n; i++) {
      const s = await scenario('table_size=8&mode=focus&kind=rfi');
      // The answer itself does not matter here; grading is simply the way to get the chart for the
      // spot.
      const g = await grade(s, 'fold', { is_retry: true });
      const at = (g.grid as Json[]).findIndex((c) => c.hand === s.hand_class);
      // The chart is a flat list of 169 cells read as 13 rows of 13, so index 30 is row 2, column
      // 4.
      const [r, c] = [Math.floor(at / 13), at % 13];
      // Neighbours off the edge of the chart are dropped; the corner cell at index 0 keeps two of
      // its four.
      const near = [[r - 1, c], [r + 1, c], [r, c - 1], [r, c + 1]].filter(([y, x]) => y >= 0 && y < 13 && x >= 0 && x < 13);
      // A hand is far from the range when it and its neighbours all fold outright. Exact
      // comparison with 1 works because cells are rounded to four decimals.
      if (g.grid[at].fold === 1 && near.every(([y, x]) => g.grid[y * 13 + x].fold === 1)) far++;
    }
    // Dealt evenly, most hands in an unopened pot are folds surrounded by folds.
    expect(far).toBeLessThan(n * 0.35);
  });

  it.each([
    ['table_size=7', 422],
    ['table_size=8&kind=squeeze', 422],
    ['table_size=8&hero_group=dealer', 422],
    ['table_size=8&mode=slow', 422],
  ])('%s is refused with %i and a Chinese reason', async (query, status) => {
    const res = await get(`/api/v1/preflop/scenario?${query}`);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('preflop grades', () => {
  it('agree with play for the same eight-seat spot', async () => {
    // User's seat, hole cards, earlier actions and the answer to grade. Raise totals are in chips,
    // 100 to the big blind, so 250 is 2.5 big blinds.
    const cases: [Position, string, string[], string][] = [
      ['CO', 'KdTs', ['UTG fold', 'UTG+1 fold', 'LJ fold', 'HJ fold'], 'raise'],
      ['BTN', 'AhJd', ['UTG fold', 'UTG+1 fold', 'LJ fold', 'HJ fold', 'CO raise 250'], 'call'],
      ['BB', '9s8s', ['UTG raise 250', 'UTG+1 fold', 'LJ fold', 'HJ fold', 'CO fold', 'BTN fold', 'SB fold'], 'fold'],
      ['HJ', 'TdTc', ['UTG fold', 'UTG+1 fold', 'LJ fold', 'HJ raise 250', 'CO fold', 'BTN raise 750', 'SB fold', 'BB fold'], 'call'],
      ['BTN', 'QhQd', ['UTG raise 250', 'UTG+1 fold', 'LJ fold', 'HJ fold', 'CO raise 750'], 'call'],
      ['SB', 'Ah7d', ['UTG fold', 'UTG+1 fold', 'LJ fold', 'HJ fold', 'CO fold', 'BTN fold'], 'call'],
    ];
    for (const [hero, hole, actions, action] of cases) {
      // The drill is told just who raised, in order, and works out the sizes through its own
      // option builder. The sizes written in the cases reach only play's side of the comparison.
      const raisers = actions.filter((a) => a.includes(' raise ')).map((a) => a.split(' ')[0]);
      const s = { spot: { table_size: 8, hero, raisers }, hero_cards: [hole.slice(0, 2), hole.slice(2)] };
      const ours = (await post('/api/v1/preflop/grade', { spot: s.spot, hand_class: classOf(hole), action, scenario: s })).body;
      const theirs = gradeDecision(buildSpot({ hero, hole, actions }), action as never);
      expect(ours.label).toBe(theirs.grade!.label);
      expect(ours.hand_freqs).toEqual(theirs.grade!.hand_freqs);
      expect(ours.chosen_freq).toBe(theirs.grade!.chosen_freq);
      expect(ours.sizing_off).toBe(theirs.grade!.sizing_off);
    }
  });

  it('carries the chart, the share that plays and, facing an open, the opener\'s range', async () => {
    const s = await scenario('table_size=8&kind=vs_open');
    const g = await grade(s, 'fold');
    expect(g.grid).toHaveLength(169);
    expect(g.grid[0]).toMatchObject({ hand: 'AA' });
    // Raise and call are rounded to four decimals separately and fold is held at zero or above, so
    // the sum can miss 1 by a rounding step. Three digits of precision allow for that.
    for (const c of g.grid) expect(c.raise + c.call + c.fold).toBeCloseTo(1, 3);
    const mine = g.grid.find((c: Json) => c.hand === s.hand_class);
    expect(mine.fold).toBeCloseTo(g.hand_freqs.fold, 3);
    expect(Number.isInteger(g.range_play_pct)).toBe(true);
    expect(g.opponent_range).toMatchObject({ kind: 'preflop', who: s.seats.find((x: Json) => x.position === s.spot.raisers[0]).position_cn });
    expect(g.opponent_range.grid).toHaveLength(169);
    const rfi = await grade(await scenario('table_size=8&kind=rfi'), 'fold');
    // `opponentRange` gives null unless the user faces an open, and the response must then leave
    // the field out: `toBeUndefined` would fail on a null.
    expect(rfi.opponent_range).toBeUndefined();
  });

  it('the same answer is graded alike from a drill, a retry and a mistake', async () => {
    const s = await scenario('table_size=9&kind=vs_open');
    const first = await grade(s, 'call');
    const again = await grade(s, 'call', { is_retry: true });
    // `mistake_book` reports what an answer did to the user's book, not how it was graded, so it
    // is taken out before the two grades are compared.
    const { grid, mistake_book: _a, ...a } = first;
    const { grid: grid2, mistake_book: _b, ...b } = again;
    expect(b).toEqual(a);
    expect(grid2).toEqual(grid);
  });

  it.each([
    [{ action: 'bet_33' }, /action/],
    [{ spot: { table_size: 8, hero: 'CO', raisers: ['BTN'] } }, /之前/],
    [{ spot: { table_size: 8, hero: 'CO', raisers: ['HJ', 'UTG'] } }, /之前/],
    [{ spot: { table_size: 8, hero: 'CO', raisers: ['CO', 'UTG'] } }, /3-bet/],
    [{ spot: { table_size: 8, hero: 'CO', raisers: ['UTG', 'LJ', 'HJ'] } }, /raisers/],
    [{ spot: { table_size: 8, hero: 'XX', raisers: [] } }, /位置/],
    [{ spot: { table_size: 5, hero: 'CO', raisers: [] } }, /桌型/],
    [{ scenario: { hero_cards: ['Ah', 'Ah'] } }, /手牌/],
    [{ scenario: {} }, /hero_cards/],
    [{ mistake_id: 'x' }, /mistake_id/],
  ])('refuses %j with a Chinese reason and stores nothing', async (change, reason) => {
    // The base body is a valid request, so a refusal comes from the one change. The spread
    // replaces whole top-level fields: `scenario: {}` removes the hero cards instead of merging
    // with them.
    const body = { spot: { table_size: 8, hero: 'CO', raisers: [] }, hand_class: 'AKs', action: 'raise', is_retry: false, scenario: { hero_cards: ['Ah', 'Kh'] }, ...change };
    const res = await post('/api/v1/preflop/grade', body);
    expect(res.status).toBe(422);
    expect(res.body.detail).toMatch(reason);
    // Shows that the refusal came before anything was written: one stored answer would make this
    // count 1.
    expect((await get('/api/v1/stats')).body.total.hands).toBe(0);
  });

  it('a flood of answers from one address is refused with 429, a normal pace is not', async () => {
    const s = await scenario('table_size=8');
    const body = { spot: s.spot, hand_class: s.hand_class, action: 'fold', is_retry: true, scenario: s };
    const statuses: number[] = [];
    // Sends one request more than the limit. The status of that extra one is not checked; the
    // request after the loop is the one that must be refused.
    for (let i = 0; i < DRILL_RATE_PER_MINUTE + 1; i++) statuses.push((await post('/api/v1/preflop/grade', body)).status);
    expect(statuses.slice(0, DRILL_RATE_PER_MINUTE).every((x) => x === 200)).toBe(true);
    const refused = await post('/api/v1/preflop/grade', body);
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('every answer is stored for the statistics and the rank', async () => {
    const s = await scenario('table_size=8');
    await grade(s, 'fold');
    await grade(s, 'fold', { is_retry: true });
    const stats = (await get('/api/v1/stats')).body;
    expect(stats.total.hands).toBeGreaterThanOrEqual(1);
    expect(stats.retries).toBe(1);
    // Two answers were sent, one of them a retry, and the rank counts one.
    expect((await get('/api/v1/rank')).body.n).toBe(1);
  });
});

/**
 * Builds the class name the chart uses: higher rank first, then "s" for one suit or "o" for two.
 * KdTs gives KTo, 9s8s gives 98s, and a pair such as TdTc gives TT with no suffix.
 */
function classOf(hole: string): string {
  const r = 'AKQJT98765432';
  const [a, b] = [hole.slice(0, 2), hole.slice(2)].sort((x, y) => r.indexOf(x[0]) - r.indexOf(y[0]));
  if (a[0] === b[0]) return a[0] + b[0];
  return a[0] + b[0] + (a[1] === b[1] ? 's' : 'o');
}

describe('the mistake book', () => {
  /** A question and an answer to it graded Mistake. */
  async function wrongAnswer(headers: Headers = auth): Promise<{ s: Json; action: string; g: Json }> {
    // Draws until a question fits, so there is no bound but the test's own timeout.
    for (;;) {
      const s = await scenario('table_size=8&mode=focus', headers);
      const probe = await grade(s, 'fold', { is_retry: true }, headers);
      const action = worst(s, probe);
      // The chosen action must be one the strategy takes under 10% of the time; an option missing
      // from the frequencies counts as 0. With fold at 1 and the rest at 0, `worst` returns call,
      // the first of the tied options. Questions where the probing fold was itself a Mistake are
      // skipped, because callers expect their own wrong answer to be the first for that spot and
      // hand.
      if ((probe.hand_freqs[action] ?? 0) < 0.1 && probe.label !== 'Mistake') return { s, action, g: probe };
    }
  }

  it('keeps a wrong answer, counts it again, replays it exactly, and lets a right answer clear it', async () => {
    const { s, action } = await wrongAnswer();
    const first = await grade(s, action);
    expect(first.label).toBe('Mistake');
    expect(first.mistake_book).toEqual({ saved: true, new: true, times_wrong: 1 });
    const second = await grade(s, action);
    expect(second.mistake_book).toEqual({ saved: true, new: false, times_wrong: 2 });

    const list = (await get('/api/v1/mistakes')).body;
    expect(list.total).toBe(1);
    const item = list.items[0];
    expect(item).toMatchObject({ street: 'preflop', hand_class: s.hand_class, description: s.description, times_wrong: 2, source: 'drill' });
    // The entry stores the clock's reading divided by 1000. Exact equality holds only if the test
    // clock stands still between the answer and this check.
    expect(item.last_wrong_at).toBe(t.clock.now() / 1000);
    expect(item.wrong_label).toBe(s.options.find((o: Json) => o.id === action).label);
    expect(typeof item.best_label).toBe('string');

    const stored = (await get(`/api/v1/mistakes/${item.id}`)).body.scenario;
    expect(stored).toEqual(s);

    // Wrong again while re-drilling it: still the same entry.
    expect((await grade(stored, action, { mistake_id: item.id })).mistake_book).toEqual({ saved: true, new: false, times_wrong: 3 });
    // `best` from the first grade is replayed as the answer, with the entry's id, and that is what
    // removes the entry.
    const right = await grade(stored, first.best, { mistake_id: item.id });
    expect(right.label).not.toBe('Mistake');
    expect(right.mistake_book).toEqual({ cleared: true });
    expect((await get(`/api/v1/mistakes/${item.id}`)).status).toBe(404);
    expect((await get('/api/v1/mistakes')).body).toEqual({ total: 0, items: [] });
    // A right answer without a live entry says nothing about the book.
    expect((await grade(stored, first.best, { mistake_id: item.id })).mistake_book).toBeNull();
  });

  it('a repeated request key replays the first grade and counts the mistake once', async () => {
    const { s, action } = await wrongAnswer();
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/preflop/grade',
        headers: { ...auth, 'x-request-key': 'drill-key-0001' },
        payload: { spot: s.spot, hand_class: s.hand_class, action, is_retry: false, scenario: s },
      });
    const first = await send();
    const again = await send();
    // Compares the raw bodies. Had the second request been graded afresh, its `mistake_book` would
    // say `new: false` and `times_wrong: 2`, and the strings would differ.
    expect(again.body).toBe(first.body);
    expect((await get('/api/v1/mistakes')).body.items[0].times_wrong).toBe(1);
  });

  it('shows, replays and removes entries for their owner only', async () => {
    const { s, action } = await wrongAnswer();
    await grade(s, action);
    const id = (await get('/api/v1/mistakes')).body.items[0].id;
    const other = await register('bob@example.com');
    // Someone else's entry gets the same 404 as one that has been deleted, for reading and for
    // deleting.
    expect((await get(`/api/v1/mistakes/${id}`, other)).status).toBe(404);
    expect((await t.app.inject({ method: 'DELETE', url: `/api/v1/mistakes/${id}`, headers: other })).statusCode).toBe(404);
    // Another user's id cannot be cleared either.
    const right = await grade(s, (await grade(s, action)).best, { mistake_id: id }, other);
    // The owner's answer supplied `best`; the other user then sent it with the owner's entry id.
    // The right answer clears nothing, and the entry is still there for its owner.
    expect(right.mistake_book).toBeNull();
    expect((await get(`/api/v1/mistakes/${id}`)).status).toBe(200);

    const del = await t.app.inject({ method: 'DELETE', url: `/api/v1/mistakes/${id}`, headers: auth });
    expect(del.statusCode).toBe(200);
    expect(del.json()).toEqual({});
    expect((await get(`/api/v1/mistakes/${id}`)).status).toBe(404);
    // An id that is not a number is a malformed request, 422, and not an entry that was not found.
    expect((await get('/api/v1/mistakes/abc')).status).toBe(422);
  });

  it('moves with a guest who registers', async () => {
    const { s, action } = await wrongAnswer();
    await grade(s, action);
    // Unlike in `register`, the guest's own headers go along by default here, and so does the
    // registration below. That is how the new account can be linked to the guest's mistakes.
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    const reg = await post('/api/auth/register', { email: 'ann@example.com', code: lastCode(t.dataDir, 'ann@example.com'), password: 'secret123' });
    expect(reg.status).toBe(200);
    const ann = { authorization: `Bearer ${reg.body.token}` };
    expect((await get('/api/v1/mistakes', ann)).body.total).toBe(1);
  });
});

/** The events of a coach stream, read over a real connection as the app reads them. */
async function stream(body: object, headers: Headers = auth): Promise<{ status: number; events: { event: string; data: Json }[]; json?: Json }> {
  // A test may open several streams on one app, so it starts listening only the first time. Port 0
  // lets the system pick a free port, which is then read from the server's address.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/tutor/stream`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify(body),
  });
  // A refused request is answered in plain JSON, so `json` is set just in this case and `events`
  // stays empty.
  if (res.status !== 200) return { status: res.status, events: [], json: (await res.json()) as Json };
  // Waits for the whole stream to end before splitting it, so the tests can check the order of
  // events but not their timing.
  const events = (await res.text())
    .split('\n\n')
    .filter(Boolean)
    .map((block) => {
      // Expects exactly an event line and a data line per block. Line breaks inside the coach's
      // text are escaped by JSON, so they cannot split a block.
      const [ev, data] = block.split('\n');
      return { event: ev.replace(/^event: /, ''), data: JSON.parse(data.replace(/^data: /, '')) as Json };
    });
  return { status: 200, events };
}

const tutorOf = (s: Json, action: string) => ({ spot: s.spot, hand_class: s.hand_class, hero_cards: s.hero_cards, action });

describe('the drill coach', () => {
  it('streams start, the text in pieces and done, summary first', async () => {
    const s = await scenario('table_size=8&kind=vs_open');
    const g = await grade(s, 'call');
    const res = await stream(tutorOf(s, 'call'));
    expect(res.events[0]).toEqual({ event: 'start', data: { deep: false } });
    const done = res.events[res.events.length - 1];
    expect(done.event).toBe('done');
    expect(done.data.source).toBe('coach');
    const deltas = res.events.filter((e) => e.event === 'delta').map((e) => e.data.text as string);
    // The pieces must join to exactly the final text, so a screen that appended them ends up
    // showing the same words.
    expect(deltas.join('')).toBe(done.data.text);
    const word = { Perfect: '最优', Acceptable: '可接受', Mistake: '失误' }[g.label as string];
    expect(done.data.text.startsWith(`${word}：`)).toBe(true);
  });

  it('says only figures of the spot and its grade, over many generated spots', async () => {
    // One guest asks for 36 explanations below, 12 at each of three table sizes, so the daily
    // limit is raised first.
    t.app.config.guestDailyLimits.drill_tutor = 10000;
    for (const size of [6, 8, 9]) {
      for (let i = 0; i < 12; i++) {
        const s = await scenario(`table_size=${size}`);
        const legal = (s.options as Json[]).filter((o) => o.legal);
        // Steps through the legal options from draw to draw, so the texts cover different answers
        // and not just folds.
        const action = legal[i % legal.length].id as string;
        const g = await grade(s, action, { is_retry: true });
        const text = (await stream(tutorOf(s, action))).events.at(-1)!.data.text as string;

        // The percentages the text may quote, as whole-number strings: a frequency of 0.125
        // becomes "13". A figure written as 12.5% would fail the match.
        const pcts = new Set<string>([g.chosen_freq, ...Object.values(g.hand_freqs)].map((f) => String(Math.round((f as number) * 100))));
        pcts.add(String(g.range_play_pct));
        if (g.opponent_range) pcts.add(String(g.opponent_range.play_pct));
        for (const m of text.matchAll(/(\d+(?:\.\d+)?)%/g)) expect(pcts, `${m[0]} in ${text}`).toContain(m[1]);

        const amounts = new Set<string>([...s.actions.map((a: Json) => a.amount), ...s.options.map((o: Json) => o.amount)].map((x) => String(x)));
        // Option labels may write a size differently from the raw `amount`, so the figures inside
        // them are accepted too.
        for (const o of s.options as Json[]) for (const m of String(o.label).matchAll(/(\d+(?:\.\d+)?)BB/g)) amounts.add(m[1]);
        for (const m of text.matchAll(/(\d+(?:\.\d+)?) ?BB/g)) expect(amounts, `${m[0]} in ${text}`).toContain(m[1]);

        const positions = new Set((s.seats as Json[]).map((x) => x.position as string));
        // Finds positions in full-width brackets, the form `named` writes them in, and requires
        // them to exist at this table size.
        for (const m of text.matchAll(/（(UTG\+\d|UTG|LJ|HJ|CO|BTN|SB|BB)）/g)) expect(positions).toContain(m[1]);
        expect(text).toContain(`${s.seats.find((x: Json) => x.is_hero).position_cn}（${s.spot.hero}）`);
        for (const p of s.spot.raisers) expect(text).toContain(`（${p}）`);
        expect(text).toContain(`${size}人桌`);
        expect(text).toContain(s.hero_cards.join(' '));
      }
    }
  });

  it('gives a guest a daily number of explanations, then a fixed note', async () => {
    t.app.config.guestDailyLimits.drill_tutor = 1;
    const s = await scenario('table_size=8');
    const first = await stream(tutorOf(s, 'fold'));
    expect(first.events.at(-1)!.data.source).toBe('coach');
    const second = await stream(tutorOf(s, 'fold'));
    const done = second.events.at(-1)!.data;
    expect(done.source).toBe('template');
    // The spent limit is not an HTTP error: the stream still opens with 200 and ends in `done`,
    // which carries a fixed note and the reason but no text pieces before it.
    expect(done.paywall.code).toBe('guest_limit');
    expect(second.events.some((e) => e.event === 'delta')).toBe(false);
  });

  it('refuses a bad request in JSON before the stream opens', async () => {
    const res = await stream({ spot: { table_size: 8, hero: 'CO', raisers: [] }, hand_class: 'AKs', hero_cards: ['Ah', 'Kh'], action: 'bet_pot' });
    expect(res.status).toBe(422);
    expect(res.json!.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});
