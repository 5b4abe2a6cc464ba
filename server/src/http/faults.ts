import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { seededRng } from '../poker/rng.ts';
import { parse } from './validate.ts';

/** Test-only: slows down or cuts off the next few requests to one path, to exercise the client's retries. */
interface Fault {
  delayMs: number;
  drop: boolean;
  /** Kill the process the moment the request's change has committed, as a power cut would. */
  crash: boolean;
  count: number;
}

const faultBody = z.object({
  path: z.string().startsWith('/api/').max(512),
  delay_ms: z.number().int().min(0).max(120_000).default(0),
  drop: z.boolean().default(false),
  crash_after_commit: z.boolean().default(false),
  count: z.number().int().min(1).max(1000).default(1),
});

const seedBody = z.object({ seed: z.number().int().min(0).max(2 ** 32 - 1) });

const active = new WeakMap<FastifyRequest, Fault>();

/** Must run after the request-key hooks, so a delayed request has already claimed its key. */
export function installFaults(app: FastifyInstance): void {
  const faults = new Map<string, Fault>();

  app.post('/api/v1/test/faults', async (req) => {
    const body = parse(faultBody, req.body);
    faults.set(body.path, { delayMs: body.delay_ms, drop: body.drop, crash: body.crash_after_commit, count: body.count });
    return {};
  });
  app.delete('/api/v1/test/faults', async () => {
    faults.clear();
    return {};
  });
  // From here on the service's numbers (new tables, deals, drill questions) come from this seed, so a browser
  // test sees the same cards on every run. Decorations are read through the plugins' prototypes, so every
  // route sees the new generator.
  app.post('/api/v1/test/seed', async (req) => {
    const { seed } = parse(seedBody, req.body);
    app.random = seededRng(seed);
    return {};
  });

  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/v1/test/faults')) return;
    const fault = faults.get(path);
    if (!fault || fault.count <= 0) return;
    fault.count -= 1;
    if (fault.count === 0) faults.delete(path);
    active.set(req, fault);
  });

  app.addHook('preHandler', async (req) => {
    const fault = active.get(req);
    if (fault && fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
  });

  // The request has run and its reply is kept; only the connection is lost on the way back.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (active.get(req)?.drop) req.raw.socket?.destroy();
    return payload;
  });
}

/** Called by keyedChange right after its commit. */
export function afterKeyedCommit(req: FastifyRequest): void {
  if (active.get(req)?.crash) process.kill(process.pid, 'SIGKILL');
}
