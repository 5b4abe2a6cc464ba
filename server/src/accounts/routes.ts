/*
 * Serves the account endpoints: guest entry, codes by email or SMS, registration, sign-in, profile
 * and device claims. A request body is first parsed by a zod schema that also normalises it, so
 * the handlers compare trimmed and lower-cased values. The sign-up and sign-in routes do their
 * checks and slow hashing first, then make their changes in the transaction `keyedChange` hands
 * them and reply with a token. When the caller arrives with a guest token, that guest's records
 * move to the account in the same transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parse } from '../http/validate.ts';
import { HttpError } from '../http/errors.ts';
import { optionalAccount, requireAccount } from '../http/auth_guard.ts';
import { keyedChange } from '../http/request_key.ts';
import { issueToken } from './tokens.ts';
import { burnPasswordCheck, hashIsOutdated, hashPassword, passwordProblem, verifyPassword } from './passwords.ts';
import { tooMany, useDaily } from '../http/limits.ts';
import { checkCode, consumeCode, sendCode } from './codes.ts';
import { checkInvite, useInvite } from './invites.ts';
import { pointsBalance } from './points.ts';
import { runGuestMerge } from './guest_merge.ts';
import { claimDevice, createAccount, guestForDevice, normalReferral, rememberGuestReferral } from './store.ts';

/**
 * Up to 64 characters before the @, then a domain with a dot and an ending of at least two
 * letters.
 */
const EMAIL_RE = /^[^@\s]{1,64}@[^@\s]+\.[A-Za-z]{2,}$/;
const PHONE_RE = /^1[3-9]\d{9}$/;

/**
 * Trimming and lower-casing come before the pattern and before any query. Lookups compare
 * addresses by plain equality, so an address that skipped this schema could miss its account.
 */
const email = z
  .string()
  .trim()
  .max(254)
  .toLowerCase()
  .refine((v) => EMAIL_RE.test(v), '请输入正确的邮箱');
const phone = z
  .string()
  .trim()
  .refine((v) => PHONE_RE.test(v), '请输入正确的手机号');
/**
 * Kept as a string so that leading zeros survive: 000042 is a valid code.
 */
const code = z
  .string()
  .trim()
  .refine((v) => /^\d{6}$/.test(v), '请输入 6 位数字验证码');
const newPassword = z.string().superRefine((v, ctx) => {
  const problem = passwordProblem(v);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
/**
 * Blank input counts as absent, since '  ' trims to an empty string and becomes undefined. The
 * 64-character limit applies before trimming.
 */
const optionalCode = z
  .string()
  .max(64)
  .optional()
  .transform((v) => v?.trim().toUpperCase() || undefined);
const deviceId = z
  .string()
  .trim()
  .min(1)
  .max(128)
  .refine((v) => /^[A-Za-z0-9._:-]+$/.test(v), 'device_id 格式不正确');

/**
 * The referral code may be anything here; `normalReferral` later turns a malformed one into null,
 * so a bad code does not block the sign-in.
 */
const guestBody = z.object({ device_id: deviceId, referral_code: z.unknown().optional() });
const claimBody = z.object({ device_id: deviceId });
const sendCodeBody = z.object({ email, invite_code: optionalCode });
const sendPhoneCodeBody = z.object({ phone, invite_code: optionalCode });
const registerBody = z.object({
  email,
  code,
  password: newPassword,
  invite_code: optionalCode,
  referral_code: z.unknown().optional(),
});
/**
 * The rules for new passwords are not applied at sign-in, so a short password gets the same answer
 * as a wrong one. The upper bound limits how much input is hashed.
 */
const loginBody = z.object({ email, password: z.string().min(1).max(1024) });
const phoneLoginBody = z.object({
  phone,
  code,
  invite_code: optionalCode,
  referral_code: z.unknown().optional(),
});

const minute = 60_000;

/**
 * A registered caller gives null as well, so only a guest's records can be merged into another
 * account.
 */
async function callerGuest(req: FastifyRequest): Promise<string | null> {
  const caller = await optionalAccount(req);
  return caller?.guest ? caller.id : null;
}

/** While an address is locked after wrong passwords, sign-in is refused before the password is looked at. */
async function refuseWhileLocked(app: FastifyInstance, email: string): Promise<void> {
  const row = await app.db.selectFrom('sign_in_failures').select('locked_until').where('email', '=', email).executeTakeFirst();
  // Rounds up, so a lock with 1 ms left still reports 1 second. A missing row or a `locked_until`
  // of 0 means no wait.
  const wait = row ? Math.ceil((row.locked_until - app.clock.now()) / 1000) : 0;
  if (wait > 0) throw tooMany(wait, `密码错误次数过多，请 ${wait} 秒后再试`);
}

/** Counts a wrong password; from the limit on, each one locks the address twice as long as the last, up to the cap. */
async function countFailure(app: FastifyInstance, email: string): Promise<void> {
  const l = app.config.limits;
  const now = app.clock.now();
  // This transaction is separate from the sign-in's own and commits before the caller throws its
  // 400, so the count survives the refusal.
  await app.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('sign_in_failures').select('failures').where('email', '=', email).executeTakeFirst();
    const failures = (row?.failures ?? 0) + 1;
    const over = failures - l.passwordFailuresBeforeLock;
    // With a limit of 5, a base of 60 s and a cap of 3600 s, the fifth failure locks for 60 s, the
    // sixth for 120 s and the seventh for 240 s, until the cap holds. The exponent stops at 30 so
    // the power stays a finite number.
    const lockSeconds = over < 0 ? 0 : Math.min(l.passwordLockMaxSeconds, l.passwordLockSeconds * 2 ** Math.min(over, 30));
    const values = { failures, locked_until: lockSeconds > 0 ? now + lockSeconds * 1000 : 0 };
    await trx
      .insertInto('sign_in_failures')
      .values({ email, ...values })
      .onConflict((oc) => oc.column('email').doUpdateSet(values))
      .execute();
  });
}

