// Copies the write-ahead log back into the database file on its own thread and connection, so the
// service's commits never wait for a checkpoint's writes and syncs.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { fileMustExist: true });
// A checkpoint that finds another one running (another process's) just waits for its next turn.
db.pragma('busy_timeout = 0');

/**
 * Under steady writes a passive checkpoint never lets the log start over: some commit always lands
 * after it, and with other processes some reader always holds the log, so the file grew by tens of MB a
 * second and every commit past the automatic limit checkpointed (and synced) on the thread that serves.
 * Once the log is long and copied back, a restarting checkpoint holds new writers off for the moment it
 * takes to copy the last frames, so the next commit writes from the log's start again.
 */
function checkpoint() {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
  if (!passive || passive.busy !== 0 || passive.log < workerData.restartFrames) return;
  db.pragma(`busy_timeout = ${workerData.restartWaitMs}`);
  try {
    db.pragma('wal_checkpoint(RESTART)');
  } finally {
    db.pragma('busy_timeout = 0');
  }
}

const timer = setInterval(() => {
  try {
    checkpoint();
  } catch {
    // Busy: the next turn checkpoints.
  }
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
