import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Insertable } from 'kysely';
import { ZodError } from 'zod';
import type { CoachCallTable, ErrorLogTable, RequestLogTable } from '../db/migrations/070_ops_logs.ts';
import { HttpError } from '../http/errors.ts';
import { statement } from '../db/database.ts';
import { tokenClaims } from '../http/auth_guard.ts';
import { beijingDay } from './time.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long each record is kept; older rows are removed by the service itself. */
export const RETENTION_DAYS = { requests: 30, coachCalls: 30, errors: 90, activeDays: 90 } as const;

const PURGE_EVERY_MS = 10 * 60 * 1000;
/** How long a logged row may wait to be written with the next ones. */
const WRITE_AFTER_MS = 100;
const MAX_PATH = 300;
export const UNKNOWN_ROUTE = '（不存在的接口）';

/** Path parameters that may carry something a reader must not see; they stay as their names. */
const SENSITIVE_PARAM = /code|token|secret|password|key/i;

export type LogLevel = 'WARNING' | 'ERROR' | 'CRITICAL';

export interface LogEntry {
  level: LogLevel;
  /** Which part of the service wrote it ("http", "coach", ...). */
  logger: string;
  message: string;
  detail?: string | null;
  requestId?: string | null;
  accountId?: string | null;
}

export interface CoachCall {
  /** What was explained: the feedback sheet's source word ("play_step", "preflop", "hand_review", ...). */
  kind: string;
  /** "coach" for our rule-built texts; "template", "quota", "aborted", "cache" as they apply. */
  source: string;
  /** Milliseconds from the request's arrival to the first piece of text, and to the end. */
  firstMs: number | null;
  ms: number | null;
  fallback?: boolean;
  deep?: boolean;
  model?: string | null;
  /** The stream's request body. */
  request: unknown;
  /** What the coach built its text from. */
  facts?: unknown;
  text?: string | null;
}

// Every request writes one.
const insertRequest = statement(
  'insert into "request_log" ("request_id", "ts", "method", "path", "route", "status", "ms", "account_id") values (?, ?, ?, ?, ?, ?, ?, ?)',
);

/** The model line of our own coach, which builds its texts from the facts of the spot by rules. */
export const RULES_MODEL = '规则生成（不调用模型）';

/**
 * The operators' records: the request log, warnings and errors, and the coach's calls, each under the
 * request id the client saw. Rows are written in batches after the reply has gone, so a request never waits
 * for its own log line; readers call flush() first.
 */
export class OpsLog {
  private requests: Insertable<RequestLogTable>[] = [];
  private errors: Insertable<ErrorLogTable>[] = [];
  private calls: Insertable<CoachCallTable>[] = [];
  private days: { account_id: string; day: string }[] = [];
  private seenDays = new Set<string>();
  private seenDay = '';
  private timer: NodeJS.Timeout | null = null;
  /** The last write begun: writes run one after another. */
  private writing: Promise<void> = Promise.resolve();
  private lastPurge = -Infinity;

  constructor(private readonly app: FastifyInstance) {}

  request(row: Insertable<RequestLogTable>): void {
    this.requests.push(row);
    this.schedule();
  }

  log(entry: LogEntry): void {
    this.errors.push({
      request_id: entry.requestId ?? null,
      ts: this.app.clock.now(),
      level: entry.level,
      logger: entry.logger,
      message: entry.message.slice(0, 2000),
      detail: entry.detail ? entry.detail.slice(0, 8000) : null,
      account_id: entry.accountId ?? null,
    });
    this.schedule();
  }

  coachCall(requestId: string, accountId: string | null, call: CoachCall): void {
    this.calls.push({
      request_id: requestId,
      ts: this.app.clock.now(),
      account_id: accountId,
      kind: call.kind,
      source: call.source,
      model: call.model === undefined ? RULES_MODEL : call.model,
      fallback: call.fallback ? 1 : 0,
      deep: call.deep ? 1 : 0,
      first_ms: call.firstMs,
      ms: call.ms,
      request: jsonOrNull(call.request ?? {}) ?? '{}',
      facts: call.facts === undefined ? null : jsonOrNull(call.facts),
      text: call.text ?? null,
    });
    this.schedule();
  }

  /** Counts a registered account as active on the Beijing day of `ts` (once per day and process). */
  active(accountId: string, ts: number): void {
    const day = beijingDay(ts);
    if (day !== this.seenDay) {
      this.seenDay = day;
      this.seenDays.clear();
    }
    const key = `${accountId}|${day}`;
    if (this.seenDays.has(key)) return;
    this.seenDays.add(key);
    this.days.push({ account_id: accountId, day });
    this.schedule();
  }

