import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inTransactionOf, migrate, openDatabase, statement } from './database.ts';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';
import type { Migration } from './migrations/migration.ts';

describe('migrations', () => {
  it('runs each step once, in list order, and later appended steps at the next start', async () => {
    const db = openDatabase(':memory:');
    const order: string[] = [];
    const step = (name: string): Migration => ({
      name,
      async up(d) {
        order.push(name);
        await sql`create table ${sql.table(name)} (x integer)`.execute(d);
      },
    });
    expect(await migrate(db, [step('b_first'), step('a_second')])).toEqual(['b_first', 'a_second']);
    expect(await migrate(db, [step('b_first'), step('a_second'), step('c_third')])).toEqual(['c_third']);
    expect(order).toEqual(['b_first', 'a_second', 'c_third']);
    await db.destroy();
  });

  it('leaves nothing of a failed step behind', async () => {
    const db = openDatabase(':memory:');
    const broken: Migration = {
      name: 'broken',
      async up(d) {
        await sql`create table half (x integer)`.execute(d);
        throw new Error('boom');
      },
    };
    await expect(migrate(db, [broken])).rejects.toThrow('boom');
    const tables = await sql<{ name: string }>`select name from sqlite_master where name = 'half'`.execute(db);
    expect(tables.rows).toEqual([]);
    await db.destroy();
  });

  it('builds the shipped schema on an empty database', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    expect(await migrate(db)).toEqual([]);
    const names = migrations.map((m) => m.name);
    expect(new Set(names).size).toBe(names.length);
    await db.destroy();
  });
});