export async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const signInLimit = { rateLimit: { max: app.config.loginRateMax, timeWindow: minute } };
  const codeLimit = { rateLimit: { max: app.config.codeRateMax, timeWindow: minute } };

  // Replies here carry session tokens and account details: no cache along the way may keep them.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.onGuestMerge(async (trx, guestId, accountId) => {
    // Balances follow the ledger, so reassigning its rows is enough to move the points. Using
    // `trx` ties the move to the sign-in: if that fails, the rows stay with the guest.
    await trx.updateTable('points_ledger').set({ account_id: accountId }).where('account_id', '=', guestId).execute();
  });

  const smsOnly = () => {
    if (!app.config.smsEnabled) throw new HttpError(403, '暂未开放手机号登录，请使用邮箱');
  };

  app.get('/api/auth/config', async () => ({
    invite_required: app.config.inviteRequired,
    sms_enabled: app.config.smsEnabled,
    guest_enabled: app.config.guestEnabled,
  }));

  // Every new device id makes an account, so guest entries per client are bounded too.
  const guestLimit = { rateLimit: { max: app.config.guestRateMax, timeWindow: minute } };
  app.post('/api/auth/guest', { config: guestLimit }, async (req) => {
    const body = parse(guestBody, req.body);
    if (!app.config.guestEnabled) throw new HttpError(403, '游客模式已关闭，请注册或登录');
    return keyedChange(req, async (trx) => {
      // The callback runs only when a new guest is about to be made, so a returning device does
      // not use up the daily allowance of its network.
      const id = await guestForDevice(app, trx, body.device_id, () =>
        useDaily(app, trx, 'new_guest', req.ip, app.config.limits.newGuestsPerAddressPerDay, '今天从这个网络新建的游客太多了，请明天再试或注册账号'),
      );
      await rememberGuestReferral(trx, id, normalReferral(body.referral_code));
      return { token: await issueToken(app, { id, guest: true, email: null }) };
    });
  });

  app.get('/api/auth/me', async (req) => {
    const account = await requireAccount(req);
    return {
      id: account.id,
      guest: account.guest,
      email: account.email,
      is_admin: account.isAdmin,
      points: await pointsBalance(app.db, account.id),
    };
  });

  app.post('/api/auth/claim-device', async (req) => {
    const account = await requireAccount(req);
    const body = parse(claimBody, req.body);
    return keyedChange(req, async (trx) => {
      await claimDevice(app, trx, body.device_id, account);
      return {};
    });
  });

  app.post('/api/auth/send-code', { config: codeLimit }, async (req) => {
    const body = parse(sendCodeBody, req.body);
    const taken = await app.db.selectFrom('accounts').select('id').where('email', '=', body.email).executeTakeFirst();
    if (taken) throw new HttpError(409, '该邮箱已注册，请直接登录');
    // Only checks the invite; its use is counted at registration, so an abandoned attempt costs
    // nothing.
    if (app.config.inviteRequired) await checkInvite(app.db, body.invite_code);
    return sendCode(app, 'email', body.email, req.ip);
  });

  app.post('/api/auth/phone/send-code', { config: codeLimit }, async (req) => {
    smsOnly();
    const body = parse(sendPhoneCodeBody, req.body);
    // A known number is no error here, unlike a known email above, because this route serves both
    // sign-in and sign-up. The reply tells the client which one it is.
    const registered = !!(await app.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', body.phone)
      .executeTakeFirst());
    if (!registered && app.config.inviteRequired) await checkInvite(app.db, body.invite_code);
    const { cooldown } = await sendCode(app, 'phone', body.phone, req.ip);
    return { cooldown, registered };
  });

  app.post('/api/auth/register', { config: signInLimit }, async (req) => {
    const body = parse(registerBody, req.body);
    const taken = await app.db.selectFrom('accounts').select('id').where('email', '=', body.email).executeTakeFirst();
    if (taken) throw new HttpError(409, '该邮箱已注册，请直接登录');
    const invite = app.config.inviteRequired ? await checkInvite(app.db, body.invite_code) : null;
    const codeId = await checkCode(app, 'email', body.email, body.code);
    // Hashing is slow on purpose, so it happens before the transaction starts and does not hold it
    // open.
    const passwordHash = await hashPassword(body.password, app.config.scryptN);
    const guestId = await callerGuest(req);
    return keyedChange(req, async (trx) => {
      // The code and the invite are spent inside the transaction, so a later failure leaves both
      // usable for another try.
      await consumeCode(trx, codeId, app.clock.now());
      if (invite) await useInvite(trx, invite);
      // Another registration may have taken the address since the first check, for instance during
      // the hashing.
      const again = await trx.selectFrom('accounts').select('id').where('email', '=', body.email).executeTakeFirst();
      if (again) throw new HttpError(409, '该邮箱已注册，请直接登录');
      const id = await createAccount(app, trx, {
        email: body.email,
        passwordHash,
        inviteCode: invite,
        referralCode: normalReferral(body.referral_code),
        guestId,
      });
      return { token: await issueToken(app, { id, guest: false, email: body.email }) };
    });
  });

  app.post('/api/auth/login', { config: signInLimit }, async (req) => {
    const body = parse(loginBody, req.body);
    // Comes before any password work, so while the lock lasts even the right password is refused.
    await refuseWhileLocked(app, body.email);
    const row = await app.db
      .selectFrom('accounts')
      .select(['id', 'password_hash'])
      .where('email', '=', body.email)
      .where('guest', '=', 0)
      .executeTakeFirst();
    const stored = row?.password_hash ?? null;
    const ok = stored ? await verifyPassword(body.password, stored) : false;
    // Without this, an address with no stored hash would skip the password work and answer
    // noticeably faster than a wrong password.
    if (!stored) await burnPasswordCheck(body.password, app.config.scryptN);
    if (!row || !ok) {
      // Unknown addresses are counted too, so they lock in the same way as registered ones.
      await countFailure(app, body.email);
      throw new HttpError(400, '邮箱或密码错误');
    }
    // A hash made at an older, cheaper cost is redone now that the password is at hand.
    const rehashed = hashIsOutdated(stored!, app.config.scryptN) ? await hashPassword(body.password, app.config.scryptN) : null;
    const guestId = await callerGuest(req);
    return keyedChange(req, async (trx) => {
      // A successful sign-in clears the count, so the next wrong password starts again at one.
      await trx.deleteFrom('sign_in_failures').where('email', '=', body.email).execute();
      if (rehashed) {
        // The condition on the old hash keeps this from overwriting a password that was changed
        // after the row was read.
        await trx.updateTable('accounts').set({ password_hash: rehashed }).where('id', '=', row.id).where('password_hash', '=', stored).execute();
      }
      if (guestId) await runGuestMerge(app, trx, guestId, row.id);
      return { token: await issueToken(app, { id: row.id, guest: false, email: body.email }) };
    });
  });

  app.post('/api/auth/phone/login', { config: signInLimit }, async (req) => {
    smsOnly();
    const body = parse(phoneLoginBody, req.body);
    const existing = await app.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', body.phone)
      .executeTakeFirst();
    // A number that already has an account needs no invite.
    const invite = !existing && app.config.inviteRequired ? await checkInvite(app.db, body.invite_code) : null;
    const codeId = await checkCode(app, 'phone', body.phone, body.code);
    const guestId = await callerGuest(req);
    return keyedChange(req, async (trx) => {
      await consumeCode(trx, codeId, app.clock.now());
      // Looks again inside the transaction, because the account may have appeared or gone since
      // the first query; this second result decides between sign-in and sign-up.
      const account = await trx.selectFrom('accounts').select('id').where('phone', '=', body.phone).executeTakeFirst();
      let id: string;
      if (account) {
        if (guestId) await runGuestMerge(app, trx, guestId, account.id);
        id = account.id;
      } else {
        // No invite was checked if the number had an account at the first query. Should that
        // account be gone by now, sign-up is refused when invites are required.
        if (invite) await useInvite(trx, invite);
        else if (app.config.inviteRequired) throw new HttpError(403, '内测阶段注册需要邀请码');
        id = await createAccount(app, trx, {
          phone: body.phone,
          inviteCode: invite,
          referralCode: normalReferral(body.referral_code),
          guestId,
        });
      }
      return { token: await issueToken(app, { id, guest: false, email: body.phone }) };
    });
  });
}
