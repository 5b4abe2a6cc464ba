/*
 * Creates the tables behind sign-up and identity: accounts, devices, invites, verification codes,
 * a points ledger and guest usage counts. The interfaces give Kysely the row types, while the
 * migration builds the matching columns, so a change to one side has to be made on the other. Rows
 * refer to each other by plain text ids without foreign keys, so deleting an account neither fails
 * nor cascades; dependent rows have to be handled by the calling code. The statements are awaited
 * in order because an index needs its table to exist first.
 */
import type { Generated, Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/**
 * Guests and registered users share this table, which is why the contact and password columns are
 * nullable. The unique constraints on email, phone and referral_code still allow many rows with
 * null, since SQL does not treat two nulls as equal.
 */
export interface AccountTable {
  id: string;
  guest: number;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  /**
   * The column defaults to 0, but the type is not Generated, so a typed insert still has to supply
   * a value.
   */
  is_admin: number;
  referral_code: string | null;
  referred_by: string | null;
  /** A referral code a guest arrived with, used when it registers. */
  pending_referral: string | null;
  invite_code: string | null;
  created_at: number;
}

export interface DeviceTable {
  device_id: string;
  /** The device's own guest; null while only a registered account has claimed the device. */
  guest_id: string | null;
  claimed_by: string | null;
  created_at: number;
  claimed_at: number | null;
}

export interface InviteTable {
  code: string;
  note: string;
  /**
   * No check constraint ties uses to max_uses; the limit holds through the code that compares and
   * increments them.
   */
  max_uses: number;
  uses: number;
  disabled: number;
  created_by: string | null;
  created_at: number;
}

export interface VerificationCodeTable {
  id: Generated<number>;
  channel: 'email' | 'phone';
  address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  consumed_at: number | null;
}

/**
 * Entries are signed changes and no balance is stored here: rows of +50 and -20 for one account
 * sum to 30.
 */
export interface PointsLedgerTable {
  id: Generated<number>;
  account_id: string;
  delta: number;
  reason: string;
  created_at: number;
}

export interface GuestUsageTable {
  account_id: string;
  kind: string;
  day: string;
  used: number;
}

export interface AccountTables {
  accounts: AccountTable;
  devices: DeviceTable;
  invites: InviteTable;
  verification_codes: VerificationCodeTable;
  points_ledger: PointsLedgerTable;
  guest_usage: GuestUsageTable;
}

export const accountsMigration: Migration = {
  name: '002_accounts',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('guest', 'integer', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('referral_code', 'text', (c) => c.unique())
      .addColumn('referred_by', 'text')
      .addColumn('pending_referral', 'text')
      .addColumn('invite_code', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('devices')
      .addColumn('device_id', 'text', (c) => c.primaryKey())
      .addColumn('guest_id', 'text')
      .addColumn('claimed_by', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('claimed_at', 'integer')
      .execute();
    await db.schema
      .createTable('invites')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('max_uses', 'integer', (c) => c.notNull())
      .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_by', 'text')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('verification_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consumed_at', 'integer')
      .execute();
    // The column order suits finding the latest code for one channel and address: both are matched
    // by equality, then created_at gives the order. A search by address alone cannot use the
    // index's leading column.
    await db.schema
      .createIndex('verification_codes_address')
      .on('verification_codes')
      .columns(['channel', 'address', 'created_at'])
      .execute();
    await db.schema
      .createTable('points_ledger')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('delta', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('points_ledger_account').on('points_ledger').column('account_id').execute();
    // The composite key allows one row per account, kind and day, so a second use on the same day
    // has to raise used from 1 to 2 instead of inserting another row.
    await db.schema
      .createTable('guest_usage')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('guest_usage_pk', ['account_id', 'kind', 'day'])
      .execute();
  },
};
