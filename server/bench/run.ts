// Measures, in one run: our evaluator against phe, the CPU time of a hand played by bots only, the
// latency and service CPU of POST /api/v1/play/action with 50 sessions playing at once over loopback,
// the database kept per played hand, the statistics routes at long histories, and the solver's speed on
// river, turn and flop spots. Each goal ends in a PASS or FAIL line.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
import type { ActionTiming } from './play_client.ts';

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
// `npm run bench -w server -- --play` runs only the play actions' phase.
const PLAY_ONLY = process.argv.includes('--play');
// `--timing`: the service tells where each action's time went, and each closed-loop run prints that for
// its median and its slowest actions (the timing itself costs a little).
const TIMING = process.argv.includes('--timing');
function goal(ok: boolean, what: string): void {
  const line = `${ok ? 'PASS' : 'FAIL'}  ${what}`;
  verdicts.push(line);
  console.log(line);
}

/** CPU time in ms of a process (every thread) or of its main thread alone, where Linux tells them apart; else null. */
function cpuMs(pid: number, mainThreadOnly: boolean): number | null {
  try {
    const stat = readFileSync(mainThreadOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime (the 14th and 15th fields) in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

const sumOf = (xs: (number | null)[]): number | null => (xs.some((x) => x === null) ? null : xs.reduce<number>((a, x) => a + x!, 0));

interface Service {
  base: string;
  /** the primary (when there is one) and every process that serves */
  pids: number[];
  /** the processes whose main thread serves requests */
  servers: number[];
  /** bytes of the database's write-ahead log now (it is reused from its start once checkpointed, so this is its longest yet) */
  logBytes(): number;
  stop(): Promise<void>;
}

/** The service in its own process (or a primary and `processes` workers), on a fresh database. */
async function startService(processes: number): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'quindle-bench-'));
  const child = fork(fileURLToPath(new URL('./play_service.ts', import.meta.url)), [dir, String(processes), ...(TIMING ? ['timing'] : [])], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const ready = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready (\d+) ([\d,]+)/.exec(out);
      if (m) resolve(m[0]);
    });
    child.once('exit', (code) => reject(new Error(`the bench service ended (${code})`)));
  });
  const [, port, pids] = ready.split(' ');
  const servers = pids.split(',').map(Number);
  return {
    base: `http://127.0.0.1:${port}`,
    servers,
    pids: processes > 1 ? [child.pid!, ...servers] : servers,
    logBytes: () => {
      try {
        return statSync(join(dir, 'quindle.sqlite-wal')).size;
      } catch {
        return 0;
      }
    },
    stop: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface LoadResult {
  p50: number;
  p95: number;
  p99: number;
  cpuPerAction: number | null;
  threadPerAction: number | null;
  rate: number;
  /** actions per second for each core the service kept busy */
  perCore: number | null;
  logMB: number;
  /** the machine's pace during the run: the median time of paceProbe's fixed work, ms */
  paceMs: number;
}

/**
 * The machine's own pace while a run goes on: a fixed piece of work (hands through the evaluator, its
 * tables in the caches as the service's are) timed every 100 ms on the bench's idle main thread, a few
 * per cent of a core. A one-process closed loop is bound by its request thread's CPU, so its p99 follows
 * this pace; told beside the p99, it shows what of a difference between runs is the machine's.
 */
function paceProbe(): { stop(): number } {
  const rng = new SeededRandom(3).next;
  const N = 100_000;
  const cards = new Uint8Array(N * 7);
  for (let i = 0; i < cards.length; i++) cards[i] = Math.floor(rng() * 52);
  const times: number[] = [];
  let sink = 0;
  const timer = setInterval(() => {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) {
      const o = i * 7;
      sink += evaluate7(cards[o], cards[o + 1], cards[o + 2], cards[o + 3], cards[o + 4], cards[o + 5], cards[o + 6]);
    }
    times.push(performance.now() - t0);
  }, 100);
  return {
    stop() {
      clearInterval(timer);
      if (sink === -1) console.log('');
      times.sort((a, b) => a - b);
      return percentile(times, 50);
    },
  };
}

