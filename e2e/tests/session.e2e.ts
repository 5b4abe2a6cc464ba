// The session through the whole app (fixture app_shell: the app plus a handle to read the session and push
// plain pages), against the real service.
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { baseUrl, fixture, screenshot, test, waitFor } from '../harness/index.ts';

/** The /api requests the page makes from now on, as "METHOD /path". */
function apiLog(page: Page): string[] {
  // Call this before the navigation or action under study: requests sent earlier are not recorded.
  // The listener stays on the page across reloads, so one log can span several starts.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Only the pathname is kept, so query strings never affect a comparison, and page assets
    // outside /api/ stay out of the log.
    if (url.pathname.startsWith('/api/')) seen.push(`${r.method()} ${url.pathname}`);
  });
  // The array is live: the listener keeps appending after the return, so assertions must first
  // await whatever shows that the requests were made.
  return seen;
}

type Session = { loggedIn: boolean; guest: boolean; email: string | null };
const session = (page: Page): Promise<Session> => page.evaluate(() => window.quindleTest.session());

/**
 * Polls until no progress bar is left and the session matches the fields named in `want`. Fields
 * left out are not compared: { loggedIn: false } passes whatever `guest` and `email` hold.
 */
async function shown(page: Page, want: Partial<Session>): Promise<void> {
  await waitFor(
    async () => {
      const s = await session(page);
      const spinner = await page.getByRole('progressbar').count();
      return spinner === 0 && Object.entries(want).every(([k, v]) => s[k as keyof Session] === v);
    },
    { what: `session ${JSON.stringify(want)}` },
  );
}

/** Waits until the secure store holds a token record (a new guest's is written once home is drawn). */
async function tokenStored(page: Page): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('quindle_secure');
            open.onsuccess = () => {
              const db = open.result;
              // Opening a database that does not exist creates an empty one, and a transaction on
              // a missing store throws inside this callback, which would leave the promise
              // pending. Answering false lets the poll try again.
              if (!db.objectStoreNames.contains('kv')) return resolve(false);
              const req = db.transaction('kv').objectStore('kv').get('quindle_jwt');
              // Reading an absent key succeeds with undefined, so the result, not the success
              // event, tells whether the record is there.
              req.onsuccess = () => resolve(req.result !== undefined);
            };
            open.onerror = () => resolve(false);
          }),
      ),
    { what: 'the stored token' },
  );
}

/**
 * Returns once the guest session is on, which can be before its token is written. A test that
 * reloads and expects the token to survive must also await tokenStored.
 */
async function openApp(page: Page, search = ''): Promise<void> {
  await page.goto(fixture('app_shell') + search);
  await shown(page, { loggedIn: true, guest: true });
}

test('a fresh profile shows the spinner, then the home screen as a guest', async ({ page }) => {
  // The promise executor runs synchronously, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holding the sign-in request keeps the app in its starting state for as long as the test needs
  // to see the spinner. The route has to be in place before the page loads.
  await page.route('**/api/auth/guest', async (route) => {
    await held;
    await route.continue();
  });
  const log = apiLog(page);
  await page.goto(fixture('app_shell'));
  await page.getByRole('progressbar').waitFor();
  assert.equal((await session(page)).loggedIn, false);
  release();
  await shown(page, { loggedIn: true, guest: true });
  // Comparing the whole filtered list proves both that the sign-in was sent once and that no other
  // POST went out.
  assert.deepEqual(log.filter((l) => l.startsWith('POST')), ['POST /api/auth/guest']);
  await screenshot(page, 'start-guest-home');
});

test('a reload restores the stored token and only checks it in the background', async ({ page }) => {
  await openApp(page);
  await tokenStored(page);
  // The token is kept enciphered: nothing in IndexedDB reads as a JWT.
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('quindle_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').getAll();
          // JSON.stringify writes an ArrayBuffer as {}, which would hide its contents from the
          // search below, so the bytes are decoded to text first.
          req.onsuccess = () =>
            resolve(JSON.stringify(req.result, (_k, v) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v)));
        };
      }),
  );
  // An empty store serialises to "[]", two characters, and would pass the next check without
  // proving anything.
  assert.ok(stored.length > 2, 'something is stored');
  // A JWT starts with its base64url-encoded JSON header, and the opening {" encodes to eyJ.
  assert.ok(!stored.includes('eyJ'), 'the token is not stored in the clear');

  const log = apiLog(page);
  // The wait is set up before the reload, since a response that arrives before anyone listens is
  // missed.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
  await page.reload();
  await shown(page, { loggedIn: true, guest: true });
  assert.equal((await checked).status(), 200);
  // The home screen reads the profile too; what matters is that the restore itself writes nothing.
  assert.deepEqual(log.filter((l) => l.startsWith('POST')), [], `no sign-in and no device claim: ${log.join(', ')}`);
  assert.ok(log.includes('GET /api/auth/me'));
});

