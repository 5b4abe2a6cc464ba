import { createDecipheriv, createHmac, createSecretKey } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { pack, unpack } from '../db/packed_text.ts';
import { replyKey, replySealer } from './reply_seal.ts';
import type { DB } from '../db/schema.ts';
import { inTransactionOf, statement } from '../db/database.ts';
import { tokenClaims } from './auth_guard.ts';
import { HttpError, KeptReply, sendError } from './errors.ts';
import { afterKeyedCommit } from './faults.ts';
import { mark } from './server_timing.ts';

/** Expired replies are removed at most this often (and at least once per lifetime of a reply). */
const PURGE_EVERY_MS = 60 * 1000;
const KEY_RE = /^[A-Za-z0-9_-]{8,128}$/;

interface Stored {
  fingerprint: string;
  status: number;
  body: string;
}

interface Pending {
  fingerprint: string;
  /** The stored reply, or null when the first run left nothing to replay. */
  done: Promise<Stored | null>;
}

interface Claim {
  bucket: string;
  key: string;
  fingerprint: string;
  /** Set once the reply was kept with the route's change; the send hook then keeps nothing. */
  kept: boolean;
  reply: FastifyReply;
  /** The row's sealed body: `packed` is the body already packed (off this thread), else it is packed here. */
  seal(body: string, packed?: Uint8Array | null): Buffer;
  keep(trx: Transaction<DB>, stored: Stored, sealed: Buffer): Promise<void>;
  /** The reply another process kept for this key since the claim, read inside the change's transaction. */
  keptElsewhere(trx: Transaction<DB>): Promise<Stored | null>;
  settle(stored: Stored | null): void;
}

const claims = new WeakMap<FastifyRequest, Claim>();

// Every keyed request runs both.
const selectKey = statement<{ fingerprint: string; status: number; body: Buffer | string; packed: number; created_at: number }>(
  'select "fingerprint", "status", "body", "packed", "created_at" from "request_keys" where "bucket" = ? and "key" = ?',
);
const upsertKey = statement(
  'insert into "request_keys" ("bucket", "key", "fingerprint", "status", "body", "packed", "created_at") values (?, ?, ?, ?, ?, 1, ?) ' +
    'on conflict ("bucket", "key") do update set "fingerprint" = excluded."fingerprint", "status" = excluded."status", "body" = excluded."body", "packed" = 1, "created_at" = excluded."created_at"',
);

/** Keyed, because bodies hold passwords and codes that a plain hash would let anyone test guesses against. */
function fingerprint(req: FastifyRequest, secret: string): string {
  const h = createHmac('sha256', secret);
  h.update(`${req.method} ${req.url}\n`);
  const body = req.body;
  if (body === undefined || body === null) h.update('');
  else if (Buffer.isBuffer(body) || typeof body === 'string') h.update(body);
  else h.update(JSON.stringify(body));
  // 128 bits tell two requests apart as well as 256 and halve what every kept row spends on it.
  return h.digest('hex').slice(0, 32);
}