describe('prepared statements', () => {
  it('runs every query right when there are more distinct queries than kept statements, in and out of transactions', async () => {
    const db = openDatabase(':memory:');
    await sql`create table t (n integer)`.execute(db);
    const select = (n: number) => sql<{ v: number }>`select ${sql.raw(String(n))} + n as v from t`.execute(db);
    await sql`insert into t (n) values (${1})`.execute(db);
    for (let n = 0; n < 300; n++) expect((await select(n)).rows).toEqual([{ v: n + 1 }]);
    expect((await select(0)).rows).toEqual([{ v: 1 }]);
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into t (n) values (${2})`.execute(trx);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await sql`insert into t (n) values (${3})`.execute(db);
    expect((await sql<{ n: number }>`select n from t order by n`.execute(db)).rows).toEqual([{ n: 1 }, { n: 3 }]);
    await db.destroy();
  });
});

type Begin = <T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>) => Promise<T>;
const BEGINS: [string, Begin][] = [
  ['a transaction of the query builder', (db, work) => db.transaction().execute(work)],
  ['a transaction whose statements run on the connection directly', inTransactionOf],
];

describe.each(BEGINS)('fixed statements on a database file, in %s', (_name, begin) => {
  it('read what is committed outside a transaction, and inside one its own changes too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-db-'));
    const db = openDatabase(join(dir, 'x.sqlite'));
    try {
      await sql`create table notes (text text not null)`.execute(db);
      const texts = statement<{ text: string }>('select "text" from "notes" order by "text"');
      const add = statement('insert into "notes" ("text") values (?)');
      await add.run(db, 'a');
      expect(await texts.all(db)).toEqual([{ text: 'a' }]);
      await begin(db, async (trx) => {
        expect(await add.run(trx, 'b')).toBe(1);
        expect(await texts.all(trx)).toEqual([{ text: 'a' }, { text: 'b' }]);
        // Not yet committed: a read outside the transaction does not see it (nor waits for it).
        expect(await texts.all(db)).toEqual([{ text: 'a' }]);
        expect(await texts.first(db)).toEqual({ text: 'a' });
      });
      expect(await texts.all(db)).toEqual([{ text: 'a' }, { text: 'b' }]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('undo every change of a transaction that fails, theirs and the query builder\'s alike', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-db-'));
    const db = openDatabase(join(dir, 'x.sqlite'));
    try {
      await sql`create table notes (text text not null unique)`.execute(db);
      const add = statement('insert into "notes" ("text") values (?)');
      const count = statement<{ n: number }>('select count(*) as "n" from "notes"');
      await expect(
        begin(db, async (trx) => {
          await add.run(trx, 'x');
          await sql`insert into notes (text) values (${'y'})`.execute(trx);
          await add.run(trx, 'x'); // breaks the unique constraint
        }),
      ).rejects.toThrow(/UNIQUE/);
      expect(await count.first(db)).toEqual({ n: 0 });
      // The connection is usable again, in and out of transactions.
      await begin(db, async (trx) => void (await add.run(trx, 'z')));
      expect(await count.first(db)).toEqual({ n: 1 });
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('changes asked for together', () => {
  const onFile = async (body: (db: Kysely<DB>, file: string) => Promise<void>) => {
    const dir = mkdtempSync(join(tmpdir(), 'quindle-db-'));
    const file = join(dir, 'x.sqlite');
    const db = openDatabase(file);
    try {
      await sql`create table notes (text text not null unique)`.execute(db);
      await body(db, file);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const add = statement('insert into "notes" ("text") values (?)');
  const texts = statement<{ text: string }>('select "text" from "notes" order by "text"');
  const all = async (db: Kysely<DB>) => (await texts.all(db)).map((r) => r.text);

  it('each settle as their own change, one that fails undoing only itself, in the order they were asked for', async () => {
    await onFile(async (db) => {
      const asked = [
        inTransactionOf(db, async (trx) => {
          await add.run(trx, 'a');
          return 'first';
        }),
        inTransactionOf(db, async (trx) => {
          await add.run(trx, 'b');
          await add.run(trx, 'a'); // breaks the unique constraint
          return 'second';
        }),
        inTransactionOf(db, async (trx) => {
          // Sees the first change, not the undone one.
          const seen = (await texts.all(trx)).map((r) => r.text).join();
          await sql`insert into notes (text) values (${'c'})`.execute(trx);
          return seen;
        }),
      ];
      const settled = await Promise.allSettled(asked);
      expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : String((s.reason as Error).message)))).toEqual(['first', expect.stringMatching(/UNIQUE/), 'a']);
      expect(await all(db)).toEqual(['a', 'c']);
    });
  });

  it('all fail, none kept, when the transaction they share is lost, and the next change runs as usual', async () => {
    await onFile(async (db) => {
      const asked = [
        inTransactionOf(db, async (trx) => void (await add.run(trx, 'a'))),
        inTransactionOf(db, async (trx) => void (await sql`rollback`.execute(trx))),
        inTransactionOf(db, async (trx) => void (await add.run(trx, 'c'))),
      ];
      const settled = await Promise.allSettled(asked);
      expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(await all(db)).toEqual([]);
      await inTransactionOf(db, async (trx) => void (await add.run(trx, 'd')));
      expect(await all(db)).toEqual(['d']);
    });
  });

  it('share the commit of a group that waits for the write lock when asked for meanwhile', async () => {
    await onFile(async (db, file) => {
      const other = new Database(file);
      try {
        other.prepare('begin immediate').run();
        const first = inTransactionOf(db, async (trx) => void (await add.run(trx, 'a')));
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        // Asked for while the first waits for the lock: its loss of the transaction is the first's too.
        const second = inTransactionOf(db, async (trx) => void (await sql`rollback`.execute(trx)));
        other.prepare('commit').run();
        expect((await Promise.allSettled([first, second])).map((r) => r.status)).toEqual(['rejected', 'rejected']);
        expect(await all(db)).toEqual([]);
      } finally {
        other.close();
      }
    });
  });

  it('fail past the wait for the write lock, and one asked for meanwhile still gets a wait of its own', async () => {
    await onFile(async (db, file) => {
      const other = new Database(file);
      vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate', 'performance'] });
      try {
        other.prepare('begin immediate').run();
        const first = inTransactionOf(db, async (trx) => void (await add.run(trx, 'a')));
        const firstFailed = expect(first).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
        await vi.advanceTimersByTimeAsync(4000);
        const second = inTransactionOf(db, async (trx) => void (await add.run(trx, 'b')));
        await vi.advanceTimersByTimeAsync(1500);
        await firstFailed;
        other.prepare('commit').run();
        await vi.advanceTimersByTimeAsync(10);
        await second;
        expect(await all(db)).toEqual(['b']);
      } finally {
        vi.useRealTimers();
        other.close();
      }
    });
  });

  it('wait while another connection holds the write lock, and then land, in a transaction or not', async () => {
    await onFile(async (db, file) => {
      const other = new Database(file);
      try {
        other.prepare('begin immediate').run();
        other.prepare('insert into notes (text) values (?)').run('theirs');
        const mine = inTransactionOf(db, async (trx) => void (await add.run(trx, 'mine')));
        const loose = sql`insert into notes (text) values (${'loose'})`.execute(db);
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        expect(await all(db)).toEqual([]);
        other.prepare('commit').run();
        await Promise.all([mine, loose]);
        expect(await all(db)).toEqual(['loose', 'mine', 'theirs']);
      } finally {
        other.close();
      }
    });
  });
});

