/*
 * Drives the stats, rank, points and mistakes endpoints through a complete app built anew for each
 * test. Accounts are created over HTTP or by the guest helper, then answers, play hands and
 * ratings are stored directly through the services or the database, and the endpoints are read
 * back. The app's own clock supplies the times and service days, so a test moves it forward to
 * separate days or to put one event after another.
 */
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, guestAuth, lastCode, type TestApp } from '../testing/test_app.ts';
import { serviceDay } from '../accounts/guest_quota.ts';
import { recordAnswer, type GradedAnswer } from './answers.ts';
import { saveRank } from './rank.ts';

let t: TestApp;
beforeEach(async () => {
  // The 20 signup points are what the credit checks below expect a registered account to hold.
  t = await buildTestApp({ config: { signupPoints: 20 } });
});
afterEach(() => t.close());

const DAY = 86_400_000;
type Headers = { authorization: string };

const get = (url: string, headers: Headers) => t.app.inject({ method: 'GET', url, headers });

/**
 * Signs up in two steps: the first request issues a code, which is read back from the app's data
 * directory, and the second spends it. Passing a guest's headers makes the registration take over
 * that guest's records.
 */
async function register(email: string, headers: Partial<Headers> = {}): Promise<Headers> {
  const sent = await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { email } });
  expect(sent.statusCode, sent.body).toBe(200);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, code: lastCode(t.dataDir, email), password: 'secret123' },
    headers,
  });
  expect(res.statusCode, res.body).toBe(200);
  return { authorization: `Bearer ${res.json().token as string}` };
}

/**
 * Cuts the seven characters of "Bearer " and reads the account id from the token's subject.
 * decodeJwt does not verify the signature, which is enough for a token the app has just issued.
 */
const idOf = (h: Headers) => decodeJwt(h.authorization.slice(7)).sub!;

/** Rates the account as the placement exam would, on the service day of the clock's time. */
async function rate(h: Headers, rating: number, deviation: number) {
  return saveRank(t.app.db, idOf(h), rating, deviation, { now: t.clock.now(), day: serviceDay(t.app) });
}

/** A finished play hand as the play service stores it, with the user's decisions. */
async function playHand(accountId: string, decisions: object[]) {
  // The summary columns are fixed whatever decisions are passed, so a test should rely on the
  // decisions and not expect these totals to match them.
  const counts = { vpip: 0, pfr: 0, three_bet_chance: 0, three_bet: 0, saw_flop: 0, showdown: 0, showdown_won: 0 };
  await t.app.db
    .insertInto('play_hands')
    .values({
      account_id: accountId,
      session_id: 's1',
      hand_no: 1,
      position: 'BB',
      hero_cards: '["Ah","Kd"]',
      board: '[]',
      net: -100,
      ...counts,
      postflop_aggressive: 0,
      postflop_calls: 0,
      graded: 2,
      perfect: 1,
      acceptable: 0,
      mistake: 1,
      decisions: JSON.stringify(decisions),
      created_at: t.clock.now(),
    })
    .execute();
}

/**
 * Defaults to a perfect first answer to an opening spot, timed when the helper is called. The
 * source comes after the overrides, so it stays a drill answer whatever is passed in.
 */
const answer = (over: Partial<GradedAnswer> = {}): GradedAnswer & { source: 'drill' } => ({
  street: 'preflop',
  kind: 'rfi',
  label: 'Perfect',
  action: 'raise',
  at: t.clock.now(),
  ...over,
  source: 'drill',
});

describe('a new account', () => {
  // The sign-ins are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set up the app.
  it.each([
    ['a guest', () => guestAuth(t.app), 0],
    ['a registered user', () => register('ann@example.com'), 20],
  ])('%s starts with zero figures, no rank and an untouched placement', async (_who, signIn, points) => {
    const h = await signIn();
    const stats = (await get('/api/v1/stats', h)).json();
    expect(stats.total).toEqual({ hands: 0, perfect: 0, acceptable: 0, mistake: 0 });
    expect(stats.weakest).toBeUndefined();
    expect(stats.axes.map((a: { id: string }) => a.id)).toEqual([
      'preflop_open',
      'preflop_defend',
      'preflop_3bet',
      'flop',
      'turn',
      'river',
    ]);
    expect(stats.axes.every((a: Record<string, unknown>) => typeof a.name === 'string' && a.enough === false)).toBe(true);

    const rank = (await get('/api/v1/rank', h)).json();
    // The whole body is compared, so an unranked account must carry no rating, tier or best tier,
    // not even a zero one.
    expect(rank).toEqual({
      ranked: false,
      n: 0,
      placement: { available: true, count: 0 },
      scenario: { ready: true, available: true, count: 0, hands: expect.any(Number), total: expect.any(Number) },
      demote_warning: false,
      history: [],
      tiers: ['游客', '常客', '高手', '职业', '大师'],
      daily: { done_today: 0, goal: 10, streak: 0, goal_met: false },
      leaks: [],
    });

    // A guest gets no signup credit, so its ledger is empty as well as its balance zero.
    expect((await get('/api/points', h)).json()).toMatchObject({ points, ledger: points ? [{ reason: 'signup', delta: points }] : [] });
    expect((await get('/api/v1/mistakes', h)).json()).toEqual({ total: 0, items: [] });
  });

  it.each(['/api/v1/stats', '/api/v1/rank', '/api/points', '/api/v1/mistakes'])('%s needs a session', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: '请先登录' });
  });
});

