/*
 * Creates a table of running totals with one row per bot, shared across users' tables because the
 * key is bot_id alone.
 */
import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** Each bot's play summed over every hand it finished at a user's table: what its HUD counts. */
export interface PlayBotHudTable {
  bot_id: string;
  hands: number;
  vpip: number;
  pfr: number;
  aggressive: number;
  calls: number;
  showdowns: number;
  showdowns_won: number;
}

/**
 * Totals are stored rather than rates, so a new hand is a plain addition: 50 vpip over 200 hands
 * reads as 25 percent. The columns have no defaults, so a bot's first row must set them all.
 */
export interface PlayBotHudTables {
  play_bot_hud: PlayBotHudTable;
}

export const playBotHudMigration: Migration = {
  name: '020_play_bot_hud',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('play_bot_hud')
      .addColumn('bot_id', 'text', (c) => c.primaryKey())
      .addColumn('hands', 'integer', (c) => c.notNull())
      .addColumn('vpip', 'integer', (c) => c.notNull())
      .addColumn('pfr', 'integer', (c) => c.notNull())
      .addColumn('aggressive', 'integer', (c) => c.notNull())
      .addColumn('calls', 'integer', (c) => c.notNull())
      .addColumn('showdowns', 'integer', (c) => c.notNull())
      .addColumn('showdowns_won', 'integer', (c) => c.notNull())
      .execute();
  },
};
