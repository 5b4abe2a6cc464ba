/*
 * Checks the dashboard figures end to end: rows go straight into the test app's database,
 * opsOverview reads them back at the test clock's time, and the result is compared with totals
 * worked out by hand. Builders supply filler for columns the figures ignore, so each call shows
 * just the values that matter. The expected numbers depend on the seeded rows as a whole, so
 * changing one row can move several sections at once. The percentile helper is also checked by
 * itself, without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app.ts';
import { GAVE_UP } from '../hands/queue.ts';
import { opsOverview, percentile } from './figures.ts';

let t: TestApp;
// A new app for each test keeps the seeded rows out of the others; the empty-service case relies
// on starting with no records.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const H = 60 * 60 * 1000;
/** Milliseconds of a Beijing wall-clock time. */
const bj = (day: string, hm = '12:00') => Date.parse(`${day}T${hm}:00+08:00`);

/**
 * A guest differs by its flag and its null email. The figures filter on the flag alone.
 */
function account(id: string, created: number, guest = 0) {
  return {
    id,
    guest,
    email: guest ? null : `${id}@example.com`,
    phone: null,
    password_hash: null,
    is_admin: 0,
    referral_code: null,
    referred_by: null,
    pending_referral: null,
    invite_code: null,
    created_at: created,
  };
}

const answer = (at: number) => ({ account_id: 'a', source: 'drill', street: 'preflop', kind: null, label: 'Perfect', hero_position: null, hand_class: null, action: 'fold', is_retry: 0, created_at: at });

/**
 * `graded` is the one varying count because it is summed into the day's decisions, while the row
 * itself adds one to the day's hands.
 */
function hand(at: number, graded: number) {
  return {
    account_id: 'a', session_id: 's', hand_no: 1, position: 'BTN', hero_cards: 'AhKd', board: '', net: 0, vpip: 0, pfr: 0,
    three_bet_chance: 0, three_bet: 0, saw_flop: 0, showdown: 0, showdown_won: 0, postflop_aggressive: 0, postflop_calls: 0,
    graded, perfect: 0, acceptable: 0, mistake: 0, decisions: '[]', created_at: at,
  };
}

/**
 * `extra` is spread last, so it overrides the zero defaults of `fallback` and `deep`. A null
 * `first_ms` leaves the call out of the first-text percentiles but still in the call count.
 */
function coach(account_id: string, ts: number, source: string, first_ms: number | null, ms: number, extra: { fallback?: number; deep?: number } = {}) {
  return { request_id: `c${ts}`, ts, account_id, kind: 'play_step', source, model: null, fallback: 0, deep: 0, first_ms, ms, request: '{}', facts: null, text: null, ...extra };
}

const request = (ts: number, route: string, status: number, ms: number) => ({ request_id: `r${ts}`, ts, method: 'GET', path: route, route, status, ms, account_id: null });

function feedback(created_at: number, kind: string, category: string, status: string) {
  return { account_id: 'a', kind, category, message: 'm', page: 'home', tutor: null, status, created_at };
}

/**
 * Five registered accounts and a guest, seen on a few Beijing days around 2025-01-15, with their answers,
 * hands, coach calls, feedback, requests and errors. Every figure below is counted by hand from this.
 */
