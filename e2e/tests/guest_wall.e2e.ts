// A guest's daily limit on the real service opens one wall, whose 立即注册 leads to the login screen; a
// registration there closes it and leaves the registered user where the guest was.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { screenshot, startService, test, waitFor } from '../harness/index.ts';
import { FIXTURES_DIST } from '../harness/paths.ts';
import { startStaticServer } from '../harness/static_server.ts';
import { codeFor } from './login_support.ts';

const LIMIT = '今天的免费对战手数已用完，注册后可以继续对战';

test('two requests over the limit open one wall; 立即注册 leads to the login screen, where the guest registers', async ({ page }) => {
  const svc = await startService({ QUINDLE_GUEST_LIMITS: 'play_hand=0' });
  const pages = await startStaticServer(FIXTURES_DIST, svc.baseUrl);
  try {
    await page.goto(`${pages.url}/guest_wall.html`);
    await waitFor(() => page.evaluate(() => window.guestWallTest.session().guest), { what: 'guest sign-in' });

    assert.deepEqual(await page.evaluate(() => window.guestWallTest.hands(2)), [LIMIT, LIMIT]);
    const wall = page.getByRole('dialog');
    await wall.getByRole('heading', { name: '注册后继续' }).waitFor();
    await wall.getByText(LIMIT).waitFor();
    assert.equal(await wall.count(), 1, 'one wall');
    await screenshot(page, 'guest-wall');

    await wall.getByRole('button', { name: '立即注册' }).click();
    await wall.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).locator('visible=true').waitFor();
    assert.equal(await page.getByRole('button', { name: '先试玩，不注册' }).count(), 0, 'no guest entry on the pushed screen');
    assert.equal(await page.evaluate(() => window.guestWallTest.canPop()), true);

    const phone = '13600003333';
    await page.getByLabel('手机号（中国大陆）').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('6 位验证码').fill(await codeFor(svc.dataDir, phone));
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await waitFor(async () => !(await page.evaluate(() => window.guestWallTest.session().guest)), { what: 'registered' });
    // The pushed screen closes itself (the home screen may then offer the placement exam in a dialog).
    await page.locator('form').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.guestWallTest.session().loggedIn), true);

    // Registered users have no daily limit, so no wall.
    assert.deepEqual(await page.evaluate(() => window.guestWallTest.hands(1)), ['ok']);
    assert.equal(await page.getByRole('heading', { name: '注册后继续' }).count(), 0);
  } finally {
    await pages.stop();
    await svc.stop();
  }
  rmSync(svc.dataDir, { recursive: true, force: true });
}, { timeoutMs: 60_000 });
