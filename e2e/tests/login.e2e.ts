// Signing in and registering against the real service: e-mail with the code from the outbox, a new phone
// number, and a sign-up that needs an invite code.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { baseUrl, dataDir, fixture, newPage, screenshot, startService, test } from '../harness/index.ts';
import { codeFor, dbRows, signOut, waitForSession } from './login_support.ts';

/**
 * The button's label changes from 获取验证码 to a countdown such as "42s 后重发". Matching both finds the
 * same button in either state.
 */
const SEND = /^(获取验证码|\d+s 后重发)$/;

/**
 * Opening the app starts a guest session, so the login form is reached by signing out of it.
 * Waiting for the guest first keeps the sign-out from running ahead of the start-up sign-in.
 */
async function atLoginScreen(page: Page): Promise<void> {
  await page.goto(fixture('app_shell'));
  await waitForSession(page, { loggedIn: true, guest: true });
  await signOut(page);
}

/**
 * Serves as an assertion: it rejects when no element with exactly this text appears in time.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

test('register by e-mail with the code from the outbox, sign out, and sign in again', async ({ page }) => {
  const email = 'ann.e2e@example.com';
  await atLoginScreen(page);
  await page.getByRole('button', { name: '邮箱登录' }).click();
  await page.getByRole('button', { name: '还没有账号？前往注册' }).click();
  await visible(page, '注册新账号');
  await page.getByLabel('邮箱').fill(` ${email} `);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The address was typed with a space on each side; the message shows it without them.
  await visible(page, `验证码已发送至 ${email}，5 分钟内有效`);
  const send = page.getByRole('button', { name: SEND });
  assert.match((await send.textContent()) ?? '', /^\d+s 后重发$/);
  assert.equal(await send.isDisabled(), true);

  await page.getByLabel('6 位验证码').fill(await codeFor(dataDir, email));
  await page.getByLabel('设置密码').fill('abcd1234');
  // Differs from the first password in its last digit only. The code is not typed again after the
  // correction, so the mismatch must not have used it up.
  await page.getByLabel('确认密码').fill('abcd1235');
  await page.getByRole('button', { name: '注册并进入' }).click();
  await visible(page, '两次输入的密码不一致');
  await page.getByLabel('确认密码').fill('abcd1234');
  await page.getByRole('button', { name: '注册并进入' }).click();
  await waitForSession(page, { loggedIn: true, guest: false, email });
  await page.locator('form').waitFor({ state: 'detached' });

  await signOut(page);
  await page.getByRole('button', { name: '邮箱登录' }).click();
  await visible(page, '登录您的账号');
  await page.getByLabel('邮箱').fill(email);
  // Without `exact`, a label that merely contains 密码 would match as well.
  await page.getByLabel('密码', { exact: true }).fill('abcd9999');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await visible(page, '邮箱或密码错误');
  await page.getByLabel('密码', { exact: true }).fill('abcd1234');
  // Submits with the Enter key, where the failed attempt before used the button, so both ways are
  // covered.
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await waitForSession(page, { loggedIn: true, guest: false, email });
});

test('a new phone number signs in with its SMS code; asking again at once is refused with a countdown', async ({ page }) => {
  const phone = '13900001111';
  await atLoginScreen(page);
  await visible(page, '新号码验证后自动注册');
  assert.equal(await page.getByLabel(/密码/).count(), 0, 'no password in phone mode');
  // Pasted as people write them: the spaces go before the length is cut.
  await page.getByLabel('手机号（中国大陆）').fill('139 0000 1111');
  // The number has 13 characters with its spaces and 11 without. Cut to 11 first, it would have
  // kept only nine digits, 139000011.
  assert.equal(await page.getByLabel('手机号（中国大陆）').inputValue(), phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await visible(page, `验证码已发送至 ${phone}，5 分钟内有效`);
  const code = await codeFor(dataDir, phone);
  // A space in the middle of the code is dropped too: "123 456" becomes 123456.
  await page.getByLabel('6 位验证码').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  assert.equal(await page.getByLabel('6 位验证码').inputValue(), code);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await waitForSession(page, { loggedIn: true, guest: false, email: phone });
  assert.equal(dbRows(dataDir, 'SELECT id FROM accounts WHERE phone = ?', phone).length, 1);

  // A fresh screen after signing out knows no countdown; the service still does.
  await signOut(page);
  await page.getByLabel('手机号（中国大陆）').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText(/^验证码发送太频繁，请 \d+ 秒后再试$/).waitFor();
  // Takes the seconds out of the service's message. If the text had no number, this would be NaN
  // and the comparison below would fail.
  const wait = Number(/(\d+) 秒/.exec((await page.getByRole('alert').textContent()) ?? '')?.[1]);
  // The button counts from the service's remaining time: a message naming 57 seconds goes with
  // "57s 后重发".
  assert.equal(await page.getByRole('button', { name: SEND }).textContent(), `${wait}s 后重发`);
});

/** The built app's root login screen: the start-up guest sign-in is refused, so nobody is signed in. */
async function appLoginScreen(page: Page): Promise<void> {
  // Set before the page is opened, because the guest sign-in is requested during start-up.
  await page.route('**/api/auth/guest', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"维护中"}' }));
  await page.goto(baseUrl + '/');
  await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
  // `complete` is also true for an image that failed to load, so the width is checked as well.
  // This keeps half-loaded pictures out of the screenshot.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
}