/**
 * The load runs in this many client processes, each a share of the 50 sessions: with 5, the busiest
 * client took 70 % of a core at 1,600 actions/s, and its own delays began to count as the service's.
 */
const CLIENTS = 10;
const SESSIONS = 50;

async function load(service: Service, label: string, pause: [number, number], actions: number): Promise<LoadResult> {
  const per = SESSIONS / CLIENTS;
  const clients = Array.from({ length: CLIENTS }, (_, k) => {
    const job = JSON.stringify({ base: service.base, sessions: per, first: k * per, actions, pause, timing: TIMING });
    const child = fork(fileURLToPath(new URL('./play_client.ts', import.meta.url)), [job], { execArgv: ['--import', 'tsx'] });
    let ready!: () => void;
    const signedIn = new Promise<void>((resolve) => (ready = resolve));
    type Done = { latencies: number[]; timings: ActionTiming[]; wall: number; cpuMs: number };
    const done = new Promise<Done>((resolve, reject) => {
      child.on('message', (m: { ready: true } | Done) => ('ready' in m ? ready() : resolve(m)));
      child.once('error', reject);
      child.once('exit', (code) => (code ? reject(new Error(`the load client failed (${code})`)) : undefined));
    });
    return { child, signedIn, done };
  });
  await Promise.race([Promise.all(clients.map((c) => c.signedIn)), Promise.all(clients.map((c) => c.done))]);
  const cpu0 = sumOf(service.pids.map((p) => cpuMs(p, false)));
  const main0 = sumOf(service.servers.map((p) => cpuMs(p, true)));
  const pace = paceProbe();
  for (const c of clients) c.child.send('go');
  const results = await Promise.all(clients.map((c) => c.done));
  const paceMs = pace.stop();
  const latencies = results.flatMap((r) => r.latencies);
  if (TIMING && pause[1] === 0) printTimings(results.flatMap((r) => r.latencies.map((ms, i) => ({ ms, parts: r.timings[i] }))));
  const wall = Math.max(...results.map((r) => r.wall));
  // The busiest client's share of one core: well under 100 % or its own delays would be timed.
  const clientCpu = Math.max(...results.map((r) => r.cpuMs / r.wall));
  const cpu1 = sumOf(service.pids.map((p) => cpuMs(p, false)));
  const main1 = sumOf(service.servers.map((p) => cpuMs(p, true)));
  for (const c of clients) c.child.kill();
  latencies.sort((a, b) => a - b);
  // Deals run too: the CPU is shared over the actions, a slight overstatement.
  // The rest of the service's CPU beside the request threads goes to the play and river-solve workers and the runtime's own threads.
  const cpuPerAction = cpu0 !== null && cpu1 !== null ? (cpu1 - cpu0) / latencies.length : null;
  const threadPerAction = main0 !== null && main1 !== null ? (main1 - main0) / latencies.length : null;
  const p = (q: number) => percentile(latencies, q);
  const rate = latencies.length / (wall / 1000);
  const perCore = cpuPerAction !== null && cpuPerAction > 0 ? 1000 / cpuPerAction : null;
  const logMB = service.logBytes() / 2 ** 20;
  const n = service.servers.length;
  console.log(
    `POST /api/v1/play/action, ${SESSIONS} sessions at once in ${CLIENTS} clients, ${n} process${n > 1 ? 'es' : ''}, ${label}: p50 ${p(50).toFixed(1)} ms, p95 ${p(95).toFixed(1)} ms, p99 ${p(99).toFixed(1)} ms, ` +
      (cpuPerAction !== null ? `service CPU ${cpuPerAction.toFixed(2)} ms per action (${perCore!.toFixed(0)} actions per second per busy core)` : 'service CPU unknown') +
      (threadPerAction !== null ? `, request thread${n > 1 ? 's' : ''} ${threadPerAction.toFixed(2)} ms` : '') +
      `, busiest client ${(clientCpu * 100).toFixed(0)} % of a core` +
      `, ${rate.toFixed(0)} actions/s over ${latencies.length} actions (${(wall / 1000).toFixed(1)} s), database log ${logMB.toFixed(0)} MB, load average ${loadavg()[0].toFixed(1)}, ` +
      `the machine's pace ${paceMs.toFixed(2)} ms`,
  );
  return { p50: p(50), p95: p(95), p99: p(99), cpuPerAction, threadPerAction, rate, perCore, logMB, paceMs };
}

