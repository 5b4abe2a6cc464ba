import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig, type Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { migrations as allMigrations, type Migration } from './migrations/index.ts';

/**
 * Opens (creating when needed) the SQLite file, or an in-memory database for ':memory:'. `checkpoints`:
 * false where another process checkpoints the file for every process (startCheckpoints).
 */
export function openDatabase(file: string, opts: { checkpoints?: boolean } = {}): Kysely<DB> {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Owner-only: the database holds e-mails, phone numbers, password hashes and feedback. SQLite gives its
    // journal files the database file's mode.
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  const sqlite = new Database(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL syncs at checkpoints rather than at every commit: a crash of the service loses
    // nothing committed, only a power cut can lose the last commits, and the file is never corrupted.
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  // In memory nothing else writes; on a file whenFree() waits instead of SQLite.
  sqlite.pragma('busy_timeout = 0');
  const checkpoints = file === ':memory:' ? null : backgroundCheckpoints(sqlite, file, opts.checkpoints !== false);
  // A connection of its own for the hottest reads (see statement()); an in-memory database has only the one.
  const reader = file === ':memory:' ? null : new Database(file, { readonly: true, timeout: BUSY_WAIT_MS });
  const db = new Kysely<DB>({
    dialect: new ImmediateSqliteDialect(
      {
        database: withStatementCache(sqlite, () => {
          checkpoints?.stop();
          reader?.close();
        }),
      },
      sqlite,
      file !== ':memory:',
    ),
  });
  connections.set(db, { writer: sqlite, reader });
  return db;
}

/** Each database's connection that writes, and its read connection where it is opened on a file. */
const connections = new WeakMap<Kysely<DB>, { writer: Database.Database; reader: Database.Database | null }>();

/** How long a transaction waits for another process's write to end before it fails. */
const BUSY_WAIT_MS = 5000;
/** For this long a write that finds the lock taken tries again on every turn of the event loop, then every millisecond. */
const SPIN_MS = 0.5;

const isBusy = (err: unknown): boolean => (err as { code?: string }).code === 'SQLITE_BUSY';

/**
 * Runs `attempt` until it does not meet a write lock held elsewhere (another process's transaction, or the
 * checkpoint that makes the log start over). The writing connection has no busy timeout: SQLite's own
 * wait sleeps on the thread, stopping every other request of this process too, and in steps of up to
 * 100 ms, where the lock is held for a fraction of one. Here the wait is the event loop's: at once while
 * the lock is likely to come free within a transaction's moment, then every millisecond.
 */
async function whenFree<T>(attempt: () => T | Promise<T>): Promise<T> {
  const start = performance.now();
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      const waited = performance.now() - start;
      if (!isBusy(err) || waited > BUSY_WAIT_MS) throw err;
      await new Promise((resolve) => (waited < SPIN_MS ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
  }
}

/**
 * Every transaction takes the write lock as it begins. A deferred one that read first and wrote after would
 * fail at once (SQLITE_BUSY) when another process wrote in between, since its snapshot is then stale.
 */
async function beginImmediate(begin: Database.Statement): Promise<void> {
  await whenFree(() => {
    // A begin that meets the lock fails with an error whose stack trace cost more than the try itself
    // (2 % of the request thread with four processes), and would only ever point here.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      begin.run();
    } finally {
      Error.stackTraceLimit = limit;
    }
  });
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: Database.Database,
    private readonly onFile: boolean,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    const sqlite = this.sqlite;
    const begin = sqlite.prepare('begin immediate');
    const onFile = this.onFile;
    return new (class extends SqliteDriver {
      override async acquireConnection(): Promise<DatabaseConnection> {
        const conn = await super.acquireConnection();
        if (!onFile) return conn;
        // A statement outside a transaction commits by itself: one that met the lock did nothing, and runs again.
        return {
          executeQuery: (query) => (sqlite.inTransaction ? conn.executeQuery(query) : whenFree(() => conn.executeQuery(query))),
          streamQuery: (query, chunkSize) => conn.streamQuery(query, chunkSize),
        };
      }

      override async beginTransaction(_connection: DatabaseConnection): Promise<void> {
        // On a file another process, or the checkpoint that makes the log start over, may hold the write
        // lock for a moment; in memory nothing else writes.
        if (onFile) await beginImmediate(begin);
        else begin.run();
      }
    })(this.settings);
  }
}

/** How often the log is checkpointed in the background. */
const CHECKPOINT_EVERY_MS = 200;
/** Frames of log (4 KiB each) past which the background checkpoint makes the log start over. */
const RESTART_FRAMES = 4000;
/** How often, and how far apart, that checkpoint is tried while readers are still in the log. */
const RESTART_TRIES = 10;
const RESTART_RETRY_MS = 1;
/** Pages the log may grow to before a commit checkpoints it itself (the background thread has fallen behind). */
const FOREGROUND_CHECKPOINT_PAGES = 20_000;

/**
 * By default the commit that crosses 1000 pages of log checkpoints them, writing and syncing the database
 * file on the thread that serves requests. A worker thread does that instead, with its own connection
 * (`own`), or another process's does it for this one too.
 */
