// The background checkpoint's passes, apart from its thread so they can be tried on any connection.

/** Passive passes after the first, each copying back what was committed during the one before. */
const SHRINK_PASSES = 2;

/**
 * One pass: a passive checkpoint, and once the log is long and all of it copied back, a restarting one so
 * the next commit writes from the log's start again. A restarting checkpoint holds the write lock while it
 * waits for readers to leave the log, and SQLite's own wait sleeps in steps of 1, 2, 5, 10 ms: every
 * commit of every process stood still 4-20 ms behind it. So it never waits (the connection has no busy
 * timeout), and comes after passive passes that leave it little to copy back: it is tried again `tries`
 * times `retryMs` apart, each try holding the lock only to copy back the frames committed since the last.
 * A try that finds readers still leaves the log all copied back, and then the next commit that finds no
 * reader in the log starts it over by itself.
 *
 * `later` runs a function after a delay; the returned promise settles once the pass is over.
 */
export function checkpointPass(db, { restartFrames, tries, retryMs }, later) {
  const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
  const first = passive();
  if (!first || first.busy !== 0 || first.log < restartFrames) return Promise.resolve(false);
  // What was committed while that pass copied a long log back is copied too, without the lock, so the
  // restarting checkpoint has only the last few frames to copy (and sync) while it holds it.
  for (let i = 0; i < SHRINK_PASSES; i++) if (passive()?.busy !== 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const attempt = (left) => {
      let done = false;
      try {
        const [r] = db.pragma('wal_checkpoint(RESTART)');
        done = r !== undefined && r.busy === 0;
      } catch {
        // Busy or closed: tried again below, or at the next pass.
      }
      if (done || left <= 1) resolve(done);
      else later(() => attempt(left - 1), retryMs);
    };
    attempt(tries);
  });
}