/** The parts in the order an action meets them. */
const PARTS = ['in', 'hooks', 'account', 'lock', 'load', 'view', 'river', 'counts', 'table_wait', 'table_work', 'begin', 'commit', 'after', 'send', 'out'];

/**
 * Where the time of the median actions (the 45th to 55th percentile) and of the slowest 2 % and 1 % went:
 * each part's mean in ms, and how many of them waited for a river solve (the part over 1 ms) and got it.
 */
function printTimings(actions: { ms: number; parts: ActionTiming }[]): void {
  actions.sort((a, b) => a.ms - b.ms);
  const n = actions.length;
  const groups: [string, typeof actions][] = [
    ['median 10 %', actions.slice(Math.floor(n * 0.45), Math.ceil(n * 0.55))],
    ['slowest 2 %', actions.slice(Math.floor(n * 0.98))],
    ['slowest 1 %', actions.slice(Math.floor(n * 0.99))],
  ];
  for (const [name, g] of groups) {
    const mean = (f: (t: ActionTiming) => number) => g.reduce((a, x) => a + f(x.parts), 0) / g.length;
    const parts = PARTS.map((p) => `${p} ${mean((t) => t[p] ?? 0).toFixed(1)}`).join(', ');
    const waited = g.filter((x) => (x.parts.river ?? 0) > 1).length;
    const solved = g.filter((x) => x.parts['river:solved']).length;
    console.log(
      `  ${name} (${g.length} actions, ${g[0].ms.toFixed(1)}-${g[g.length - 1].ms.toFixed(1)} ms, mean ${(g.reduce((a, x) => a + x.ms, 0) / g.length).toFixed(1)}): ${parts} ms; ` +
        `${((waited / g.length) * 100).toFixed(0)} % waited for a river solve, ${((solved / g.length) * 100).toFixed(0)} % got one`,
    );
  }
}

/**
 * Three closed-loop runs (50 requests always in flight) of 20,000 actions each, long enough that their p99
 * agree: at 10,000 one process's three runs spread by 5 to 20 %, at 20,000 by 4 to 8 %.
 */
async function closedLoop(service: Service): Promise<LoadResult[]> {
  // An untimed flat-out run of 10,000 actions first: the first seconds at full load (the workers' code still
  // compiling, the bots' caches and the processes' page caches filling) were a run of their own, 20 % slower
  // than the next two, and a warm-up of 2,000 left the first run the slowest of three.
  await load(service, 'flat out, warming up (not counted)', [0, 0], 200);
  const runs: LoadResult[] = [];
  for (let run = 1; run <= 3; run++) runs.push(await load(service, `flat out, run ${run}`, [0, 0], 400));
  const n = service.servers.length;
  const s = (f: (r: LoadResult) => number | null) => (runs.every((r) => f(r) !== null) ? fmt(spread(runs.map((r) => f(r)!))) : 'unknown');
  console.log(
    `closed loop, ${n} process${n > 1 ? 'es' : ''}, over three runs (min / median / max): p50 ${fmt(spread(runs.map((r) => r.p50)), 1)} ms, p95 ${fmt(spread(runs.map((r) => r.p95)), 1)} ms, ` +
      `p99 ${fmt(spread(runs.map((r) => r.p99)), 1)} ms, service CPU ${s((r) => r.cpuPerAction)} ms per action, of which the request thread${n > 1 ? 's' : ''} ${s((r) => r.threadPerAction)} ms, ` +
      `${fmt(spread(runs.map((r) => r.rate)), 0)} actions/s, ${s((r) => r.perCore)} actions/s per busy core, database log up to ${Math.max(...runs.map((r) => r.logMB)).toFixed(0)} MB`,
  );
  return runs;
}

