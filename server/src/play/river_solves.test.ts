/*
 * Drives RiverSolves with fake pools and a fake clock: prepare starts a solve once a river
 * decision is known, and forAction later answers the user's action with that solve or with null,
 * which leaves it to the heuristics. No real solver runs; the tests start, report on and finish
 * the pool's tasks by hand. The first group stays within one process. The second lets one instance
 * prepare and another act, joined by a shared record and in part by a shared pool whose tasks can
 * be watched. The last group checks what runTableTask answers when asked with solveFirst.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrains, type BotPolicy } from './fake_brains.ts';
import { optionsFor } from './options.ts';
import type { RiverSolve, RiverTask } from './river_solve.ts';
import { riverTask } from './river_solve.ts';
import { RiverSolves, type SharedSolves } from './river_solves.ts';
import { NOT_OUT, type Watcher } from '../workers/shared_pools.ts';
import { spotFor } from './spot_of.ts';
import { actHero, dealHand, HERO, newSession, type SessionData } from './table.ts';
import { runTableTask, viewOf, type RiverAhead } from './table_task.ts';
import { seededRng } from '../poker/rng.ts';

// Only the big blind defends; everyone checks and calls after the flop.
const bigBlindOnly: BotPolicy = (spot) =>
  spot.street === 'preflop' && spot.position !== 'BB' ? (spot.toCall === 0 ? 'check' : 'fold') : spot.toCall === 0 ? 'check' : 'call';

/** A session at the user's heads-up river decision, as a solve applies to it. */
function atRiver(): SessionData {
  const brains = fakeBrains(bigBlindOnly);
  const s = newSession(brains, seededRng(3));
  // Tries seeds 1 to 199 in turn on the same session until one hand brings up a fitting decision.
  for (let seed = 1; seed < 200; seed++) {
    dealHand(brains, s, seed);
    // The guard ends the attempt after 20 actions of the user, so a hand that goes elsewhere
    // cannot hold the loop.
    for (let guard = 0; guard < 20 && !s.hand!.engine.over; guard++) {
      const e = s.hand!.engine;
      const options = optionsFor(e);
      if (e.street === 'river' && e.toAct === HERO) {
        // Being on the river is not enough: riverTask returns null with more than two players
        // left, for one, and the search then goes on.
        if (riverTask(spotFor(e, s.hand!.positions, options))) return s;
      }
      const legal = options.filter((o) => o.legal).map((o) => o.id);
      // riverTask builds its ranges from an aggressor and a caller, so the user raises before the
      // flop whenever that is legal. After that, check before call before fold keeps the user in
      // the hand as far as the river.
      const id = e.street === 'preflop' && legal.includes('raise') ? 'raise' : (['check', 'call', 'fold'].find((x) => legal.includes(x as never)) as string);
      actHero(brains, s, id);
    }
    // Fold the rest of a hand that went elsewhere.
    while (!s.hand!.engine.over) actHero(brains, s, optionsFor(s.hand!.engine).find((o) => o.legal && (o.id === 'check' || o.id === 'fold'))!.id);
  }
  // Reached when no seed gives such a decision, for example after a change to the dealing or the
  // bots' policy; beforeEach then fails with this message.
  throw new Error('no heads-up river decision came up');
}

/**
 * The numbers are not computed from any hand. The tests only look at whether this value or null
 * comes back, which tells a solve that was used from one that was passed over.
 */
const SOLVE: RiverSolve = { freqs: { check: 0.25, bet_67: 0.75 }, exploitability: 0.4, iterations: 200 };

