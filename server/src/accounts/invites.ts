import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A code people can read out: no 0/O or 1/I. */
export function randomCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export async function createInvite(
  db: Kysely<DB>,
  opts: { maxUses: number; note?: string; createdBy?: string | null; now: number; code?: string },
): Promise<string> {
  for (;;) {
    const code = opts.code ?? randomCode(8);
    const res = await db
      .insertInto('invites')
      .values({
        code,
        note: opts.note ?? '',
        max_uses: opts.maxUses,
        uses: 0,
        disabled: 0,
        created_by: opts.createdBy ?? null,
        created_at: opts.now,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows) === 1 || opts.code) return code;
  }
}

/** Makes the configured first invite code once, so a closed sign-up has a way in. */
export async function seedInvite(app: FastifyInstance): Promise<void> {
  const code = app.config.seedInvite;
  if (!code) return;
  await createInvite(app.db, { code, maxUses: app.config.seedInviteUses, note: 'seed', now: app.clock.now() });
}

/** Refuses (with a detail that names the invite code) unless the code exists and still has uses left. */
export async function checkInvite(db: Kysely<DB> | Transaction<DB>, code: string | undefined): Promise<string> {
  if (!code) throw new HttpError(403, '内测阶段注册需要邀请码');
  const row = await db
    .selectFrom('invites')
    .select(['code', 'uses', 'max_uses', 'disabled'])
    .where('code', '=', code)
    .executeTakeFirst();
  if (!row || row.disabled === 1) throw new HttpError(403, '邀请码无效');
  if (row.uses >= row.max_uses) throw new HttpError(403, '邀请码已用完');
  return row.code;
}

/** Counts one use; fails when the last use went to someone else meanwhile. */
export async function useInvite(trx: Transaction<DB>, code: string): Promise<void> {
  const res = await trx
    .updateTable('invites')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('code', '=', code)
    .where('disabled', '=', 0)
    .whereRef('uses', '<', 'max_uses')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new HttpError(403, '邀请码已用完');
}