test('the login screen on a phone and on a wide screen', async ({ page }) => {
  await appLoginScreen(page);
  await screenshot(page, 'login-phone');
  const wide = await newPage({ viewport: { width: 1280, height: 800 } });
  await appLoginScreen(wide);
  const form = await wide.locator('form').boundingBox();
  assert.ok(form && form.width === 400, `the column is 400 px wide: ${JSON.stringify(form)}`);
  // The middle of a 1280 px window is 640, so a 400 px form should start at 440, give or take one
  // pixel.
  assert.ok(Math.abs(form.x + form.width / 2 - 640) <= 1, 'and centred');
  await wide.getByRole('button', { name: '邮箱登录' }).click();
  await wide.getByRole('button', { name: '还没有账号？前往注册' }).click();
  await screenshot(wide, 'login-wide-register');
});

test('sign-up by invite only: the code request names the invite, and the seed code lets a phone and an address in', async ({ page }) => {
  // The settings differ from the shared service's, so this test starts its own and reads codes and
  // rows from that one's data directory.
  const svc = await startService({ QUINDLE_INVITE_REQUIRED: '1', QUINDLE_SEED_INVITE: 'BETA2025', QUINDLE_GUEST_ENABLED: '0' });
  try {
    // Without guests the start-up sign-in fails and the login screen is the first screen, without a guest entry.
    await page.goto(svc.baseUrl + '/');
    const phone = '13700002222';
    await page.getByLabel('手机号（中国大陆）').fill(phone);
    assert.equal(await page.getByRole('button', { name: '先试玩，不注册' }).count(), 0);
    // In phone mode the invite field is absent at first and appears once a code request has been
    // turned down for lack of an invite.
    assert.equal(await page.getByLabel('内测邀请码').count(), 0);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await visible(page, '内测阶段注册需要邀请码');
    await page.getByLabel('推荐码（选填，好友邀请您时填）').waitFor();
    // Typed in small letters on purpose: the code is accepted, and the account row below holds it
    // as BETA2025.
    await page.getByLabel('内测邀请码').fill('beta2025');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await visible(page, `验证码已发送至 ${phone}，5 分钟内有效`);
    await page.getByLabel('6 位验证码').fill(await codeFor(svc.dataDir, phone));
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.locator('form').waitFor({ state: 'detached' });
    assert.deepEqual(dbRows(svc.dataDir, 'SELECT invite_code FROM accounts WHERE phone = ?', phone), [{ invite_code: 'BETA2025' }]);

    const other = await newPage();
    const email = 'bea.e2e@example.com';
    await other.goto(svc.baseUrl + '/');
    await other.getByRole('button', { name: '邮箱登录' }).click();
    await other.getByRole('button', { name: '还没有账号？前往注册' }).click();
    await other.getByLabel('邮箱').fill(email);
    // When registering by e-mail the invite field is there from the start, with no refused request
    // needed to bring it up.
    await other.getByLabel('内测邀请码').fill('NOPE1234');
    await other.getByRole('button', { name: '获取验证码' }).click();
    await visible(other, '邀请码无效');
    await other.getByLabel('内测邀请码').fill('BETA2025');
    await other.getByRole('button', { name: '获取验证码' }).click();
    await visible(other, `验证码已发送至 ${email}，5 分钟内有效`);
    await other.getByLabel('6 位验证码').fill(await codeFor(svc.dataDir, email));
    await other.getByLabel('设置密码').fill('abcd1234');
    await other.getByLabel('确认密码').fill('abcd1234');
    await other.getByRole('button', { name: '注册并进入' }).click();
    await other.locator('form').waitFor({ state: 'detached' });
    // One use for each completed sign-up, phone and e-mail. The request without an invite and the
    // one with the wrong code added nothing.
    assert.deepEqual(dbRows(svc.dataDir, "SELECT uses FROM invites WHERE code = 'BETA2025'"), [{ uses: 2 }]);
  } finally {
    await svc.stop();
  }
  // Deleted only after the service has stopped. When a check above fails, this line is not reached
  // and the data directory stays for a look.
  rmSync(svc.dataDir, { recursive: true, force: true });
}, { timeoutMs: 90_000 });

