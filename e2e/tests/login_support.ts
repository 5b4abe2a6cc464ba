// What the sign-in, guest-wall and feedback browser tests share: the codes the service "sent" (its outbox),
// a read-only look into its database, and the way from a guest session to the login screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { waitFor } from '../harness/index.ts';

/** The six digits of the newest message to `to` in the outbox of the service with that data directory. */
export async function codeFor(dataDir: string, to: string): Promise<string> {
  const code = await waitFor(
    () => {
      const box = join(dataDir, 'outbox');
      // Names sort in sending order, so the newest comes first in reverse.
      for (const name of readdirSync(box).sort().reverse()) {
        const text = readFileSync(join(box, name), 'utf8');
        if (text.split('\n', 1)[0] === `To: ${to}`) return /\b(\d{6})\b/.exec(text)?.[1];
      }
      return undefined;
    },
    { what: `a code for ${to}` },
  );
  return code!;
}

/** Rows of a query against the service's database, opened read-only beside the running service. */
export function dbRows<T = Record<string, unknown>>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, 'quindle.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export interface Session {
  loggedIn: boolean;
  guest: boolean;
  email: string | null;
}

/** The app_shell fixture's view of the session. */
export function session(page: Page): Promise<Session> {
  return page.evaluate(() => window.quindleTest.session());
}

export async function waitForSession(page: Page, want: Partial<Session>): Promise<Session> {
  const s = await waitFor(
    async () => {
      const s = await session(page);
      return Object.entries(want).every(([k, v]) => s[k as keyof Session] === v) ? s : null;
    },
    { what: `session ${JSON.stringify(want)}` },
  );
  return s!;
}

/** From any signed-in state of the app_shell fixture to the root login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => window.quindleTest.push('测试页'));
  // The home screen may have opened a dialog of its own meanwhile (the placement offer); the click goes to
  // the test page's button whatever lies above it, and signing out closes everything.
  await page.locator('button:visible', { hasText: '退出登录' }).last().dispatchEvent('click');
  await waitForSession(page, { loggedIn: false });
  await page.getByRole('button', { name: /^(登录|登录 \/ 注册)$/ }).waitFor();
}
