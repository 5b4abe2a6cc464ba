import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { baseUrl, screenshot, test } from '../harness/index.ts';

/** The /api requests the page makes from now on, as "METHOD /path". */
function apiLog(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

async function signedInAsGuest(page: Page): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByText('游客模式').waitFor();
}

test('a fresh profile shows the spinner, then the home screen as a guest', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/auth/guest', async (route) => {
    await held;
    await route.continue();
  });
  const log = apiLog(page);
  await page.goto(baseUrl + '/');
  await page.getByRole('progressbar').waitFor();
  release();
  await page.getByText('游客模式').waitFor();
  assert.equal(await page.getByRole('progressbar').count(), 0);
  assert.deepEqual(log.filter((l) => l.startsWith('POST')), ['POST /api/auth/guest']);
  await screenshot(page, 'home-guest');
});

test('a reload restores the stored token and only checks it in the background', async ({ page }) => {
  await signedInAsGuest(page);
  // The token is kept enciphered: nothing in IndexedDB reads as a JWT.
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('quindle_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').getAll();
          req.onsuccess = () =>
            resolve(JSON.stringify(req.result, (_k, v) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v)));
        };
      }),
  );
  assert.ok(stored.length > 2, 'something is stored');
  assert.ok(!stored.includes('eyJ'), 'the token is not stored in the clear');

  const log = apiLog(page);
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
  await page.reload();
  await page.getByText('游客模式').waitFor();
  assert.equal((await checked).status(), 200);
  assert.ok(!log.includes('POST /api/auth/guest'), `no second guest sign-in: ${log.join(', ')}`);
  assert.equal(log.filter((l) => l === 'GET /api/auth/me').length, 1);
  assert.ok(!log.includes('POST /api/auth/claim-device'), 'a guest does not claim the device');
});

test('a token the service no longer accepts leads to the login screen', async ({ page }) => {
  await signedInAsGuest(page);
  await page.route('**/api/auth/me', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ detail: '登录已失效，请重新登录' }) }),
  );
  const log = apiLog(page);
  await page.reload();
  await page.getByRole('button', { name: '以游客身份继续' }).waitFor();
  assert.ok(!log.includes('POST /api/auth/guest'), 'no silent guest sign-in after a revoked session');
  // The sign-out also removed the stored token: the next launch starts with a guest sign-in.
  await page.unroute('**/api/auth/me');
  await page.reload();
  await page.getByText('游客模式').waitFor();
});

test('signing out three pages deep pops them all and shows the login screen', async ({ page }) => {
  await signedInAsGuest(page);
  await page.getByRole('button', { name: '打开页面' }).click();
  for (const depth of [2, 3]) {
    await page.getByRole('button', { name: '再打开一页' }).locator('visible=true').click();
    await page.getByRole('heading', { name: `第 ${depth} 层` }).waitFor();
  }
  await page.getByRole('button', { name: '退出登录' }).locator('visible=true').click();
  await page.getByRole('button', { name: '以游客身份继续' }).waitFor();
  assert.equal(await page.getByRole('heading', { name: /第 \d 层/ }).count(), 0);
  // Signing in again lands on the home screen, not on a leftover page.
  await page.getByRole('button', { name: '以游客身份继续' }).click();
  await page.getByText('游客模式').waitFor();
  assert.equal(await page.getByRole('heading', { name: /第 \d 层/ }).count(), 0);
});

test('the browser back button pops the top page', async ({ page }) => {
  await signedInAsGuest(page);
  await page.getByRole('button', { name: '打开页面' }).click();
  await page.getByRole('button', { name: '再打开一页' }).locator('visible=true').click();
  await page.getByRole('heading', { name: '第 2 层' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: '第 1 层' }).waitFor({ state: 'visible' });
  assert.equal(await page.getByRole('heading', { name: '第 2 层' }).count(), 0);
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await page.getByText('游客模式').waitFor({ state: 'visible' });
  assert.equal(new URL(page.url()).origin, new URL(baseUrl).origin, 'still inside the app');
});

test('the launch address\'s ref is sent with the guest sign-in and then removed', async ({ page }) => {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/guest'));
  await page.goto(baseUrl + '/?ref=FRIEND8');
  const body = (await sent).postDataJSON();
  assert.equal(body.referral_code, 'FRIEND8');
  assert.match(body.device_id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await page.getByText('游客模式').waitFor();
  assert.equal(new URL(page.url()).search, '');
});
