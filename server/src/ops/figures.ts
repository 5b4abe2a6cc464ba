import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { GAVE_UP } from '../hands/queue.ts';
import { RETENTION_DAYS } from './log.ts';
import { addDays, BEIJING_OFFSET_MS, beijingDay, beijingDayStart, beijingIso } from './time.ts';

const HOUR_MS = 60 * 60 * 1000;
const SERIES_DAYS = 30;
/** Retention horizons in days after sign-up. */
export const RETENTION_HORIZONS = [1, 3, 7, 14] as const;
const API_HOURS = 24;
const FEEDBACK_DAYS = 30;
const HAND_IMPORT_DAYS = 30;
const MAX_PATHS = 20;
const MAX_RECENT_ERRORS = 20;

/** Nearest-rank percentile of unsorted values; null for none. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

/** A whole percent, halves away from zero, as text ("50%"). */
function pctText(part: number, whole: number): string {
  return `${Math.round((part * 100) / whole)}%`;
}

/** Beijing day of a millisecond column, in SQL. */
function dayOf(column: string) {
  return sql<string>`strftime('%Y-%m-%d', (${sql.ref(column)} + ${BEIJING_OFFSET_MS}) / 1000, 'unixepoch')`;
}

type Counts = Map<string, number>;

async function countsByDay(db: Kysely<DB>, table: keyof DB, column: string, from: number, sum?: string): Promise<Counts> {
  const value = sum ? sql<number>`coalesce(sum(${sql.ref(sum)}), 0)` : sql<number>`count(*)`;
  const rows = await sql<{ day: string; n: number }>`
    select ${dayOf(column)} as day, ${value} as n from ${sql.table(table)}
    where ${sql.ref(column)} >= ${from} group by day`.execute(db);
  return new Map(rows.rows.map((r) => [r.day, Number(r.n)]));
}

function usage(rows: { account_id: string | null; source: string; fallback: number; deep: number; first_ms: number | null; ms: number | null }[]) {
  const bySource: Record<string, number> = { llm: 0, template: 0, quota: 0, aborted: 0 };
  for (const r of rows) bySource[r.source] = (bySource[r.source] ?? 0) + 1;
  const firsts = rows.flatMap((r) => (r.first_ms === null ? [] : [r.first_ms]));
  const totals = rows.flatMap((r) => (r.ms === null ? [] : [r.ms]));
  return {
    calls: rows.length,
    users: new Set(rows.flatMap((r) => (r.account_id ? [r.account_id] : []))).size,
    by_source: bySource,
    fallback: rows.filter((r) => r.fallback === 1).length,
    deep: rows.filter((r) => r.deep === 1).length,
    first_ms_p50: percentile(firsts, 0.5),
    first_ms_p95: percentile(firsts, 0.95),
    ms_p50: percentile(totals, 0.5),
    ms_p95: percentile(totals, 0.95),
    // Our coach calls no model, so it spends no tokens.
    tokens_in: 0,
    tokens_out: 0,
    cost_usd: 0,
  };
}

