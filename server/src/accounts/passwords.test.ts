/*
 * Checks the stored form of password hashes, the test for an outdated one, and its replacement at
 * sign-in. The first cases call the hash functions directly, while the last goes through the HTTP
 * routes and reads the account row after each sign-in. Only that last case builds an app, so the
 * cleanup must also cope with having none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, lastCode, type TestApp } from '../testing/test_app.ts';
import { hashIsOutdated, hashPassword, verifyPassword } from './passwords.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('password hashes', () => {
  // Runs scrypt three times at full cost, once to hash and twice to verify, so the case gets a 60
  // second limit.
  it('makes new hashes at N = 2^17, r 8, p 1 and checks them', async () => {
    const stored = await hashPassword('secret123');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect([await verifyPassword('secret123', stored), await verifyPassword('secret124', stored)]).toEqual([true, false]);
    expect(hashIsOutdated(stored)).toBe(false);
  }, 60_000);

  it.each([
    ['the old cost', 'scrypt$16384$8$1$c2FsdA==$aGFzaA==', true],
    ['the current one', 'scrypt$131072$8$1$c2FsdA==$aGFzaA==', false],
  ])('calls a hash at %s outdated: %s', (_name, stored, outdated) => {
    expect(hashIsOutdated(stored)).toBe(outdated);
  });

  it('turns down a stored hash whose cost would take the memory, without trying it', async () => {
    // The cost here is 2^30, above the 2^20 ceiling. The scrypt wrapper rejects it before any work
    // starts, and verifyPassword turns that rejection into false.
    expect(await verifyPassword('x', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA==')).toBe(false);
  });

  it('redoes an old hash at the current cost on the next successful sign-in, and only then', async () => {
    const app = (t = await buildTestApp({ config: { scryptN: 2 ** 10 } })).app;
    await app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { email: 'ann@example.com' } });
    const code = lastCode(t!.dataDir, 'ann@example.com');
    await app.inject({ method: 'POST', url: '/api/auth/register', payload: { email: 'ann@example.com', code, password: 'secret123' } });
    const hash = async () =>
      (await app.db.selectFrom('accounts').select('password_hash').where('email', '=', 'ann@example.com').executeTakeFirstOrThrow()).password_hash!;
    const old = await hash();
    // Raising the cost from 1024 to 2048 on the running app makes the stored hash outdated without
    // touching the row.
    app.config.scryptN = 2 ** 11;
    const login = (password: string) => app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'ann@example.com', password } });
    expect((await login('wrong-pass-9')).statusCode).toBe(400);
    // A failed sign-in must leave the row alone; rehashing there would store the wrong password.
    expect(await hash()).toBe(old);
    expect((await login('secret123')).statusCode).toBe(200);
    const upgraded = await hash();
    expect(upgraded.split('$')[1]).toBe('2048');
    expect(await verifyPassword('secret123', upgraded)).toBe(true);
    // Signs in once more to show that the replaced hash still admits the same password.
    expect((await login('secret123')).statusCode).toBe(200);
  });
});