describe('a ranked account', () => {
  it('reads its tier, precision, best tier and a history by day, oldest first', async () => {
    const h = await register('bob@example.com');
    // A first rating reports no event. After that an event comes only when the held tier changes:
    // 1230 passes the 1200 floor of 高手, 1212.6 stays in it, and 1150.4 is 49.6 under the floor,
    // too far to keep it.
    expect(await rate(h, 1180, 100)).toBeNull();
    t.clock.advance(DAY);
    expect(await rate(h, 1230, 80)).toEqual({ type: 'rank_up', name: '高手' });
    // One second later is still the same service day, so this rating replaces 1230 in the history
    // instead of adding an entry.
    t.clock.advance(1000);
    expect(await rate(h, 1212.6, 60)).toBeNull();
    t.clock.advance(DAY);
    expect(await rate(h, 1150.4, 45)).toEqual({ type: 'rank_down', name: '常客' });

    const rank = (await get('/api/v1/rank', h)).json();
    // The tier runs from 1000 to 1200, so progress is (1150.4 - 1000) / 200 = 0.752, and the 49.6
    // points to the next tier round to 50. The best tier stays at 高手 after the demotion.
    expect(rank).toMatchObject({
      ranked: true,
      tier: { key: 'regular', label: '常客四段', name: '常客', next: '高手', to_next: 50, progress: 0.752 },
      rating: 1150,
      best: '高手',
      precision: { plus_minus: 45, more: 0 },
      placement: { available: true },
    });
    expect(rank.history).toEqual([
      { day: '2025-01-15', rating: 1180 },
      { day: '2025-01-16', rating: 1213 },
      { day: '2025-01-17', rating: 1150 },
    ]);
  });

  it('warns while the rating is under the floor of the tier still held, and reads as that tier\'s floor', async () => {
    const h = await register('dan@example.com');
    await rate(h, 1250, 60);
    // Writes the rating and the held tier straight to the row, which fixes the state to be read:
    // 1185 is 15 under the 1200 floor. The label must then be the held tier's lowest step, not a
    // step of the tier below.
    await t.app.db.updateTable('rank_state').set({ rating: 1185, tier: 'expert' }).where('account_id', '=', idOf(h)).execute();
    expect((await get('/api/v1/rank', h)).json()).toMatchObject({ demote_warning: true, rating: 1185, tier: { key: 'expert', label: '高手一段' } });
    await t.app.db.updateTable('rank_state').set({ rating: 1250 }).where('account_id', '=', idOf(h)).execute();
    expect((await get('/api/v1/rank', h)).json().demote_warning).toBe(false);
  });

  it('keeps only the latest thirty days of history', async () => {
    const h = await register('cy@example.com');
    // Days written straight away: moving the clock 35 days would outlive the session token.
    for (let i = 0; i < 35; i++) {
      // Only the day moves while `now` stands still, giving 35 entries rated 1000 to 1034.
      // Dropping the five oldest leaves 1005 as the first.
      await saveRank(t.app.db, idOf(h), 1000 + i, 100, { now: t.clock.now(), day: serviceDay(t.app, t.clock.now() + i * DAY) });
    }
    const history = (await get('/api/v1/rank', h)).json().history;
    expect(history).toHaveLength(30);
    expect(history[0].rating).toBe(1005);
    expect(history.at(-1).rating).toBe(1034);
  });
});

