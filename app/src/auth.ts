// The one session: the service's token, kept enciphered across restarts, and what the app reads from its
// payload. The signature is the service's business; the app only reads the claims.
import { Notifier } from './ui/notifier';
import { SecureStore } from './ui/secure_store';
import { isMap, type JsonMap } from './ui/json';
import { noteSession } from './shell/shell_choice';

const TOKEN_KEY = 'quindle_jwt';
/** A token is used only while it has more than this left. */
const EXPIRY_MARGIN_S = 60;

/** The stored copy of the token; none of its operations ever fails. */
export class SecureTokenStore {
  constructor(private readonly store: Pick<SecureStore, 'read' | 'write' | 'delete'> = new SecureStore()) {}

  async read(): Promise<string | null> {
    try {
      return await this.store.read(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  async write(token: string): Promise<void> {
    try {
      await this.store.write(TOKEN_KEY, token);
    } catch {
      /* the token stays current for this run */
    }
  }

  async delete(): Promise<void> {
    try {
      await this.store.delete(TOKEN_KEY);
    } catch {
      /* nothing more to do */
    }
  }
}

export class Auth {
  static token: string | null = null;
  static email: string | null = null;
  static readonly guest = new Notifier(false);
  static readonly loggedIn = new Notifier(false);
  static store = new SecureTokenStore();

  /** Whether the current session is a guest's. */
  static get isGuest(): boolean {
    return Auth.guest.value;
  }

  static async save(token: string): Promise<void> {
    await Auth.inTurn(async () => {
      await Auth.store.write(token);
      Auth._set(token);
    });
  }

  /**
   * Makes the token current at once and stores it only once `storeWhen` settles, so the first screen waits
   * for no store write. A sign-out or another token meanwhile wins: this one is then not stored. Should the
   * app end before the write, the next start signs in with the same device id again.
   */
  static async adopt(token: string, storeWhen: Promise<unknown>): Promise<void> {
    Auth._set(token);
    await storeWhen.catch(() => {});
    await Auth.inTurn(async () => {
      if (Auth.token === token) await Auth.store.write(token);
    });
  }

  /** True when a stored, unexpired token was made current; an expired one is deleted. */
  static async restore(): Promise<boolean> {
    return Auth.inTurn(async () => {
      const token = await Auth.store.read();
      if (token !== null && !Auth.isExpired(token)) {
        Auth._set(token);
        return true;
      }
      if (token !== null) await Auth.store.delete();
      Auth._set(null);
      return false;
    });
  }

  static async logout(): Promise<void> {
    await Auth.inTurn(async () => {
      await Auth.store.delete();
      Auth._set(null);
    });
  }

  private static turns: Promise<unknown> = Promise.resolve();

  /** Store operations run one at a time, each with the state it changes, so a late write cannot undo a sign-out. */
  private static inTurn<T>(op: () => Promise<T>): Promise<T> {
    const run = Auth.turns.then(op);
    Auth.turns = run.catch(() => {});
    return run;
  }

  static payloadOf(token: string): JsonMap | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    try {
      const bytes = base64UrlDecode(parts[1]);
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  static isExpired(token: string): boolean {
    const exp = Auth.payloadOf(token)?.exp;
    if (typeof exp !== 'number') return true;
    return exp - EXPIRY_MARGIN_S <= Date.now() / 1000;
  }

  /** Makes a token current; the guest flag notifies before the signed-in flag. */
  static _set(token: string | null): void {
    const payload = token === null ? null : Auth.payloadOf(token);
    Auth.token = token;
    Auth.email = typeof payload?.email === 'string' ? payload.email : null;
    Auth.guest.value = payload?.guest === true;
    Auth.loggedIn.value = token !== null;
    // What the next start will show, for the page to draw before the code has loaded.
    noteSession(token === null ? null : (payload ?? {}));
  }
}

/** Base64 of either alphabet, padding optional; throws on anything else. */
function base64UrlDecode(s: string): Uint8Array {
  if (!/^[A-Za-z0-9_\-+/]*={0,2}$/.test(s)) throw new Error('not Base64');
  const bare = s.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (bare.length % 4 === 1) throw new Error('bad Base64 length');
  const padded = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  const bin = atob(padded);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
