import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { z } from 'zod';
import { useGuestQuota } from '../accounts/guest_quota.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { keepsReply, keyedChange, keyedText } from '../http/request_key.ts';
import { replyKey } from '../http/reply_seal.ts';
import { limit, perMinute, useDaily } from '../http/limits.ts';
import { parse } from '../http/validate.ts';
import { mark, moveTime, note, timed } from '../http/server_timing.ts';
import { secureSeed, seedFrom } from '../poker/rng.ts';
import { inCluster } from '../http/processes.ts';
import { primaryChannel, remotePool } from '../workers/shared_pools.ts';
import { defaultBrains } from './brains.ts';
import type { RiverSolve, RiverTask } from './river_solve.ts';
import { RIVER_POOL, RiverSolves, riverSolvePool } from './river_solves.ts';
import { coachStreamRoutes } from './coach_routes.ts';
import { playStats } from './stats.ts';
import { addBotHud, botHud, createSession, handRecord, loadSessionText, moveGuestPlay, replaceSessionText, SessionLocks, SessionMoved, sharedSolvesIn, solveStarts, writeHand, type HandRecord } from './store.ts';
import { inThread, inWorkers } from './table_runner.ts';
import { countHand, emptyHud } from './hud.ts';
import type { RiverAhead, TableResult, TableView } from './table_task.ts';
import { saveMistake } from '../drills/mistakes.ts';
import { newSession, PlayError, type Brains } from './table.ts';

const sessionBody = z.object({ table_size: z.literal(8) });
const handBody = z.object({ session_id: z.string().min(1).max(64) });
const actionBody = z.object({ session_id: z.string().min(1).max(64), action: z.string().min(1).max(32) });

export const GUEST_HAND_KIND = 'play_hand';
const GUEST_HAND_MESSAGE = '今天的免费对战手数已用完，注册后可以继续对战';

/** Runs a table step, turning the table's refusals into replies. */
export function tableStep<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof PlayError) throw new HttpError(err.status, err.detail);
    throw err;
  }
}

/** A deck's seed: from the secure source in service, from the injected generator where a test seeded one. */
function handSeed(app: FastifyInstance): number {
  return app.random === Math.random ? secureSeed() : seedFrom(app.random);
}

type Ran = Extract<TableResult, { ok: true }> & { body: string };

/** A step's outcome, its refusal turned into the reply. */
function ran(r: TableResult): Ran {
  if (!r.ok) throw new HttpError(r.status, r.detail);
  return r as Ran;
}

/**
 * Stores a step's state, made from the stored text `from`, and its finished hand. `shared`: other processes
 * serve too, and learn here that the solve of the next decision starts.
 */
async function store(trx: Transaction<DB>, now: number, accountId: string, sessionId: string, from: string, step: Ran, shared: boolean, hand: HandRecord | null): Promise<void> {
  if (step.json !== null) await replaceSessionText(trx, sessionId, step.json, from, now);
  if (shared && step.view.river) await solveStarts(trx, sessionId, step.view.river.key, now);
  if (step.finished && hand) {
    await writeHand(trx, accountId, sessionId, hand);
    await addBotHud(trx, step.finished.bots);
  }
}

/** The step's finished hand as it is written, worked out before its transaction. */
const recordOf = (step: Ran, now: number): HandRecord | null => (step.finished ? handRecord(step.finished, now, step.decisions ?? undefined) : null);

/** How often a step is run again over a session another process changed meanwhile. */
const MOVED_TRIES = 5;

/**
 * Runs a session's step, again from the new stored state when another process changed the session between
 * the read and the commit (this process's own requests of a session already wait for each other).
 */
async function onLatest<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (err) {
      if (!(err instanceof SessionMoved) || attempt >= MOVED_TRIES) throw err;
    }
  }
}

/** How long bots' counts read with other processes serving stand for the counts now. */
const SHARED_COUNTS_MS = 100;

/** A river solve's whole budget from its start: no action waits for it longer. */
const RIVER_SOLVE_BUDGET_MS = 1000;

export interface PlayOptions {
  /** worker threads for river solves; 0 grades every river decision by the heuristics */
  riverWorkers?: number;
  /** worker threads for table steps; 0 runs them on the request thread */
  tableWorkers?: number;
}

