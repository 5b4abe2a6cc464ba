// Measures, in one run: our evaluator against phe, the CPU time of a hand played by bots only, the
// latency and service CPU of POST /api/v1/play/action with 50 sessions playing at once over loopback,
// the database kept per played hand, the statistics routes at long histories, and the solver's speed on
// river, turn and flop spots. Each goal ends in a PASS or FAIL line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { LOAD_CONFIG } from './load_config.ts';
import { fullDeck } from '../src/poker/cards.ts';
import { applyAction, startHand } from '../src/poker/engine.ts';
import { evaluate7 } from '../src/poker/evaluator.ts';
import { positionsFor } from '../src/poker/positions.ts';
import { SeededRandom, shuffle } from '../src/poker/rng.ts';
import { defaultBrains } from '../src/play/brains.ts';
import { engineAction, optionsFor } from '../src/play/options.ts';
import type { Position } from '../src/play/spot.ts';
import { spotFor } from '../src/play/spot_of.ts';
import { dbBench, dbReport } from './db_bench.ts';
import { solverBench } from './solver_bench.ts';
import { fmt, spread, statsBench } from './stats_bench.ts';

const require = createRequire(import.meta.url);
const pheEvaluate7 = require('phe/lib/evaluator7.js') as (a: number, b: number, c: number, d: number, e: number, f: number, g: number) => number;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function evaluatorBench(): void {
  const N = 2_000_000;
  const rng = new SeededRandom(7).next;
  const hands = new Uint8Array(N * 7);
  const deck = fullDeck();
  for (let i = 0; i < N; i++) {
    for (let k = 0; k < 7; k++) {
      const j = k + Math.floor(rng() * (52 - k));
      const t = deck[k];
      deck[k] = deck[j];
      deck[j] = t;
      hands[i * 7 + k] = deck[k];
    }
  }
  const run = (f: typeof evaluate7): number => {
    let acc = 0;
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < N; i++) {
      const o = i * 7;
      acc += f(hands[o], hands[o + 1], hands[o + 2], hands[o + 3], hands[o + 4], hands[o + 5], hands[o + 6]);
    }
    const ns = Number(process.hrtime.bigint() - t0);
    if (acc === 0) console.log('');
    return (N / ns) * 1e9;
  };
  let ours = 0;
  let theirs = 0;
  for (let rep = 0; rep < 5; rep++) {
    ours = Math.max(ours, run(evaluate7));
    theirs = Math.max(theirs, run(pheEvaluate7));
  }
  console.log(`evaluator: ours ${(ours / 1e6).toFixed(1)} M hands/s, phe ${(theirs / 1e6).toFixed(1)} M hands/s, ${(ours / theirs).toFixed(2)}x`);
}

function botHandBench(): void {
  const rng = new SeededRandom(11).next;
  const profiles = defaultBrains.profiles;
  const times: number[] = [];
  const HANDS = 400;
  for (let h = 0; h < HANDS + 20; h++) {
    const button = h % 8;
    const positions = positionsFor(8, button) as Position[];
    const start = process.cpuUsage();
    const s = startHand({ stacks: Array(8).fill(10000), button, sb: 50, bb: 100, deck: shuffle(fullDeck(), rng) });
    while (!s.over) {
      const seat = s.toAct!;
      const options = optionsFor(s);
      const spot = spotFor(s, positions, options);
      const id = defaultBrains.botDecide(profiles[seat % profiles.length], spot, rng).id;
      const o = options.find((x) => x.id === id && x.legal) ?? options.find((x) => x.id === 'check' && x.legal) ?? options[0];
      applyAction(s, engineAction(o));
    }
    const used = process.cpuUsage(start);
    if (h >= 20) times.push((used.user + used.system) / 1000); // the first hands warm the code up
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `bot-only hand: CPU ${mean.toFixed(2)} ms mean, p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms over ${times.length} hands`,
  );
}

const verdicts: string[] = [];
function goal(ok: boolean, what: string): void {
  const line = `${ok ? 'PASS' : 'FAIL'}  ${what}`;
  verdicts.push(line);
  console.log(line);
}

