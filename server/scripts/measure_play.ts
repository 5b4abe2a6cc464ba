// Plays hands through the play API and measures how its decisions are graded.
//
//   node --import tsx server/scripts/measure_play.ts [hands per run] [runs] [runs at once, 2]
//
// Each run is a child process with its own service on an in-memory database (and its river-solve
// worker); two run at once unless told otherwise, four at most. A run plays as a registered user with one of two heroes: "book" plays the service's own
// strategy (drawing each option as often as the strategy takes it), "random" picks any legal
// option. A third run deals to a guest and counts how often the guest's hand is worth playing.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

type Json = Record<string, any>;

interface Job {
  hero: 'book' | 'random';
  guest: boolean;
  hands: number;
  seed: number;
}

/**
 * A child sends this to the parent as a process message, so it holds only plain data. merge()
 * picks how to join a field by its runtime type: numbers are added, arrays joined, and
 * preflopLabels and byKind have branches of their own.
 */
interface Tally {
  hands: number;
  preflop: number;
  preflopGraded: number;
  preflopLabels: Record<string, number>;
  byKind: Record<string, { n: number; graded: number }>;
  premiumFolds: number;
  premiumFoldMistakes: number;
  /**
   * One entry per premium fold that was not labelled Mistake, so its length is premiumFolds minus
   * premiumFoldMistakes.
   */
  premiumFoldOther: string[];
  trashCalls: number;
  trashCallsGraded: number;
  trashCallMistakes: number;
  postflop: number;
  postflopGraded: number;
  postflopWhy: Record<string, number>;
  river: number;
  riverGraded: number;
  riverSolved: number;
  playable: number;
  /**
   * Judged from the cards alone, whatever seat the user has, so it measures the deal apart from
   * position.
   */
  inCoRange: number;
  /** per bot name: the HUD shown at the end, and the bot's own counts at this table */
  hud: Record<string, { shownVpip: number; shownPfr: number; tableHands: number; tableVpip: number; tablePfr: number }>;
  /**
   * Wall time of one run. Merged runs add theirs up, so the report's figure can exceed the time
   * that really passed.
   */
  ms: number;
}

/**
 * A function rather than a shared constant, because the nested records and the list are changed in
 * place and each run needs its own.
 */
const empty = (): Tally => ({
  hands: 0,
  preflop: 0,
  preflopGraded: 0,
  preflopLabels: {},
  byKind: {},
  premiumFolds: 0,
  premiumFoldMistakes: 0,
  premiumFoldOther: [],
  trashCalls: 0,
  trashCallsGraded: 0,
  trashCallMistakes: 0,
  postflop: 0,
  postflopGraded: 0,
  postflopWhy: {},
  river: 0,
  riverGraded: 0,
  riverSolved: 0,
  playable: 0,
  inCoRange: 0,
  hud: {},
  ms: 0,
});

/**
 * Plays one job from sign-in to the final HUD reading. The service modules are imported here, not
 * at the top, so the parent process, which only forks and reports, does not load them.
 */
