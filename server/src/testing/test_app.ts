import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app.ts';
import { seededRng } from '../poker/rng.ts';

/** A clock tests move by hand. */
export class FakeClock {
  constructor(public ms = Date.UTC(2025, 0, 15, 4, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Seedable numbers for dealing in tests. */
export const seededRandom = (seed = 1): (() => number) => seededRng(seed);

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh service on an in-memory database, with its own temp data folder (outbox, release file). */
export async function buildTestApp(opts: Omit<AppOptions, 'clock'> & { clock?: FakeClock } = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quindle-test-'));
  const clock = opts.clock ?? new FakeClock();
  const app = await buildApp({
    dbFile: ':memory:',
    random: seededRandom(1),
    ...opts,
    dataDir,
    clock,
    // River solves and table workers run only where a test asks for them (solves make grades depend on a
    // worker's timing; table workers take a moment to start). A cheap
    // password hash keeps the many sign-ups of the tests quick; the real cost is tested on its own.
    config: {
      jwtSecret: 'test-secret-that-is-long-enough-0123456789',
      testFaults: false,
      riverSolveWorkers: 0,
      playWorkers: 0,
      scryptN: 2 ** 10,
      ...opts.config,
    },
  });
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in as the guest of a device and returns its bearer header. */
export async function guestAuth(app: FastifyInstance, deviceId = 'device-test-1'): Promise<{ authorization: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/guest', payload: { device_id: deviceId } });
  if (res.statusCode !== 200) throw new Error(`guest sign-in failed: ${res.body}`);
  return { authorization: `Bearer ${res.json().token as string}` };
}

/** The newest code sent to an address, read from the outbox as an operator would. */
export function lastCode(dataDir: string, to: string): string | null {
  const dir = join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return null;
  }
  for (const f of files.reverse()) {
    const text = readFileSync(join(dir, f), 'utf8');
    if (text.startsWith(`To: ${to}\n`)) return /\b(\d{6})\b/.exec(text.split('\n\n').slice(1).join('\n'))?.[1] ?? null;
  }
  return null;
}
