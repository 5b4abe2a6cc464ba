// The operators' console against the real service: an operator (QUINDLE_ADMINS) reads the dashboard after
// some activity, looks a request up by its id, handles a feedback item, makes and disables an invite code;
// a plain user who opens the dashboard gets the service's refusal as the load error.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { dataDir, fixture, screenshot, startService, test } from '../harness/index.ts';
import { codeFor, waitForSession } from './login_support.ts';

/**
 * Drives both tests mainly through the rendered page, finding controls by role and Chinese label.
 * The first test starts a service of its own, so it can name the operator and rely on exact counts
 * from an empty data directory; the second uses the one the runner started. Both sign up through
 * signUpByPhone and then wait for the session themselves. The first test is one long story whose
 * later steps use data made earlier: the request id from sign-in, the feedback text and the new
 * invite code.
 */
const OPERATOR = '13900002222';

/** Waits until no transition runs, so a screenshot shows dialogs and snack bars whole. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * origin and data must belong to the same service, since the code is looked up by that data
 * directory. It returns right after the last click, so callers wait for the login to take effect.
 */
async function signUpByPhone(page: Page, origin: string, data: string, phone: string): Promise<void> {
  // The one-time placement offer is not what these tests look at.
  await page.addInitScript((k) => localStorage.setItem(k, 'true'), `placement_prompted_${phone}`);
  await page.goto(origin);
  await page.getByRole('button', { name: '注册 / 登录' }).click();
  await page.getByLabel('手机号（中国大陆）').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('6 位验证码').fill(await codeFor(data, phone));
  await page.getByRole('button', { name: '登录 / 注册' }).click();
}

