// Copies the write-ahead log back into the database file on its own thread and connection, so the
// service's commits never wait for a checkpoint's writes and syncs.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { checkpointPass } from './checkpoints.mjs';

const db = new Database(workerData.file, { fileMustExist: true });
// A checkpoint that finds another one running (another process's), or readers in the log, never waits
// holding the write lock: it tries again shortly, or at its next turn.
db.pragma('busy_timeout = 0');

/**
 * Under steady writes a passive checkpoint never lets the log start over: some commit always lands
 * after it, and with other processes some reader always holds the log, so the file grew by tens of MB a
 * second and every commit past the automatic limit checkpointed (and synced) on the thread that serves.
 * Once the log is long and copied back, checkpointPass has it start over.
 */
let running = false;
const timer = setInterval(() => {
  if (running) return;
  running = true;
  let pass;
  try {
    pass = checkpointPass(db, workerData, setTimeout);
  } catch {
    // Busy: the next turn checkpoints.
    pass = Promise.resolve();
  }
  void pass.finally(() => (running = false));
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
