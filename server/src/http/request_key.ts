import { createCipheriv, createDecipheriv, createHash, createHmac, createSecretKey, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenClaims } from './auth_guard.ts';
import { sendError } from './errors.ts';

const KEY_TTL_MS = 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;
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
  settle(stored: Stored | null): void;
}

const claims = new WeakMap<FastifyRequest, Claim>();

/** Keyed, because bodies hold passwords and codes that a plain hash would let anyone test guesses against. */
function fingerprint(req: FastifyRequest, secret: string): string {
  const h = createHmac('sha256', secret);
  h.update(`${req.method} ${req.url}\n`);
  const body = req.body;
  if (body === undefined || body === null) h.update('');
  else if (Buffer.isBuffer(body) || typeof body === 'string') h.update(body);
  else h.update(JSON.stringify(body));
  return h.digest('hex');
}

/** Kept replies can hold session tokens (sign-in), so they are enciphered at rest. */
function sealer(secret: string) {
  const key = createSecretKey(createHash('sha256').update(`request-keys:${secret}`).digest());
  // Fresh random nonces, drawn from the system's generator many at a time: one draw per reply costs more than its cipher.
  let nonces = Buffer.alloc(0);
  let at = 0;
  const nonce = (): Buffer => {
    if (at + 12 > nonces.length) {
      nonces = randomBytes(12 * 256);
      at = 0;
    }
    at += 12;
    return nonces.subarray(at - 12, at);
  };
  return {
    seal(text: string): string {
      const iv = nonce();
      const c = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), data]).toString('base64');
    },
    open(sealed: string): string | null {
      try {
        const buf = Buffer.from(sealed, 'base64');
        const d = createDecipheriv('aes-256-gcm', key, buf.subarray(0, 12));
        d.setAuthTag(buf.subarray(12, 28));
        return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8');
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
  let lastPurge = 0;

  async function lookup(bucket: string, key: string): Promise<Stored | null> {
    const row = await app.db
      .selectFrom('request_keys')
      .select(['fingerprint', 'status', 'body', 'created_at'])
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.created_at < app.clock.now() - KEY_TTL_MS) return null;
    // A reply sealed under an older secret cannot be replayed; the request then runs anew.
    const body = box.open(row.body);
    return body === null ? null : { fingerprint: row.fingerprint, status: row.status, body };
  }

  async function store(bucket: string, key: string, s: Stored): Promise<void> {
    const now = app.clock.now();
    const row = { fingerprint: s.fingerprint, status: s.status, body: box.seal(s.body), created_at: now };
    await app.db
      .insertInto('request_keys')
      .values({ bucket, key, ...row })
      .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet(row))
      .execute();
    if (now - lastPurge > PURGE_EVERY_MS) {
      lastPurge = now;
      await app.db.deleteFrom('request_keys').where('created_at', '<', now - KEY_TTL_MS).execute();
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
    const status = reply.statusCode;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    // Server faults are not kept: nothing was committed, so a repeat may try again.
    if (body === null || status >= 500) {
      claim.settle(null);
      return payload;
    }
    const s = { fingerprint: claim.fingerprint, status, body };
    try {
      await store(claim.bucket, claim.key, s);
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