async function seed() {
  const db = t.app.db;
  // Accounts a and b share a Beijing sign-up day and form a cohort of two. Account e signed up
  // before the 30-day series begins, so it counts in the total but has no cohort. Guest g was
  // created today and must not raise new_today above 1.
  await db
    .insertInto('accounts')
    .values([
      account('a', bj('2025-01-10', '10:00')),
      account('b', bj('2025-01-10', '20:00')),
      account('c', bj('2025-01-14')),
      account('d', bj('2025-01-15', '08:00')),
      account('e', bj('2024-11-01')),
      account('g', bj('2025-01-15', '09:00'), 1),
    ])
    .execute();
  // The 9th is the oldest day of the seven ending on the 15th, so e's entry there sits on the edge
  // of the weekly window.
  const seen: [string, string[]][] = [
    ['a', ['2025-01-10', '2025-01-11', '2025-01-13', '2025-01-15']],
    ['b', ['2025-01-10', '2025-01-12']],
    ['c', ['2025-01-14', '2025-01-15']],
    ['d', ['2025-01-15']],
    ['e', ['2025-01-09', '2025-01-15']],
  ];
  await db.insertInto('active_days').values(seen.flatMap(([account_id, days]) => days.map((day) => ({ account_id, day })))).execute();
  // 00:30 in Beijing is still the previous day in UTC: it counts for the 15th.
  await db.insertInto('graded_answers').values([answer(bj('2025-01-15', '00:30')), answer(bj('2025-01-15', '11:00')), answer(bj('2024-12-01'))]).execute();
  // With 3 graded decisions, this hand and the two drill answers of the 15th give that day 2 + 3 =
  // 5 decisions.
  await db.insertInto('play_hands').values([hand(bj('2025-01-15', '10:00'), 3)]).execute();
  await db
    .insertInto('coach_calls')
    .values([
      coach('a', bj('2025-01-15', '09:00'), 'coach', 10, 100),
      coach('a', bj('2025-01-15', '10:00'), 'quota', 20, 200),
      coach('c', bj('2025-01-15', '11:00'), 'coach', null, 300, { fallback: 1, deep: 1 }),
      coach('b', bj('2025-01-12'), 'template', 5, 50),
    ])
    .execute();
  // The December row is older than thirty days: it still counts in by_status, which has no time
  // limit, but not in by_category.
  await db
    .insertInto('feedback')
    .values([
      feedback(bj('2025-01-15'), 'general', '建议', 'new'),
      feedback(bj('2025-01-14'), 'general', '建议', 'done'),
      feedback(bj('2025-01-13'), 'tutor', '位置说错', 'wontfix'),
      feedback(bj('2024-12-01'), 'general', '其他', 'new'),
    ])
    .execute();
  // Request and error times are offsets from the clock because the API figures use a rolling 24
  // hours, not Beijing days. The request 25 hours back falls just outside, and its 999 ms would
  // show up in the percentiles if it were let in.
  const now = t.clock.now();
  await db
    .insertInto('request_log')
    .values([
      request(now - 1 * H, '/api/v1/stats', 200, 10),
      request(now - 2 * H, '/api/v1/stats', 200, 20),
      { ...request(now - 3 * H, '/api/v1/play/action', 500, 30), method: 'POST' },
      request(now - 4 * H, '/api/x', 404, 5),
      request(now - 25 * H, '/api/v1/stats', 200, 999),
    ])
    .execute();
  const log = (ts: number, level: string, message: string, request_id: string | null) => ({ request_id, ts, level, logger: 'http', message, detail: null, account_id: null });
  // Just one of these counts in error_logs: the warning has the wrong level and the old fault is
  // past 24 hours. All three still appear among the recent errors, which reach back much further.
  await db
    .insertInto('error_log')
    .values([log(now - 30 * H, 'ERROR', 'old fault', null), log(now - 2 * H, 'WARNING', 'slow', 'r2'), log(now - 1 * H, 'ERROR', 'fault', 'r1')])
    .execute();
}

