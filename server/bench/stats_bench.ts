// GET /api/v1/stats and GET /api/v1/rank for an account with a long history (play hands and drill
// answers), timed per request through the service's own router, against the recount from the records
// that every read used to do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { insertHand } from '../src/play/store.ts';
import type { FinishedHand } from '../src/play/table.ts';
import { answersOf, recordAnswer, type AnswerLabel, type Street } from '../src/progress/answers.ts';
import { saveRank } from '../src/progress/rank.ts';
import { recountSummary } from '../src/progress/summary.ts';
import { trainingStats } from '../src/progress/training_stats.ts';

const STREETS: Street[] = ['preflop', 'flop', 'turn', 'river'];
/**
 * The index used here is also the one that picks from STREETS, and both lists have four entries,
 * so a play decision's street fixes its label: flop is Acceptable, turn is Mistake, preflop and
 * river are Perfect. Half of the streets thus count as Perfect.
 */
const LABELS: AnswerLabel[] = ['Perfect', 'Acceptable', 'Mistake', 'Perfect'];
const ACTIONS = ['fold', 'call', 'raise', 'check', 'bet'];

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count the median is the upper
 * of the two middle values: 40 times give s[20], the 21st. The list must not be empty, or the
 * three fields are undefined and fmt throws on them.
 */
export const spread = (xs: number[]): Spread => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};

export const fmt = (s: Spread, digits = 2) => `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`;

/** Times for each history length: the stats and rank routes, and the old recount. */
export async function statsBench(hands: number[] = [0, 1000, 5000], runs = 40): Promise<Map<number, { stats: Spread; rank: Spread; recount: Spread }>> {
  const out = new Map<number, { stats: Spread; rank: Spread; recount: Spread }>();
  for (const n of hands) {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-bench-stats-'));
    // The app's clock reads this variable through the closure, so advancing it while seeding moves
    // the service's time as well. At 20 s a hand, 5,000 hands span about 28 hours; during the
    // timed reads it stands still.
    let now = Date.UTC(2026, 0, 1);
    const app = await buildApp({ dataDir: dir, clock: { now: () => now }, config: { jwtSecret: 'bench-secret-that-is-long-enough-0123456789' } });
    try {
      const token = (await app.inject({ method: 'POST', url: '/api/auth/guest', payload: { device_id: 'bench-stats' } })).json().token as string;
      const account = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
      const headers = { authorization: `Bearer ${token}` };
      // One transaction for the whole history spares a commit per hand. With n = 0 the loop writes
      // nothing, which gives the empty-account case.
      await app.db.transaction().execute(async (trx) => {
        for (let i = 0; i < n; i++) {
          now += 20_000;
          // Three decisions a hand, each one step further round the lists: hand i = 2 gets turn,
          // river, preflop, so streets need not run in playing order.
          const decisions = Array.from({ length: 3 }, (_, j) => ({
            street: STREETS[(i + j) % 4],
            action: ACTIONS[(i + j) % 5],
            position: 'CO',
            toCall: j % 2 ? 200 : 0,
            grade: { label: LABELS[(i + j) % 4], score: 0.8, ev_loss: 12, hand_freqs: { fold: 0.2, call: 0.5, raise: 0.3 }, text: '翻牌圈持续下注' },
            practice: { kind: 'rfi' },
          }));
          const line = { vpip: true, pfr: false, threeBetChance: false, threeBet: false, sawFlop: true, showdown: false, showdownWon: false, aggressive: 1, calls: 1 };
          const finished = { handNo: i + 1, position: 'CO', heroCards: ['As', 'Kd'], board: ['2c', '7h', 'Td'], net: 150, line, decisions, bots: [] } as unknown as FinishedHand;
          await insertHand(trx, account, 'bench-session', finished, now);
          // Every third hand adds a drill answer, and every third of those is a retry: 1,000 hands
          // give 334 answers, 112 of them retries.
          if (i % 3 === 0) {
            await recordAnswer(trx, account, { source: 'drill', street: STREETS[i % 4], kind: 'rfi', label: LABELS[i % 4], action: ACTIONS[i % 5], isRetry: i % 9 === 0, at: now });
          }
        }
      });
      // Ranked, with a month of rating history, so the rank's every part is read.
      for (let d = 0; d < 30; d++) await saveRank(app.db, account, 1150 + d, 80, { now, day: new Date(Date.UTC(2025, 11, 1 + d)).toISOString().slice(0, 10) });
      const time = async (f: () => Promise<unknown>) => {
        const xs: number[] = [];
        // The first five calls warm up the code and caches and are dropped, leaving exactly `runs`
        // samples.
        for (let r = 0; r < runs + 5; r++) {
          const t0 = performance.now();
          await f();
          if (r >= 5) xs.push(performance.now() - t0);
        }
        return spread(xs);
      };
      const stats = await time(() => app.inject({ method: 'GET', url: '/api/v1/stats', headers }));
      const rank = await time(() => app.inject({ method: 'GET', url: '/api/v1/rank', headers }));
      // Called directly, without the router or the token check that the two routes' times include.
      const recount = await time(async () => {
        trainingStats(await answersOf(app.db, account));
        await recountSummary(app.db, account);
      });
      out.set(n, { stats, rank, recount });
    } finally {
      // Close first, as the app still holds its database in this directory.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [n, r] of await statsBench()) {
    console.log(`${n} hands: GET /api/v1/stats ${fmt(r.stats)} ms, GET /api/v1/rank ${fmt(r.rank)} ms, recount from the records ${fmt(r.recount)} ms (min / median / max)`);
  }
}
