// Where a request's time goes, told back in a Server-Timing header where the service is started to tell it
// (QUINDLE_SERVER_TIMING): the play bench reads it to explain its slowest actions. Off (the default), no
// request is timed and every call here returns at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';

interface Timing {
  /** performance.now() as the request arrived, and at the last mark */
  start: number;
  last: number;
  /** ms by part, in the order first marked */
  parts: Map<string, number>;
  notes: Map<string, string>;
}

const timings = new WeakMap<FastifyRequest, Timing>();
/** Whether any service in this process times its requests: the marks of the others cost one test. */
let timing = false;

/**
 * Times every request from its arrival (so it is installed before any other hook). The header names each
 * part marked, with its ms (`dur`), `total` (arrival to the reply's start) and `arrive` (the arrival as
 * epoch ms in `desc`, so a client on this machine tells how long the request waited to be read).
 */
export function installServerTiming(app: FastifyInstance): void {
  if (!app.config.serverTiming) return;
  timing = true;
  app.addHook('onRequest', async (req) => {
    const now = performance.now();
    timings.set(req, { start: now, last: now, parts: new Map(), notes: new Map([['arrive', (performance.timeOrigin + now).toFixed(3)]]) });
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const t = timings.get(req);
    if (!t) return payload;
    mark(req, 'send');
    const parts = [...t.parts].map(([name, ms]) => `${name};dur=${ms.toFixed(3)}`);
    const notes = [...t.notes].map(([name, desc]) => `${name};desc="${desc}"`);
    reply.header('server-timing', [...parts, `total;dur=${(t.last - t.start).toFixed(3)}`, ...notes].join(', '));
    return payload;
  });
}

/** Adds the time since the last mark (or the arrival) to the request's part `name`. */
export function mark(req: FastifyRequest, name: string): void {
  if (!timing) return;
  const t = timings.get(req);
  if (!t) return;
  const now = performance.now();
  t.parts.set(name, (t.parts.get(name) ?? 0) + (now - t.last));
  t.last = now;
}

/** Moves `ms` of the part `from` to the part `to` (a span measured elsewhere, as a worker's own time). */
export function moveTime(req: FastifyRequest, from: string, to: string, ms: number): void {
  if (!timing) return;
  const t = timings.get(req);
  if (!t) return;
  const had = t.parts.get(from) ?? 0;
  const moved = Math.min(had, Math.max(0, ms));
  t.parts.set(from, had - moved);
  t.parts.set(to, (t.parts.get(to) ?? 0) + moved);
}

/** A word on the request (sent as the `desc` of `name`). */
export function note(req: FastifyRequest, name: string, desc: string): void {
  if (!timing) return;
  timings.get(req)?.notes.set(name, desc);
}

/** Whether the request is timed (so a task can be asked for its own time). */
export function timed(req: FastifyRequest): boolean {
  return timing && timings.has(req);
}
