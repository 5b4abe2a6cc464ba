// Makes the next version of the dictionaries that stored texts are packed against (src/db/packed_text.ts):
// a seeded service on a memory database plays hands at eight-seat tables as guests would, and drills the
// placement's questions with some wrong answers; the dictionaries are samples of what it then stores:
// the hands' decisions, the mistake book's questions and the replies kept for request keys. Existing
// versions are never touched, since rows packed with them must stay readable.
//   npm run dictionaries -w server [-- --players 12 --actions 120]
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { DEFAULT_LIMITS, type Limits } from '../src/config.ts';
import { DICTIONARY_DIR, unpack, type PackKind } from '../src/db/packed_text.ts';
import { seededRng } from '../src/poker/rng.ts';

/** Room for the text being packed in deflate's 32 KB window. */
const SIZE: Record<PackKind, number> = { hand: 16_384, mistake: 12_288, reply: 16_384 };

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/** Samples spread over the list, the last ones nearest the end, where deflate reaches them cheapest. */
function dictionaryOf(samples: string[], size: number): Buffer {
  const picked: Buffer[] = [];
  let used = 0;
  const step = Math.max(1, Math.floor(samples.length / 64));
  for (let i = samples.length - 1; i >= 0 && used < size; i -= step) {
    const b = Buffer.from(samples[i]);
    picked.unshift(b);
    used += b.length;
  }
  const all = Buffer.concat(picked);
  return all.subarray(Math.max(0, all.length - size));
}

const dir = mkdtempSync(join(tmpdir(), 'quindle-dictionaries-'));
let now = Date.UTC(2026, 0, 5, 4, 0, 0);
const rng = seededRng(20260105);
const app = await buildApp({
  dataDir: dir,
  dbFile: ':memory:',
  clock: { now: () => now },
  random: seededRng(7),
  config: {
    jwtSecret: 'dictionary-secret-that-is-long-enough-0123',
    riverSolveWorkers: 0,
    guestDailyLimits: { play_hand: 1_000_000 },
    guestRateMax: 100_000,
    limits: Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, 1_000_000_000])) as unknown as Limits,
  },
});
const replies: string[] = [];
let keyNo = 0;
async function post(url: string, payload: object, token?: string): Promise<Record<string, any>> {
  now += 1500;
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'x-request-key': `dictionary-${++keyNo}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  // Sign-in replies hold tokens: a dictionary takes only the replies of training and play.
  if (!url.startsWith('/api/auth/')) replies.push(res.body);
  return res.json();
}

try {
  const players = arg('players', 12);
  const actions = arg('actions', 120);
  for (let p = 0; p < players; p++) {
    const token = (await post('/api/auth/guest', { device_id: `dictionary-device-${p}` })).token as string;
    // Drill answers on the placement's questions, a third of them wrong, fill the mistake book.
    const exam = await post('/api/v1/placement/start', {}, token);
    for (const it of exam.items as { street: string; scenario: Record<string, any> }[]) {
      const legal = (it.scenario.options as { id: string; legal: boolean }[]).filter((o) => o.legal).map((o) => o.id);
      const action = legal[Math.floor(rng() * legal.length)];
      if (it.street === 'preflop') await post('/api/v1/preflop/grade', { spot: it.scenario.spot, hand_class: it.scenario.hand_class, action, scenario: it.scenario }, token);
      else await post(`/api/v1/${it.street}/grade`, { decision: it.scenario.decision, action }, token);
    }
    const sid = (await post('/api/v1/play/session', { table_size: 8 }, token)).session_id as string;
    let reply = await post('/api/v1/play/hand', { session_id: sid }, token);
    for (let done = 0; done < actions; ) {
      if (reply.state.over) {
        reply = await post('/api/v1/play/hand', { session_id: sid }, token);
        continue;
      }
      const legal = (reply.options as { id: string; legal: boolean }[]).filter((o) => o.legal);
      const id = rng() < 0.7 ? (legal.find((o) => o.id === 'call' || o.id === 'check') ?? legal[0]).id : legal[Math.floor(rng() * legal.length)].id;
      reply = await post('/api/v1/play/action', { session_id: sid, action: id }, token);
      done++;
    }
  }
  const hands = (await app.db.selectFrom('play_hands').select('decisions').orderBy('id').execute()).map((r) => unpack('hand', r.decisions));
  const mistakes = (await app.db.selectFrom('mistakes').select('scenario').orderBy('id').execute()).map((r) => unpack('mistake', r.scenario));
  const samples: Record<PackKind, string[]> = { hand: hands, mistake: mistakes, reply: replies };
  const out = fileURLToPath(DICTIONARY_DIR);
  const names = readdirSync(out);
  for (const kind of Object.keys(samples) as PackKind[]) {
    const versions = names.map((n) => new RegExp(`^${kind}\\.(\\d+)\\.txt$`).exec(n)).filter((m) => m !== null).map((m) => Number(m[1]));
    const version = Math.max(0, ...versions) + 1;
    const dictionary = dictionaryOf(samples[kind], SIZE[kind]);
    writeFileSync(join(out, `${kind}.${version}.txt`), dictionary);
    console.log(`${kind}.${version}.txt: ${dictionary.length} bytes from ${samples[kind].length} samples`);
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
