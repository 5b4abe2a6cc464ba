/*
 * Covers the credit ledger, referral rewards and paid explanations, mixing direct calls to the
 * points functions with requests through the HTTP routes. Accounts are made by real registration,
 * so each starts with the configured sign-up credit as its first ledger entry. Balances are then
 * read back either from the table or from the points route, whose reading also settles due
 * referrals. The clock moves only when a case advances it, which makes entry times exact.
 */
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.ts';
import { recordAnswer } from '../progress/answers.ts';
import { buildTestApp, lastCode, type TestApp } from '../testing/test_app.ts';
import { addPoints, payForTutor, pointsBalance, refundPoints, spendPoints } from './points.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { signupPoints: 20, referralPoints: 10 } });
});
afterEach(() => t.close());

type Headers = { authorization: string };

/**
 * The code has to be requested first, because lastCode then looks for it in the app's data
 * directory.
 */
async function register(email: string, referral?: string): Promise<Headers> {
  await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { email } });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, code: lastCode(t.dataDir, email), password: 'secret123', ...(referral ? { referral_code: referral } : {}) },
  });
  expect(res.statusCode, res.body).toBe(200);
  return { authorization: `Bearer ${res.json().token as string}` };
}

/**
 * Drops the seven characters of "Bearer " and takes the account id from the token's subject;
 * decoding does not verify the signature.
 */
const idOf = (h: Headers) => decodeJwt(h.authorization.slice(7)).sub!;
/**
 * Not a passive read: asking for the summary credits any referral reward that has come due for
 * this account.
 */
const summary = async (h: Headers) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/points', headers: h });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('the ledger', () => {
  it('sums to the balance after a mixed history, newest entry first, and never goes below zero', async () => {
    const h = await register('ann@example.com');
    const id = idOf(h);
    const db = t.app.db;
    t.clock.advance(1000);
    await spendPoints(db, id, 3, 'analysis', t.clock.now());
    t.clock.advance(1000);
    await refundPoints(db, id, 3, 'analysis', t.clock.now());
    t.clock.advance(1000);
    await spendPoints(db, id, 2, 'review', t.clock.now());
    await addPoints(db, id, 5, 'admin', t.clock.now());
    // The balance is 20 - 3 + 3 - 2 + 5 = 23, so a debit of 24 is one too many and must leave no
    // entry behind.
    await expect(spendPoints(db, id, 24, 'review', t.clock.now())).rejects.toMatchObject({ status: 402 });

    const s = await summary(h);
    expect(s.points).toBe(23);
    expect(s.ledger.reduce((sum: number, e: { delta: number }) => sum + e.delta, 0)).toBe(s.points);
    // The admin and review entries share one timestamp, so their order rests on the ledger's
    // second sort key, the descending id.
    expect(s.ledger.map((e: { reason: string; delta: number }) => [e.reason, e.delta])).toEqual([
      ['admin', 5],
      ['review', -2],
      ['refund_analysis', 3],
      ['analysis', -3],
      ['signup', 20],
    ]);
    // The clock advanced three times by 1000 ms after registration, which puts the sign-up entry
    // 3000 ms back.
    expect(s.ledger[4].at).toBe(new Date(t.clock.now() - 3000).toISOString());
    expect(s).toMatchObject({ cost: { tutor: 1, review: 2, analysis: 3 }, referral_points: 10, invited: 0, rewarded: 0 });
    expect(s.referral_code).toMatch(/^[A-Z0-9]{8}$/);
  });

  it('refuses a debit it cannot cover with a 402 whose detail says the shortfall', async () => {
    const h = await register('bob@example.com');
    const err = await spendPoints(t.app.db, idOf(h), 21, 'review', t.clock.now()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).detail).toMatchObject({ code: 'points_low', message: 'AI 积分不足：本次需要 21 分，当前余额 20 分' });
    expect(await pointsBalance(t.app.db, idOf(h))).toBe(20);
  });
});

describe('referral rewards', () => {
  it('credit both sides once, after the invitee has trained, however often either side looks', async () => {
    const inviter = await register('ann@example.com');
    const code = (await summary(inviter)).referral_code as string;
    const invitee = await register('bob@example.com', code);

    // The invitee counts as invited from registration on, but neither side is paid before the
    // invitee has trained.
    expect(await summary(inviter)).toMatchObject({ points: 20, invited: 1, rewarded: 0 });
    expect((await summary(invitee)).points).toBe(20);

    // One answer whose source is not "play" is enough to count as trained; played hands would need
    // three.
    await recordAnswer(t.app.db, idOf(invitee), {
      source: 'drill',
      street: 'preflop',
      label: 'Perfect',
      action: 'raise',
      at: t.clock.now(),
    });
    // Both sides read at once and may both find the same referral due. Marking it succeeds for one
    // transaction only, so each balance rises once, from 20 to 30.
    const [a, b] = await Promise.all([summary(inviter), summary(invitee)]);
    expect(a).toMatchObject({ points: 30, invited: 1, rewarded: 1 });
    expect(b.points).toBe(30);
    expect(a.ledger[0].reason).toBe('referral_inviter');
    expect(b.ledger[0].reason).toBe('referral_invitee');
    // Later reads find the referral already marked and add nothing.
    expect((await summary(inviter)).points).toBe(30);
    expect((await summary(invitee)).points).toBe(30);
  });
});

describe('drill explanations', () => {
  it('are free a few times a day, then cost credits, and are refused without spending when the balance is short', async () => {
    // Closes the app made by beforeEach before replacing it, since afterEach closes only the one
    // that t holds by then.
    await t.close();
    t = await buildTestApp({ config: { signupPoints: 2, freeTutorDaily: 2, pointsCost: { tutor: 1, review: 2, analysis: 3 } } });
    const account = { id: idOf(await register('ann@example.com')), guest: false };
    const results = [];
    // With two free uses and 2 credits, calls one and two are free, three and four cost 1 credit
    // each, and the fifth finds a balance of 0.
    for (let i = 0; i < 5; i++) results.push(await payForTutor(t.app, account));
    expect(results.slice(0, 4)).toEqual([null, null, null, null]);
    expect(results[4]).toBe('今天的免费讲解已用完，AI 讲解每次 1 分，当前余额 0 分');
    expect(await pointsBalance(t.app.db, account.id)).toBe(0);
    // A new service day brings the free ones back.
    t.clock.advance(86_400_000);
    // The balance is still 0 here, so null can only come from the new day's free uses.
    expect(await payForTutor(t.app, account)).toBeNull();
    // Guests pass through before any table is read, so this id needs no account.
    expect(await payForTutor(t.app, { id: 'some-guest', guest: true })).toBeNull();
  });
});
