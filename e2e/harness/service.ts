// Starts the real service on a free loopback port with a fresh data directory, and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO, RESULTS_DIR } from './paths.ts';

/**
 * Launches the service as a child process and hands back a handle only once it answers over HTTP.
 * A port is picked first, the child is started on it, and its config address is polled until it
 * replies. If that fails, the child is stopped before the error goes on, because the caller gets
 * no handle to stop it with.
 */
export interface Service {
  baseUrl: string;
  dataDir: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose a port; the promise resolves after the probe server
 * has closed, so the caller can bind that number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(baseUrl: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Checked on every round, so a service that crashes at startup is reported with its exit code
    // instead of after the full timeout.
    if (child.exitCode !== null) throw new Error(`service exited with code ${child.exitCode}; see its log`);
    try {
      const res = await fetch(`${baseUrl}/api/auth/config`);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not answer within ${timeoutMs} ms`);
}

let started = 0;

/** A service of its own; `env` adds or overrides settings (a fresh data directory unless QUINDLE_DATA_DIR). */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = env.QUINDLE_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quindle-e2e-'));
  const log = createWriteStream(join(RESULTS_DIR, `service-${++started}.log`));
  // Later env entries win: the caller's settings override the harness ones, which override the
  // inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUINDLE_DATA_DIR: dataDir,
      QUINDLE_TEST_FAULTS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already gone emits no further exit event, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  try {
    await waitUntilUp(baseUrl, child, 30_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { baseUrl, dataDir, port, stop };
}