/** CPU time of this process's main thread (the one serving requests), ms, where Linux tells threads apart; else null. */
function requestThreadCpuMs(): number | null {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime (the 14th and 15th fields) in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

async function actionLatencyBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quindle-bench-'));
  const app = await buildApp({
    dataDir: dir,
    config: LOAD_CONFIG,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const load = async (label: string, pause: [number, number], actions: number) => {
      const job = JSON.stringify({ base, sessions: 50, actions, pause });
      // The service runs in this process and the load client in its own, so this is the service's CPU.
      const cpu0 = process.cpuUsage();
      const main0 = requestThreadCpuMs();
      const child = fork(fileURLToPath(new URL('./play_client.ts', import.meta.url)), [job], { execArgv: ['--import', 'tsx'] });
      const { latencies, wall } = await new Promise<{ latencies: number[]; wall: number }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as { latencies: number[]; wall: number }));
        child.once('error', reject);
        child.once('exit', (code) => (code ? reject(new Error(`the load client failed (${code})`)) : undefined));
      });
      const cpu = process.cpuUsage(cpu0);
      const main1 = requestThreadCpuMs();
      child.kill();
      latencies.sort((a, b) => a - b);
      // Guest sign-ins, sessions and deals run too: the CPU is shared over the actions, a slight overstatement.
      const cpuPerAction = (cpu.user + cpu.system) / 1000 / latencies.length;
      // The rest of the process's CPU goes to the river-solve workers and the runtime's own threads (GC, compiler).
      const threadPerAction = main0 !== null && main1 !== null ? (main1 - main0) / latencies.length : null;
      const p = (q: number) => percentile(latencies, q);
      const rate = latencies.length / (wall / 1000);
      console.log(
        `POST /api/v1/play/action, 50 sessions at once, ${label}: p50 ${p(50).toFixed(1)} ms, p95 ${p(95).toFixed(1)} ms, p99 ${p(99).toFixed(1)} ms, ` +
          `service CPU ${cpuPerAction.toFixed(2)} ms per action` +
          (threadPerAction !== null ? ` (request thread ${threadPerAction.toFixed(2)} ms, ${(1000 / threadPerAction).toFixed(0)} actions per second of that core)` : '') +
          `, ${rate.toFixed(0)} actions/s over ${latencies.length} actions (${(wall / 1000).toFixed(1)} s)`,
      );
      return { p99: p(99), cpuPerAction, threadPerAction, rate };
    };
    // Players pause while the app plays a reply back (250 ms after their own action, 650 ms per bot's) and think.
    await load('each pausing 250-750 ms between actions', [250, 750], 40);
    // No pauses at all: 50 requests always in flight, a measure of throughput rather than of a player's wait.
    // Three runs long enough that their p99 agree.
    const closed = [];
    for (let run = 1; run <= 3; run++) closed.push(await load(`flat out, run ${run}`, [0, 0], 80));
    const p99s = spread(closed.map((c) => c.p99));
    const cpus = spread(closed.map((c) => c.cpuPerAction));
    const threads = closed.every((c) => c.threadPerAction !== null) ? spread(closed.map((c) => c.threadPerAction!)) : null;
    console.log(
      `closed loop over three runs (min / median / max): p99 ${fmt(p99s, 1)} ms, service CPU ${fmt(cpus)} ms per action` +
        (threads ? `, of which the request thread ${fmt(threads)} ms` : '') +
        `, ${fmt(spread(closed.map((c) => c.rate)), 0)} actions/s`,
    );
    goal(p99s.max <= p99s.min * 1.2, `closed-loop p99 stable within 20 % across three runs (${fmt(p99s, 1)} ms)`);
    goal(p99s.median < 50, `closed-loop p99 under 50 ms with 50 in flight (median ${p99s.median.toFixed(1)} ms)`);
    goal(cpus.median <= 1, `at most 1 ms of service CPU per play action (median ${cpus.median.toFixed(2)} ms)`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

evaluatorBench();
botHandBench();
await actionLatencyBench();
for (const [n, r] of await statsBench()) {
  console.log(`${n} hands: GET /api/v1/stats ${fmt(r.stats)} ms, GET /api/v1/rank ${fmt(r.rank)} ms, recount from the records ${fmt(r.recount)} ms (min / median / max)`);
  if (n === 5000) {
    goal(r.stats.median <= 5, `GET /api/v1/stats at most 5 ms at 5,000 hands (median ${r.stats.median.toFixed(2)} ms)`);
    goal(r.rank.median <= 5, `GET /api/v1/rank at most 5 ms at 5,000 hands (median ${r.rank.median.toFixed(2)} ms)`);
  }
}
const db = dbReport(await dbBench());
for (const line of db.lines) console.log(line);
goal(db.ok, db.goal);
// `npm run bench -w server -- --flop` adds the flop spot (minutes).
await solverBench(process.argv.includes('--flop'), goal);
console.log(['', 'goals:', ...verdicts].join('\n'));