  /** Writes everything queued so far; resolves once it is in the database. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const done = this.writing.then(() => this.write());
    this.writing = done.catch(() => undefined);
    await done;
  }

  // Rows wait a moment to be written together: under load one commit then carries many requests' rows
  // instead of one commit per turn of the event loop.
  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.writing = this.writing.then(() => this.write()).catch((err: unknown) => this.app.log.error({ err }, 'could not write the operations log'));
    }, WRITE_AFTER_MS);
    this.timer.unref();
  }

  private async write(): Promise<void> {
    const requests = this.requests.splice(0);
    const errors = this.errors.splice(0);
    const calls = this.calls.splice(0);
    const days = this.days.splice(0);
    const now = this.app.clock.now();
    const purge = now - this.lastPurge >= PURGE_EVERY_MS;
    if (!requests.length && !errors.length && !calls.length && !days.length && !purge) return;
    if (purge) this.lastPurge = now;
    await this.app.db.transaction().execute(async (trx) => {
      // One statement per row keeps one prepared statement per table.
      for (const r of requests) await insertRequest.run(trx, r.request_id, r.ts, r.method, r.path, r.route, r.status, r.ms, r.account_id ?? null);
      for (const r of errors) await trx.insertInto('error_log').values(r).execute();
      for (const r of calls) await trx.insertInto('coach_calls').values(r).execute();
      for (const r of days) await trx.insertInto('active_days').values(r).onConflict((oc) => oc.doNothing()).execute();
      if (purge) {
        await trx.deleteFrom('request_log').where('ts', '<', now - RETENTION_DAYS.requests * DAY_MS).execute();
        await trx.deleteFrom('coach_calls').where('ts', '<', now - RETENTION_DAYS.coachCalls * DAY_MS).execute();
        await trx.deleteFrom('error_log').where('ts', '<', now - RETENTION_DAYS.errors * DAY_MS).execute();
        await trx.deleteFrom('active_days').where('day', '<', beijingDay(now - RETENTION_DAYS.activeDays * DAY_MS)).execute();
      }
    });
  }
}

/** JSON text, or null for a value JSON cannot hold (a cycle): a log line never fails its request. */
function jsonOrNull(v: unknown): string | null {
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    opsLog: OpsLog;
  }
}

/** The path as logged: no query string, and sensitive parameters of the matched route left as ":name". */
export function loggedPath(req: FastifyRequest): { path: string; route: string } {
  const raw = req.url.split('?')[0].slice(0, MAX_PATH);
  const pattern = req.routeOptions.url;
  // Paths no route serves share one group, so probing for paths cannot crowd the health card.
  if (!pattern) return { path: raw, route: UNKNOWN_ROUTE };
  const params = (req.params ?? {}) as Record<string, unknown>;
  if (!Object.keys(params).some((k) => SENSITIVE_PARAM.test(k))) return { path: raw, route: pattern };
  const path = pattern.replace(/:([A-Za-z0-9_]+)/g, (whole, name: string) =>
    SENSITIVE_PARAM.test(name) ? whole : encodeURIComponent(String(params[name] ?? '')),
  );
  return { path: path.slice(0, MAX_PATH), route: pattern };
}

function statusOf(err: FastifyError): number {
  if (err instanceof HttpError) return err.status;
  if (err instanceof ZodError) return 422;
  return typeof err.statusCode === 'number' ? err.statusCode : 500;
}

async function accountOf(req: FastifyRequest): Promise<{ id: string; guest: boolean } | null> {
  try {
    const claims = await tokenClaims(req);
    return claims ? { id: claims.sub, guest: claims.guest } : null;
  } catch {
    return null;
  }
}

/** Logs every API request and every server fault under its request id. */
export function installOpsLog(app: FastifyInstance): void {
  const log = new OpsLog(app);
  app.decorate('opsLog', log);
  const faulted = new WeakSet<FastifyRequest>();

  app.addHook('onError', async (req: FastifyRequest, _reply: FastifyReply, err: FastifyError) => {
    if (statusOf(err) < 500) return;
    faulted.add(req);
    const account = await accountOf(req);
    log.log({
      level: 'ERROR',
      logger: 'http',
      message: `${req.method} ${loggedPath(req).path}: ${err.message || err.name}`,
      detail: err.stack ?? null,
      requestId: req.id,
      accountId: account?.id ?? null,
    });
  });

  app.addHook('onResponse', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    const { path, route } = loggedPath(req);
    const account = await accountOf(req);
    const status = reply.statusCode;
    const now = app.clock.now();
    log.request({
      request_id: req.id,
      ts: now,
      method: req.method,
      path,
      route,
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      account_id: account?.id ?? null,
    });
    if (account && !account.guest && status < 400) log.active(account.id, now);
    if (status >= 500 && !faulted.has(req)) {
      log.log({ level: 'ERROR', logger: 'http', message: `${req.method} ${path} 返回 ${status}`, requestId: req.id, accountId: account?.id ?? null });
    }
  });

  app.addHook('onClose', async () => {
    await log.flush();
  });
}

/** Records one coach call of the current request; the coach's streams call it when they finish. */
export async function recordCoachCall(req: FastifyRequest, call: CoachCall): Promise<void> {
  const account = await accountOf(req);
  req.server.opsLog.coachCall(req.id, account?.id ?? null, call);
}

/** Milliseconds since the request arrived, for a coach call's timings. */
export function sinceArrival(reply: FastifyReply): number {
  return Math.round(reply.elapsedTime);
}
