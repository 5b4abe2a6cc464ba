import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig, type Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { migrations as allMigrations, type Migration } from './migrations/index.ts';

/**
 * Opens (creating when needed) the SQLite file, or an in-memory database for ':memory:'. `shared`: other
 * processes write to it too.
 */
export function openDatabase(file: string, { shared = false }: { shared?: boolean } = {}): Kysely<DB> {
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
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  const checkpoints = file === ':memory:' ? null : backgroundCheckpoints(sqlite, file);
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
      shared,
    ),
  });
  connections.set(db, { writer: sqlite, reader });
  return db;
}

/** Each database's connection that writes, and its read connection where it is opened on a file. */
const connections = new WeakMap<Kysely<DB>, { writer: Database.Database; reader: Database.Database | null }>();

/** How long a transaction waits for another process's write to end before it fails. */
const BUSY_WAIT_MS = 5000;

/**
 * Every transaction takes the write lock as it begins. A deferred one that read first and wrote after would
 * fail at once (SQLITE_BUSY) when another process wrote in between, since its snapshot is then stale; and
 * while another process holds the lock, the wait is a timer rather than SQLite's sleep, which would stop
 * every other request of this process too.
 */
async function beginImmediate(sqlite: Database.Database, begin: Database.Statement): Promise<void> {
  const deadline = performance.now() + BUSY_WAIT_MS;
  for (let attempt = 1; ; attempt++) {
    // A prepared pragma statement takes effect when prepared, not when run: it is prepared each time.
    sqlite.pragma('busy_timeout = 0');
    try {
      begin.run();
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || performance.now() > deadline) throw err;
    } finally {
      if (sqlite.open) sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    }
    // The lock is held for a transaction's moment: tried again at once a few times, then every millisecond.
    await new Promise((resolve) => (attempt <= 3 ? setImmediate(resolve) : setTimeout(resolve, 1)));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: Database.Database,
    private readonly shared: boolean,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    const sqlite = this.sqlite;
    const begin = sqlite.prepare('begin immediate');
    const shared = this.shared;
    return new (class extends SqliteDriver {
      override async beginTransaction(_connection: DatabaseConnection): Promise<void> {
        // Alone on the file no other connection writes (checkpoints take no write lock), so nothing waits.
        if (shared) await beginImmediate(sqlite, begin);
        else begin.run();
      }
    })(this.settings);
  }
}

/** How often the log is checkpointed in the background. */
const CHECKPOINT_EVERY_MS = 200;
/** Pages the log may grow to before a commit checkpoints it itself (the background thread has fallen behind). */
const FOREGROUND_CHECKPOINT_PAGES = 20_000;

/**
 * By default the commit that crosses 1000 pages of log checkpoints them, writing and syncing the database
 * file on the thread that serves requests. A worker thread does that instead, with its own connection.
 */
function backgroundCheckpoints(sqlite: Database.Database, file: string): { stop(): void } {
  sqlite.pragma(`wal_autocheckpoint = ${FOREGROUND_CHECKPOINT_PAGES}`);
  const worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), { workerData: { file, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  // A worker that fails leaves the commits to checkpoint as SQLite does by default.
  worker.on('error', () => sqlite.open && sqlite.pragma('wal_autocheckpoint = 1000'));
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

/**
 * Runs `work` in a transaction of `db` in which the fixed statements below run on the writing connection
 * at once rather than through the query builder's connection queue, which costs more than most of them.
 * The transaction holds that connection from its begin to its commit, so nothing else runs on it
 * meanwhile; queries built with `trx` go through the builder as in any transaction.
 */
export async function inTransactionOf<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const writer = connections.get(db)?.writer;
  return db.transaction().execute(async (trx) => {
    if (writer) boundTransactions.set(trx, writer);
    try {
      return await work(trx);
    } finally {
      boundTransactions.delete(trx);
    }
  });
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