/** A pool whose tasks finish when the test says so; a solver thread takes each at once unless `queued`. */
function fakePool({ queued = false } = {}) {
  // One entry per call of run, in order, so its length counts the solves sent and each entry's
  // signal shows whether that solve was given up.
  const runs: { task: RiverTask; signal?: AbortSignal; start: () => void; progress: (earliest: number) => void; finish: (r: RiverSolve | null) => void }[] = [];
  return {
    runs,
    run(task: RiverTask, signal?: AbortSignal, onStart?: () => void, onProgress?: (p: unknown) => void) {
      // The start is told inside the call, before the caller has the promise in hand, so onStart
      // must not rely on it.
      if (!queued) onStart?.();
      return new Promise<RiverSolve | null>((resolve, reject) => {
        runs.push({ task, signal, start: () => onStart?.(), progress: (p) => onProgress?.(p), finish: resolve });
        // An abort rejects the result, and a later finish then changes nothing, since a promise
        // settles once. The tests still expect null from forAction, so this rejection must not
        // reach the action.
        signal?.addEventListener('abort', () => reject(new Error('given up')));
      });
    },
  };
}

let s: SessionData;
let ahead: RiverAhead;
beforeEach(() => {
  s = atRiver();
  ahead = viewOf(s).river!;
  // Comes after the session has been played to the river. Date.now is faked along with the timers,
  // so advancing the clock moves both the timeouts and the time RiverSolves reads through `now`.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The times in the tests are set around these two limits: an action waits up to 25 ms for a solve
 * started ahead, and a solve has 1000 ms from its start.
 */
const solvesWith = (pool: ReturnType<typeof fakePool>) => new RiverSolves(pool, { waitMs: 25, budgetMs: 1000, now: () => Date.now() });
/**
 * Reads `s` when called, because beforeEach replaces the session for every test.
 */
const legalAction = () => optionsFor(s.hand!.engine).find((o) => o.legal)!.id;

describe('river solves started when the decision is dealt', () => {
  it('hands a solve finished ahead to the action without solving again', async () => {
    const pool = fakePool();
    const solves = solvesWith(pool);
    solves.prepare('t1', ahead);
    solves.prepare('t1', ahead); // the same decision sent again starts nothing new
    expect(pool.runs).toHaveLength(1);
    pool.runs[0].finish(SOLVE);
    await vi.advanceTimersByTimeAsync(400);
    await expect(solves.forAction('t1', ahead, legalAction())).resolves.toEqual(SOLVE);
    expect(pool.runs).toHaveLength(1);
    // Once the action is answered, nothing is held for the session any more.
    expect(solves.size).toBe(0);
  });

  it.each([
    ['finishes within the short wait: its solve', 10, SOLVE],
    ['is still running past the short wait: the heuristics', 40, null],
  ] as const)('an action whose solve %s', async (_name, finishAfter, expected) => {
    const pool = fakePool();
    const solves = solvesWith(pool);
    solves.prepare('t1', ahead);
    // The short wait counts from the action, not from prepare: after these 100 ms a finish 10 ms
    // later is within the 25 ms, and one 40 ms later is past them.
    await vi.advanceTimersByTimeAsync(100);
    const got = solves.forAction('t1', ahead, legalAction());
    setTimeout(() => pool.runs[0].finish(SOLVE), finishAfter);
    await vi.advanceTimersByTimeAsync(50);
    await expect(got).resolves.toEqual(expected);
  });

  it.each([
    ['still waits for a solver thread: the heuristics at once, and the solve is given up', false, null],
    ['was taken by a solver thread late but finishes within the wait: its solve', true, SOLVE],
  ] as const)('an action whose solve %s', async (_name, taken, expected) => {
    const pool = fakePool({ queued: true });
    const solves = solvesWith(pool);
    solves.prepare('t1', ahead);
    await vi.advanceTimersByTimeAsync(100);
    if (taken) pool.runs[0].start();
    const got = solves.forAction('t1', ahead, legalAction());
    setTimeout(() => pool.runs[0].finish(SOLVE), 10);
    // No time passes here, so an abort seen on the next line was decided at once and not by the
    // wait running out.
    await vi.advanceTimersByTimeAsync(0);
    expect(pool.runs[0].signal!.aborted).toBe(!taken);
    await vi.advanceTimersByTimeAsync(50);
    await expect(got).resolves.toEqual(expected);
  });

  it.each([
    // [what its thread tells: when (ms from the action, below 0 before it) the earliest it can end; when it ends; what the action gets, and when]
    ['says it can end within the wait, and does: its solve', [[2, 15]], 12, SOLVE, 12],
    ['said before the action that it cannot end within the wait: the heuristics at once', [[-5, 40]], 40, null, 0],
    ['says during the wait that it cannot end within it: the heuristics then', [[8, 60]], 60, null, 8],
    ['said it could, then says it cannot: the heuristics then', [[2, 15], [20, 40]], 40, null, 20],
  ] as const)('an action whose solve %s', async (_name, words, endsAt, expected, answeredAt) => {
    const pool = fakePool();
    const solves = solvesWith(pool);
    solves.prepare('t1', ahead);
    await vi.advanceTimersByTimeAsync(100);
    const t0 = Date.now();
    // The table counts from the action, while progress carries a point in epoch ms, so t0 is
    // added.
    const tell = (earliest: number) => pool.runs[0].progress(t0 + earliest);
    // The clock does not move here: a time below 0 only means that the word comes before forAction
    // is called, whatever its size.
    for (const [at, earliest] of words) if (at < 0) tell(earliest);
    let answered = -1;
    // Records when the action was answered, so a right answer that comes too late fails as well.
    const got = solves.forAction('t1', ahead, legalAction()).finally(() => (answered = Date.now() - t0));
    // With [[2, 15], [20, 40]] the first word puts the end at 15, within the wait of 25, so the
    // action waits on. At 20 the end moves to 40, past the wait, and the action gets null at 20
    // rather than at 25.
    for (const [at, earliest] of words) if (at >= 0) setTimeout(() => tell(earliest), at);
    setTimeout(() => pool.runs[0].finish(SOLVE), endsAt);
    await vi.advanceTimersByTimeAsync(100);
    await expect(got).resolves.toEqual(expected);
    expect(answered).toBe(answeredAt);
    // A solve whose result is used runs to its end, and one the action stopped waiting for is
    // aborted.
    expect(pool.runs[0].signal!.aborted).toBe(expected === null);
  });

  it('waits no longer than the budget from the solve\u2019s start, and gives up a solve no worker took', async () => {
    const pool = fakePool();
    const solves = solvesWith(pool);
    solves.prepare('t1', ahead);
    // The whole budget passes with no action at all, and the solve is aborted by then.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pool.runs[0].signal!.aborted).toBe(true);
    const got = solves.forAction('t1', ahead, legalAction());
    // The unfinished run never settles by itself, so null with no further time shows that the
    // action does not wait for another solve.
    await vi.advanceTimersByTimeAsync(0);
    await expect(got).resolves.toBeNull();
  });

  it('solves anew, within the budget, when nothing was started for this decision', async () => {
    const pool = fakePool();
    const solves = solvesWith(pool);
    const got = solves.forAction('t1', ahead, legalAction());
    // With no shared record to ask, the solve is sent before forAction returns its promise, so the
    // run can be counted without advancing the clock.
    expect(pool.runs).toHaveLength(1);
    // 600 ms is far past the short wait, which holds for solves started ahead; one the action
    // starts itself may use the budget of 1000 ms.
    setTimeout(() => pool.runs[0].finish(SOLVE), 600);
    await vi.advanceTimersByTimeAsync(600);
    await expect(got).resolves.toEqual(SOLVE);
  });

  it('does not hand one decision\u2019s solve to another', async () => {
    const pool = fakePool();
    const solves = solvesWith(pool);
    solves.prepare('t1', ahead);
    pool.runs[0].finish(SOLVE);
    const other = structuredClone(s);
    // Only the hand's number changes, in a clone that leaves `s` alone, so the cards and the
    // actions are the same and the solve must still not be shared.
    other.hand!.no += 1;
    const got = solves.forAction('t1', viewOf(other).river, legalAction());
    expect(pool.runs).toHaveLength(2);
    // This solve had already finished, so the abort stops no work; it shows that the entry for the
    // earlier decision was given up.
    expect(pool.runs[0].signal!.aborted).toBe(true);
    pool.runs[1].finish(null);
    await expect(got).resolves.toBeNull();
  });

  it('an illegal action gets no solve and gives the started one up', async () => {
    const pool = fakePool();
    const solves = solvesWith(pool);
    solves.prepare('t1', ahead);
    // Should every option be legal here, an id that is no option at all takes the place of the
    // illegal one.
    const illegal = optionsFor(s.hand!.engine).find((o) => !o.legal)?.id ?? 'no-such-action';
    await expect(solves.forAction('t1', ahead, illegal)).resolves.toBeNull();
    expect(pool.runs[0].signal!.aborted).toBe(true);
  });
});

/**
 * A pool the primary runs for every process, as each reaches it: a task carries its tag, by which any
 * process watches it (told how it stands, then its start and progress, then its result); a watch ended
 * with `drop` gives the task up.
 */
function primaryPool() {
  // `running` and `progress` are kept so that a watcher who comes late can be told how the run
  // stands. `dropped` notes that a watcher gave the task up.
  type Run = { tag?: string; running: boolean; progress: unknown; done: boolean; dropped: boolean; watchers: Watcher[]; result: Promise<RiverSolve | null> };
  const runs: (Run & { start(): void; tell(earliest: number): void; finish(r: RiverSolve | null): void })[] = [];
  const pool = {
    runs,
    run(_task: RiverTask, signal?: AbortSignal, onStart?: () => void, onProgress?: (p: unknown) => void, tag?: string) {
      let finish!: (r: RiverSolve | null) => void;
      let fail!: (e: Error) => void;
      // The executor runs at once, so `finish` and `fail` are set before the run below uses them.
      const result = new Promise<RiverSolve | null>((resolve, reject) => ((finish = resolve), (fail = reject)));
      const r: (typeof runs)[number] = {
        tag, running: false, progress: undefined, done: false, dropped: false, watchers: [], result,
        // The state is recorded before anyone is told, the sender first and then the watchers;
        // `tell` keeps the same order.
        start: () => ((r.running = true), onStart?.(), r.watchers.forEach((w) => w.start())),
        tell: (p) => ((r.progress = p), onProgress?.(p), r.watchers.forEach((w) => w.progress(p))),
        finish: (v) => ((r.done = true), finish(v)),
      };
      signal?.addEventListener('abort', () => ((r.done = true), fail(new Error('given up'))));
      runs.push(r);
      return result;
    },
    watch(tag: string, watcher: Watcher) {
      // A finished run no longer counts as out. Watching it fails with NOT_OUT, just as for a tag
      // that was never sent, and the caller has to look elsewhere for the result.
      const r = runs.find((x) => x.tag === tag && !x.done);
      if (!r) return { result: Promise.reject(new Error(NOT_OUT)), end: () => undefined };
      let end!: () => void;
      // Each watch has a promise of its own, so ending one rejects for that watcher alone and
      // leaves the run and its sender untouched.
      const result = new Promise<RiverSolve | null>((resolve, reject) => {
        end = () => reject(new Error('the watch ended'));
        void r.result.then(resolve, reject);
      });
      r.watchers.push(watcher);
      // The state comes from a timer and not within the call, so a watcher has its result promise
      // before it hears anything, and the fake clock has to be advanced for it to hear at all.
      setTimeout(() => watcher.state(r.running, r.progress), 0);
      // Once a drop is asked for, a later end without one does not take it back. The run itself
      // goes on, so a test can read the flag and still let the solve finish.
      return { result, end: (drop: boolean) => ((r.dropped ||= drop), end()) };
    },
  };
  return pool;
}

/** What processes tell each other of their solves, as the database keeps it: one entry per session. */
function fakeShared(): SharedSolves & { started(id: string, key: string, at: number): void } {
  const told = new Map<string, { key: string; at: number; solve: RiverSolve | null }>();
  return {
    // A new decision replaces the session's earlier entry, whose key then finds nothing.
    started: (id, key, at) => void told.set(id, { key, at, solve: null }),
    finished: (id, key, solve) => {
      const e = told.get(id);
      // A result that arrives after the session has moved on has another key and is ignored.
      if (e?.key === key) e.solve = solve;
    },
    find: async (id, key) => {
      const e = told.get(id);
      // Null says that nobody started this decision. An entry whose solve is null says that it was
      // started and has no solve to hand out, which an action has to tell apart.
      return e?.key === key ? { at: e.at, solve: e.solve } : null;
    },
  };
}

describe('river solves across processes', () => {
  // Each instance has its own pool, so a run in the second one can only be b's. These pools have
  // no `watch`, which leaves the shared record as b's only way to learn of a's solve.
  const twoProcesses = () => {
    const shared = fakeShared();
    const pools = [fakePool(), fakePool()];
    const [a, b] = pools.map((pool) => new RiverSolves(pool, { waitMs: 25, budgetMs: 1000, now: () => Date.now(), shared }));
    return { a, b, pools, shared };
  };

  it.each([
    ['finished ahead', 0, SOLVE],
    ['finishing within the short wait', 10, SOLVE],
    ['still running past the short wait: the heuristics', 40, null],
  ] as const)('hands the action one process takes the solve another started, %s, without solving again', async (_name, finishAfter, expected) => {
    const { a, b, pools, shared } = twoProcesses();
    // The step that dealt the decision recorded the start, then its process started the solve.
    shared.started('t1', ahead.key, Date.now());
    a.prepare('t1', ahead);
    await vi.advanceTimersByTimeAsync(100);
    if (finishAfter === 0) pools[0].runs[0].finish(SOLVE);
    else setTimeout(() => pools[0].runs[0].finish(SOLVE), finishAfter);
    // Lets the handlers of an already finished solve run, so that its result is on record before b
    // looks.
    await vi.advanceTimersByTimeAsync(0);
    const got = b.forAction('t1', ahead, legalAction());
    await vi.advanceTimersByTimeAsync(50);
    await expect(got).resolves.toEqual(expected);
    // Even where the heuristics answer, b has not sent the same decision to a solver a second
    // time.
    expect(pools[1].runs).toHaveLength(0);
  });

  describe('watched through the pool they share', () => {
    const sharingAPool = () => {
      const shared = fakeShared();
      const pool = primaryPool();
      // Both instances use one pool object, so b can find the run that a sent.
      const [a, b] = [0, 1].map(() => new RiverSolves(pool, { waitMs: 25, budgetMs: 1000, now: () => Date.now(), shared }));
      // The step that dealt the decision recorded the start, then its process sent the solve, tagged.
      shared.started('t1', ahead.key, Date.now());
      a.prepare('t1', ahead);
      return { a, b, pool, shared };
    };

    it.each([
      // [what the solve does (ms after the action: start, earliest it says it can end, end); what the action gets, and when; whether it is given up]
      ['runs and ends within the wait: its solve', { startAt: -1, tell: [2, 15], endAt: 12 }, SOLVE, 12, false],
      ['waits for a thread: the heuristics at once', { startAt: null, tell: null, endAt: 40 }, null, 0, true],
      ['says it cannot end within the wait: the heuristics then', { startAt: -1, tell: [6, 60], endAt: 60 }, null, 6, true],
      ['is still running past the wait: the heuristics', { startAt: -1, tell: null, endAt: 60 }, null, 25, true],
    ] as const)('an action on another process whose solve %s', async (_name, plan, expected, answeredAt, dropped) => {
      const { b, pool } = sharingAPool();
      const run = pool.runs[0];
      // The tag is what a watcher looks a run up by; one sent without it could not be followed
      // from another process.
      expect(run.tag).toBeDefined();
      // `startAt` is only compared with null: -1 starts the run here, 100 ms before the action,
      // and null leaves it queued.
      if (plan.startAt !== null) run.start();
      await vi.advanceTimersByTimeAsync(100);
      const t0 = Date.now();
      let answered = -1;
      const got = b.forAction('t1', ahead, legalAction()).finally(() => (answered = Date.now() - t0));
      // In the case [6, 60] the run says at 6 that it can end at 60 at the earliest. That is past
      // the wait of 25, so the action is answered at 6.
      if (plan.tell) setTimeout(() => run.tell(t0 + plan.tell[1]), plan.tell[0]);
      setTimeout(() => run.finish(SOLVE), plan.endAt);
      await vi.advanceTimersByTimeAsync(100);
      await expect(got).resolves.toEqual(expected);
      expect(answered).toBe(answeredAt);
      // The abort signal belongs to the sender, so an action in another process gives the solve up
      // through its watch, which shows as `dropped`.
      expect(run.dropped).toBe(dropped);
      expect(pool.runs).toHaveLength(1);
    });

    it('reads a solve no longer out as the process that sent it tells it, once its result is back there', async () => {
      const { b, pool, shared } = sharingAPool();
      pool.runs[0].start();
      // From here on `watch` rejects with NOT_OUT, so b can get the solve only from the shared
      // record.
      pool.runs[0].finish(SOLVE);
      await vi.advanceTimersByTimeAsync(0);
      const got = b.forAction('t1', ahead, legalAction());
      setTimeout(() => shared.finished('t1', ahead.key, SOLVE), 3);
      await vi.advanceTimersByTimeAsync(10);
      await expect(got).resolves.toEqual(SOLVE);
    });
  });

  it('solves the decision itself when no process started it', async () => {
    const { b, pools } = twoProcesses();
    const got = b.forAction('t1', ahead, legalAction());
    // The shared record is asked first and answers with a promise, so b's run appears only after
    // pending callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(pools[1].runs).toHaveLength(1);
    pools[1].runs[0].finish(SOLVE);
    await expect(got).resolves.toEqual(SOLVE);
  });
});

describe('an action step that first finds out whether its decision waits for a solve', () => {
  const brains = fakeBrains(bigBlindOnly);
  let n = 0;
  // A session id of its own per run, so every run reads its text afresh.
  const run = (state: SessionData, action: string, solveFirst: boolean) =>
    runTableTask(brains, { kind: 'act', id: `ask-${++n}`, json: JSON.stringify(state), action, solved: null, solveFirst });

  it('at a heads-up river decision hands back its view and changes nothing', () => {
    const asked = run(s, legalAction(), true);
    // The action is legal but not applied: with `json` null there is no new state to store.
    expect(asked).toMatchObject({ ok: true, solveFirst: true, json: null, body: null, finished: null, mistake: null });
    expect((asked as { view: unknown }).view).toEqual(viewOf(s));
  });

  it.each([
    ['an illegal action at that decision', () => s, () => optionsFor(s.hand!.engine).find((o) => !o.legal)?.id ?? 'no-such-action'],
    ['a preflop decision', () => preflop(), () => 'fold'],
  ])('steps exactly as without asking for %s', (_name, state, action) => {
    // The table holds functions because `s` is not set until beforeEach has run. Both runs can
    // take the same session, since `run` hands over a JSON copy that a step cannot write back
    // through.
    const at = state();
    const plain = run(at, action(), false);
    const asked = run(at, action(), true);
    expect(asked).not.toHaveProperty('solveFirst');
    expect(asked).toEqual(plain);
  });
});

/** A session at the user's first preflop decision. */
function preflop(): SessionData {
  const brains = fakeBrains(bigBlindOnly);
  const at = newSession(brains, seededRng(4));
  // There is no upper limit here: the loop goes on until a seed fits.
  for (let seed = 1; ; seed++) {
    dealHand(brains, at, seed);
    // A hand can be over as soon as it is dealt: with the user in the big blind, this policy folds
    // everyone else.
    if (!at.hand!.engine.over && at.hand!.engine.street === 'preflop') return at;
  }
}