async function runJob(job: Job): Promise<Tally> {
  const { buildTestApp, guestAuth, lastCode } = await import('../src/testing/test_app.ts');
  const { spotFor } = await import('../src/play/spot_of.ts');
  const { analyseSpot } = await import('../src/play/strategy.ts');
  const { rfiFreq, vsOpenMix } = await import('../src/play/preflop_table.ts');
  const { handClass, parseCard } = await import('../src/poker/cards.ts');
  const { SeededRandom } = await import('../src/poker/rng.ts');
  // The seed fixes the service's random numbers, and the limits are raised so that a long run is
  // not cut off by guest, login or daily quotas.
  const t = await buildTestApp({
    random: new SeededRandom(job.seed).next,
    config: { guestDailyLimits: { play_hand: 1_000_000 }, guestRateMax: 1_000_000, loginRateMax: 1_000_000, riverSolveWorkers: 1 },
  });
  // The hero draws from a stream of its own (seed 100 gives 701), so its choices use up none of
  // the service's random numbers.
  const rng = new SeededRandom(job.seed * 7 + 1).next;
  let keyNo = 0;
  // Gives each request a fresh key from a counter, for example measure100x000000000000 for the
  // first one of seed 100. Any status but 200 throws, which ends the child with an error instead
  // of leaving a hole in the tally.
  const post = async (url: string, payload: object, headers: Json = {}): Promise<Json> => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'x-request-key': `measure${job.seed}x${String(keyNo++).padStart(12, '0')}` } });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  let auth: Json;
  if (job.guest) {
    auth = await guestAuth(t.app, `measure-${job.seed}`);
  } else {
    const email = `m${job.seed}@example.com`;
    // The code must be requested before registering, because lastCode reads it back from this
    // service's data directory.
    await post('/api/auth/send-code', { email });
    const reg = await post('/api/auth/register', { email, code: lastCode(t.dataDir, email), password: 'secret123' });
    auth = { authorization: `Bearer ${reg.token as string}` };
  }
  const sid = (await post('/api/v1/play/session', { table_size: 8 }, auth)).session_id as string;
  const tally = empty();
  const started = Date.now();
  // Parses a new copy of the stored session at each call. The engine state in it is what spotFor
  // needs, and changing the copy would not touch the service.
  const session = async () => {
    const row = await t.app.db.selectFrom('play_sessions').select('data').where('id', '=', sid).executeTakeFirstOrThrow();
    return JSON.parse(row.data);
  };
  const PREMIUM = new Set(['AA', 'KK', 'QQ', 'AKs']);
  // Trash means a class that neither the button nor the small blind ever opens. A class missing
  // from the table counts as frequency 0.
  const trash = (cls: string) => !((rfiFreq('BTN', cls) ?? 0) > 0 || (rfiFreq('SB', cls) ?? 0) > 0);

  for (let h = 0; h < job.hands; h++) {
    let reply = await post('/api/v1/play/hand', { session_id: sid }, auth);
    tally.hands++;
    const cards = reply.state.players[0].cards as string[];
    const cls = handClass(parseCard(cards[0]), parseCard(cards[1]));
    const pos = reply.state.players[0].position as string;
    // The big blind is judged by its defence against a button open, the other seats by their own
    // opening table. Any frequency above zero counts as one whole hand: call 0.3 with raise 0 is
    // playable, just like an open taken every time.
    const playable = pos === 'BB' ? (vsOpenMix('BB', 'BTN', cls)?.call ?? 0) + (vsOpenMix('BB', 'BTN', cls)?.raise ?? 0) > 0 : (rfiFreq(pos as never, cls) ?? 0) > 0;
    if (playable) tally.playable++;
    if ((rfiFreq('CO', cls) ?? 0) > 0) tally.inCoRange++;
    // A hand can be over in the first reply, and then it adds no decisions. Otherwise the session
    // is read before the action is posted, because posting moves the stored hand on and the spot
    // being graded would be gone.
    while (!reply.state.over) {
      const s = await session();
      const spot = spotFor(s.hand.engine, s.hand.positions);
      const a = analyseSpot(spot);
      const legal = (reply.options as Json[]).filter((o) => o.legal).map((o) => o.id as string);
      let id: string;
      if (job.hero === 'book' && a.available) {
        // Dropping illegal options can leave weights that sum to less than 1, so the draw below is
        // scaled by their actual sum.
        const choices = Object.entries(a.freqs).filter(([k, f]) => (f ?? 0) > 0 && legal.includes(k)) as [string, number][];
        let r = rng() * choices.reduce((x, [, f]) => x + f, 0);
        // Subtracts each weight until r falls below zero. With fold 0.2, call 0.5, raise 0.3 and r
        // = 0.6, fold leaves 0.4 and call leaves -0.1, so call is taken. If rounding lets no
        // option win, the first choice is used, and with no choices at all the first legal option.
        id = choices.find(([, f]) => (r -= f) < 0)?.[0] ?? choices[0]?.[0] ?? legal[0];
      } else {
        // Every legal option is equally likely here. The book hero also lands here when the
        // analysis has no strategy for the spot.
        id = legal[Math.floor(rng() * legal.length)];
      }
      const facingRaise = spot.history.some((x) => x.street === 'preflop' && (x.kind === 'raise' || x.kind === 'bet'));
      reply = await post('/api/v1/play/action', { session_id: sid, action: id }, auth);
      const grade = reply.grade as Json | null;
      if (spot.street === 'preflop') {
        tally.preflop++;
        const kind = a.preflop?.kind ?? 'none';
        // The kind comes from the analysis made before the action. Spots without one are gathered
        // under "none", so the n values still add up to all preflop decisions.
        const k = (tally.byKind[kind] ??= { n: 0, graded: 0 });
        k.n++;
        if (grade) {
          k.graded++;
          tally.preflopGraded++;
          tally.preflopLabels[grade.label] = (tally.preflopLabels[grade.label] ?? 0) + 1;
        }
        // The three fold outcomes are kept apart: a Mistake is only counted, while any other
        // label, or no grade, is written out with class, position and kind so the case can be
        // looked up.
        if (id === 'fold' && PREMIUM.has(cls)) {
          tally.premiumFolds++;
          if (grade?.label === 'Mistake') tally.premiumFoldMistakes++;
          else tally.premiumFoldOther.push(`${cls} ${spot.position} ${kind} ${grade?.label ?? 'ungraded'}`);
        }
        // The raise condition keeps calls of just the big blind out of this count.
        if (id === 'call' && facingRaise && trash(cls)) {
          tally.trashCalls++;
          if (grade) tally.trashCallsGraded++;
          if (grade?.label === 'Mistake') tally.trashCallMistakes++;
        }
      } else {
        tally.postflop++;
        // An ungraded decision is filed under the reason the analysis gave, or "?" when it gave
        // none.
        if (grade) tally.postflopGraded++;
        else tally.postflopWhy[a.why ?? '?'] = (tally.postflopWhy[a.why ?? '?'] ?? 0) + 1;
        if (spot.street === 'river') {
          tally.river++;
          if (grade) tally.riverGraded++;
          if (grade?.source === 'solver') tally.riverSolved++;
        }
      }
    }
  }
  // This extra hand is dealt only to read the HUD after the last counted hand. It is not added to
  // tally.hands.
  const last = await post('/api/v1/play/hand', { session_id: sid }, auth);
  const end = await session();
  // Seat 0 is the user, so the bots are seats 1 to 7. The shown figures come from the reply and
  // the table's own counts from the stored session, divided by hands to give the same 0..1 scale.
  for (let seat = 1; seat < 8; seat++) {
    const shown = last.hud[String(seat)];
    const c = end.hud[seat];
    tally.hud[last.names[seat]] = { shownVpip: shown.vpip, shownPfr: shown.pfr, tableHands: c.hands, tableVpip: c.vpip / c.hands, tablePfr: c.pfr / c.hands };
  }
  tally.ms = Date.now() - started;
  await t.close();
  return tally;
}