async function activity(db: Kysely<DB>, now: number) {
  const today = beijingDay(now);
  const first = addDays(today, -(SERIES_DAYS - 1));
  const from = beijingDayStart(first);
  const days = Array.from({ length: SERIES_DAYS }, (_, i) => addDays(first, i));

  const active = await db.selectFrom('active_days').select(['account_id', 'day']).where('day', '>=', first).execute();
  const activeOn = new Map<string, Set<string>>();
  for (const r of active) {
    let s = activeOn.get(r.day);
    if (!s) activeOn.set(r.day, (s = new Set()));
    s.add(r.account_id);
  }
  const distinctSince = (day: string) => new Set(active.filter((r) => r.day >= day).map((r) => r.account_id)).size;

  const registered = await db.selectFrom('accounts').select(['id', 'created_at']).where('guest', '=', 0).execute();
  const newOn = new Map<string, string[]>();
  for (const a of registered) {
    const d = beijingDay(a.created_at);
    if (d < first) continue;
    newOn.set(d, [...(newOn.get(d) ?? []), a.id]);
  }

  const drillAnswers = await countsByDay(db, 'graded_answers', 'created_at', from);
  const playDecisions = await countsByDay(db, 'play_hands', 'created_at', from, 'graded');
  const hands = await countsByDay(db, 'play_hands', 'created_at', from);
  const tutor = await countsByDay(db, 'coach_calls', 'ts', from);

  const series = days.map((day) => ({
    day,
    dau: activeOn.get(day)?.size ?? 0,
    new_users: newOn.get(day)?.length ?? 0,
    decisions: (drillAnswers.get(day) ?? 0) + (playDecisions.get(day) ?? 0),
    hands: hands.get(day) ?? 0,
    tutor: tutor.get(day) ?? 0,
  }));
  const dau = activeOn.get(today)?.size ?? 0;
  const mau = distinctSince(first);

  // Day N counts once it is over, so a cohort is never marked down for a day still running.
  const overall: Record<string, { rate: number | null; retained: number; eligible: number }> = {};
  const cohorts = [...newOn.entries()]
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .map(([day, ids]) => {
      const row: Record<string, unknown> = { day, size: ids.length };
      for (const n of RETENTION_HORIZONS) {
        const back = addDays(day, n);
        if (back >= today) continue;
        const retained = ids.filter((id) => activeOn.get(back)?.has(id)).length;
        row[`d${n}`] = pctText(retained, ids.length);
      }
      return row;
    });
  for (const n of RETENTION_HORIZONS) {
    let retained = 0;
    let eligible = 0;
    for (const [day, ids] of newOn) {
      const back = addDays(day, n);
      if (back >= today) continue;
      eligible += ids.length;
      retained += ids.filter((id) => activeOn.get(back)?.has(id)).length;
    }
    overall[`d${n}`] = { rate: eligible ? retained / eligible : null, retained, eligible };
  }

  return {
    dau,
    wau: distinctSince(addDays(today, -6)),
    mau,
    total_users: registered.length,
    new_today: newOn.get(today)?.length ?? 0,
    new_7d: days.slice(-7).reduce((n, d) => n + (newOn.get(d)?.length ?? 0), 0),
    stickiness: mau ? dau / mau : null,
    series,
    retention: { days: [...RETENTION_HORIZONS], overall, cohorts },
  };
}

async function tutorUsage(db: Kysely<DB>, now: number) {
  const today = beijingDay(now);
  const rows = await db
    .selectFrom('coach_calls')
    .select(['ts', 'account_id', 'source', 'fallback', 'deep', 'first_ms', 'ms'])
    .where('ts', '>=', beijingDayStart(addDays(today, -6)))
    .where('ts', '<=', now)
    .execute();
  const todayStart = beijingDayStart(today);
  return {
    price_per_m: { input: 0, output: 0 },
    today: usage(rows.filter((r) => r.ts >= todayStart)),
    '7d': usage(rows),
  };
}

async function feedback(db: Kysely<DB>, now: number) {
  const from = now - FEEDBACK_DAYS * 24 * HOUR_MS;
  const statuses = await db.selectFrom('feedback').select(['status', db.fn.countAll<number>().as('n')]).groupBy('status').execute();
  const byStatus: Record<string, number> = { new: 0, done: 0, wontfix: 0 };
  for (const s of statuses) byStatus[s.status] = Number(s.n);
  const categories = await db
    .selectFrom('feedback')
    .select(['kind', 'category', db.fn.countAll<number>().as('count')])
    .where('created_at', '>=', from)
    .groupBy(['kind', 'category'])
    .orderBy('count', 'desc')
    .orderBy('kind')
    .orderBy('category')
    .execute();
  const tutorReports = categories.filter((c) => c.kind === 'tutor').reduce((n, c) => n + Number(c.count), 0);
  const calls = await db.selectFrom('coach_calls').select(db.fn.countAll<number>().as('n')).where('ts', '>=', from).executeTakeFirstOrThrow();
  const llmCalls = Number(calls.n);
  return {
    days: FEEDBACK_DAYS,
    by_status: byStatus,
    tutor_report_rate: llmCalls ? Math.round((tutorReports / llmCalls) * 10000) / 100 : null,
    tutor_reports: tutorReports,
    llm_calls: llmCalls,
    by_category: categories.map((c) => ({ kind: c.kind, category: c.category, count: Number(c.count) })),
  };
}