function backgroundCheckpoints(sqlite: Database.Database, file: string, own: boolean): { stop(): void } | null {
  sqlite.pragma(`wal_autocheckpoint = ${FOREGROUND_CHECKPOINT_PAGES}`);
  if (!own) return null;
  // A worker that fails leaves the commits to checkpoint as SQLite does by default.
  return startCheckpoints(file, () => sqlite.open && sqlite.pragma('wal_autocheckpoint = 1000'));
}

/**
 * The thread that checkpoints `file` in the background. With several processes their primary runs the one
 * thread for all: one per process made four times the restarting checkpoints, each holding every
 * process's commits off for its moment. `onError`: the thread has failed (the commits then checkpoint
 * past their own limit).
 */
export function startCheckpoints(file: string, onError: () => void = () => undefined): { stop(): void } {
  const worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), { workerData: { file, everyMs: CHECKPOINT_EVERY_MS, restartFrames: RESTART_FRAMES, tries: RESTART_TRIES, retryMs: RESTART_RETRY_MS } });
  worker.unref();
  worker.on('error', onError);
  return { stop: () => worker.postMessage('stop') };
}

/** How many prepared statements are kept; the service's queries are far fewer than this. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query anew, which costs more than running most of ours. The queries are
 * parameterised, so one prepared statement per SQL text can be reused; the least recently used
 * goes when the cache is full (multi-row inserts make texts that vary with their length).
 */
function withStatementCache(sqlite: Database.Database, onClose: () => void): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => {
      onClose();
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/** Runs every step not yet applied, each in its own transaction, in list order. */
export async function migrate(db: Kysely<any>, migrations: Migration[] = allMigrations): Promise<string[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute();
  const done = new Set(
    (await db.selectFrom('schema_migrations').select('name').execute()).map((r: { name: string }) => r.name),
  );
  const names = new Set<string>();
  const applied: string[] = [];
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`migration name used twice: ${m.name}`);
    names.add(m.name);
    if (done.has(m.name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: Date.now() }).execute();
    });
    applied.push(m.name);
  }
  return applied;
}

/** SQLite's own view of an integer flag. */
export const flag = (b: boolean): number => (b ? 1 : 0);


/** Transactions whose statements may run on the writing connection directly (see inTransactionOf). */
const boundTransactions = new WeakMap<Transaction<DB>, Database.Database>();