test('a token the service no longer accepts leads to the login screen', async ({ page }) => {
  // The home screen reads the profile last of its figures. Refusing tokens before that call is over would
  // sign this first page out (deleting the stored token) before the reload, which then starts as a new guest.
  const profileRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me');
  await openApp(page);
  await profileRead;
  await tokenStored(page);
  // The 401 is answered inside the browser and never reaches the service, so lifting the route is
  // enough to restore normal replies.
  await page.route('**/api/auth/me', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ detail: '登录已失效，请重新登录' }) }),
  );
  const log = apiLog(page);
  await page.reload();
  await shown(page, { loggedIn: false });
  assert.ok(!log.includes('POST /api/auth/guest'), 'no silent guest sign-in after a revoked session');
  // The sign-out removed the stored token too: the next launch starts with a guest sign-in.
  await page.unroute('**/api/auth/me');
  await page.reload();
  await shown(page, { loggedIn: true, guest: true });
});

test('signing out three pages deep pops them all and shows the login screen', async ({ page }) => {
  await openApp(page);
  for (const title of ['第 1 层', '第 2 层', '第 3 层']) {
    await page.evaluate((t) => window.quindleTest.push(t), title);
    await page.getByRole('heading', { name: title }).waitFor();
  }
  // A click fails when its locator matches several elements, so the match is narrowed to the
  // visible button.
  await page.getByRole('button', { name: '退出登录' }).locator('visible=true').click();
  await shown(page, { loggedIn: false });
  // count() does not wait, so this relies on `shown` having seen the signed-out state first. The
  // pattern covers all three titles.
  assert.equal(await page.getByRole('heading', { name: /第 \d 层/ }).count(), 0);
  assert.equal(await page.evaluate(() => window.quindleTest.canPop()), false);
  await screenshot(page, 'signed-out-login');
});

test('the browser back button pops the top page', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.quindleTest.push('第 1 层'));
  await page.evaluate(() => window.quindleTest.push('第 2 层'));
  await page.getByRole('heading', { name: '第 2 层' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: '第 1 层' }).waitFor({ state: 'visible' });
  assert.equal(await page.getByRole('heading', { name: '第 2 层' }).count(), 0);
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  // Polled, because the stack may empty only some time after the click returns.
  await waitFor(async () => !(await page.evaluate(() => window.quindleTest.canPop())), { what: 'empty stack' });
  await page.goBack(); // the extra history entry is gone: back now leaves the app
  // A history entry left over from the pushes would keep the browser on this same path.
  assert.notEqual(new URL(page.url()).pathname, '/app_shell.html');
});

test('the launch address\'s ref is sent with the guest sign-in and then removed', async ({ page }) => {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/guest'));
  await page.goto(fixture('app_shell') + '?ref=FRIEND8');
  const body = (await sent).postDataJSON();
  assert.equal(body.referral_code, 'FRIEND8');
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  assert.match(body.device_id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await shown(page, { loggedIn: true, guest: true });
  assert.equal(new URL(page.url()).search, '');
});

test('the built app starts without errors and checks for an update once', async ({ page }) => {
  const errors: string[] = [];
  // Collects uncaught exceptions only; messages logged to the console are not counted.
  page.on('pageerror', (e) => errors.push(String(e)));
  const log = apiLog(page);
  await page.goto(baseUrl + '/');
  await page.waitForResponse((r) => r.url().endsWith('/api/app/android'));
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  assert.deepEqual(log.filter((l) => l.includes('/api/app/android')), ['GET /api/app/android']);
  assert.ok(log.includes('POST /api/auth/guest'));
  await screenshot(page, 'built-app-start');
});

test('the built app starts a new guest at home and keeps the token for the next start', async ({ page }) => {
  const log = apiLog(page);
  await page.goto(baseUrl + '/');
  await page.getByText('认识德州扑克').waitFor();
  // Without this wait the reload could come before the token is written, and the second start
  // would sign in as another guest.
  await tokenStored(page);
  await page.reload();
  await page.getByText('认识德州扑克').waitFor();
  await page.getByRole('button', { name: '注册 / 登录' }).waitFor();
  assert.deepEqual(log.filter((l) => l === 'POST /api/auth/guest'), ['POST /api/auth/guest'], 'one guest sign-in over both starts');
});
