/*
 * Supplies the token signing key, either from the configuration or from a file that is created on
 * first use and read back on later starts.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MIN_SECRET_LENGTH = 32;

/** The token key: the configured one, else the one kept in <dataDir>/jwt_secret (created once, owner-only). */
export function resolveJwtSecret(configured: string, dataDir: string): string {
  if (configured) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`QUINDLE_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    }
    return configured;
  }
  const file = join(dataDir, 'jwt_secret');
  mkdirSync(dataDir, { recursive: true });
  try {
    // The 'wx' flag fails if the file exists, so an existing key is kept; replacing it would
    // invalidate tokens already issued.
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds a key that is too short`);
  return secret;
}