/** One caller's share of a group transaction. */
interface Queued {
  work: (trx: Transaction<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Changes waiting to run together, per database, and whether a group is running. */
const groups = new WeakMap<Kysely<DB>, { queue: Queued[]; running: boolean }>();

/** How many changes share one commit at most, so no single hold of the write lock grows long. */
const GROUP_MAX = 16;

// Taken when the module loads: a test's fake timers must not stop commits.
const soon = globalThis.setImmediate;

/**
 * Runs `work` in a transaction of `db` in which the fixed statements below run on the writing connection
 * at once rather than through the query builder's connection queue, which costs more than most of them.
 * The transaction holds that connection from its begin to its commit, so nothing else runs on it
 * meanwhile; queries built with `trx` go through the builder as in any transaction.
 *
 * Changes asked for in the same turn of the event loop (and those that queue while one group runs or waits
 * for the write lock) share one transaction and one commit, each inside a savepoint of its own: a change
 * that fails undoes only itself, and every caller's promise settles only once the commit that holds its
 * change is done (or failed, and then none of the group's changes is kept). Under load this spends one
 * commit, and where several processes write, one wait for the write lock, on many requests instead of one
 * each.
 */
export function inTransactionOf<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  let group = groups.get(db);
  if (!group) {
    group = { queue: [], running: false };
    groups.set(db, group);
  }
  const g = group;
  return new Promise<T>((resolve, reject) => {
    g.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (!g.running) {
      g.running = true;
      soon(() => void runGroups(db, g));
    }
  });
}

async function runGroups(db: Kysely<DB>, g: { queue: Queued[]; running: boolean }): Promise<void> {
  const writer = connections.get(db)?.writer;
  while (g.queue.length > 0) {
    const waiting = Math.min(g.queue.length, GROUP_MAX);
    let batch: Queued[] = [];
    const results: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    let lost: TransactionLost | null = null;
    try {
      await db.transaction().execute(async (trx) => {
        // Taken once the write lock is held: the changes asked for while another process held it share
        // this commit too, rather than waiting for the lock once more after it.
        batch = g.queue.splice(0, GROUP_MAX);
        if (writer) boundTransactions.set(trx, writer);
        try {
          for (const item of batch) results.push(await runOne(trx, writer, item, batch.length > 1));
        } catch (err) {
          if (err instanceof TransactionLost) lost = err;
          throw err;
        } finally {
          boundTransactions.delete(trx);
        }
        // A lone change that failed rolls the whole transaction back, as it always has.
        const last = results[0];
        if (batch.length === 1 && !last.ok) throw last.err;
      });
    } catch (err) {
      // Nothing of the group was committed: every caller learns it failed (a lone change's own error).
      const why = (lost as TransactionLost | null)?.cause ?? err;
      // The transaction did not begin: the changes that were waiting when it was tried fail with its error.
      if (batch.length === 0) batch = g.queue.splice(0, waiting);
      for (const item of batch) item.reject(why);
      continue;
    }
    batch.forEach((item, i) => {
      const r = results[i];
      if (r.ok) item.resolve(r.value);
      else item.reject(r.err);
    });
  }
  g.running = false;
}

/** Statements of savepoints, prepared once per connection. */
const savepoints = new WeakMap<Database.Database, { open: Database.Statement; release: Database.Statement; undo: Database.Statement }>();

/** The transaction was lost under the group (SQLite rolls back by itself on some errors): nothing can go on. */
class TransactionLost extends Error {
  constructor(readonly cause: unknown) {
    super('the transaction was rolled back');
  }
}

async function runOne(trx: Transaction<DB>, writer: Database.Database | undefined, item: Queued, inSavepoint: boolean): Promise<{ ok: true; value: unknown } | { ok: false; err: unknown }> {
  if (!inSavepoint) {
    try {
      return { ok: true, value: await item.work(trx) };
    } catch (err) {
      return { ok: false, err };
    }
  }
  const sp = savepointsOf(writer);
  await sp.open(trx);
  try {
    const value = await item.work(trx);
    await sp.release(trx);
    return { ok: true, value };
  } catch (err) {
    if (writer && !writer.inTransaction) throw new TransactionLost(err);
    await sp.undo(trx);
    await sp.release(trx);
    return { ok: false, err };
  }
}

function savepointsOf(writer: Database.Database | undefined): { open(trx: Transaction<DB>): Promise<void>; release(trx: Transaction<DB>): Promise<void>; undo(trx: Transaction<DB>): Promise<void> } {
  const texts = { open: 'savepoint "change"', release: 'release "change"', undo: 'rollback to "change"' };
  if (!writer) {
    const raw = (text: string) => async (trx: Transaction<DB>) => void (await trx.executeQuery(CompiledQuery.raw(text, [])));
    return { open: raw(texts.open), release: raw(texts.release), undo: raw(texts.undo) };
  }
  let st = savepoints.get(writer);
  if (!st) {
    st = { open: writer.prepare(texts.open), release: writer.prepare(texts.release), undo: writer.prepare(texts.undo) };
    savepoints.set(writer, st);
  }
  const s = st;
  return { open: async () => void s.open.run(), release: async () => void s.release.run(), undo: async () => void s.undo.run() };
}

/**
 * A fixed SQL text for the hottest queries: run without building and compiling a Kysely query each
 * time, through the same connection (and so the same transaction) as every other query. Parameters
 * are bound, never spliced into the text.
 */
export function statement<Row = unknown>(sqlText: string) {
  const run = (db: Kysely<DB> | Transaction<DB>, params: readonly unknown[]) => db.executeQuery<Row>(CompiledQuery.raw(sqlText, [...params]));
  // A read outside a transaction runs at once, without the query builder's driver: on the connection that
  // writes while no transaction of this process is open there (its cache is current, as its own commits
  // keep it), else on the read connection, so it neither waits behind that transaction (waiting itself
  // for another process's) nor sees its uncommitted changes. Inside a transaction it runs there, and
  // sees the transaction's own changes; in one begun by inTransactionOf, every statement runs there at once.
  const reads = /^\s*select\b/i.test(sqlText);
  const prepared = new WeakMap<Database.Database, Database.Statement>();
  const preparedOn = (conn: Database.Database): Database.Statement => {
    let st = prepared.get(conn);
    if (!st) {
      st = conn.prepare(sqlText);
      prepared.set(conn, st);
    }
    return st;
  };
  const direct = (db: Kysely<DB> | Transaction<DB>): Database.Statement | null => {
    if (db.isTransaction) {
      const writer = boundTransactions.get(db as Transaction<DB>);
      return writer?.open && writer.inTransaction ? preparedOn(writer) : null;
    }
    if (!reads) return null;
    const c = connections.get(db as Kysely<DB>);
    if (!c) return null;
    const conn = c.writer.open && !c.writer.inTransaction ? c.writer : c.reader;
    if (!conn?.open) return null;
    return preparedOn(conn);
  };
  return {
    all: async (db: Kysely<DB> | Transaction<DB>, ...params: unknown[]): Promise<Row[]> => {
      const st = direct(db);
      return st ? (st.all(...params) as Row[]) : (await run(db, params)).rows;
    },
    first: async (db: Kysely<DB> | Transaction<DB>, ...params: unknown[]): Promise<Row | undefined> => {
      const st = direct(db);
      return st ? (st.get(...params) as Row | undefined) : (await run(db, params)).rows[0];
    },
    run: async (db: Kysely<DB> | Transaction<DB>, ...params: unknown[]): Promise<number> => {
      const st = direct(db);
      return st ? st.run(...params).changes : Number((await run(db, params)).numAffectedRows ?? 0);
    },
  };
}
