import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate, openDatabase } from './database.ts';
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
