// Rebuilds src/exams/data/scenario_hands.json: plays seeded hands at the bots' table, keeps those where the
// user's seat reaches a turn or river decision whose option values reach the target precision, and picks
// the quick block's and the full exam's hands from them. Runs on at most four worker threads.
//   npm run scenarios -w server [-- --workers 4 --from 1 --to 4000]
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { buildHand, type ScenarioHandJson } from '../src/exams/scenario_build.ts';
import type { EvSettings } from '../src/exams/scenario_sim.ts';

const SETTINGS: Partial<EvSettings> = { weightDraws: 8, batch: 2000, maxSamples: 60_000, targetSe: 0.1, exactDraws: 12 };
const QUICK = 2;
const FULL = 8;
const MULTIWAY_IN_FULL = 2;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const exploits = (h: ScenarioHandJson) => h.grades.filter((g) => g.best !== g.base).length;

if (!isMainThread) {
  parentPort!.on('message', (seed: number) => {
    const r = buildHand(seed, SETTINGS);
    parentPort!.postMessage({ seed, hand: r.hand, why: r.why ?? null });
  });
} else {
  const workers = Math.min(4, Math.max(1, arg('workers', 4)));
  const from = arg('from', 1);
  const to = arg('to', 4000);
  const out = fileURLToPath(new URL('../src/exams/data/scenario_hands.json', import.meta.url));
  const kept: ScenarioHandJson[] = [];
  let next = from;
  let running = 0;
  const enough = () =>
    kept.length >= QUICK + FULL + 4 &&
    kept.filter((h) => h.kind === 'multiway').length >= MULTIWAY_IN_FULL &&
    kept.filter((h) => exploits(h) > 0).length >= QUICK + 4;

  const done = new Promise<void>((resolve) => {
    // A worker does not inherit the TypeScript loader, so each registers it before loading this file.
    const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); });`;
    const pool = Array.from({ length: workers }, () => new Worker(boot, { eval: true }));
    const feed = (w: Worker) => {
      if (next > to || enough()) {
        void w.terminate();
        if (running === 0) resolve();
        return;
      }
      running++;
      w.postMessage(next++);
    };
    for (const w of pool) {
      w.on('message', (m: { seed: number; hand: ScenarioHandJson | null; why: string | null }) => {
        running--;
        if (m.hand) {
          kept.push(m.hand);
          console.log(`seed ${m.seed}: ${m.hand.title}, ${m.hand.nodes} decision(s), ${exploits(m.hand)} exploitable`);
        } else if (m.why !== 'no decision to ask') console.log(`seed ${m.seed}: left out (${m.why})`);
        feed(w);
      });
      feed(w);
    }
  });
  await done;

  kept.sort((a, b) => a.seed - b.seed);
  const byValue = [...kept].sort((a, b) => exploits(b) - exploits(a) || a.seed - b.seed);
  // Quick: heads-up hands with something to exploit; full: the multiway ones first, then the most exploitable.
  const quick = byValue.filter((h) => h.kind === 'heads_up').slice(0, QUICK);
  const rest = byValue.filter((h) => !quick.includes(h));
  const multi = rest.filter((h) => h.kind === 'multiway').slice(0, MULTIWAY_IN_FULL);
  const full = [...multi, ...rest.filter((h) => !multi.includes(h))].slice(0, FULL).sort((a, b) => a.seed - b.seed);
  // The bots' policy and the baseline are everything under play/ and poker/: the last commit there names the version.
  const botsCommit = execFileSync('git', ['log', '-1', '--format=%H', '--', 'src/play', 'src/poker'], { cwd: fileURLToPath(new URL('..', import.meta.url)) })
    .toString()
    .trim();
  const samples = [...quick, ...full].flatMap((h) => h.grades.map((g) => g.samples));
  const data = {
    command: 'npm run scenarios -w server',
    policy_commit: botsCommit,
    settings: SETTINGS,
    samples: { min: Math.min(...samples), max: Math.max(...samples) },
    quick,
    full,
  };
  writeFileSync(out, JSON.stringify(data, null, 1) + '\n');
  console.log(`wrote ${quick.length} quick and ${full.length} full hands to ${out}`);
}
