import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { z } from 'zod';
import { useGuestQuota } from '../accounts/guest_quota.ts';
import { requireAccount } from '../http/auth_guard.ts';
import { HttpError } from '../http/errors.ts';
import { keyedChange } from '../http/request_key.ts';
import { limit, perMinute, useDaily } from '../http/limits.ts';
import { parse } from '../http/validate.ts';
import { secureSeed, seedFrom } from '../poker/rng.ts';
import { WorkerPool } from '../workers/pool.ts';
import { defaultBrains } from './brains.ts';
import type { RiverSolve, RiverTask } from './river_solve.ts';
import { RiverSolves } from './river_solves.ts';
import { coachStreamRoutes } from './coach_routes.ts';
import { playStats } from './stats.ts';
import { addBotHud, botHud, createSession, insertHand, keepSession, loadSession, moveGuestPlay, saveSession, SessionLocks } from './store.ts';
import { recordPlayMistake } from '../drills/play_mistakes.ts';
import { actHero, dealHand, HERO, handReply, handRunning, newSession, PlayError, type Brains, type SessionData, type Step } from './table.ts';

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

/** Stores a step's state and finished hand; the session's stored text is returned. */
async function store(trx: Transaction<DB>, now: number, accountId: string, sessionId: string, s: SessionData, step: Step): Promise<string> {
  const json = await saveSession(trx, sessionId, s, now);
  if (step.finished) {
    await insertHand(trx, accountId, sessionId, step.finished, now);
    await addBotHud(trx, step.finished.bots);
  }
  return json;
}

/** A river solve's whole budget from its start: no action waits for it longer. */
const RIVER_SOLVE_BUDGET_MS = 1000;

export interface PlayOptions {
  /** worker threads for river solves; 0 grades every river decision by the heuristics */
  riverWorkers?: number;
}

export function playPlugin(brains: Brains, opts: PlayOptions = {}): FastifyPluginAsync {
  return async (app) => {
    const locks = new SessionLocks();
    const workers = opts.riverWorkers ?? app.config.riverSolveWorkers;
    const pool = workers > 0 ? new WorkerPool<RiverTask, RiverSolve | null>(new URL('./river_worker.ts', import.meta.url), workers) : null;
    const river = pool
      ? new RiverSolves(pool, { waitMs: Math.min(RIVER_SOLVE_BUDGET_MS, Math.max(0, app.config.riverSolveWaitMs)), budgetMs: RIVER_SOLVE_BUDGET_MS })
      : null;
    if (pool)
      app.addHook('onClose', async () => {
        river!.close();
        await pool.close();
      });

    app.onGuestMerge(moveGuestPlay);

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

    app.post('/api/v1/play/hand', async (req) => {
      const account = await requireAccount(req);
      limit(req, 'play_step', [{ key: account.id, window: perMinute(app.config.limits.playStepsPerAccount) }]);
      const body = parse(handBody, req.body);
      return locks.run(body.session_id, async () => {
        const s = await loadSession(app.db, body.session_id, account.id);
        // A hand still running (a lost reply, a restart) is sent again from its start instead of a new deal.
        if (handRunning(s)) return handReply(brains, s, s.hand!.engine.events, { botHud: await botHud(app.db) });
        let json = '';
        const reply = await keyedChange(req, async (trx) => {
          await useGuestQuota(app, account, GUEST_HAND_KIND, GUEST_HAND_MESSAGE, trx);
          const step = tableStep(() => dealHand(brains, s, handSeed(app), { guest: account.guest }));
          json = await store(trx, app.clock.now(), account.id, body.session_id, s, step);
          return handReply(brains, s, step.events, { botHud: await botHud(trx) });
        });
        keepSession(body.session_id, json, s);
        river?.prepare(body.session_id, s);
        return reply;
      });
    });

    app.post('/api/v1/play/action', async (req) => {
      const account = await requireAccount(req);
      limit(req, 'play_step', [{ key: account.id, window: perMinute(app.config.limits.playStepsPerAccount) }]);
      const body = parse(actionBody, req.body);
      return locks.run(body.session_id, async () => {
        const s = await loadSession(app.db, body.session_id, account.id);
        const solved = river ? await river.forAction(body.session_id, s, body.action) : null;
        const step = tableStep(() => actHero(brains, s, body.action, solved));
        let json = '';
        const reply = await keyedChange(req, async (trx) => {
          json = await store(trx, app.clock.now(), account.id, body.session_id, s, step);
          await recordPlayMistake(trx, account.id, s.hand!, step.decision, HERO, app.clock.now());
          return handReply(brains, s, step.events, { grade: step.decision.grade, decisionIndex: step.decision.index, botHud: await botHud(trx) });
        });
        keepSession(body.session_id, json, s);
        river?.prepare(body.session_id, s);
        return reply;
      });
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
