// Abuse limits on the writes anyone can make: short windows per account and per client address kept in
// memory, daily caps kept in the database (they outlive a restart), and size caps where the body is free text.
// Every refusal is a 429 with Retry-After and a Chinese detail.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { statement } from '../db/database.ts';
import { HttpError } from './errors.ts';

export interface Window {
  max: number;
  ms: number;
}

export const perMinute = (max: number): Window => ({ max, ms: 60_000 });

const DAY_MS = 24 * 60 * 60 * 1000;
/** Entries kept before expired windows are swept out. */
const SWEEP_AT = 10_000;

export function tooMany(seconds: number, detail = `操作太频繁，请 ${seconds} 秒后再试`): HttpError {
  return new HttpError(429, detail, { 'Retry-After': String(seconds) });
}

/** Fixed windows per key, in memory. */
export class WindowCounters {
  private readonly windows = new Map<string, { start: number; count: number; ms: number }>();

  /** `tell`: hears every use counted here, for other processes sharing the limits. */
  constructor(private readonly tell?: (key: string, ms: number) => void) {}

  /** Counts one use of `key`; the seconds to wait when the window is full, else 0. */
  take(key: string, w: Window, now: number): number {
    const e = this.entry(key, w.ms, now);
    if (e.count >= w.max) return Math.max(1, Math.ceil((e.start + w.ms - now) / 1000));
    e.count++;
    this.tell?.(key, w.ms);
    return 0;
  }

  /** Counts one use whatever the count, as the sign-in limits do; the uses in the window and the ms it has left. */
  incr(key: string, ms: number, now: number): { current: number; ttl: number } {
    const e = this.entry(key, ms, now);
    e.count++;
    this.tell?.(key, ms);
    return { current: e.count, ttl: e.start + e.ms - now };
  }

  /** A use another process counted. */
  absorb(key: string, ms: number, now: number): void {
    this.entry(key, ms, now).count++;
  }

  private entry(key: string, ms: number, now: number): { start: number; count: number; ms: number } {
    let e = this.windows.get(key);
    if (!e || now - e.start >= e.ms) {
      if (this.windows.size >= SWEEP_AT) this.sweep(now);
      e = { start: now, count: 0, ms };
      this.windows.set(key, e);
    }
    return e;
  }

  private sweep(now: number): void {
    for (const [k, e] of this.windows) if (now - e.start >= e.ms) this.windows.delete(k);
  }
}

/**
 * A store for the sign-in routes' rate limits over the shared windows (the plugin's own store counts in
 * this process only). Each route counts apart, as with the plugin's own.
 */
export function windowStore(windows: WindowCounters, now: () => number): FastifyRateLimitStoreCtor {
  return class WindowStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void, timeWindow: number): void {
      cb(null, windows.incr(`rate\u0000${this.prefix}\u0000${key}`, timeWindow, now()));
    }

    child(options: { method?: string | string[]; url?: string }): WindowStore {
      // The plugin hands a route's options and its limit merged.
      const r = ((options as { routeInfo?: unknown }).routeInfo ?? options) as { method?: string | string[]; url?: string };
      return new WindowStore(undefined, `${String(r.method ?? '')} ${r.url ?? ''}`);
    }
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The short windows of every limit, shared by all routes. */
    windows: WindowCounters;
  }
}

/** A window of one kind per account or per client address; a null key (no account) is not counted. */
export interface Rule {
  key: string | null;
  window: Window;
}

/** Counts the request in each rule's window, refusing with 429 at the first that is full. */
export function limit(req: FastifyRequest, name: string, rules: Rule[]): void {
  const now = req.server.clock.now();
  for (const r of rules) {
    if (r.key === null) continue;
    const wait = req.server.windows.take(`${name}\u0000${r.key}`, r.window, now);
    if (wait > 0) throw tooMany(wait);
  }
}

/** The service's day ("2025-03-01") and the seconds left until it ends. */
function serviceDayAt(app: FastifyInstance): { day: string; secondsLeft: number } {
  const shifted = app.clock.now() + app.config.dayOffsetMinutes * 60_000;
  return { day: new Date(shifted).toISOString().slice(0, 10), secondsLeft: Math.max(1, Math.ceil((DAY_MS - (shifted % DAY_MS)) / 1000)) };
}

// Every deal of a guest's hand and many other writes run it.
const countDaily = statement(
  'insert into "daily_usage" ("scope", "key", "day", "used") values (?, ?, ?, 1) ' +
    'on conflict ("scope", "key", "day") do update set "used" = "used" + 1 where "daily_usage"."used" < ?',
);

/**
 * Counts one use of `scope` for `key` today and refuses with 429 (until the day ends) once `max` are used.
 * One statement counts and checks, so parallel requests cannot overspend; pass the change's transaction.
 */
export async function useDaily(
  app: FastifyInstance,
  db: Kysely<DB> | Transaction<DB>,
  scope: string,
  key: string,
  max: number,
  detail: string,
): Promise<void> {
  const { day, secondsLeft } = serviceDayAt(app);
  const counted = await countDaily.run(db, scope, key, day, max);
  if (max <= 0 || counted === 0) throw tooMany(secondsLeft, detail);
}

/** Today's count of `scope` for `key`. */
export async function dailyCount(app: FastifyInstance, db: Kysely<DB> | Transaction<DB>, scope: string, key: string): Promise<number> {
  const row = await db
    .selectFrom('daily_usage')
    .select('used')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('day', '=', serviceDayAt(app).day)
    .executeTakeFirst();
  return row?.used ?? 0;
}

/** Seconds until the service's day ends. */
export function secondsToDayEnd(app: FastifyInstance): number {
  return serviceDayAt(app).secondsLeft;
}
