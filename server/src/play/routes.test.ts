/*
 * Drives the play, statistics, coach and points endpoints of a test app and checks the replies
 * field by field against what the play screen reads. `fresh` builds the app under test and signs a
 * guest in, leaving both in the shared `t` and `auth`, which the request helpers below read when
 * they are called. `playUntil` plays hands through those helpers until a wanted situation turns
 * up, so a test names the situation instead of scripting cards. Replies then go through
 * `checkReply`, and coach streams through `stream` and `checkStream`. Some tests also read or
 * change the database directly, to compare a reply with the stored rows or to stand in for another
 * process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../config.ts';
import { buildTestApp, guestAuth, lastCode, type TestApp } from '../testing/test_app.ts';

type Json = Record<string, any>;
type Headers = Record<string, string>;

/**
 * Shared by the helpers and replaced together by `fresh`. A test that signs in as someone else
 * assigns `auth`, and requests without explicit headers use the new value from then on, because
 * default parameters are evaluated at the call.
 */
let t: TestApp;
let auth: Headers;

/**
 * `t?.` is needed for the first call, when no app exists yet; later calls close the old app before
 * building the next, which lets two apps use the same database file one after the other. The
 * spread of `config` replaces whole keys and merges nothing inside them: a test that passes its
 * own `guestDailyLimits` must repeat `play_hand: 100000`, or the high hand limit given here is
 * lost. `auth` becomes that of a newly signed-in guest, so registered users' headers do not
 * survive this call.
 */
async function fresh(config: Partial<Config> = {}, extra: Parameters<typeof buildTestApp>[0] = {}) {
  await t?.close();
  t = await buildTestApp({ ...extra, config: { guestDailyLimits: { play_hand: 100000 }, ...config } });
  auth = await guestAuth(t.app);
}
beforeEach(() => fresh());
// Closes whichever app is current: a test that called `fresh` itself has already closed the one
// made before it.
afterEach(() => t.close());

/**
 * Returns the status without judging it, so refusals can be tested with it; `ok` is the variant
 * for requests that must succeed.
 */
