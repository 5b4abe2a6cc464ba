/*
 * Creates storage for play at the table: a session row holds the live state as one JSON value, and
 * finished hands become rows of their own. Statistics can therefore be summed from integer columns
 * without parsing JSON. Hands carry session_id without a foreign key, so removing a session leaves
 * its hands, and the figures built on them, in place.
 */
import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

export interface PlaySessionTable {
  id: string;
  account_id: string;
  table_size: number;
  /** The table as JSON: seats, stacks, score, bots' table statistics and the current hand's full state. */
  data: string;
  created_at: number;
  updated_at: number;
}

/** One finished hand of the user, with what the play statistics count. */
export interface PlayHandTable {
  /**
   * Assigned by the database on insert, so it also follows the order in which hands were stored.
   */
  id: Generated<number>;
  account_id: string;
  session_id: string;
  hand_no: number;
  position: string;
  /** JSON lists of card codes. */
  hero_cards: string;
  board: string;
  /**
   * Signed: a losing hand is stored as a negative number.
   */
  net: number;
  vpip: number;
  pfr: number;
  /**
   * Kept beside three_bet as its denominator: 3 three-bets over 12 chances is 25 percent, whereas
   * dividing by all hands would understate it.
   */
  three_bet_chance: number;
  three_bet: number;
  saw_flop: number;
  showdown: number;
  showdown_won: number;
  postflop_aggressive: number;
  postflop_calls: number;
  graded: number;
  perfect: number;
  acceptable: number;
  mistake: number;
  /** The user's decisions with their grades, as JSON: packed (db/packed_text.ts), or text in older rows. */
  decisions: string | Buffer;
  created_at: number;
}

export interface PlayTables {
  play_sessions: PlaySessionTable;
  play_hands: PlayHandTable;
}

export const playMigration: Migration = {
  name: '006_play',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('play_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('table_size', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('play_sessions_account').on('play_sessions').column('account_id').execute();

    // The unique pair of session_id and hand_no means a finished hand can be stored once: a second
    // insert of hand 7 in the same session fails instead of counting twice in the statistics. The
    // counters have no defaults, so an insert must give them all, zeros included.
    await db.schema
      .createTable('play_hands')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('hand_no', 'integer', (c) => c.notNull())
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('hero_cards', 'text', (c) => c.notNull())
      .addColumn('board', 'text', (c) => c.notNull())
      .addColumn('net', 'integer', (c) => c.notNull())
      .addColumn('vpip', 'integer', (c) => c.notNull())
      .addColumn('pfr', 'integer', (c) => c.notNull())
      .addColumn('three_bet_chance', 'integer', (c) => c.notNull())
      .addColumn('three_bet', 'integer', (c) => c.notNull())
      .addColumn('saw_flop', 'integer', (c) => c.notNull())
      .addColumn('showdown', 'integer', (c) => c.notNull())
      .addColumn('showdown_won', 'integer', (c) => c.notNull())
      .addColumn('postflop_aggressive', 'integer', (c) => c.notNull())
      .addColumn('postflop_calls', 'integer', (c) => c.notNull())
      .addColumn('graded', 'integer', (c) => c.notNull())
      .addColumn('perfect', 'integer', (c) => c.notNull())
      .addColumn('acceptable', 'integer', (c) => c.notNull())
      .addColumn('mistake', 'integer', (c) => c.notNull())
      .addColumn('decisions', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('play_hands_session_hand', ['session_id', 'hand_no'])
      .execute();
    // With id as the second column, one account's hands can be read newest first, or paged from a
    // known id, without a separate sort.
    await db.schema.createIndex('play_hands_account').on('play_hands').columns(['account_id', 'id']).execute();
  },
};
