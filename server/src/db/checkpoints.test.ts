import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkpointPass } from './checkpoints.mjs';
import { openDatabase, startCheckpoints } from './database.ts';

describe('the background checkpoint making the log start over', () => {
  let dir: string;
  let writer: Database.Database;
  let reader: Database.Database;
  let checkpointer: Database.Database;
  const row = (text: string) => writer.prepare('insert into t values (?)').run(text);
  const logFrames = () => (checkpointer.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0].log;
  /** Retries asked for, run by hand so no clock is involved. */
  let later: { run: () => void; ms: number }[];
  const settings = { restartFrames: 10, tries: 3, retryMs: 1 };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quindle-checkpoints-'));
    const file = join(dir, 'db.sqlite');
    writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.pragma('busy_timeout = 0');
    writer.exec('create table t (x text)');
    for (let i = 0; i < 40; i++) row('a'.repeat(3000));
    reader = new Database(file, { readonly: true });
    checkpointer = new Database(file);
    checkpointer.pragma('busy_timeout = 0');
    later = [];
  });
  afterEach(() => {
    for (const db of [reader, writer, checkpointer]) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A reader in the middle of a read of the log, while more is written after what it reads. */
  const readerInLog = () => {
    reader.prepare('begin').run();
    expect(reader.prepare('select count(*) as n from t').get()).toEqual({ n: 40 });
    for (let i = 0; i < 40; i++) row('b'.repeat(3000));
  };

  it('starts the log over at once where no reader is in it', async () => {
    const pass = checkpointPass(checkpointer, settings, (run, ms) => later.push({ run, ms }));
    expect(await pass).toBe(true);
    expect(later).toEqual([]);
    row('next');
    expect(logFrames()).toBeLessThanOrEqual(2);
  });

  it('never waits holding the write lock for a reader, and tries again until the reader has left', async () => {
    readerInLog();
    const pass = checkpointPass(checkpointer, settings, (run, ms) => later.push({ run, ms }));
    // The try that met the reader is over, the lock free: a commit goes through at once between tries.
    expect(later.map((l) => l.ms)).toEqual([1]);
    expect(() => writer.transaction(() => row('between tries')).immediate()).not.toThrow();
    reader.prepare('commit').run();
    later.shift()!.run();
    expect(await pass).toBe(true);
    row('next');
    expect(logFrames()).toBeLessThanOrEqual(2);
  });

  it('gives up after its tries while the reader stays, leaving the log whole for the next pass', async () => {
    readerInLog();
    const frames = logFrames();
    const pass = checkpointPass(checkpointer, settings, (run, ms) => later.push({ run, ms }));
    for (let i = 1; i < settings.tries; i++) later.shift()!.run();
    expect(later).toEqual([]);
    expect(await pass).toBe(false);
    expect(reader.prepare('select count(*) as n from t').get()).toEqual({ n: 40 });
    expect(logFrames()).toBeGreaterThanOrEqual(frames);
    reader.prepare('commit').run();
    expect(await checkpointPass(checkpointer, settings, (run, ms) => later.push({ run, ms }))).toBe(true);
  });

  it('only copies a short log back', async () => {
    readerInLog();
    expect(await checkpointPass(checkpointer, { ...settings, restartFrames: 10_000 }, (run, ms) => later.push({ run, ms }))).toBe(false);
    expect(later).toEqual([]);
  });
});

describe("several processes' one checkpoint thread", () => {
  it('keeps the log of a database whose own process does not checkpoint it short', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-checkpoints-'));
    const file = join(dir, 'db.sqlite');
    // A serving process of several: it leaves the checkpoints to its primary.
    const served = openDatabase(file, { checkpoints: false });
    const writer = new Database(file);
    // Its commits never checkpoint by themselves either.
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('create table t (x text)');
    const insert = writer.prepare('insert into t values (?)');
    const batch = writer.transaction(() => {
      for (let k = 0; k < 100; k++) insert.run('x'.repeat(3500));
    });
    // Nothing here checkpoints (that would restart the log by itself): the log's file only stops growing
    // under further commits once the log starts over from its beginning.
    const logBytes = () => statSync(`${file}-wal`).size;
    const primary = startCheckpoints(file);
    try {
      // Well past the length at which the log is made to start over, in commits of 100 pages.
      for (let i = 0; i < 60; i++) batch();
      let restarted = false;
      for (let wait = 0; wait < 250 && !restarted; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 40));
        const before = logBytes();
        batch();
        restarted = logBytes() === before;
      }
      expect(restarted).toBe(true);
    } finally {
      primary.stop();
      writer.close();
      await served.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