test('on a wide window the account menu has 48 px entries and cuts a long address with an ellipsis', async () => {
  const page = await newPage({ viewport: { width: 1024, height: 768 } });
  // The time in the address makes it new on each run, so it can be registered again, and its
  // length is more than the menu can show.
  const email = `a.very.long.address.for.the.menu.${Date.now()}@example-with-a-long-domain.com`;
  // A new account is offered the placement exam once its rank has loaded: put it off whenever it comes.
  await page.addLocatorHandler(page.getByRole('button', { name: '先逛逛' }), (later) => later.click());
  await atLoginScreen(page);
  await page.getByRole('button', { name: '邮箱登录' }).click();
  await page.getByRole('button', { name: '还没有账号？前往注册' }).click();
  await page.getByLabel('邮箱').fill(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await visible(page, `验证码已发送至 ${email}，5 分钟内有效`);
  await page.getByLabel('6 位验证码').fill(await codeFor(dataDir, email));
  await page.getByLabel('设置密码').fill('abcd1234');
  await page.getByLabel('确认密码').fill('abcd1234');
  await page.getByRole('button', { name: '注册并进入' }).click();
  await waitForSession(page, { loggedIn: true, guest: false, email });

  await page.getByRole('button', { name: '账号' }).click();
  const items = page.getByRole('menuitem');
  // `evaluateAll` does not wait, and the height loop would pass on an empty list, so the first
  // entry must be there before measuring.
  await items.first().waitFor();
  // Layout heights: the menu grows in with a transform, which the layout does not see.
  for (const h of await items.evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight))) assert.equal(h, 48);
  const address = page.getByRole('menu').getByText(email);
  // The style alone does not show that anything was cut. Content wider than its box proves that
  // the ellipsis is really in use.
  const cut = await address.evaluate((e) => ({ style: getComputedStyle(e).textOverflow, over: e.scrollWidth > e.clientWidth }));
  assert.deepEqual(cut, { style: 'ellipsis', over: true });
  const menu = await page.getByRole('menu').boundingBox();
  assert.ok(menu !== null && menu.x + menu.width <= 1024, 'the menu stays inside the window');
  await screenshot(page, 'account-menu-wide');
});
