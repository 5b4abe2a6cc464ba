// What a played hand leaves in the database: fifty guests play hand after hand over loopback against a
// service on a fresh database file, and the file's used pages are counted per stored hand, while the
// request keys' replies are still kept and again once their retry window (QUINDLE_REQUEST_KEY_MINUTES)
// has passed and the service has pruned them as it runs. Each run also tells what each table and index
// holds per hand. Repeated on fresh databases for min / median / max.
//   node --import tsx bench/db_bench.ts
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { LOAD_CONFIG } from './load_config.ts';
import { fmt, spread, type Spread } from './stats_bench.ts';

export interface DbRun {
  hands: number;
  /** Bytes of used pages per hand, with the live replies and after their window. */
  withKeys: number;
  afterWindow: number;
  /** Bytes a kept reply takes in its row, on average. */
  perReply: number;
  /** Bytes per hand of each table and index, largest first, once the replies are gone. */
  tables: { name: string; bytes: number }[];
}

async function oneRun(sessions: number, actions: number): Promise<DbRun> {
  const dir = mkdtempSync(join(tmpdir(), 'quindle-bench-db-'));
  let shift = 0;
  const app = await buildApp({
    dataDir: dir,
    clock: { now: () => Date.now() + shift },
    config: LOAD_CONFIG,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const child = fork(fileURLToPath(new URL('./play_client.ts', import.meta.url)), [JSON.stringify({ base, sessions, first: 0, actions, pause: [0, 0] })], {
      execArgv: ['--import', 'tsx'],
    });
    await new Promise<void>((resolve, reject) => {
      // The client signs its players in, says it is ready, plays once told to and then sends its timings.
      child.on('message', (m: { ready?: true }) => (m.ready ? child.send('go') : resolve()));
      child.once('error', reject);
      child.once('exit', (code) => (code ? reject(new Error(`the load client failed (${code})`)) : undefined));
    });
    child.kill();

    const file = new Database(join(dir, 'quindle.sqlite'));
    const one = (q: string) => Object.values(file.prepare(q).get() as Record<string, number>)[0];
    const used = () => {
      file.pragma('wal_checkpoint(TRUNCATE)');
      return (one('PRAGMA page_count') - one('PRAGMA freelist_count')) * one('PRAGMA page_size');
    };
    const hands = one('SELECT count(*) FROM play_hands');
    const withKeys = used();
    const perReply = one('SELECT avg(length(body) + length(fingerprint) + length(key) + length(bucket) + 24) FROM request_keys');

    // Past the retry window, the next keyed request prunes what expired.
    shift = (app.config.requestKeyMinutes + 1) * 60_000;
    const res = await fetch(`${base}/api/auth/guest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-key': 'bench-after-the-window-0001' },
      body: JSON.stringify({ device_id: 'bench-after-the-window' }),
    });
    if (res.status !== 200) throw new Error(`the request after the window failed (${res.status})`);
    const afterWindow = used();
    const tables = (file.prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC').all() as { name: string; bytes: number }[]).map((t) => ({
      name: t.name,
      bytes: t.bytes / hands,
    }));
    file.close();
    return { hands, withKeys: withKeys / hands, afterWindow: afterWindow / hands, perReply, tables };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function dbBench(runs = 3, sessions = 50, actions = 60): Promise<{ runs: DbRun[]; withKeys: Spread; afterWindow: Spread; perReply: Spread }> {
  const out: DbRun[] = [];
  for (let r = 0; r < runs; r++) out.push(await oneRun(sessions, actions));
  return {
    runs: out,
    withKeys: spread(out.map((r) => r.withKeys / 1024)),
    afterWindow: spread(out.map((r) => r.afterWindow / 1024)),
    perReply: spread(out.map((r) => r.perReply)),
  };
}

/** The lines the bench prints; the goal is the database per hand with request keys counted as the service keeps them. */
export function dbReport(r: Awaited<ReturnType<typeof dbBench>>): { lines: string[]; ok: boolean; goal: string } {
  const last = r.runs[r.runs.length - 1];
  const lines = [
    `database per played hand over ${r.runs.length} runs of ${r.runs.map((x) => x.hands).join(' / ')} hands (min / median / max): ` +
      `${fmt(r.withKeys)} KB while the request keys' replies are kept (${fmt(r.perReply, 0)} bytes a reply), ${fmt(r.afterWindow)} KB once their window has passed`,
    `  per hand by table and index (last run, after the window): ` +
      last.tables
        .filter((t) => t.bytes >= 20)
        .map((t) => `${t.name} ${t.bytes.toFixed(0)} B`)
        .join(', '),
  ];
  return {
    lines,
    ok: r.afterWindow.median <= 5,
    goal: `at most 5 KB of database per played hand, request keys included as the service keeps them (median ${r.afterWindow.median.toFixed(2)} KB)`,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = dbReport(await dbBench());
  for (const line of report.lines) console.log(line);
  console.log(`${report.ok ? 'PASS' : 'FAIL'}  ${report.goal}`);
}
