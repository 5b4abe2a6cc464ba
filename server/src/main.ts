import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

/** A fault at start is told in one line (no stack trace) and ends the process with a non-zero code. */
function cannotStart(err: unknown): never {
  const e = err as NodeJS.ErrnoException;
  console.error(`Quindle cannot start: ${e?.message ?? String(err)}`);
  process.exit(1);
}

let app: FastifyInstance;
let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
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
const { port } = app.server.address() as AddressInfo;
console.log(`Quindle is running at http://localhost:${port}`);
