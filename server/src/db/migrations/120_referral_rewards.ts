import type { Kysely } from 'kysely';
import type { Migration } from './migration.ts';

/** When an account's referral was rewarded (both sides credited once); null until then. */
export interface ReferralRewardColumns {
  referral_rewarded_at: number | null;
}

export const referralRewardsMigration: Migration = {
  name: '120_referral_rewards',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('accounts').addColumn('referral_rewarded_at', 'integer').execute();
    await db.schema.createIndex('accounts_referred_by').on('accounts').column('referred_by').execute();
  },
};
