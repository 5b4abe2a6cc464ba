import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { deliver } from './delivery.ts';
import { dailyCount, secondsToDayEnd, tooMany, useDaily } from '../http/limits.ts';

export type Channel = 'email' | 'phone';

function hashCode(app: FastifyInstance, channel: Channel, address: string, code: string): string {
  // Keyed with the service secret: a copy of the table does not give the six digits away.
  return createHmac('sha256', app.config.jwtSecret).update(`${channel}:${address}:${code}`).digest('hex');
}

function message(app: FastifyInstance, channel: Channel, to: string, code: string) {
  const minutes = app.config.codeTtlMinutes;
  return channel === 'email'
    ? {
        channel,
        to,
        subject: 'Quindle 注册验证码',
        text: `您的 Quindle 验证码是 ${code}，${minutes} 分钟内有效。\n如果这不是您本人的操作，请忽略这封邮件。`,
      }
    : { channel, to, subject: 'Quindle 短信验证码', text: `【Quindle】验证码 ${code}，${minutes} 分钟内有效，请勿告诉他人。` };
}

/** Sends a fresh six-digit code, refusing with 429 and Retry-After while the address's cooldown runs. */
export async function sendCode(app: FastifyInstance, channel: Channel, address: string, client: string): Promise<{ cooldown: number }> {
  const now = app.clock.now();
  const l = app.config.limits;
  const recipient = `${channel}:${address}`;
  const cooldownMs = app.config.codeCooldownSeconds * 1000;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Check and insert in one transaction, so two requests at once cannot both pass the cooldown.
  const row = await app.db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('verification_codes')
      .select('created_at')
      .where('channel', '=', channel)
      .where('address', '=', address)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (last && now - last.created_at < cooldownMs) {
      const wait = Math.max(1, Math.ceil((last.created_at + cooldownMs - now) / 1000));
      throw new HttpError(429, `验证码发送太频繁，请 ${wait} 秒后再试`, { 'Retry-After': String(wait) });
    }
    // Several codes guessed to death today lock the recipient until the day ends.
    if ((await dailyCount(app, trx, 'code_dead', recipient)) >= l.deadCodesPerRecipientPerDay) {
      throw tooMany(secondsToDayEnd(app), '验证码错误次数过多，今天不能再获取验证码，请明天再试');
    }
    await useDaily(app, trx, 'code_to', recipient, l.codesPerRecipientPerDay, '今天发给这个地址的验证码太多了，请明天再试');
    await useDaily(app, trx, 'code_from', client, l.codesPerAddressPerDay, '今天从这个网络获取的验证码太多了，请明天再试');
    // A new code replaces every earlier one of the address.
    await trx
      .updateTable('verification_codes')
      .set({ consumed_at: now })
      .where('channel', '=', channel)
      .where('address', '=', address)
      .where('consumed_at', 'is', null)
      .execute();
    return trx
      .insertInto('verification_codes')
      .values({
        channel,
        address,
        code_hash: hashCode(app, channel, address, code),
        created_at: now,
        expires_at: now + app.config.codeTtlMinutes * 60_000,
        tries: 0,
        consumed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  try {
    await deliver(app, message(app, channel, address, code));
  } catch (err) {
    app.log.error({ err, channel }, 'verification message not delivered');
    await app.db.deleteFrom('verification_codes').where('id', '=', row.id).execute();
    throw new HttpError(502, channel === 'email' ? '验证码邮件发送失败，请稍后重试' : '短信发送失败，请稍后重试');
  }
  return { cooldown: app.config.codeCooldownSeconds };
}

/**
 * Checks a code without using it up; returns its id for consumeCode. A wrong code counts a try, and
 * after the last allowed try the code is dead.
 */
export async function checkCode(app: FastifyInstance, channel: Channel, address: string, code: string): Promise<number> {
  const now = app.clock.now();
  const row = await app.db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('channel', '=', channel)
    .where('address', '=', address)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now) throw new HttpError(400, '验证码无效或已过期，请重新获取');
  if (row.tries >= app.config.codeMaxTries) throw new HttpError(400, '验证码错误次数过多，请重新获取');
  const given = Buffer.from(hashCode(app, channel, address, code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (given.length === expected.length && timingSafeEqual(given, expected)) return row.id;
  const tries = row.tries + 1;
  await app.db.updateTable('verification_codes').set({ tries }).where('id', '=', row.id).execute();
  const left = app.config.codeMaxTries - tries;
  if (left <= 0) await useDaily(app, app.db, 'code_dead', `${channel}:${address}`, Number.MAX_SAFE_INTEGER, '');
  throw new HttpError(400, left > 0 ? `验证码错误，还可以再试 ${left} 次` : '验证码错误次数过多，请重新获取');
}

/** Uses a checked code up inside the caller's transaction; a code used meanwhile fails the whole step. */
export async function consumeCode(trx: Transaction<DB>, id: number, now: number): Promise<void> {
  const res = await trx
    .updateTable('verification_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new HttpError(400, '验证码已使用，请重新获取');
}
