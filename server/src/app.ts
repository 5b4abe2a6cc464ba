import cluster from 'node:cluster';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import type { DB } from './db/schema.ts';
import { HttpError, installErrorHandling, sendError } from './http/errors.ts';
import { installRequestId, newRequestId } from './http/request_id.ts';
import { installRequestKeys } from './http/request_key.ts';
import { installFaults } from './http/faults.ts';
import { installSecurityHeaders } from './http/security_headers.ts';
import { installServerTiming } from './http/server_timing.ts';
import { staticAppHandler } from './http/static_app.ts';
import { resolveJwtSecret } from './accounts/secret.ts';
import { databaseFile, prepareDataDir } from './data_dir.ts';
import { WindowCounters, windowStore } from './http/limits.ts';
import { inCluster, sharedWindows } from './http/processes.ts';
import type { GuestMergeHook } from './accounts/guest_merge.ts';
import { seedInvite } from './accounts/invites.ts';
import { accountsRoutes } from './accounts/routes.ts';
import { telemetryRoutes } from './ops/telemetry.ts';
import { installOpsLog } from './ops/log.ts';
import { opsRoutes } from './ops/routes.ts';
import { appReleaseRoutes } from './app_release/routes.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { playRoutes } from './play/routes.ts';
import { progressRoutes } from './progress/routes.ts';
import { learnRoutes } from './learn/routes.ts';
import { drillsRoutes } from './drills/routes.ts';
import { handsRoutes } from './hands/routes.ts';
import { examsRoutes } from './exams/routes.ts';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface AppOptions {
  dataDir?: string;
  /** ':memory:' in tests; default <dataDir>/quindle.sqlite. */
  dbFile?: string;
  config?: Partial<Config>;
  clock?: Clock;
  /** Uniform in [0, 1); seeded in tests. Not for secrets. */
  random?: () => number;
  /** true logs JSON lines to stdout; a stream receives them instead (tests read what is logged). */
  logger?: boolean | { stream: { write(line: string): void } };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    config: Config;
    clock: Clock;
    random: () => number;
    /** Registers a move of a domain's records from a guest to the account it signs up or in as. */
    onGuestMerge(hook: GuestMergeHook): void;
    guestMergeHooks: GuestMergeHook[];
  }
}

/** One encapsulated plugin per domain, registered in this order. Add a domain with one line here. */
const domainPlugins: FastifyPluginAsync[] = [accountsRoutes, telemetryRoutes, appReleaseRoutes, feedbackRoutes, progressRoutes, playRoutes, learnRoutes, drillsRoutes, opsRoutes, handsRoutes, examsRoutes];

/**
 * While the service closes, every reply says "Connection: close", so a busy keep-alive client lets go after
 * its current request, new requests get the JSON 503, and what is still open after the grace period is cut.
 */
function installShutdown(app: FastifyInstance, graceMs: number): void {
  let closing = false;
  app.addHook('onRequest', async (_req, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    return sendError(reply, 503, '服务正在停止，请稍后重试');
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('preClose', async () => {
    closing = true;
    const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
    timer.unref();
  });
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const base = loadConfig();
  const dataDir = opts.dataDir ?? opts.config?.dataDir ?? base.dataDir;
  const config: Config = { ...base, ...opts.config, dataDir };
  prepareDataDir(dataDir);
  config.jwtSecret = resolveJwtSecret(config.jwtSecret, dataDir);

  // Where several processes serve, their primary checkpoints the file for all of them.
  const db = openDatabase(opts.dbFile ?? databaseFile(dataDir), { checkpoints: !cluster.isWorker });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger ? { level: 'info', ...(opts.logger === true ? {} : { stream: opts.logger.stream }) } : false,
    genReqId: newRequestId,
    bodyLimit: config.bodyLimitBytes,
    // A hop count is a number, which Fastify takes at run time though its types leave it out.
    trustProxy: config.trustProxy as boolean | string,
    // Idle keep-alive sockets close at once on shutdown; busy ones get until the grace period ends (below).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // Errors Fastify raises before routing (a malformed URL) get the same JSON form as every other.
    frameworkErrors: (err, _req, reply) => {
      void sendError(reply, 400, err.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求无法处理');
    },
    clientErrorHandler: (_err, socket) => {
      const body = JSON.stringify({ detail: '请求格式不正确' });
      if (socket.writable) {
        socket.end(
          `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      } else socket.destroy();
    },
  });
  const mergeHooks: GuestMergeHook[] = [];
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', opts.clock ?? { now: () => Date.now() });
  app.decorate('random', opts.random ?? Math.random);
  app.decorate('guestMergeHooks', mergeHooks);
  // Across processes the short windows are shared (each tells the others its uses); alone they are this process's.
  const sharing = inCluster() ? sharedWindows(() => app.clock.now()) : null;
  const windows = new WindowCounters(sharing?.tell);
  sharing?.attach(windows);
  app.decorate('windows', windows);
  app.decorate('onGuestMerge', (hook: GuestMergeHook) => {
    mergeHooks.push(hook);
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  installServerTiming(app);
  installRequestId(app);
  installOpsLog(app);
  installErrorHandling(app);
  installShutdown(app, config.shutdownGraceMs);
  installRequestKeys(app);
  if (config.testFaults) installFaults(app);

  await installSecurityHeaders(app);

  await app.register(rateLimit, {
    global: false,
    ...(sharing ? { store: windowStore(windows, () => app.clock.now()) } : {}),
    errorResponseBuilder: (_req, ctx) =>
      new HttpError(429, `操作太频繁，请 ${Math.max(1, Math.ceil(ctx.ttl / 1000))} 秒后再试`),
  });

  for (const plugin of domainPlugins) await app.register(plugin);

  app.setNotFoundHandler(staticAppHandler(config.appDist));

  await seedInvite(app);
  return app;
}