/**
 * Returns a new tally and leaves both inputs unchanged. The spread copies only the top level, so
 * nested records are rebuilt before anything is added to them.
 */
function merge(a: Tally, b: Tally): Tally {
  const out = { ...a };
  for (const k of Object.keys(a) as (keyof Tally)[]) {
    const x = a[k];
    const y = b[k];
    if (typeof x === 'number') (out[k] as number) = x + (y as number);
    else if (Array.isArray(x)) (out[k] as string[]) = [...x, ...(y as string[])];
    else if (k === 'preflopLabels') {
      const m: Record<string, number> = { ...(x as Record<string, number>) };
      for (const [l, n] of Object.entries(y as Record<string, number>)) m[l] = (m[l] ?? 0) + n;
      out.preflopLabels = m;
    } else if (k === 'byKind') {
      // A deep copy is needed because the inner { n, graded } objects are increased in place
      // below.
      const m: Record<string, { n: number; graded: number }> = JSON.parse(JSON.stringify(x));
      for (const [l, v] of Object.entries(y as Tally['byKind'])) {
        m[l] ??= { n: 0, graded: 0 };
        m[l].n += v.n;
        m[l].graded += v.graded;
      }
      out.byKind = m;
    }
  }
  return out;
}

/**
 * A dash stands for a share of nothing: pct(1, 8) gives "12.5 %", while pct(0, 0) gives "—" rather
 * than NaN.
 */
const pct = (a: number, b: number) => (b > 0 ? `${((100 * a) / b).toFixed(1)} %` : '—');

