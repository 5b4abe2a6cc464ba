// Part of the load of the latency benchmark, run in processes of its own so the clients do not share the
// service's thread (nor, several of them, one thread of their own, whose delays would be timed as the
// service's): sessions that each play hand after hand, pausing between actions as a player does while
// the app plays the reply back, and time every POST /api/v1/play/action.
import { Agent, request } from 'node:http';
import { SeededRandom } from '../src/poker/rng.ts';
import { newRequestId } from '../src/http/request_id.ts';

interface Job {
  base: string;
  sessions: number;
  /** number of this client's first session among all clients' */
  first: number;
  actions: number;
  /** Pause after each reply, in ms: [least, most]; [0, 0] runs flat out. */
  pause: [number, number];
  /** read where the service says each action's time went (its Server-Timing header) */
  timing?: boolean;
}

/** One action's time by part, in ms: the service's parts, and `in` (sent to read) and `out` (the rest) measured here. */
export type ActionTiming = Record<string, number>;


const job = JSON.parse(process.argv[2]) as Job;

let lastTiming: string | null = null;

/**
 * Each session on a kept-alive connection of its own, as a player's app is: fetch cost the clients about
 * three times the CPU, which on the bench's machine the service then lacked, and its connections were
 * shared by every session of a client, so with several processes a session's actions went to any.
 */
const connection = () => new Agent({ keepAlive: true, maxSockets: 1 });

function post(agent: Agent, path: string, body: object, token?: string): Promise<Record<string, any>> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      job.base + path,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          // Keys of the app's form (the time, then random digits), which the service's request ids share.
          'x-request-key': newRequestId(),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const timing = res.headers['server-timing'];
          lastTiming = typeof timing === 'string' ? timing : null;
          try {
            const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, any>;
            if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode} ${JSON.stringify(json)}`));
            else resolve(json);
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Signs a player in and opens its session; the returned function plays. */
async function player(i: number, latencies: number[]): Promise<() => Promise<void>> {
  const rng = new SeededRandom(1000 + i).next;
  const pause = () => sleep(job.pause[0] + rng() * (job.pause[1] - job.pause[0]));
  const agent = connection();
  const token = (await post(agent, '/api/auth/guest', { device_id: `bench-device-${i}` })).token as string;
  const sid = (await post(agent, '/api/v1/play/session', { table_size: 8 }, token)).session_id as string;
  return () => play(agent, token, sid, rng, pause, latencies);
}

async function play(agent: Agent, token: string, sid: string, rng: () => number, pause: () => Promise<unknown>, latencies: number[]): Promise<void> {
  await pause();
  let reply = await post(agent, '/api/v1/play/hand', { session_id: sid }, token);
  let done = 0;
  while (done < job.actions) {
    await pause();
    if (reply.state.over) {
      reply = await post(agent, '/api/v1/play/hand', { session_id: sid }, token);
      continue;
    }
    const legal = (reply.options as { id: string; legal: boolean }[]).filter((o) => o.legal);
    // Mostly calls and checks, so hands reach the later streets where the strategy works hardest.
    const id = rng() < 0.7 ? (legal.find((o) => o.id === 'call' || o.id === 'check') ?? legal[0]).id : legal[Math.floor(rng() * legal.length)].id;
    const t0 = performance.now();
    reply = await post(agent, '/api/v1/play/action', { session_id: sid, action: id }, token);
    const ms = performance.now() - t0;
    latencies.push(ms);
    if (job.timing) timings.push(timingOf(lastTiming, performance.timeOrigin + t0, ms));
    done++;
  }
}

/** The parts of a Server-Timing header, with `in` and `out` from the epoch `sent` and the whole `ms` measured here. */
function timingOf(header: string | null, sent: number, ms: number): ActionTiming {
  const t: ActionTiming = {};
  let arrive = NaN;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().split(';');
    for (const p of params) {
      const [k, v] = p.split('=');
      if (k === 'dur') t[name] = Number(v);
      else if (k === 'desc' && name === 'arrive') arrive = Number(v.replace(/"/g, ''));
      else if (k === 'desc') t[`${name}:${v.replace(/"/g, '')}`] = 1;
    }
  }
  t.in = Number.isFinite(arrive) ? Math.max(0, arrive - sent) : 0;
  t.out = Math.max(0, ms - t.in - (t.total ?? 0));
  delete t.total;
  return t;
}

const latencies: number[] = [];
const timings: ActionTiming[] = [];
const players = await Promise.all(Array.from({ length: job.sessions }, (_, i) => player(job.first + i, latencies)));
// Every client plays from the same moment, once all have signed in.
process.send!({ ready: true });
await new Promise((resolve) => process.once('message', resolve));
const t0 = performance.now();
const cpu0 = process.cpuUsage();
await Promise.all(players.map((p) => p()));
const cpu = process.cpuUsage(cpu0);
process.send!({ latencies, timings, wall: performance.now() - t0, cpuMs: (cpu.user + cpu.system) / 1000 });