describe('figures from graded answers', () => {
  it('totals first drill answers, counts retries apart and lets graded play decisions feed the axes only', async () => {
    const h = await guestAuth(t.app);
    const id = idOf(h);
    for (const a of [
      answer({ label: 'Perfect' }),
      answer({ label: 'Acceptable', street: 'flop', kind: null }),
      answer({ label: 'Mistake', kind: 'vs_open' }),
      answer({ label: 'Perfect', kind: 'vs_open', isRetry: true }),
    ]) {
      await recordAnswer(t.app.db, id, a);
    }
    // The first decision names a practice kind and lands on that preflop axis. The second has no
    // practice but still counts, by its street.
    await playHand(id, [
      { street: 'preflop', action: 'call', position: 'BB', grade: { label: 'Perfect' }, practice: { page: 'preflop', kind: 'vs_3bet' } },
      { street: 'river', action: 'fold', position: 'BB', grade: { label: 'Mistake' }, practice: null },
      // an obvious fold is stored without a grade and counts nowhere
      { street: 'preflop', action: 'fold', position: 'UTG', grade: null },
    ]);
    const stats = (await get('/api/v1/stats', h)).json();
    // Only the three first drill answers count. Accuracy is the share that is not a mistake, 2 /
    // 3, and the score is (1 + 0.5 + 0) / 3 = 50%.
    expect(stats.total).toEqual({ hands: 3, accuracy: 0.6667, score: 50, perfect: 1, acceptable: 1, mistake: 1 });
    expect(stats.retries).toBe(1);
    // Defending shows 1 although two such answers were stored, since the retry is left out. The
    // 3-bet and river counts come from the play hand alone.
    expect(Object.fromEntries(stats.axes.map((a: { id: string; hands: number }) => [a.id, a.hands]))).toEqual({
      preflop_open: 1,
      preflop_defend: 1,
      preflop_3bet: 1,
      flop: 1,
      turn: 0,
      river: 1,
    });
    // The latest stored answer comes first, and here the retry is listed, flagged, with the
    // others.
    expect(stats.recent.map((r: { label: string; is_retry: number }) => [r.label, r.is_retry])).toEqual([
      ['Perfect', 1],
      ['Mistake', 0],
      ['Acceptable', 0],
      ['Perfect', 0],
    ]);
    expect((await get('/api/v1/rank', h)).json().n).toBe(3);
  });

  it('a reset clears the training figures from then on, and leaves the rank, its history and the credits', async () => {
    const h = await register('eve@example.com');
    const id = idOf(h);
    await recordAnswer(t.app.db, id, answer({ label: 'Mistake' }));
    await playHand(id, [{ street: 'flop', action: 'call', position: 'BB', grade: { label: 'Mistake' } }]);
    await rate(h, 1250, 60);
    const rankBefore = (await get('/api/v1/rank', h)).json();

    // The clock moves on before the reset and again after it, so the old answers lie clearly
    // before the reset and the new one clearly after. At one shared moment it would be unclear
    // which side an answer belongs to.
    t.clock.advance(1000);
    const res = await t.app.inject({ method: 'DELETE', url: '/api/v1/stats', headers: { ...h, 'x-request-key': 'reset-key-1' } });
    expect(res.statusCode, res.body).toBe(200);
    const cleared = (await get('/api/v1/stats', h)).json();
    expect(cleared.total.hands).toBe(0);
    expect(cleared.recent).toEqual([]);
    expect(cleared.axes.every((a: { hands: number }) => a.hands === 0)).toBe(true);
    // Rating and history are compared with the reading taken before the reset, because the rank
    // must not change when the training figures are cleared.
    expect((await get('/api/v1/rank', h)).json()).toMatchObject({ rating: rankBefore.rating, history: rankBefore.history });
    expect((await get('/api/points', h)).json().points).toBe(20);

    t.clock.advance(1000);
    await recordAnswer(t.app.db, id, answer({ label: 'Perfect', at: t.clock.now() }));
    expect((await get('/api/v1/stats', h)).json().total).toMatchObject({ hands: 1, perfect: 1 });
  });

  it('moves a guest\'s answers and rank to the account it registers as', async () => {
    const guest = await guestAuth(t.app, 'dev-merge');
    await recordAnswer(t.app.db, idOf(guest), answer());
    await rate(guest, 1320, 90);
    // Registering with the guest's own token is what links the two accounts. Both checks then read
    // through the new user's token: the answer is counted there, and 1320 still reads as expert,
    // between the floors of 1200 and 1400.
    const user = await register('dee@example.com', guest);
    expect((await get('/api/v1/stats', user)).json().total.hands).toBe(1);
    expect((await get('/api/v1/rank', user)).json()).toMatchObject({ ranked: true, rating: 1320, tier: { key: 'expert' } });
  });
});
