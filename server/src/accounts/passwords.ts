import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The cost of new hashes (N = 2^17, r = 8, p = 1, as current guidance for scrypt gives); 128 MiB each. */
export const SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 × N × r bytes; a stored hash with absurd figures must not take the memory.
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return Promise.reject(new Error('bad scrypt cost'));
  const options: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** The first rule a new password breaks, in the words the sign-up form uses, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return '密码至少 8 位';
  if (Buffer.byteLength(password, 'utf8') > 72) return '密码太长（最多 72 个字节，一个汉字占 3 个字节）';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需要同时包含字母和数字';
  return null;
}

/** "scrypt$N$r$p$salt$hash", salt unique per user. */
export async function hashPassword(password: string, n = SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  try {
    const key = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/** Whether a stored hash is cheaper than new ones are made, so the next sign-in should redo it. */
export function hashIsOutdated(stored: string, n = SCRYPT_N): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || Number(parts[1]) < n || Number(parts[2]) < R;
}

const dummies = new Map<number, Promise<string>>();

/** Spends the time of one check, so an unknown address answers no faster than a wrong password. */
export async function burnPasswordCheck(password: string, n = SCRYPT_N): Promise<void> {
  let dummy = dummies.get(n);
  if (!dummy) dummies.set(n, (dummy = hashPassword('not-a-real-password-0', n)));
  await verifyPassword(password, await dummy);
}
