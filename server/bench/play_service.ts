// The service under the play bench's load, in its own process: one process, or a primary and N workers over
// one database as QUINDLE_PROCESSES runs them, with the load client's settings. Prints "ready <port> <pids>",
// the pids of the processes that serve (their CPU is the service's), and stops on SIGTERM. A third argument
// "timing" has each reply tell where its time went.
import cluster from 'node:cluster';
import { buildApp } from '../src/app.ts';
import { startWorkers } from '../src/http/processes.ts';
import { LOAD_CONFIG } from './load_config.ts';
import { sharedPools } from '../src/play/river_solves.ts';
import { loadConfig } from '../src/config.ts';
import { startCheckpoints } from '../src/db/database.ts';
import { databaseFile } from '../src/data_dir.ts';

const [dataDir, processesArg, timing] = process.argv.slice(2);
const processes = Number(processesArg);
// `timing`: every reply tells where its time went.
const config = { ...LOAD_CONFIG, processes, serverTiming: timing === 'timing' };

async function serveHere(): Promise<void> {
  const app = await buildApp({ dataDir, config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  if (cluster.isWorker) process.send!({ bench: 'listening', port, pid: process.pid });
  else console.log(`ready ${port} ${process.pid}`);
}

if (processes > 1 && cluster.isPrimary) {
  // Set the data up once, as the service's own primary does.
  await (await buildApp({ dataDir, config: { ...config, riverSolveWorkers: 0, playWorkers: 0 } })).close();
  // As the service's own primary does, it checkpoints the database for every process.
  const checkpoints = startCheckpoints(databaseFile(dataDir));
  const primary = startWorkers(processes, (line) => console.error(line), sharedPools(loadConfig().riverSolveWorkers));
  const pids: number[] = [];
  let port = 0;
  cluster.on('message', (_w, m: { bench?: string; port: number; pid: number }) => {
    if (m.bench !== 'listening') return;
    port = m.port;
    pids.push(m.pid);
    if (pids.length === processes) console.log(`ready ${port} ${pids.join(',')}`);
  });
  process.on('SIGTERM', () => void primary.stop().then(() => {
    checkpoints.stop();
    process.exit(0);
  }));
} else {
  await serveHere();
}
