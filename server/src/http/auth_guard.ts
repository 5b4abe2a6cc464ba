import type { FastifyRequest } from 'fastify';
import { verifyToken, type TokenClaims } from '../accounts/tokens.ts';
import { statement } from '../db/database.ts';
import { HttpError } from './errors.ts';

/** The signed-in caller of a request. For phone accounts "email" holds the phone number. */
export interface Account {
  id: string;
  guest: boolean;
  email: string | null;
  isAdmin: boolean;
}

const claimsCache = new WeakMap<FastifyRequest, Promise<TokenClaims | null>>();

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The verified claims of the request's bearer token (checked once per request), or null. */
export function tokenClaims(req: FastifyRequest): Promise<TokenClaims | null> {
  let p = claimsCache.get(req);
  if (!p) {
    const token = bearer(req);
    p = token ? verifyToken(req.server, token) : Promise.resolve(null);
    claimsCache.set(req, p);
  }
  return p;
}

// Every signed-in request reads it.
const selectAccount = statement<{ id: string; guest: number; email: string | null; phone: string | null; is_admin: number }>(
  'select "id", "guest", "email", "phone", "is_admin" from "accounts" where "id" = ?',
);

async function loadAccount(req: FastifyRequest, claims: TokenClaims): Promise<Account | null> {
  const row = await selectAccount.first(req.server.db, claims.sub);
  if (!row) return null;
  const email = row.email ?? row.phone;
  const admins = req.server.config.adminAccounts;
  return {
    id: row.id,
    guest: row.guest === 1,
    email,
    isAdmin: row.guest !== 1 && (row.is_admin === 1 || (email !== null && admins.includes(email.toLowerCase()))),
  };
}

/** The caller, or 401 for a missing, forged or expired token or an account that is gone. */
export async function requireAccount(req: FastifyRequest): Promise<Account> {
  if (!bearer(req)) throw new HttpError(401, '请先登录');
  const claims = await tokenClaims(req);
  if (!claims) throw new HttpError(401, '登录已失效，请重新登录');
  const account = await loadAccount(req, claims);
  if (!account) throw new HttpError(401, '账号不存在，请重新登录');
  return account;
}

/** The caller when the request carries a valid token, else null (never fails on a bad token). */
export async function optionalAccount(req: FastifyRequest): Promise<Account | null> {
  const claims = await tokenClaims(req);
  return claims ? loadAccount(req, claims) : null;
}

/** Operators only: 401 without a session, 403 for everyone else. */
export async function requireAdmin(req: FastifyRequest): Promise<Account> {
  const account = await requireAccount(req);
  if (!account.isAdmin) throw new HttpError(403, '仅限运营人员访问');
  return account;
}