describe('the dashboard figures', () => {
  it('are counted from the stored records in Beijing days', async () => {
    // The seeded days are fixed dates, so this fails first, and plainly, if the test clock ever
    // starts elsewhere.
    expect(t.clock.now()).toBe(bj('2025-01-15'));
    await seed();
    const o = (await opsOverview(t.app.db, t.clock.now())) as Record<string, any>;
    expect(o.generated_at).toBe('2025-01-15T12:00:00.000+08:00');

    const a = o.activity;
    // Setting series and retention to undefined takes them out of this comparison; they are
    // checked separately below. Stickiness is dau / mau, 4 / 5 = 0.8.
    expect({ ...a, series: undefined, retention: undefined }).toEqual({
      dau: 4, wau: 5, mau: 5, total_users: 5, new_today: 1, new_7d: 4, stickiness: 0.8, series: undefined, retention: undefined,
    });
    expect(a.series).toHaveLength(30);
    expect(a.series[0].day).toBe('2024-12-17');
    const byDay = Object.fromEntries(a.series.map((d: any) => [d.day, d]));
    expect(byDay['2025-01-15']).toEqual({ day: '2025-01-15', dau: 4, new_users: 1, decisions: 5, hands: 1, tutor: 3 });
    expect(byDay['2025-01-10']).toEqual({ day: '2025-01-10', dau: 2, new_users: 2, decisions: 0, hands: 0, tutor: 0 });
    expect(byDay['2025-01-12']).toMatchObject({ dau: 1, tutor: 1 });

    // Only the cohort of the 10th has finished days to judge: a returned on the 11th and the 13th,
    // b on neither, hence 1 of 2 for d1 and d3. Its day 7 is the 17th, still ahead, so the rate is
    // null rather than 0.
    expect(a.retention).toEqual({
      days: [1, 3, 7, 14],
      overall: {
        d1: { rate: 0.5, retained: 1, eligible: 2 },
        d3: { rate: 0.5, retained: 1, eligible: 2 },
        d7: { rate: null, retained: 0, eligible: 0 },
        d14: { rate: null, retained: 0, eligible: 0 },
      },
      // The 14th's first day after sign-up is today, still running: not counted yet.
      cohorts: [
        { day: '2025-01-15', size: 1 },
        { day: '2025-01-14', size: 1 },
        { day: '2025-01-10', size: 2, d1: '50%', d3: '50%' },
      ],
    });

    expect(o.tutor.price_per_m).toEqual({ input: 0, output: 0 });
    // The first-text times are 10 and 20: the median rank is ceil(0.5 × 2) = 1, giving 10, and the
    // 95th is ceil(1.9) = 2, giving 20. "coach" is not among the preset sources and is added when
    // first met.
    expect(o.tutor.today).toEqual({
      calls: 3, users: 2, by_source: { llm: 0, template: 0, quota: 1, aborted: 0, coach: 2 }, fallback: 1, deep: 1,
      first_ms_p50: 10, first_ms_p95: 20, ms_p50: 200, ms_p95: 300, tokens_in: 0, tokens_out: 0, cost_usd: 0,
    });
    expect(o.tutor['7d']).toMatchObject({ calls: 4, users: 3, by_source: { template: 1, quota: 1, coach: 2 }, ms_p50: 100, first_ms_p50: 10 });

    // One tutor report against four coach calls in thirty days gives 25, a percentage and not a
    // fraction.
    expect(o.feedback).toEqual({
      days: 30,
      by_status: { new: 2, done: 1, wontfix: 1 },
      tutor_report_rate: 25,
      tutor_reports: 1,
      llm_calls: 4,
      by_category: [
        { kind: 'general', category: '建议', count: 2 },
        { kind: 'tutor', category: '位置说错', count: 1 },
      ],
    });

    // The failing path leads although stats has more requests, since paths with 5xx answers sort
    // first. A 404 raises status_4xx but is not a path error.
    expect(o.api).toEqual({
      hours: 24, requests: 4, status_4xx: 1, status_5xx: 1, error_logs: 1, ms_p50: 10, ms_p95: 30,
      paths: [
        { path: '/api/v1/play/action', count: 1, ms_p95: 30, errors: 1 },
        { path: '/api/v1/stats', count: 2, ms_p95: 20, errors: 0 },
        { path: '/api/x', count: 1, ms_p95: 5, errors: 0 },
      ],
    });

    const now = t.clock.now() / 1000;
    // Times are in seconds here, newest first, and a null request id is omitted from the entry.
    expect(o.recent_errors).toEqual([
      { level: 'ERROR', message: 'fault', ts: now - 3600, logger: 'http', request_id: 'r1' },
      { level: 'WARNING', message: 'slow', ts: now - 7200, logger: 'http', request_id: 'r2' },
      { level: 'ERROR', message: 'old fault', ts: now - 30 * 3600, logger: 'http' },
    ]);
  });

  it('count the recognitions of imported hands finished within thirty days', async () => {
    const now = t.clock.now();
    // `created` defaults to an hour ago, inside the window; the last row passes 31 days to fall
    // outside it.
    const rec = (status: string, error: string | null, retries: number, ms: number | null, created = now - H) => ({
      account_id: 'a', status, hand: null, issues: '[]', error, tags: '{}', duration: 30, frame_count: 20,
      job_state: null, queued_at: created, started_at: created, retries, cards_done: 1, charged: 3,
      created_at: created, updated_at: created, recognition_ms: ms,
    });
    await t.app.db
      .insertInto('hand_records')
      .values([
        rec('ready', null, 0, 800),
        rec('needs_review', null, 1, 1200),
        rec('needs_review', null, 0, 400),
        rec('failed', GAVE_UP, 2, 9000),
        rec('failed', '录屏里没有找到牌桌', 0, null),
        { ...rec('ready', null, 0, 100), job_state: 'queued' },
        rec('ready', null, 0, 100, now - 31 * 24 * H),
      ])
      .execute();
    const o = (await opsOverview(t.app.db, now)) as Record<string, any>;
    // Seven rows go in and five count: the one with a job still queued and the 31-day-old one are
    // dropped. The recorded times are 400, 800, 1200 and 9000, so the median is the second, 800.
    // `hedged` counts rows with retries above zero, including the one that gave up.
    expect(o.hand_import).toEqual({
      days: 30,
      total: 5,
      recognized: 5,
      by_status: { ready: 1, needs_review: 2, failed: 2 },
      timeouts: 1,
      server_errors: 1,
      hedged: 2,
      fallback_actions: 0,
      fallback_cards: 0,
      ms_p50: 800,
      ms_p95: 9000,
      ms_max: 9000,
    });
  });

  it('of an empty service have no rates and no cohorts', async () => {
    const o = (await opsOverview(t.app.db, t.clock.now())) as Record<string, any>;
    expect(o.activity).toMatchObject({ dau: 0, mau: 0, total_users: 0, stickiness: null });
    expect(o.activity.series.every((d: any) => d.dau === 0)).toBe(true);
    expect(o.activity.retention.cohorts).toEqual([]);
    expect(o.activity.retention.overall.d1).toEqual({ rate: null, retained: 0, eligible: 0 });
    expect(o.tutor.today).toMatchObject({ calls: 0, first_ms_p50: null, ms_p95: null });
    expect(o.feedback.tutor_report_rate).toBeNull();
    expect(o.api).toMatchObject({ requests: 0, ms_p50: null, paths: [] });
    expect(o.recent_errors).toEqual([]);
    // With no imports the key is absent altogether, not null.
    expect(o).not.toHaveProperty('hand_import');
  });
});

// The rank is ceil(p × n), so the result is always one of the values and never an average: four
// values at 0.5 give the second, 2, not 2.5. The unsorted row shows that callers need not sort
// first.
describe('percentile', () => {
  it.each([
    [[], 0.5, null],
    [[7], 0.95, 7],
    [[30, 10, 20], 0.5, 20],
    [[1, 2, 3, 4], 0.5, 2],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.95, 95],
    [Array.from({ length: 20 }, (_, i) => i + 1), 0.95, 19],
  ])('of %j at %d is %j (nearest rank)', (values, p, want) => {
    expect(percentile(values, p)).toBe(want);
  });
});
