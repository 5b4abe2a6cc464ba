// Rebuilds data/seven_card_counts.json: node --import tsx server/src/learn/enumerate_hands.ts
// Four worker processes share the lowest cards of the seven; the main one adds their counts up.
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { addCounts, countCategories, type CategoryCounts } from './seven_card_counts.ts';

const WORKERS = 4;

const share = process.env.HAND_COUNT_SHARE;

if (share === undefined) {
  // Lowest cards dealt round-robin: low first cards carry far more hands than high ones.
  const shares: number[][] = Array.from({ length: WORKERS }, () => []);
  for (let f = 0; f <= 45; f++) shares[f % WORKERS].push(f);
  const started = Date.now();
  const parts = await Promise.all(
    shares.map(
      (firsts) =>
        new Promise<CategoryCounts>((resolve, reject) => {
          const w = fork(fileURLToPath(import.meta.url), {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, HAND_COUNT_SHARE: firsts.join(',') },
          });
          w.once('message', (m) => resolve(m as CategoryCounts));
          w.once('error', reject);
        }),
    ),
  );
  const counts = parts.reduce(addCounts);
  const total = counts.slice(0, 9).reduce((a, b) => a + b, 0);
  const out = {
    what: 'Seven-card hands by category: counts[0..8] high card … straight flush (royal flushes included), counts[9] royal flushes alone.',
    command: 'node --import tsx server/src/learn/enumerate_hands.ts',
    total,
    counts,
  };
  writeFileSync(new URL('./data/seven_card_counts.json', import.meta.url), JSON.stringify(out, null, 1) + '\n');
  console.log(`${total} hands in ${((Date.now() - started) / 1000).toFixed(1)} s`, counts);
} else {
  process.send!(countCategories(7, share.split(',').map(Number)), () => process.exit(0));
}