/** Kept replies can hold session tokens (sign-in), so they are enciphered at rest. */
function sealer(secret: string) {
  const raw = replyKey(secret);
  const key = createSecretKey(raw);
  const sealPacked = replySealer(raw);
  return {
    /**
     * Packed against the replies' dictionary before enciphering (ciphertext does not compress), kept as raw
     * bytes rather than base64.
     */
    seal: (text: string, packed: Uint8Array | null = null): Buffer => sealPacked(packed ?? pack('reply', text)),
    /** `packed` is 0 for rows kept before replies were packed: deflated alone, or base64 text before that. */
    open(sealed: Buffer | string, packed: number): string | null {
      try {
        const old = typeof sealed === 'string';
        const buf = old ? Buffer.from(sealed, 'base64') : sealed;
        const d = createDecipheriv('aes-256-gcm', key, buf.subarray(0, 12));
        d.setAuthTag(buf.subarray(12, 28));
        const plain = Buffer.concat([d.update(buf.subarray(28)), d.final()]);
        if (packed) return unpack('reply', plain);
        return (old ? plain : inflateRawSync(plain)).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

function replay(reply: FastifyReply, stored: Stored): FastifyReply {
  return reply.code(stored.status).type('application/json; charset=utf-8').send(stored.body);
}

/**
 * Every non-GET request that carries "X-Request-Key" runs at most once per (account, key): a repeat gets
 * the first reply, a repeat of another request gets 409, and a repeat that arrives while the first is
 * still running waits for it. Event streams carry no key and are left alone.
 */
export function installRequestKeys(app: FastifyInstance): void {
  const pending = new Map<string, Pending>();
  const box = sealer(app.config.jwtSecret);
  const ttlMs = app.config.requestKeyMinutes * 60 * 1000;
  const purgeEveryMs = Math.min(PURGE_EVERY_MS, ttlMs);
  let lastPurge = 0;

  async function lookup(bucket: string, key: string, db: Transaction<DB> | FastifyInstance['db'] = app.db): Promise<Stored | null> {
    const row = await selectKey.first(db, bucket, key);
    if (!row || row.created_at < app.clock.now() - ttlMs) return null;
    // A reply sealed under an older secret cannot be replayed; the request then runs anew.
    const body = box.open(row.body, row.packed);
    return body === null ? null : { fingerprint: row.fingerprint, status: row.status, body };
  }

  async function store(bucket: string, key: string, s: Stored, sealed: Buffer, db: Transaction<DB> | FastifyInstance['db'] = app.db): Promise<void> {
    const now = app.clock.now();
    await upsertKey.run(db, bucket, key, s.fingerprint, s.status, sealed, now);
    if (now - lastPurge >= purgeEveryMs) {
      lastPurge = now;
      await db.deleteFrom('request_keys').where('created_at', '<', now - ttlMs).execute();
    }
  }

  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    const raw = req.headers['x-request-key'];
    if (raw === undefined) return;
    if (String(req.headers.accept ?? '').includes('text/event-stream')) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_RE.test(key)) return sendError(reply, 422, '参数错误：X-Request-Key 格式不正确');
    const claimsOfToken = await tokenClaims(req);
    const bucket = claimsOfToken?.sub ?? 'anon';
    const id = `${bucket}\u0000${key}`;
    const fp = fingerprint(req, app.config.jwtSecret);

    for (;;) {
      // Checking and claiming happen in one synchronous step, so two arrivals never both run.
      const running = pending.get(id);
      if (running) {
        if (running.fingerprint !== fp) return sendError(reply, 409, '请求键已用于另一个请求');
        const stored = await running.done;
        if (stored) return replay(reply, stored);
        continue;
      }
      let settle!: (s: Stored | null) => void;
      const done = new Promise<Stored | null>((resolve) => (settle = resolve));
      pending.set(id, { fingerprint: fp, done });
      const release = (s: Stored | null) => {
        if (pending.get(id)?.done === done) pending.delete(id);
        settle(s);
      };
      let stored: Stored | null;
      try {
        stored = await lookup(bucket, key);
      } catch (err) {
        release(null);
        throw err;
      }
      if (stored) {
        release(stored);
        if (stored.fingerprint !== fp) return sendError(reply, 409, '请求键已用于另一个请求');
        return replay(reply, stored);
      }
      let settled = false;
      claims.set(req, {
        bucket,
        key,
        fingerprint: fp,
        kept: false,
        reply,
        seal: (body, packed) => box.seal(body, packed),
        keep: (trx, s, sealed) => store(bucket, key, s, sealed, trx),
        // One process waits for its own repeats; another process's run is only seen in the database.
        keptElsewhere: async (trx) => (app.config.processes > 1 ? lookup(bucket, key, trx) : null),
        settle(s) {
          if (settled) return;
          settled = true;
          release(s);
        },
      });
      return;
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const claim = claims.get(req);
    if (!claim) return payload;
    claims.delete(req);
    if (claim.kept) return payload;
    const status = reply.statusCode;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    // Server faults are not kept: nothing was committed, so a repeat may try again.
    if (body === null || status >= 500) {
      claim.settle(null);
      return payload;
    }
    const s = { fingerprint: claim.fingerprint, status, body };
    try {
      await store(claim.bucket, claim.key, s, box.seal(body));
      claim.settle(s);
    } catch (err) {
      req.log.error({ err }, 'could not keep the reply of a request key');
      claim.settle(null);
    }
    return payload;
  });

  app.addHook('onResponse', async (req) => {
    claims.get(req)?.settle(null);
    claims.delete(req);
  });
}

/**
 * Runs a route's change in one transaction that also keeps the request key's reply, so a crash after
 * the commit can neither apply the change twice on a retry nor refuse a retry of a change that happened.
 * Every mutating route with state uses it:
 *
 *   app.post('/api/v1/thing', async (req) => {
 *     const account = await requireAccount(req);       // checks and slow work (hashing) first
 *     const body = parse(thingBody, req.body);
 *     return keyedChange(req, async (trx) => {
 *       const id = await insertThing(trx, account.id, body);
 *       return { id };                                  // the whole reply, sent with status 200
 *     });
 *   });
 *
 * Inside `change` use only `trx`: the database has one connection, so a query on `app.db` there waits
 * for this transaction forever. A refusal thrown inside rolls everything back and is kept as usual.
 * Nothing that can fail may follow the call, since the kept reply already says it succeeded.
 * Without a request key it is a plain transaction.
 */
export async function keyedChange<T extends object>(req: FastifyRequest, change: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const claim = claims.get(req);
  let value: T | null = null;
  let body = '';
  const stored = await inKeyedTransaction(req, claim, async (trx) => {
    value = await change(trx);
    if (!claim) return null;
    body = JSON.stringify(value);
    const s: Stored = { fingerprint: claim.fingerprint, status: 200, body };
    return { stored: s, sealed: claim.seal(body) };
  });
  if (claim && stored) {
    // The route sends this value: the text just kept is that value's JSON, so it is not serialised again.
    claim.reply.type('application/json; charset=utf-8').serializer((payload: unknown) => (payload === value ? body : JSON.stringify(payload)));
  }
  return value as unknown as T;
}

/**
 * keyedChange for a reply whose JSON text is made before the change (`packed`: that text already packed
 * for keeping, off this thread; `sealed`: packed and enciphered with replySealer under this service's
 * replyKey). The route sends the text it returns. The reply is sealed before the
 * transaction takes the write lock and kept in it, with the change.
 */
export async function keyedText(
  req: FastifyRequest,
  reply: FastifyReply,
  text: { body: string; packed: Uint8Array | null; sealed?: Uint8Array | null },
  change: (trx: Transaction<DB>) => Promise<void>,
): Promise<string> {
  const claim = claims.get(req);
  const sealed = text.sealed ? Buffer.from(text.sealed.buffer, text.sealed.byteOffset, text.sealed.byteLength) : null;
  const kept = claim ? { stored: { fingerprint: claim.fingerprint, status: 200, body: text.body }, sealed: sealed ?? claim.seal(text.body, text.packed) } : null;
  await inKeyedTransaction(req, claim, async (trx) => {
    await change(trx);
    return kept;
  });
  reply.type('application/json; charset=utf-8');
  return text.body;
}

/** The transaction of a keyed change; `work` returns the reply to keep with it (null without a claim). */
async function inKeyedTransaction(
  req: FastifyRequest,
  claim: Claim | undefined,
  work: (trx: Transaction<DB>) => Promise<{ stored: Stored; sealed: Buffer } | null>,
): Promise<Stored | null> {
  let stored: Stored | null = null;
  let elsewhere: Stored | null = null;
  await inTransactionOf(req.server.db, async (trx) => {
    mark(req, 'begin');
    // The write lock is held from here to the commit, so no other process can keep this key meanwhile.
    elsewhere = claim ? await claim.keptElsewhere(trx) : null;
    if (elsewhere) return;
    const kept = await work(trx);
    if (claim && kept) {
      await claim.keep(trx, kept.stored, kept.sealed);
      stored = kept.stored;
    }
  });
  if (claim && elsewhere) {
    const other: Stored = elsewhere;
    claim.kept = true;
    claim.settle(other);
    if (other.fingerprint !== claim.fingerprint) throw new HttpError(409, '请求键已用于另一个请求');
    // The same request ran to its end on another process: its reply goes out, and this run stops here.
    throw new KeptReply(other.status, other.body);
  }
  if (claim && stored) {
    claim.kept = true;
    claim.settle(stored);
  }
  afterKeyedCommit(req);
  return stored;
}

/** Whether the request's reply is kept for its request key (so worth packing where it is made). */
export function keepsReply(req: FastifyRequest): boolean {
  return claims.has(req);
}
