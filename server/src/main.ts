import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { startCheckpoints } from './db/database.ts';
import { databaseFile } from './data_dir.ts';
import { startWorkers } from './http/processes.ts';
import { sharedPools } from './play/river_solves.ts';

/** A fault at start is told in one line (no stack trace) and ends the process with a non-zero code. */
function cannotStart(err: unknown): never {
  const e = err as NodeJS.ErrnoException;
  console.error(`Quindle cannot start: ${e?.message ?? String(err)}`);
  process.exit(1);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (err) {
  cannotStart(err);
}

if (config.processes > 1 && cluster.isPrimary) await runPrimary(config.processes);
else await serve();

/**
 * Several processes: the data directory, the secret, the migrations and the seed invite are made once here,
 * before any worker opens the database; then the workers serve and this process only watches them.
 */
async function runPrimary(n: number): Promise<void> {
  try {
    const setup = await buildApp({ logger: false, config: { riverSolveWorkers: 0, playWorkers: 0 } });
    await setup.close();
  } catch (err) {
    cannotStart(err);
  }
  const checkpoints = startCheckpoints(databaseFile(config.dataDir));
  const primary = startWorkers(n, (line) => console.error(line), sharedPools(config.riverSolveWorkers));
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await primary.stop();
    checkpoints.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  try {
    const port = await primary.listening;
    console.log(`Quindle is running at http://localhost:${port} (${n} processes)`);
  } catch (err) {
    cannotStart(err);
  }
}

async function serve(): Promise<void> {
  let app: FastifyInstance;
  try {
    app = await buildApp({ logger: true });
  } catch (err) {
    cannotStart(err);
  }

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    cannotStart(err);
  }
  // In a cluster the primary tells where the service runs.
  if (cluster.isWorker) return;
  const { port } = app.server.address() as AddressInfo;
  console.log(`Quindle is running at http://localhost:${port}`);
}
