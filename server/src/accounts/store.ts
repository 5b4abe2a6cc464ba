import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { addPoints } from './points.ts';
import { randomCode } from './invites.ts';
import { runGuestMerge } from './guest_merge.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** The pattern a referral code must match to be kept at all. */
export const REFERRAL_RE = /^[A-Za-z0-9]{4,12}$/;

export function normalReferral(value: unknown): string | null {
  return typeof value === 'string' && REFERRAL_RE.test(value.trim()) ? value.trim().toUpperCase() : null;
}

/** The device's guest, made on its first sign-in; a device claimed by a registered account keeps its own guest. */
export async function guestForDevice(
  app: FastifyInstance,
  trx: Transaction<DB>,
  deviceId: string,
  /** Runs before a new guest is made (the cap on new guests per address). */
  beforeCreate: () => Promise<void> = async () => undefined,
): Promise<string> {
  const now = app.clock.now();
  const device = await trx
    .selectFrom('devices')
    .select('guest_id')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (device?.guest_id) {
    const guest = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', device.guest_id)
      .where('guest', '=', 1)
      .executeTakeFirst();
    if (guest) return guest.id;
  }
  await beforeCreate();
  const id = randomUUID();
  await trx.insertInto('accounts').values({ ...blankAccount(id, now), guest: 1 }).execute();
  if (device) await trx.updateTable('devices').set({ guest_id: id }).where('device_id', '=', deviceId).execute();
  else
    await trx
      .insertInto('devices')
      .values({ device_id: deviceId, guest_id: id, claimed_by: null, created_at: now, claimed_at: null })
      .execute();
  return id;
}

function blankAccount(id: string, now: number) {
  return {
    id,
    guest: 0,
    email: null,
    phone: null,
    password_hash: null,
    is_admin: 0,
    referral_code: null,
    referred_by: null,
    pending_referral: null,
    invite_code: null,
    created_at: now,
  };
}

async function accountIdByReferral(db: Db, code: string | null): Promise<string | null> {
  if (!code) return null;
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('referral_code', '=', code)
    .where('guest', '=', 0)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** A guest keeps the first valid referral code it arrives with until it registers. */
export async function rememberGuestReferral(db: Db, guestId: string, code: string | null): Promise<void> {
  if (!code) return;
  await db
    .updateTable('accounts')
    .set({ pending_referral: code })
    .where('id', '=', guestId)
    .where('pending_referral', 'is', null)
    .execute();
}

async function uniqueReferralCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomCode(8);
    if (!(await accountIdByReferral(db, code))) return code;
  }
}

export interface NewAccount {
  email?: string;
  phone?: string;
  passwordHash?: string;
  inviteCode: string | null;
  referralCode: string | null;
  /** The guest whose token came with the sign-up, if any. */
  guestId: string | null;
}

/** Creates a registered account with its referral code, referrer, sign-up credit and the guest's records. */
export async function createAccount(app: FastifyInstance, trx: Transaction<DB>, a: NewAccount): Promise<string> {
  const now = app.clock.now();
  const id = randomUUID();
  let referralFrom = a.referralCode;
  if (!referralFrom && a.guestId) {
    const guest = await trx
      .selectFrom('accounts')
      .select('pending_referral')
      .where('id', '=', a.guestId)
      .executeTakeFirst();
    referralFrom = guest?.pending_referral ?? null;
  }
  await trx
    .insertInto('accounts')
    .values({
      ...blankAccount(id, now),
      email: a.email ?? null,
      phone: a.phone ?? null,
      password_hash: a.passwordHash ?? null,
      referral_code: await uniqueReferralCode(trx),
      referred_by: await accountIdByReferral(trx, referralFrom),
      invite_code: a.inviteCode,
    })
    .execute();
  await addPoints(trx, id, app.config.signupPoints, 'signup', now);
  if (a.guestId) await runGuestMerge(app, trx, a.guestId, id);
  return id;
}

/** Claims the device for an account; a guest only becomes the device's guest when it has none. */
export async function claimDevice(
  app: FastifyInstance,
  trx: Transaction<DB>,
  deviceId: string,
  account: { id: string; guest: boolean },
): Promise<void> {
  const now = app.clock.now();
  const device = await trx.selectFrom('devices').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
  if (account.guest) {
    if (!device)
      await trx
        .insertInto('devices')
        .values({ device_id: deviceId, guest_id: account.id, claimed_by: null, created_at: now, claimed_at: null })
        .execute();
    else if (!device.guest_id)
      await trx.updateTable('devices').set({ guest_id: account.id }).where('device_id', '=', deviceId).execute();
    return;
  }
  if (!device)
    await trx
      .insertInto('devices')
      .values({ device_id: deviceId, guest_id: null, claimed_by: account.id, created_at: now, claimed_at: now })
      .execute();
  else
    await trx
      .updateTable('devices')
      .set({ claimed_by: account.id, claimed_at: now })
      .where('device_id', '=', deviceId)
      .execute();
}
