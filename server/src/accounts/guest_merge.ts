import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Moves one domain's records of a guest to the account it has just become part of. */
export type GuestMergeHook = (trx: Transaction<DB>, guestId: string, accountId: string) => Promise<void>;

/** Runs every domain's move inside the caller's transaction, so a failure moves nothing. */
export async function runGuestMerge(
  app: FastifyInstance,
  trx: Transaction<DB>,
  guestId: string,
  accountId: string,
): Promise<void> {
  if (guestId === accountId) return;
  for (const hook of app.guestMergeHooks) await hook(trx, guestId, accountId);
}