function report(name: string, t: Tally): void {
  console.log(`\n== ${name}: ${t.hands} hands (${(t.ms / 1000).toFixed(0)} s of play in all)`);
  console.log(`preflop decisions: ${t.preflop}, graded ${t.preflopGraded} (${pct(t.preflopGraded, t.preflop)})`);
  const labels = t.preflopLabels;
  // The label shares are taken of graded decisions only, so ungraded ones do not pull them down.
  const graded = t.preflopGraded;
  console.log(
    `preflop grades: Perfect ${pct(labels.Perfect ?? 0, graded)}, Acceptable ${pct(labels.Acceptable ?? 0, graded)}, Mistake ${pct(labels.Mistake ?? 0, graded)}; Perfect or Acceptable ${pct((labels.Perfect ?? 0) + (labels.Acceptable ?? 0), graded)}`,
  );
  console.log(`by line: ${Object.entries(t.byKind).map(([k, v]) => `${k} ${v.n} (${pct(v.graded, v.n)} graded)`).join(', ')}`);
  console.log(`folds of AA/KK/QQ/AKs: ${t.premiumFolds}, graded Mistake ${t.premiumFoldMistakes}${t.premiumFoldOther.length ? `; others: ${t.premiumFoldOther.join('; ')}` : ''}`);
  console.log(`trash calls of a raise: ${t.trashCalls}, graded ${t.trashCallsGraded}, Mistake ${t.trashCallMistakes}`);
  console.log(`postflop decisions: ${t.postflop}, graded ${t.postflopGraded} (${pct(t.postflopGraded, t.postflop)})`);
  console.log(`river decisions: ${t.river}, graded ${pct(t.riverGraded, t.river)}, of them from a solve of the decision ${pct(t.riverSolved, t.river)} of all river decisions`);
  console.log(`postflop not graded: ${Object.entries(t.postflopWhy).map(([w, n]) => `${w} ${n}`).join('; ')}`);
  console.log(`hands worth playing from the seat: ${pct(t.playable, t.hands)}; in the CO opening range: ${pct(t.inCoRange, t.hands)}`);
  console.log(
    `HUD shown (VPIP/PFR) against the bot's play at this table: ${Object.entries(t.hud)
      .map(([n, h]) => `${n} ${(100 * h.shownVpip).toFixed(1)}/${(100 * h.shownPfr).toFixed(1)} vs ${(100 * h.tableVpip).toFixed(1)}/${(100 * h.tablePfr).toFixed(1)} over ${h.tableHands}`)
      .join('; ')}`,
  );
}

// The script is both parent and child: the parent forks this same path with --child and the job as
// JSON.
if (process.argv[2] === '--child') {
  const tally = await runJob(JSON.parse(process.argv[3]) as Job);
  // process.send exists only in a process started with a message channel, which fork provides.
  process.send!(tally);
} else {
  const hands = Number(process.argv[2] ?? 500);
  const runs = Number(process.argv[3] ?? 2);
  // Each run's service has one river-solve worker besides its own thread: two at once keep to four threads.
  const atOnce = Math.min(4, Number(process.argv[4] ?? 2));
  const jobs: { name: string; job: Job }[] = [];
  // Seeds run from 100 for book, 200 for random and 300 for the guest, so they stay distinct up to
  // 100 runs. Runs of one hero share a name and are merged; the defaults give five jobs and three
  // reports.
  for (let i = 0; i < runs; i++) {
    jobs.push({ name: 'book', job: { hero: 'book', guest: false, hands, seed: 100 + i } });
    jobs.push({ name: 'random', job: { hero: 'random', guest: false, hands, seed: 200 + i } });
  }
  jobs.push({ name: 'guest deal (book hero)', job: { hero: 'book', guest: true, hands, seed: 300 } });
  const results = new Map<string, Tally>();
  const queue = [...jobs];
  // One of several loops that drain the shared queue. shift() runs without a pause, so two loops
  // cannot take the same job.
  const runOne = async (): Promise<void> => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const { name, job } = next;
      const child = fork(fileURLToPath(import.meta.url), ['--child', JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
      const tally = await new Promise<Tally>((resolve, reject) => {
        child.once('message', (m) => resolve(m as Tally));
        // A nonzero exit before the tally arrives rejects and fails the whole measurement. After
        // the message the promise is already settled, so the exit has no effect.
        child.once('exit', (code) => (code ? reject(new Error(`${name} run failed (${code})`)) : undefined));
      });
      child.kill();
      // Nothing is awaited between the lookup and the set, so two loops finishing the same name
      // cannot overwrite each other's tally.
      results.set(name, results.has(name) ? merge(results.get(name)!, tally) : tally);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, runOne));
  for (const [name, t] of results) report(name, t);
}