/**
 * The entry text is matched both as menu item and as page heading, so the two must read the same.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '账号' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('heading', { name: entry }).waitFor();
}

test('an operator reads the dashboard, traces a request, handles feedback and manages invite codes', async ({ page }) => {
  const svc = await startService({ QUINDLE_ADMINS: OPERATOR });
  try {
    await signUpByPhone(page, svc.baseUrl, svc.dataDir, OPERATOR);
    // The id of this successful request is the known one looked up in the console later.
    const me = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me' && r.status() === 200);
    const requestId = (await me.headerValue('x-request-id'))!;
    await page.getByRole('button', { name: '账号' }).waitFor();

    // Some activity: a feedback from the home screen's app bar.
    await page.getByRole('button', { name: '意见反馈' }).click();
    const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: '意见反馈' }) });
    await sheet.getByRole('radio', { name: '建议' }).click();
    await sheet.getByRole('textbox').fill('希望多些翻牌练习');
    await sheet.getByRole('button', { name: '提交' }).click();
    await page.getByText('感谢反馈！我们会认真看每一条').waitFor();

    await openFromMenu(page, '运营看板');
    await page.getByText(/^更新于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d（北京时间）$/).waitFor();
    const activity = page.getByRole('region', { name: '用户活跃' });
    const tile = (label: string) => activity.getByTestId('stat').filter({ hasText: label });
    // nth counts from zero, so this is the tile's second paragraph. The total is 1 because the
    // operator is the only account on this fresh service.
    assert.equal(await tile('总用户').locator('p').nth(1).textContent(), '1');
    assert.equal(await tile('今日活跃').locator('p').nth(1).textContent(), '1');
    const feedbackCard = page.getByRole('region', { name: '用户反馈' });
    await feedbackCard.getByText('意见反馈 · 建议').waitFor();
    // Anchored, so a longer path that merely contains /feedback does not count.
    await page.getByRole('region', { name: '接口健康' }).getByText(/^\/feedback$/).waitFor();
    await settled(page);
    await screenshot(page, 'admin-ops-phone');

    // Typed with a space on either side, so the lookup has to cope with blanks around a pasted id.
    await page.getByRole('textbox', { name: 'request_id' }).fill(` ${requestId} `);
    await page.getByRole('button', { name: '查询' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('GET /api/auth/me').waitFor();
    await dialog.getByText('这次请求没有错误日志').waitFor();
    // The offset is optional and may carry minutes: 'UTC', 'UTC+8' and 'UTC+5:30' all match,
    // whatever the machine's time zone.
    await dialog.getByText(/^\d+\/\d+ \d\d:\d\d:\d\d（UTC([+-]\d+(:\d\d)?)?）$/).waitFor();
    await settled(page);
    await screenshot(page, 'admin-trace-phone');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 1280, height: 800 });
    const cards = page.getByTestId('cards');
    // Wait for the wide layout itself: in the frame before the cards are measured again, the phone-wide
    // cards sit three to a row, so two of them sharing a row proves nothing.
    await page.waitForFunction(() => {
      const r = document.querySelector('[aria-label="留存"]')?.getBoundingClientRect();
      const t = document.querySelector('[aria-label="AI 导师"]')?.getBoundingClientRect();
      return !!r && !!t && Math.abs(r.top - t.top) < 1 && r.width === t.width && r.width > 390;
    });
    const full = await page.getByRole('region', { name: '用户活跃' }).boundingBox();
    const half = await page.getByRole('region', { name: '留存' }).boundingBox();
    // Within one pixel: half cards 500 wide call for a full card between 1013 and 1015.
    // boundingBox gives null for an element that is not visible, hence the checks first.
    assert.ok(full && half && Math.abs(full.width - (2 * half.width + 14)) < 1, `two columns: ${JSON.stringify({ full, half })}`);
    await page.getByText(/^更新于/).scrollIntoViewIfNeeded();
    assert.ok(await cards.isVisible());
    await screenshot(page, 'admin-ops-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // The feedback inbox, from the dashboard's card.
    await feedbackCard.getByRole('button', { name: '去处理反馈' }).click();
    await page.getByRole('heading', { name: '反馈管理' }).waitFor();
    const item = page.getByRole('article').filter({ hasText: '希望多些翻牌练习' });
    await item.getByText('提交前最近的请求（点一条查看链路）').click();
    // More than one such request may be listed, and without first() a second match would be an
    // error.
    await item.getByText('GET /api/auth/me').first().waitFor();
    await settled(page);
    await screenshot(page, 'admin-feedback-phone');
    await item.getByRole('button', { name: '已处理' }).click();
    await page.getByText('已标记为已处理').waitFor();
    // The handled item leaves the pending list, which held only this one, and reappears under the
    // other filter.
    await page.getByText('没有反馈').waitFor();
    await page.getByRole('radio', { name: '已处理' }).click();
    await item.getByRole('button', { name: '恢复待处理' }).waitFor();
    // Pressed twice: from the inbox to the dashboard, then out of the dashboard to where the menu
    // is.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();

    await openFromMenu(page, '邀请码管理');
    await page.getByText('当前为开放注册：不需要邀请码').waitFor();
    await page.getByText('还没有邀请码').waitFor();
    await page.getByLabel('备注（发给谁）').fill('给小王');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: '可用 3 次' }).click();
    await page.getByRole('button', { name: '生成' }).click();
    // Either ending is accepted, because the browser may deny clipboard access.
    const made = page.getByText(/^已生成邀请码 [A-Z2-9]{8}，(已复制|复制失败，请手动复制)$/);
    await made.waitFor();
    const code = /[A-Z2-9]{8}/.exec((await made.textContent())!)![0];
    const row = page.getByRole('article', { name: `邀请码 ${code}` });
    await row.getByText('可用 · 已用 0/3').waitFor();
    await row.getByText('给小王').waitFor();
    assert.equal(await page.getByLabel('备注（发给谁）').inputValue(), '');
    await row.getByRole('button', { name: '停用' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText(`停用邀请码 ${code}？`).waitFor();
    await settled(page);
    await screenshot(page, 'admin-invites-confirm');
    await confirm.getByRole('button', { name: '停用' }).click();
    await page.getByText(`已停用 ${code}`).waitFor();
    await row.getByText('已停用 · 已用 0/3').waitFor();
    // count() does not wait, so the row's new state is awaited first.
    assert.equal(await row.getByRole('button', { name: '停用' }).count(), 0);
    await screenshot(page, 'admin-invites-phone');
  } finally {
    // Stopped first, so the service no longer writes to the folder being removed.
    await svc.stop();
    rmSync(svc.dataDir, { recursive: true, force: true });
  }
}, { timeoutMs: 90_000 });

test('a plain user who opens the dashboard sees the service refuse it', async ({ page }) => {
  const phone = '13900003333';
  // fixture() is called inside the test because the address is still empty while test files are
  // being imported.
  await signUpByPhone(page, fixture('app_shell'), dataDir, phone);
  await waitForSession(page, { loggedIn: true, guest: false });
  assert.equal(await page.getByRole('menuitem', { name: '运营看板' }).count(), 0);
  // Opened through the page's test hook instead of the menu, so the request reaches the service
  // and its refusal can be shown.
  await page.evaluate(() => window.quindleTest.openAdmin());
  await page.getByText('加载失败：仅限运营人员访问').waitFor();
  await page.getByRole('button', { name: '重试' }).waitFor();
  await screenshot(page, 'admin-refused-phone');
});