async function api(db: Kysely<DB>, now: number) {
  const from = now - API_HOURS * HOUR_MS;
  const rows = await db.selectFrom('request_log').select(['route', 'status', 'ms']).where('ts', '>=', from).execute();
  const errorLogs = await db
    .selectFrom('error_log')
    .select(db.fn.countAll<number>().as('n'))
    .where('ts', '>=', from)
    .where('level', 'in', ['ERROR', 'CRITICAL'])
    .executeTakeFirstOrThrow();
  const byPath = new Map<string, { ms: number[]; errors: number }>();
  for (const r of rows) {
    let p = byPath.get(r.route);
    if (!p) byPath.set(r.route, (p = { ms: [], errors: 0 }));
    p.ms.push(r.ms);
    if (r.status >= 500) p.errors++;
  }
  const paths = [...byPath.entries()]
    .map(([path, p]) => ({ path, count: p.ms.length, ms_p95: percentile(p.ms, 0.95), errors: p.errors }))
    // Failing paths first, so a rare fault is not cut off by busy healthy ones.
    .sort((a, b) => Number(b.errors > 0) - Number(a.errors > 0) || b.count - a.count || (a.path < b.path ? -1 : 1))
    .slice(0, MAX_PATHS);
  const ms = rows.map((r) => r.ms);
  return {
    hours: API_HOURS,
    requests: rows.length,
    status_4xx: rows.filter((r) => r.status >= 400 && r.status < 500).length,
    status_5xx: rows.filter((r) => r.status >= 500).length,
    error_logs: Number(errorLogs.n),
    ms_p50: percentile(ms, 0.5),
    ms_p95: percentile(ms, 0.95),
    paths,
  };
}

async function recentErrors(db: Kysely<DB>, now: number) {
  const rows = await db
    .selectFrom('error_log')
    .select(['level', 'message', 'ts', 'logger', 'account_id', 'request_id'])
    .where('ts', '>=', now - RETENTION_DAYS.errors * 24 * HOUR_MS)
    .orderBy('ts', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_RECENT_ERRORS)
    .execute();
  return rows.map((r) => ({
    level: r.level,
    message: r.message,
    ts: r.ts / 1000,
    logger: r.logger,
    ...(r.account_id ? { user_id: r.account_id } : {}),
    ...(r.request_id ? { request_id: r.request_id } : {}),
  }));
}

/**
 * Recognitions of imported hands finished in the window: their results, the ones that gave up after every
 * try (time-outs) or failed otherwise, those that needed another try, and how long they took. Recognition
 * has no second model to fall back on, so those counts are zero.
 */
async function handImport(db: Kysely<DB>, now: number) {
  const rows = await db
    .selectFrom('hand_records')
    .select(['status', 'error', 'retries', 'recognition_ms'])
    .where('job_state', 'is', null)
    .where('created_at', '>=', now - HAND_IMPORT_DAYS * 24 * HOUR_MS)
    .execute();
  // No imports in the window: the card is left out rather than shown empty.
  if (rows.length === 0) return null;
  const by = (status: string) => rows.filter((r) => r.status === status).length;
  const failed = rows.filter((r) => r.status === 'failed');
  const ms = rows.flatMap((r) => (r.recognition_ms === null ? [] : [r.recognition_ms]));
  return {
    days: HAND_IMPORT_DAYS,
    total: rows.length,
    recognized: rows.length,
    by_status: { ready: by('ready'), needs_review: by('needs_review'), failed: failed.length },
    timeouts: failed.filter((r) => r.error === GAVE_UP).length,
    server_errors: failed.filter((r) => r.error !== GAVE_UP).length,
    hedged: rows.filter((r) => r.retries > 0).length,
    fallback_actions: 0,
    fallback_cards: 0,
    ms_p50: percentile(ms, 0.5),
    ms_p95: percentile(ms, 0.95),
    ms_max: ms.length ? Math.max(...ms) : null,
  };
}

/** Every figure of the operators' dashboard, from the stored records, as of `now`. */
export async function opsOverview(db: Kysely<DB>, now: number): Promise<Record<string, unknown>> {
  return {
    generated_at: beijingIso(now),
    activity: await activity(db, now),
    tutor: await tutorUsage(db, now),
    ...(await handImport(db, now).then((h) => (h ? { hand_import: h } : {}))),
    feedback: await feedback(db, now),
    api: await api(db, now),
    recent_errors: await recentErrors(db, now),
  };
}
