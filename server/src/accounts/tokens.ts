import { SignJWT, jwtVerify } from 'jose';
import type { FastifyInstance } from 'fastify';
import { webcrypto } from 'node:crypto';

/** What a session token says about its holder. */
export interface TokenClaims {
  sub: string;
  guest: boolean;
  email: string | null;
  exp: number;
}

// Importing the secret as a key costs more than checking a token with it, so the key of the
// latest secret is kept.
let lastKey: { secret: string; key: Promise<webcrypto.CryptoKey> } | null = null;

function key(app: FastifyInstance): Promise<webcrypto.CryptoKey> {
  const secret = app.config.jwtSecret;
  if (lastKey?.secret !== secret) {
    const raw = new TextEncoder().encode(secret);
    lastKey = { secret, key: webcrypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']) };
  }
  return lastKey.key;
}

export async function issueToken(
  app: FastifyInstance,
  account: { id: string; guest: boolean; email: string | null },
): Promise<string> {
  const now = Math.floor(app.clock.now() / 1000);
  const claims: Record<string, unknown> = { guest: account.guest };
  if (!account.guest && account.email) claims.email = account.email;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(account.id)
    .setIssuedAt(now)
    .setExpirationTime(now + app.config.tokenDays * 86400)
    .sign(await key(app));
}

/**
 * Tokens already found genuine under the current secret, with their claims: a token's signature
 * never changes, so only its expiry is checked again. Forged tokens are not kept.
 */
const VERIFIED_CACHE_SIZE = 10_000;
let verified: { secret: string; claims: Map<string, TokenClaims> } = { secret: '', claims: new Map() };

/** The claims of a genuine, unexpired token; null for anything else. */
export async function verifyToken(app: FastifyInstance, token: string): Promise<TokenClaims | null> {
  const secret = app.config.jwtSecret;
  if (verified.secret !== secret) verified = { secret, claims: new Map() };
  const known = verified.claims.get(token);
  // The check the token library makes: expired once its second is reached.
  if (known) return known.exp > Math.floor(app.clock.now() / 1000) ? known : null;
  const claims = await checkToken(app, token);
  if (claims && verified.secret === secret) {
    if (verified.claims.size >= VERIFIED_CACHE_SIZE) verified.claims.delete(verified.claims.keys().next().value!);
    verified.claims.set(token, Object.freeze(claims));
  }
  return claims;
}

async function checkToken(app: FastifyInstance, token: string): Promise<TokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, await key(app), {
      algorithms: ['HS256'],
      currentDate: new Date(app.clock.now()),
      requiredClaims: ['sub', 'exp'],
    });
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
    return {
      sub: payload.sub,
      guest: payload.guest === true,
      email: typeof payload.email === 'string' ? payload.email : null,
      exp: payload.exp,
    };
  } catch {
    return null;
  }
}