export function playPlugin(brains: Brains, opts: PlayOptions = {}): FastifyPluginAsync {
  return async (app) => {
    const locks = new SessionLocks();
    const workers = opts.riverWorkers ?? app.config.riverSolveWorkers;
    const shareSolves = workers > 0 && app.config.processes > 1;
    // Serving processes share the river solvers their primary runs, so the solves take as much CPU however many serve.
    const pool = workers > 0 ? (inCluster() ? remotePool<RiverTask, RiverSolve | null>(RIVER_POOL, primaryChannel()) : riverSolvePool(workers)) : null;
    const river = pool
      ? new RiverSolves(pool, {
          waitMs: Math.min(RIVER_SOLVE_BUDGET_MS, Math.max(0, app.config.riverSolveWaitMs)),
          budgetMs: RIVER_SOLVE_BUDGET_MS,
          // The next action may reach another process than the one that started its solve.
          shared: shareSolves ? sharedSolvesIn(app.db) : undefined,
          wallNow: () => app.clock.now(),
        })
      : null;
    if (pool)
      app.addHook('onClose', async () => {
        river!.close();
        await pool.close();
      });

    app.onGuestMerge(moveGuestPlay);

    // Table steps run in workers where the service's own bots play (injected ones run here).
    const tableWorkers = opts.tableWorkers ?? app.config.playWorkers;
    // Steps seal the replies they make for request keys, so the request thread only stores them.
    const sealKey = replyKey(app.config.jwtSecret);
    const runner = tableWorkers > 0 && brains === defaultBrains ? inWorkers(tableWorkers, sealKey) : inThread(brains, sealKey);
    app.addHook('onClose', async () => runner.close());

    /** What each session's stored text was after its last step here, and what it waits for. */
    const views = new Map<string, { json: string; view: TableView }>();
    const VIEWS_KEPT = 4000;
    const remember = (id: string, json: string, view: TableView) => {
      views.delete(id);
      if (views.size >= VIEWS_KEPT) views.delete(views.keys().next().value!);
      views.set(id, { json, view });
    };
    /** The view remembered of a stored text, if it is the same text. */
    const knownView = (id: string, json: string): TableView | null => {
      const known = views.get(id);
      return known && known.json === json ? known.view : null;
    };
    /** The view of a stored text: the one remembered when the text is the same, else read from it. */
    const viewOf = async (id: string, json: string): Promise<TableView> => {
      const known = knownView(id, json);
      if (known) return known;
      const r = ran(await runner.run({ kind: 'inspect', id, json }));
      remember(id, json, r.view);
      return r.view;
    };
    // Alone on the database, every bot's counts change only through this process's commits, so they are
    // read once before any request and then kept up with each commit. With other processes they are read
    // again once they are SHARED_COUNTS_MS old or this process stored a finished hand: another process's
    // hands reach the HUD a moment late, this process's own never do.
    const counted = app.config.processes > 1 ? null : await botHud(app.db);
    let sharedAt = -Infinity;
    /** The JSON text of the counts, made again only after they change. */
    let countedText: string | null = null;
    const countsNow = async (): Promise<string> => {
      if (counted) return (countedText ??= JSON.stringify(counted));
      const now = app.clock.now();
      // Read again too where the clock went back past the last read.
      if (countedText === null || now - sharedAt > SHARED_COUNTS_MS || now < sharedAt) {
        countedText = JSON.stringify(await botHud(app.db));
        sharedAt = now;
      }
      return countedText;
    };
    /** After a committed step. */
    const stepped = (id: string, step: Ran) => {
      if (step.json !== null) remember(id, step.json, step.view);
      if (step.finished) {
        if (counted) for (const { id: bot, line } of step.finished.bots) countHand((counted[bot] ??= emptyHud()), line);
        countedText = null;
      }
      river?.prepare(id, step.view.river);
    };

    app.post('/api/v1/play/session', async (req) => {
      const account = await requireAccount(req);
      const l = app.config.limits;
      limit(req, 'play_session', [
        { key: account.id, window: perMinute(l.sessionsPerAccount) },
        { key: req.ip, window: perMinute(l.sessionsPerAddress) },
      ]);
      parse(sessionBody, req.body);
      const data = newSession(brains, app.random);
      return keyedChange(req, async (trx) => {
        await useDaily(app, trx, 'play_session', account.id, l.sessionsPerAccountPerDay, '今天开的牌桌太多了，请明天再来');
        const id = await createSession(trx, account.id, data, app.clock.now());
        return { session_id: id, table_size: 8 };
      });
    });

    app.post('/api/v1/play/hand', async (req, res) => {
      const account = await requireAccount(req);
      limit(req, 'play_step', [{ key: account.id, window: perMinute(app.config.limits.playStepsPerAccount) }]);
      const body = parse(handBody, req.body);
      return locks.run(body.session_id, () => onLatest(async () => {
        const json = await loadSessionText(app.db, body.session_id, account.id);
        const view = await viewOf(body.session_id, json);
        // Every table's HUD counts as they stand; the step adds its own hand's to them in the reply.
        const counts = await countsNow();
        // A hand still running (a lost reply, a restart) is sent again from its start instead of a new deal.
        if (view.running) {
          const again = ran(await runner.run({ kind: 'deal', id: body.session_id, json, seed: 0, guest: account.guest, counts }));
          res.type('application/json; charset=utf-8');
          return again.body;
        }
        const step = ran(await runner.run({ kind: 'deal', id: body.session_id, json, seed: handSeed(app), guest: account.guest, counts, keep: keepsReply(req) }));
        const hand = recordOf(step, app.clock.now());
        const reply = await keyedText(req, res, step, async (trx) => {
          await useGuestQuota(app, account, GUEST_HAND_KIND, GUEST_HAND_MESSAGE, trx);
          await store(trx, app.clock.now(), account.id, body.session_id, json, step, shareSolves, hand);
        });
        stepped(body.session_id, step);
        return reply;
      }));
    });

    app.post('/api/v1/play/action', async (req, res) => {
      mark(req, 'hooks');
      const account = await requireAccount(req);
      limit(req, 'play_step', [{ key: account.id, window: perMinute(app.config.limits.playStepsPerAccount) }]);
      const body = parse(actionBody, req.body);
      mark(req, 'account');
      return locks.run(body.session_id, () => onLatest(async () => {
        mark(req, 'lock');
        const json = await loadSessionText(app.db, body.session_id, account.id);
        mark(req, 'load');
        const act = async (solved: RiverSolve | null, solveFirst: boolean) => {
          const counts = await countsNow();
          mark(req, 'counts');
          const r = ran(await runner.run({ kind: 'act', id: body.session_id, json, action: body.action, solved, solveFirst, counts, keep: keepsReply(req), timed: timed(req) }));
          mark(req, 'table_wait');
          if (r.workMs !== undefined) moveTime(req, 'table_wait', 'table_work', r.workMs);
          return r;
        };
        const solveFor = async (ahead: RiverAhead | null) => {
          const solved = await river!.forAction(body.session_id, ahead, body.action);
          mark(req, 'river');
          if (ahead) note(req, 'river', solved ? 'solved' : 'heuristics');
          return solved;
        };
        let step: Ran;
        const known = river ? knownView(body.session_id, json) : null;
        if (!river) step = await act(null, false);
        else if (known) step = await act(await solveFor(known.river), false);
        else {
          // The state's view is unknown here (another process stepped it last): the step itself finds out
          // whether it waits for a solve, rather than a task of its own asking first.
          const first = await act(null, true);
          if (first.solveFirst) {
            remember(body.session_id, json, first.view);
            step = await act(await solveFor(first.view.river), false);
          } else {
            // Not a decision a solve applies to: any solve kept for the session is dropped.
            await solveFor(null);
            step = first;
          }
        }
        const hand = recordOf(step, app.clock.now());
        const reply = await keyedText(req, res, step, async (trx) => {
          await store(trx, app.clock.now(), account.id, body.session_id, json, step, shareSolves, hand);
          if (step.mistake) await saveMistake(trx, account.id, { ...step.mistake, at: app.clock.now() }, null);
        });
        mark(req, 'commit');
        stepped(body.session_id, step);
        mark(req, 'after');
        return reply;
      }));
    });

    app.get('/api/v1/play/stats', async (req) => {
      const account = await requireAccount(req);
      return playStats(app.db, account.id);
    });

    await app.register(coachStreamRoutes, { brains, locks });
  };
}

export const playRoutes: FastifyPluginAsync = async (app) => {
  await app.register(playPlugin(defaultBrains));
};