/**
 * `npm run bench -w server -- --processes=3,4` sets the process counts of the several-process phases
 * (3 and 4 by default, the best on the bench's machine: more contend for the database's one write lock
 * and for its cores), each run as one process is.
 */
const BENCH_PROCESSES = (/^--processes=([\d,]+)$/.exec(process.argv.find((a) => a.startsWith('--processes=')) ?? '')?.[1] ?? '3,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 1);

async function actionLatencyBench(): Promise<void> {
  const one = await startService(1);
  const phases: [string, LoadResult[]][] = [];
  try {
    // Players pause while the app plays a reply back (250 ms after their own action, 650 ms per bot's) and think.
    await load(one, 'each pausing 250-750 ms between actions', [250, 750], 40);
    // No pauses at all: 50 requests always in flight, a measure of throughput rather than of a player's wait.
    phases.push(['1 process', await closedLoop(one)]);
  } finally {
    await one.stop();
  }
  for (const n of BENCH_PROCESSES) {
    const many = await startService(n);
    try {
      await load(many, 'warming up, each pausing 250-750 ms', [250, 750], 20);
      phases.push([`${n} processes`, await closedLoop(many)]);
    } finally {
      await many.stop();
    }
  }
  for (const [name, runs] of phases) {
    const p99s = spread(runs.map((r) => r.p99));
    const byRun = runs.map((r) => `${r.p99.toFixed(1)} ms at a pace of ${r.paceMs.toFixed(2)} ms`).join(', ');
    goal(p99s.max <= p99s.min * 1.2, `closed-loop p99 stable within 20 % across three runs, ${name} (${fmt(p99s, 1)} ms; run by run ${byRun})`);
  }
  const best = phases.map(([name, runs]) => ({ name, p99: spread(runs.map((r) => r.p99)) })).sort((a, b) => a.p99.median - b.p99.median)[0];
  goal(best.p99.median < 50, `closed-loop p99 under 50 ms with 50 in flight (median ${best.p99.median.toFixed(1)} ms at best, ${best.name}, of ${phases.map(([name]) => name).join(', ')})`);
  // One core does not reach a millisecond an action for everything: the bots, the grading and the river
  // solves run on worker threads, and the thread that serves the request is held to it. The whole
  // service's CPU and its throughput per busy core are told beside it.
  const single = phases[0][1];
  const known = (f: (r: LoadResult) => number | null) => (single.every((r) => f(r) !== null) ? spread(single.map((r) => f(r)!)) : null);
  const thread = known((r) => r.threadPerAction);
  const cpus = known((r) => r.cpuPerAction);
  const perCore = known((r) => r.perCore);
  goal(
    thread !== null && thread.median <= 1,
    `at most 1 ms of CPU per play action on the thread that serves it, the rest on worker threads (median ${thread ? thread.median.toFixed(2) : 'unknown'} ms, 1 process; ` +
      `the whole service ${cpus ? cpus.median.toFixed(2) : 'unknown'} ms per action, ${perCore ? perCore.median.toFixed(0) : 'unknown'} actions/s per busy core)`,
  );
}

if (!PLAY_ONLY) {
  evaluatorBench();
  botHandBench();
}
await actionLatencyBench();
if (PLAY_ONLY) {
  console.log(['', 'goals:', ...verdicts].join('\n'));
  process.exit(0);
}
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