async function post(url: string, payload: object, headers: Headers = auth) {
  const res = await t.app.inject({ method: 'POST', url, payload, headers });
  return { status: res.statusCode, body: res.json() as Json };
}
async function ok(url: string, payload: object, headers: Headers = auth): Promise<Json> {
  const res = await post(url, payload, headers);
  // The body is the assertion's message, so a failing request shows the server's own detail and
  // not just the two status numbers.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}
const newSession = async (headers = auth) => (await ok('/api/v1/play/session', { table_size: 8 }, headers)).session_id as string;
/**
 * Deals the next hand when the last is over, but sends a running hand again as it stands. Several
 * tests rely on the second behaviour to read the current state without changing it.
 */
const deal = (sid: string, headers = auth) => ok('/api/v1/play/hand', { session_id: sid }, headers);
const act = (sid: string, action: string, headers = auth) => ok('/api/v1/play/action', { session_id: sid, action }, headers);

/** The first legal option in the order of preference. */
function pick(reply: Json, prefer: string[]): string {
  // With no legal option, as in the reply of a finished hand, the result is undefined, so a reply
  // passed here should still wait for the user. With `['fold', 'check']` and only check and a bet
  // legal, it returns `check`.
  const legal = (reply.options as Json[]).filter((o) => o.legal).map((o) => o.id as string);
  return prefer.find((id) => legal.includes(id)) ?? legal[0];
}

/** Plays hands with the preferred actions until `until` holds for a reply (or gives up). */
async function playUntil(sid: string, prefer: string[], until: (r: Json) => boolean, hands = 80): Promise<{ reply: Json; trail: Json[] }> {
  // Holds the replies in order, those of deals and of actions mixed, across all the hands played.
  const trail: Json[] = [];
  for (let h = 0; h < hands; h++) {
    // If the session has a hand running, the first round picks that one up and plays it on. A hand
    // can also be over as soon as it is dealt, when the bots finish it before the user's turn; the
    // inner loop is then skipped and the next round deals again.
    let r = await deal(sid);
    trail.push(r);
    if (until(r)) return { reply: r, trail };
    while (!r.state.over) {
      r = await act(sid, pick(r, prefer));
      trail.push(r);
      if (until(r)) return { reply: r, trail };
    }
  }
  // Throwing keeps a test from passing without having met its situation. `hands` bounds the
  // search, so callers after something rare pass a higher number than the default.
  throw new Error('the wanted situation did not come up');
}

const isInt = (v: unknown) => Number.isInteger(v);
/**
 * In alphabetical order, because it is compared with sorted keys.
 */
const AVATAR_KEYS = ['acc', 'bg', 'eyes', 'hair', 'hc', 'mouth', 'shirt', 'skin'];

/** Every key of a `PlayHandReply`, with its type, as the play screen reads them. */
function checkReply(r: Json, kind: 'hand' | 'action') {
  // The key lists are compared in full, so a field added to the reply fails here just as a removed
  // one does. `kind` tells the two replies apart: the answer to an action carries `grade` and
  // `decision_index`, the answer to a deal must have neither.
  expect(isInt(r.hand_no)).toBe(true);
  expect(r.names).toHaveLength(8);
  expect(r.names[0]).toBe('您');
  expect(r.start_stacks).toHaveLength(8);
  expect(r.start_stacks.every(isInt)).toBe(true);
  // Seat 0 is the user and has no avatar here. No sort is needed: JavaScript lists integer-like
  // keys in ascending order whatever order they were added in.
  expect(Object.keys(r.avatars)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  for (const a of Object.values(r.avatars) as Json[]) expect(Object.keys(a).sort()).toEqual(AVATAR_KEYS);

  const s = r.state;
  expect(s.players).toHaveLength(8);
  s.players.forEach((p: Json, i: number) => {
    expect(Object.keys(p).sort()).toEqual(['cards', 'folded', 'position', 'seat', 'stack', 'street_commit', 'total_commit']);
    expect(p.seat).toBe(i);
    expect([p.stack, p.street_commit, p.total_commit].every(isInt)).toBe(true);
  });
  // Comparing the sorted list shows that the eight positions are given out exactly once each,
  // wherever the button is.
  expect(s.players.map((p: Json) => p.position).sort()).toEqual(['BB', 'BTN', 'CO', 'HJ', 'LJ', 'SB', 'UTG', 'UTG+1']);
  expect(s.players[0].cards).toHaveLength(2);
  expect(s.players[s.button].position).toBe('BTN');
  expect(['preflop', 'flop', 'turn', 'river']).toContain(s.street);
  expect(isInt(s.pot)).toBe(true);
  expect(typeof s.over).toBe('boolean');
  // A finished hand has nobody to act, no options, and the bots' cards in `reveal_all`. A running
  // one waits for seat 0, has options, and must show no bot's cards, neither in `reveal_all` nor
  // in the players' own `cards`, which are empty arrays for seats 1 to 7.
  if (s.over) {
    expect(s.to_act).toBeNull();
    expect(Object.keys(s.results).sort()).toEqual(['showdown', 'winners']);
    for (const [seat, amount] of Object.entries(s.results.winners)) {
      expect(Number(seat)).toBeGreaterThanOrEqual(0);
      expect(isInt(amount)).toBe(true);
    }
    expect(Object.keys(r.reveal_all)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(r.options).toEqual([]);
  } else {
    expect(s.to_act).toBe(0); // the bots never hold the turn in a reply
    expect(s.results).toBeNull();
    expect(typeof s.legal.to_call).toBe('number');
    expect(r).not.toHaveProperty('reveal_all');
    expect(s.players.slice(1).every((p: Json) => p.cards.length === 0)).toBe(true);
    expect(r.options.length).toBeGreaterThan(0);
  }
  for (const o of r.options as Json[]) {
    expect(Object.keys(o).sort()).toEqual(['amount', 'id', 'label', 'legal', 'name', 'sub']);
    expect(typeof o.amount).toBe('number');
  }

  // The types are tried in turn and the last branch insists on `showdown`, so an event of an
  // unknown type fails instead of slipping through unchecked.
  for (const e of r.events as Json[]) {
    expect(typeof e.pot).toBe('number');
    if (e.type === 'action') {
      expect(['fold', 'check', 'call', 'bet', 'raise']).toContain(e.action);
      expect(['preflop', 'flop', 'turn', 'river']).toContain(e.street);
      expect([e.seat, e.amount, e.stack].every(isInt)).toBe(true);
      expect(typeof e.all_in).toBe('boolean');
      // `to` belongs to calls alone; a bet or raise that carried it would fail.
      if (e.action === 'call') expect(isInt(e.to)).toBe(true);
      else expect(e).not.toHaveProperty('to');
    } else if (e.type === 'blind') {
      expect(['sb', 'bb']).toContain(e.blind);
    } else if (e.type === 'street') {
      // At least three cards even for the turn and the river: the event carries the board so far,
      // and one with just the newly dealt card would fail.
      expect(e.board.length).toBeGreaterThanOrEqual(3);
    } else {
      expect(e.type).toBe('showdown');
      for (const x of e.reveal) expect(Object.keys(x).sort()).toEqual(['cards', 'hand_name', 'seat']);
    }
  }

  for (const d of r.decisions as Json[]) {
    const keys = ['action', 'action_label', 'grade', 'index', 'obvious_fold', 'open_fold', 'position', 'street', 'to_call'];
    // `practice` is optional, so it is taken out before the exact comparison and checked apart: a
    // decision without a grade must not have it.
    expect(Object.keys(d).filter((k) => k !== 'practice').sort()).toEqual(keys);
    if (d.grade) {
      expect(['Perfect', 'Acceptable', 'Mistake']).toContain(d.grade.label);
      expect(typeof d.grade.chosen_freq).toBe('number');
      expect(typeof d.grade.sizing_off).toBe('boolean');
    } else {
      expect(d).not.toHaveProperty('practice');
    }
    if (d.practice) expect(typeof d.practice.title).toBe('string');
  }
  expect(Object.keys(r.scoreboard).sort()).toEqual(['bb_per_100', 'hands', 'net', 'stack']);
  expect(Object.keys(r.hud)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  for (const h of Object.values(r.hud) as Json[]) {
    expect(isInt(h.hands)).toBe(true);
    expect(isInt(h.session_hands)).toBe(true);
    // The sample sizes behind the three figures; the test of the HUD over two tables works out
    // what each of them counts.
    expect(Object.keys(h.n).sort()).toEqual(['af', 'vpip', 'wsd']);
  }
  expect(typeof r.trivial_fold).toBe('boolean');
  expect(typeof r.gto_available).toBe('boolean');
  expect(Array.isArray(r.rebuys)).toBe(true);
  if (kind === 'action') {
    expect(r).toHaveProperty('grade');
    expect(isInt(r.decision_index)).toBe(true);
    // The index must point at the decision this very action made. The comparison also holds for an
    // ungraded decision, where both sides are null.
    expect(r.decisions[r.decision_index].grade).toEqual(r.grade);
  } else {
    expect(r).not.toHaveProperty('grade');
    expect(r).not.toHaveProperty('decision_index');
  }
}

describe('play endpoints: the replies', () => {
  it('a new session answers with its id, and a new hand with every key of the reply', async () => {
    const sid = await newSession();
    expect(typeof sid).toBe('string');
    const r = await deal(sid);
    checkReply(r, 'hand');
    expect(r.hand_no).toBe(1);
    // The opening events are the two blinds, small before big, of 50 and 100 chips.
    expect(r.events.slice(0, 2).map((e: Json) => [e.type, e.blind, e.amount])).toEqual([
      ['blind', 'sb', 50],
      ['blind', 'bb', 100],
    ]);
    // Stacks as they were before the blinds, hence a full 10000 in all eight seats even though two
    // of them have already posted.
    expect(r.start_stacks).toEqual(Array(8).fill(10000));
    expect(r.scoreboard).toEqual({ stack: r.state.players[0].stack, net: 0, hands: 0, bb_per_100: null });
  });

  it('mid-hand and at the showdown: grades, decisions, results and every bot\'s cards at the end only', async () => {
    const sid = await newSession();
    // Preferring check and then call keeps the user from folding while either is legal, which is
    // what carries a hand to a showdown that includes seat 0.
    const { reply, trail } = await playUntil(sid, ['check', 'call'], (r) => r.state.over && r.state.results.showdown.some((x: Json) => x.seat === 0));
    // The trail mixes both kinds of reply, so the kind is read from the presence of
    // `decision_index`; the first entry is a deal by construction.
    for (const r of trail) checkReply(r, r === trail[0] || !('decision_index' in r) ? 'hand' : 'action');
    const mid = trail.filter((r) => !r.state.over && 'decision_index' in r);
    expect(mid.length).toBeGreaterThan(0);
    const showdown = reply.events.find((e: Json) => e.type === 'showdown');
    expect(showdown.reveal.map((x: Json) => x.seat)).toEqual(reply.state.results.showdown.map((x: Json) => x.seat));
    expect(showdown.board).toHaveLength(5);
    // A seat shown down carries its cards in the state too, and they are the ones in reveal_all.
    for (const x of reply.state.results.showdown as Json[]) {
      // Seat 0 is skipped because `reveal_all` covers just the bots, seats 1 to 7.
      if (x.seat !== 0) {
        expect(reply.state.players[x.seat].cards).toEqual(x.cards);
        expect(reply.reveal_all[String(x.seat)]).toEqual(x.cards);
      }
    }
    // The amounts paid out add up to the whole pot, however many seats share it: no chip may be
    // lost or made in a split.
    const paid = Object.values(reply.state.results.winners as Record<string, number>).reduce((a, b) => a + b, 0);
    expect(paid).toBe(reply.state.pot);
    expect(reply.scoreboard.hands).toBeGreaterThan(0);
  });

  it('after the user folds, the bots play the hand out in the same reply', async () => {
    const sid = await newSession();
    const { reply } = await playUntil(sid, ['fold', 'check'], (r) => r.state.over && r.decisions.some((d: Json) => d.action === 'fold'));
    checkReply(reply, 'action');
    expect(reply.state.players[0].folded).toBe(true);
    const fold = reply.decisions.find((d: Json) => d.action === 'fold');
    expect(typeof fold.open_fold).toBe('boolean');
    expect(typeof fold.obvious_fold).toBe('boolean');
    // Takes what follows the user's first action in this reply. Had the hand stopped for the user
    // again after the fold, another action of seat 0 would turn up here.
    const after = reply.events.slice(reply.events.findIndex((e: Json) => e.type === 'action' && e.seat === 0) + 1);
    expect(after.every((e: Json) => e.type !== 'action' || e.seat !== 0)).toBe(true);
  });

  it('a busted seat comes back with 10000 and is listed under rebuys', async () => {
    const sid = await newSession();
    // Going all in at each chance empties stacks quickly; the limit is raised to 200 hands because
    // a bust still depends on the cards. The rebuy shows in the reply that deals the next hand,
    // hence the check as a `hand`.
    const { reply } = await playUntil(sid, ['allin', 'call'], (r) => r.rebuys.length > 0, 200);
    checkReply(reply, 'hand');
    for (const seat of reply.rebuys) expect(reply.start_stacks[seat]).toBe(10000);
  });
});

describe('play endpoints: bad input and retries', () => {
  // Wrong value, missing field and wrong type in turn; all are refused by the same status, before
  // any session is looked up by a valid id.
  it.each([
    ['/api/v1/play/session', { table_size: 6 }],
    ['/api/v1/play/session', {}],
    ['/api/v1/play/hand', {}],
    ['/api/v1/play/hand', { session_id: 12 }],
    ['/api/v1/play/action', { session_id: 'x' }],
  ])('%s with %j is a 422 with a Chinese detail', async (url, body) => {
    const res = await post(url, body);
    expect(res.status).toBe(422);
    // The range covers the common Chinese characters, so the test asks for a detail in that
    // language without fixing its wording.
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('needs a signed-in caller', async () => {
    expect((await post('/api/v1/play/session', { table_size: 8 }, {})).status).toBe(401);
  });

  // Both cases get the same status, so the answer does not tell a caller whether a session id
  // belongs to someone else.
  it('an unknown session and another account\'s session are both 404', async () => {
    const sid = await newSession();
    await deal(sid);
    // Another device name makes another guest, whose headers are valid but do not own the session.
    const other = await guestAuth(t.app, 'device-test-2');
    for (const [url, body] of [
      ['/api/v1/play/hand', { session_id: sid }],
      ['/api/v1/play/action', { session_id: sid, action: 'fold' }],
      ['/api/v1/play/review/stream', { session_id: sid, ai: true }],
      ['/api/v1/play/tutor/stream', { session_id: sid, decision_index: 0 }],
    ] as const) {
      expect((await post(url, body, other)).status).toBe(404);
      // The later key wins in the spread, so the same body is sent again with an id that does not
      // exist.
      expect((await post(url, { ...body, session_id: 'no-such-session' })).status).toBe(404);
    }
    const res = await post('/api/v1/play/hand', { session_id: 'no-such-session' });
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('an action that is not legal now changes nothing, and the hand goes on', async () => {
    const sid = await newSession();
    const r = await deal(sid);
    // If every option offered happens to be legal, `bet_pot` is tried instead. Either status will
    // do, since an id may be refused as unknown or as not legal now.
    const illegal = (r.options as Json[]).find((o) => !o.legal)?.id ?? 'bet_pot';
    const res = await post('/api/v1/play/action', { session_id: sid, action: illegal });
    expect([409, 422]).toContain(res.status);
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/);
    // Dealing during a running hand just returns it, which makes this a read of the state after
    // the refused action: the same stacks and board, and no decision recorded.
    const again = await deal(sid);
    expect(again.state).toEqual(r.state);
    expect(again.decisions).toEqual([]);
    checkReply(await act(sid, pick(r, ['call', 'check'])), 'action');
  });

  it('an action on a finished hand is a 409 and deals nothing', async () => {
    const sid = await newSession();
    const { reply } = await playUntil(sid, ['fold', 'check'], (x) => x.state.over);
    const res = await post('/api/v1/play/action', { session_id: sid, action: 'fold' });
    expect(res.status).toBe(409);
    expect(res.body.detail).toMatch(/结束/);
    // The number right after the finished hand's shows that the refused action used up no hand.
    expect((await deal(sid)).hand_no).toBe(reply.hand_no + 1);
  });

  // Run with 0 table workers on the app from `beforeEach`, and with 1 on an app built for it,
  // since a replay must work the same wherever the step is computed.
  it.each([0, 1])('a repeated request key replays the first reply and applies the action once (%i table workers)', { timeout: 60_000 }, async (playWorkers) => {
    if (playWorkers) await fresh({ playWorkers });
    const sid = await newSession();
    const r = await deal(sid);
    const id = pick(r, ['call', 'check']);
    const headers = { ...auth, 'x-request-key': 'play-action-key-1' };
    const first = await post('/api/v1/play/action', { session_id: sid, action: id }, headers);
    const second = await post('/api/v1/play/action', { session_id: sid, action: id }, headers);
    // Compares status and body together, so the retry must look to the client exactly like the
    // first answer.
    expect(second).toEqual(first);
    const now = await deal(sid); // a running hand comes back as it stands; a finished one deals the next
    // An action applied twice would leave two decisions in a hand still running. If the single
    // action ended the hand, the deal has moved on to the next one, and the first reply must
    // already have said so.
    if (now.hand_no === r.hand_no) expect(now.decisions).toHaveLength(1);
    else expect(first.body.state.over).toBe(true);
  });

  it('a new-hand request while a hand runs sends that hand again from its start', async () => {
    const sid = await newSession();
    let r: Json;
    let mid: Json;
    // Looks for a hand that is still running after one action of the user: the inner loop passes
    // over hands that end before the user's turn, the outer one over hands the action ends.
    do {
      r = await deal(sid);
      while (r.state.over) r = await deal(sid);
      mid = await act(sid, pick(r, ['call', 'check']));
    } while (mid.state.over);
    const again = await deal(sid);
    checkReply(again, 'hand');
    expect(again.hand_no).toBe(r.hand_no);
    // The resent hand carries its events from the blinds on, so they equal those of the deal
    // followed by those of the action, and the screen can rebuild the hand from this one reply.
    expect(again.events).toEqual([...r.events, ...mid.events]);
    expect(again.state).toEqual(mid.state);
    expect(again.decisions).toEqual(mid.decisions);
  });
});

describe('play endpoints: records survive', () => {
  it('a restart mid-hand continues the hand, and finished hands and statistics stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-play-'));
    try {
      // Both apps get the same directory and database file, so the second `fresh` acts as a
      // restart: whatever the first held in memory is gone and just the stored records remain.
      const opts = { dataDir: dir, dbFile: join(dir, 'q.sqlite') };
      await fresh({}, opts);
      const sid = await newSession();
      await playUntil(sid, ['fold', 'check'], (r) => r.state.over);
      let running = await deal(sid);
      while (running.state.over) running = await deal(sid);
      await fresh({}, opts);
      auth = await guestAuth(t.app); // the same device signs in again
      const again = await deal(sid);
      expect(again.hand_no).toBe(running.hand_no);
      expect(again.state).toEqual(running.state);
      checkReply(await act(sid, pick(again, ['fold', 'check'])), 'action');
      const stats = (await t.app.inject({ method: 'GET', url: '/api/v1/play/stats', headers: auth })).json();
      expect(stats.hands).toBeGreaterThanOrEqual(1);
    } finally {
      // Moves to an app with other files first, which closes the one still using this directory;
      // only then is the directory deleted.
      await fresh();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('play endpoints: the stored state is the truth', () => {
  it('a state changed in the database between requests is played on as stored', async () => {
    const sid = await newSession();
    // A finished hand is needed first, so the session row holds a settled net to change.
    const { reply } = await playUntil(sid, ['call', 'check'], (r) => r.state.over);
    const net = reply.scoreboard.net as number;
    // As another process of the service (or an operator's fix) would change it.
    const row = await t.app.db.selectFrom('play_sessions').select('data').where('id', '=', sid).executeTakeFirstOrThrow();
    const data = JSON.parse(row.data);
    // An offset that shows which copy was used: with a net of -100 stored, the next reply must say
    // 1134, while a service that trusted its own memory would still say -100.
    data.net = net + 1234;
    await t.app.db.updateTable('play_sessions').set({ data: JSON.stringify(data) }).where('id', '=', sid).execute();
    const next = await deal(sid);
    expect(next.scoreboard.net).toBe(net + 1234);
    // And what the service keeps of it afterwards is the same state again.
    let after = await act(sid, pick(next, ['fold', 'check']));
    while (!after.state.over) after = await act(sid, pick(after, ['call', 'check']));
    const stored = JSON.parse((await t.app.db.selectFrom('play_sessions').select('data').where('id', '=', sid).executeTakeFirstOrThrow()).data);
    // Compares the last reply with the row as stored after it, for the net and for the stacks of
    // all seats, so what the user was told and what was kept cannot drift apart.
    expect(after.scoreboard.net).toBe(stored.net);
    expect(after.state.players.map((p: Json) => p.stack)).toEqual(stored.hand.engine.players.map((p: Json) => p.stack));
  });
});

describe('table workers', () => {
  it('play exactly as the request thread does, and keep the hands and statistics the same', { timeout: 120_000 }, async () => {
    // Plays one fixed script on a new app and collects the replies and the rows it left. Comparing
    // two runs needs both to be dealt the same cards, so any randomness outside the test app's
    // control would break this test.
    const run = async (playWorkers: number) => {
      await fresh({ playWorkers });
      const sid = await newSession();
      const replies: Json[] = [];
      for (let h = 0; h < 6; h++) {
        let r = await deal(sid);
        replies.push(r);
        while (!r.state.over) {
          // Odd hands go the passive way and even ones bet or raise where they can, so both kinds
          // of line pass through the workers.
          r = await act(sid, pick(r, h % 2 ? ['call', 'check'] : ['bet_50', 'raise', 'call', 'check']));
          replies.push(r);
        }
      }
      // A refused step changes nothing on either side.
      expect((await post('/api/v1/play/action', { session_id: sid, action: 'call' })).status).toBe(409);
      const stats = (await t.app.inject({ method: 'GET', url: '/api/v1/play/stats', headers: auth })).json();
      const hands = await t.app.db.selectFrom('play_hands').select(['hand_no', 'net', 'decisions']).orderBy('id').execute();
      const mistakes = await t.app.db.selectFrom('mistakes').select(['spot_key', 'source', 'times_wrong', 'street', 'scenario']).orderBy('id').execute();
      return { replies, stats, hands, mistakes };
    };
    const here = await run(0);
    const there = await run(2);
    expect(there.replies).toEqual(here.replies);
    expect(there.stats).toEqual(here.stats);
    expect(there.hands).toEqual(here.hands);
    // Without this, two empty lists of mistakes would count as equal and the next comparison would
    // prove nothing.
    expect(here.mistakes.length).toBeGreaterThan(0);
    expect(there.mistakes).toEqual(here.mistakes);
  });
});

describe('play statistics', () => {
  const stats = async (headers = auth) => (await t.app.inject({ method: 'GET', url: '/api/v1/play/stats', headers })).json() as Json;

  it('start empty', async () => {
    const s = await stats();
    // Rates are null, not 0, while there is nothing to divide by; counts and sums start at 0.
    expect(s).toMatchObject({ hands: 0, net: 0, bb_per_100: null, vpip: null, graded_decisions: 0, recent: [] });
  });

  it('count every finished hand with the keys the statistics sheet reads', async () => {
    const sid = await newSession();
    // Stops at the first finished hand that brings the count to 3, which is why the exact number
    // can be expected below.
    const { trail } = await playUntil(sid, ['call', 'check'], (r) => r.state.over && r.scoreboard.hands >= 3);
    const last = trail[trail.length - 1];
    const s = await stats();
    expect(Object.keys(s).sort()).toEqual(
      ['af', 'bb_per_100', 'grade_counts', 'graded_decisions', 'gto_accuracy', 'hands', 'net', 'pfr', 'recent', 'saw_flop', 'showdown_rate', 'showdown_win_rate', 'three_bet', 'vpip'].sort(),
    );
    expect(s.hands).toBe(3);
    expect(s.net).toBe(last.scoreboard.net);
    expect(s.bb_per_100).toBe(last.scoreboard.bb_per_100);
    expect(s.recent).toHaveLength(3);
    expect(Object.keys(s.recent[0]).sort()).toEqual(['board', 'hero_cards', 'net', 'position']);
    // The newest hand comes first in `recent`.
    expect(s.recent[0].hero_cards).toEqual(last.state.players[0].cards);
    const g = s.grade_counts;
    // A graded decision falls under exactly one of the three labels, so the counts add up to the
    // total.
    expect(g.Perfect + g.Acceptable + g.Mistake).toBe(s.graded_decisions);
    for (const k of ['vpip', 'pfr', 'saw_flop']) expect(s[k]).toBeGreaterThanOrEqual(0);
  });

  it('a guest\'s play moves to the account it registers', async () => {
    const sid = await newSession();
    await playUntil(sid, ['fold', 'check'], (r) => r.state.over && r.scoreboard.hands >= 2);
    await post('/api/auth/send-code', { email: 'ann@example.com' });
    // Sent with the guest's headers, the default, which is how the registration knows whose play
    // to move.
    const reg = await post('/api/auth/register', { email: 'ann@example.com', code: lastCode(t.dataDir, 'ann@example.com'), password: 'secret123' });
    expect(reg.status).toBe(200);
    const ann = { authorization: `Bearer ${reg.body.token}` };
    expect((await stats(ann)).hands).toBe(2);
    // The session itself has moved too: under the new account it continues with hand 3 after the
    // guest's two.
    expect((await deal(sid, ann)).hand_no).toBe(3);
  });
});

/** The events of a coach stream, in order, read over a real connection as the app reads them. */
async function stream(url: string, body: object, headers: Headers = auth): Promise<{ status: number; events: { event: string; data: Json }[]; json?: Json }> {
  // Opens a real port once per app; port 0 lets the system pick a free one, so parallel test runs
  // do not collide.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify(body),
  });
  // A refusal comes before the stream opens, as ordinary JSON, so it is returned under `json` with
  // no events.
  if (res.status !== 200) return { status: res.status, events: [], json: (await res.json()) as Json };
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // Waits for the stream to end, then splits it at the blank lines. A block of `event: delta` and
  // `data: {"text":"ab"}` becomes `{ event: 'delta', data: { text: 'ab' } }`. The parser expects
  // exactly these two lines, in this order.
  const events = (await res.text())
    .split('\n\n')
    .filter(Boolean)
    .map((block) => {
      const [ev, data] = block.split('\n');
      return { event: ev.replace(/^event: /, ''), data: JSON.parse(data.replace(/^data: /, '')) as Json };
    });
  return { status: 200, events };
}

/**
 * Checks the frame common to all coach streams and returns the data of `done` for the test's own
 * checks. The pieces joined in order must equal the final text, so a reader that shows them as
 * they come ends up with the same words.
 */
function checkStream(events: { event: string; data: Json }[]) {
  expect(events[0].event).toBe('start');
  expect(events[events.length - 1].event).toBe('done');
  const deltas = events.filter((e) => e.event === 'delta');
  expect(deltas.length).toBeGreaterThan(0);
  const done = events[events.length - 1].data;
  expect(deltas.map((d) => d.data.text).join('')).toBe(done.text);
  expect(typeof done.summary).toBe('boolean');
  return done;
}

describe('coach streams', () => {
  const review = (sid: string, headers = auth) => stream('/api/v1/play/review/stream', { session_id: sid, ai: true }, headers);

  it('refuse before a hand is over', async () => {
    const sid = await newSession();
    // Refused in both states: first with no hand dealt at all, then with one still running.
    expect((await review(sid)).status).toBe(409);
    let r = await deal(sid);
    while (r.state.over) r = await deal(sid);
    const res = await review(sid);
    expect(res.status).toBe(409);
    expect(res.json!.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('a quiet hand gets a summary first; the same request again gets the full review', async () => {
    await fresh({ guestDailyLimits: { play_hand: 100000, review: 5 } });
    const sid = await newSession();
    // Quiet means a single decision, a fold, that was no mistake. An ungraded fold qualifies if it
    // is marked as obvious or as an open fold.
    const quiet = (r: Json) =>
      r.state.over &&
      r.decisions.length === 1 &&
      r.decisions[0].action === 'fold' &&
      (r.decisions[0].grade ? r.decisions[0].grade.label !== 'Mistake' : r.decisions[0].obvious_fold || r.decisions[0].open_fold);
    await playUntil(sid, ['fold', 'check'], quiet);
    const first = await review(sid);
    const summary = checkStream(first.events);
    expect(first.events[0].data.deep).toBe(false);
    // The summary leaves the quota of 5 untouched; the full review, asked for by sending the same
    // request again, takes it to 4.
    expect(summary).toMatchObject({ summary: true, usage: { review_left: 5 } });
    const second = await review(sid);
    const full = checkStream(second.events);
    expect(second.events[0].data.deep).toBe(true);
    expect(full).toMatchObject({ summary: false, usage: { review_left: 4 } });
    expect(full.text).not.toBe(summary.text);
  });

  it('a guest past the daily review quota gets the summary with the guest-limit notice', async () => {
    await fresh({ guestDailyLimits: { play_hand: 100000, review: 1 } });
    const sid = await newSession();
    // A hand played to the showdown gets its full review at the first request, unlike a quiet one,
    // so a single request uses up the quota of 1.
    const atShowdown = (r: Json) => r.state.over && r.state.results.showdown.some((x: Json) => x.seat === 0);
    await playUntil(sid, ['check', 'call'], atShowdown);
    const first = checkStream((await review(sid)).events);
    expect(first).toMatchObject({ summary: false, usage: { review_left: 0 } });
    expect(first).not.toHaveProperty('paywall');
    await playUntil(sid, ['check', 'call'], atShowdown);
    const second = checkStream((await review(sid)).events);
    // The second hand's review is not refused: it falls back to the summary and says why in
    // `paywall`.
    expect(second).toMatchObject({ summary: true, usage: { review_left: 0 }, paywall: { code: 'guest_limit' } });
    expect(second.paywall.message).toMatch(/注册/);
  });

  it('a guest at the hand limit is refused with the guest-limit code; a registered user is never limited and gets no quota figures', async () => {
    await fresh({ guestDailyLimits: { play_hand: 0, review: 0 } });
    // Creating the session still works at a limit of 0; the deal is what is refused, and its
    // `detail` is an object with a code instead of a plain text.
    expect((await post('/api/v1/play/hand', { session_id: await newSession() })).body.detail).toMatchObject({ code: 'guest_limit' });
    await post('/api/auth/send-code', { email: 'bob@example.com' });
    const reg = await post('/api/auth/register', { email: 'bob@example.com', code: lastCode(t.dataDir, 'bob@example.com'), password: 'secret123' });
    // The limits stay at 0 from here on, so the hands and the review that follow succeed just
    // because the user is registered.
    auth = { authorization: `Bearer ${reg.body.token}` };
    const sid = await newSession();
    await playUntil(sid, ['check', 'call'], (r) => r.state.over && r.state.results.showdown.some((x: Json) => x.seat === 0));
    const done = checkStream((await review(sid)).events);
    expect(done.summary).toBe(false);
    expect(done).not.toHaveProperty('usage');
    expect(done).not.toHaveProperty('paywall');
  });

  // With 20 credits and a cost of 2, the first review leaves 18, and the second, of the same hand,
  // leaves 18 again. With 1 credit the cost cannot be met, so both requests give the summary and
  // the balance stays at 1.
  it.each([
    ['enough credits: charged once per hand', 20, 2, { summary: false }, [18, 18]],
    ['too few credits: the summary with the shortfall, nothing charged', 1, 2, { summary: true, paywall: { code: 'points_low' } }, [1, 1]],
  ])('a registered deep review, %s', async (_case, signupPoints, cost, expected, balances) => {
    await fresh({ signupPoints, pointsCost: { tutor: 1, review: cost, analysis: 3 } });
    await post('/api/auth/send-code', { email: 'cat@example.com' });
    const reg = await post('/api/auth/register', { email: 'cat@example.com', code: lastCode(t.dataDir, 'cat@example.com'), password: 'secret123' });
    auth = { authorization: `Bearer ${reg.body.token}` };
    const sid = await newSession();
    await playUntil(sid, ['check', 'call'], (r) => r.state.over && r.state.results.showdown.some((x: Json) => x.seat === 0));
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      const done = checkStream((await review(sid)).events);
      expect(done).toMatchObject(expected);
      // The notice must also be in the text itself, so it reaches a reader who sees nothing but
      // the streamed words.
      if (done.paywall) expect(done.text).toContain(done.paywall.message);
      seen.push((await t.app.inject({ method: 'GET', url: '/api/points', headers: auth })).json().points);
    }
    expect(seen).toEqual(balances);
  });

  it('the comment on one decision of a running hand tells no hidden card', async () => {
    const sid = await newSession();
    let r = await deal(sid);
    while (r.state.over) r = await deal(sid);
    r = await act(sid, pick(r, ['call', 'check']));
    // Asked for right after the user's action. The hand is then played to its end, since that is
    // when `reveal_all` tells the bots' cards to look for in the comment.
    const comment = await stream('/api/v1/play/tutor/stream', { session_id: sid, decision_index: 0 });
    const done = checkStream(comment.events);
    while (!r.state.over) r = await act(sid, pick(r, ['fold', 'check']));
    const hidden = (Object.values(r.reveal_all) as string[][]).flat();
    for (const card of hidden) expect(done.text).not.toContain(card);
  });

  // Index 5 is well formed but names no decision, hence 404; a negative number or a string is
  // malformed input, hence 422.
  it.each([
    [{ decision_index: 5 }, 404],
    [{ decision_index: -1 }, 422],
    [{ decision_index: 'a' }, 422],
  ])('the step comment with %j answers %i in JSON', async (extra, status) => {
    const sid = await newSession();
    await deal(sid);
    const res = await stream('/api/v1/play/tutor/stream', { session_id: sid, ...extra });
    expect(res.status).toBe(status);
    expect(res.json!.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the HUD', () => {
  it('counts the recorded baseline and every hand each bot finished at any user’s table, and the hands at this one', async () => {
    const { BOT_PROFILES } = await import('./bots.ts');
    const first = await newSession();
    await playUntil(first, ['fold', 'check'], (r) => r.state.over && r.scoreboard.hands >= 3);
    // Another user, another table: the same bots carry the three hands with them.
    const other = await guestAuth(t.app, 'device-other');
    const r = await deal(await newSession(other), other);
    for (const [seat, h] of Object.entries(r.hud) as [string, Json][]) {
      // A bot is matched by the name shown at its seat, not by the seat number, so the test does
      // not depend on the seating.
      const bot = BOT_PROFILES.find((b) => b.name === r.names[Number(seat)])!;
      expect(h.hands).toBe(bot.hudBase.hands + 3);
      // The three hands were played at the other user's table, so they count in `hands` but not
      // for this session.
      expect(h.session_hands).toBe(0);
      expect(h.vpip).toBeGreaterThan(0);
    }
  });
});

describe('the HUD over many tables', () => {
  it('answers after every hand, at each of two tables in turn, the counts a recount of the stored ones gives', async () => {
    const { BOT_PROFILES } = await import('./bots.ts');
    const tables = [await newSession(), await newSession()];
    // Counts the hands of both tables together, since the totals of a bot do not belong to one
    // table.
    let finished = 0;
    for (let round = 0; round < 6; round++) {
      const sid = tables[round % 2];
      let r = await deal(sid);
      // Rounds 0 and 3 fold early and the others call, so the bots gather counts from long hands
      // as well as short ones.
      while (!r.state.over) r = await act(sid, pick(r, round % 3 ? ['call', 'check'] : ['fold', 'check']));
      finished++;
      const stored = new Map((await t.app.db.selectFrom('play_bot_hud').selectAll().execute()).map((row) => [row.bot_id, row]));
      for (const [seat, h] of Object.entries(r.hud) as [string, Json][]) {
        const bot = BOT_PROFILES.find((b) => b.name === r.names[Number(seat)])!;
        const row = stored.get(bot.id)!;
        expect(row.hands).toBe(finished);
        expect(h.hands).toBe(bot.hudBase.hands + row.hands);
        // `vpip` is measured over hands, `af` over aggressive actions plus calls, and `wsd` over
        // showdowns, each being the baseline plus the stored row.
        expect(h.n).toEqual({ vpip: bot.hudBase.hands + row.hands, af: bot.hudBase.aggressive + row.aggressive + bot.hudBase.calls + row.calls, wsd: bot.hudBase.showdowns + row.showdowns });
      }
    }
  });
});

describe('the HUD with other processes serving', () => {
  it('has this process\u2019s own finished hands at once, and another process\u2019s within a moment', async () => {
    await fresh({ processes: 2 });
    const { BOT_PROFILES } = await import('./bots.ts');
    // The hands counted above each bot's baseline, so the expectations below are small plain
    // numbers for the seven bots.
    const hands = (r: Json) => Object.entries(r.hud as Record<string, Json>).map(([seat, h]) => h.hands - BOT_PROFILES.find((b) => b.name === r.names[Number(seat)])!.hudBase.hands);
    const [a, b] = [await newSession(), await newSession()];
    let r = await deal(a);
    // Makes the service read the counts while they are still 0, so there is an older reading that
    // the hand finished next has to displace.
    expect(hands(await deal(b))).toEqual(Array(7).fill(0));
    while (!r.state.over) r = await act(a, pick(r, ['fold', 'check']));
    expect(hands(r)).toEqual(Array(7).fill(1));
    // The counts read before that hand was stored are not used after it, however fresh they are.
    expect(hands(await deal(b))).toEqual(Array(7).fill(1));
    // As another process stores a hand of every bot's.
    await t.app.db.updateTable('play_bot_hud').set((eb) => ({ hands: eb('hands', '+', 1) })).execute();
    // The row already says 2, but the last reading is recent enough to be used again; once the
    // clock has moved on by 101, the new count shows.
    expect(hands(await deal(b))).toEqual(Array(7).fill(1));
    t.clock.advance(101);
    expect(hands(await deal(b))).toEqual(Array(7).fill(2));
    // A clock set back does not keep the counts of its last read for longer.
    await t.app.db.updateTable('play_bot_hud').set((eb) => ({ hands: eb('hands', '+', 1) })).execute();
    // With the clock behind the time of the last reading, an age test alone would see a negative
    // age and keep that reading for a long while; the count of 3 shows it is read again.
    t.clock.advance(-60_000);
    expect(hands(await deal(b))).toEqual(Array(7).fill(3));
  });
});

describe('river solves', () => {
  it('grades the user\u2019s heads-up river decision from a solve of it', { timeout: 120_000 }, async () => {
    await fresh({ riverSolveWorkers: 1, riverSolveWaitMs: 1000 });
    const sid = await newSession();
    // Heads-up river decisions come up in only some of the hands, hence the higher limit. `grade`
    // is absent from the reply to a deal, so it is read with `?.`.
    const { reply } = await playUntil(
      sid,
      ['check', 'call'],
      (r) => r.grade?.source === 'solver' || (r.decisions ?? []).some((d: Json) => d.grade?.source === 'solver'),
      150,
    );
    // The source tells a solved grade from a heuristic one, which is what a decision gets when its
    // solve is not ready in time.
    const d = (reply.decisions as Json[]).find((x) => x.grade?.source === 'solver')!;
    expect(d.street).toBe('river');
    expect(['Perfect', 'Acceptable', 'Mistake']).toContain(d.grade.label);
  });

  it('grades from a solve a river decision the service did not deal itself (it restarted)', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-restart-'));
    // Restarts the service on the same files with the given number of solver threads; with 0
    // nothing is solved ahead.
    const on = (riverSolveWorkers: number) => fresh({ riverSolveWorkers, riverSolveWaitMs: 1000 }, { dataDir: dir, dbFile: join(dir, 'quindle.sqlite') });
    // A running hand in a reply waits for the user, so two seats left on the river mean the user
    // faces one bot.
    const headsUpRiver = (r: Json) => !r.state.over && r.state.street === 'river' && (r.state.players as Json[]).filter((p) => !p.folded).length === 2;
    try {
      await on(0);
      const sid = await newSession();
      // `fresh` signs in anew and overwrites `auth`, so the headers that own the session are kept
      // and put back after each restart.
      const signedIn = auth;
      for (let tries = 0; ; tries++) {
        const { reply } = await playUntil(sid, ['check', 'call'], headsUpRiver, 150);
        // The decision was dealt before the restart: the new service knows nothing of its state.
        await on(1);
        auth = signedIn;
        // No solve was started ahead for this decision, so it has to be solved when the action
        // arrives, within the solve's whole budget instead of the short wait.
        const after = await act(sid, pick(reply, ['check', 'call']));
        // The new decision sits right after the earlier ones: with three before the action, it is
        // at index 3.
        const graded = (after.decisions as Json[])[(reply.decisions as Json[]).length];
        if (graded.grade?.source === 'solver') {
          expect(graded.street).toBe('river');
          return;
        }
        // A line the solve does not apply to: on to the next such decision.
        expect(tries).toBeLessThan(5);
        await on(0);
        auth = signedIn;
        // The hand is finished first, or the next `playUntil` would be handed the same river
        // decision again. `Object.assign` copies each new reply into the constant `after`, so the
        // loop's condition sees it.
        while (!after.state.over) Object.assign(after, await act(sid, pick(after, ['check', 'fold'])));
      }
    } finally {
      await fresh();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
