// The home screen of the built app against the real service: a guest's hub, a new user's one-time placement
// offer, a ranked user's icon bar, the account menu's sign-out, and every mode tile there and back.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { newPage, screenshot, test, type Service } from '../harness/index.ts';
import { PLACEMENT_OFFER as PROMPT, WIDE, apiLog, guestHome, loaded, settled, signUpByPhone, withService } from './app_support.ts';
import { dbRows } from './login_support.ts';

/** A rank as the placement exam would store it, with a few days of history. */
function setRank(svc: Service, phone: string, rating: number, days: [string, number][]): void {
  // The account must exist already: with no row for the phone, taking `id` from the missing first
  // element throws before anything is written.
  const [{ id }] = dbRows<{ id: string }>(svc.dataDir, 'SELECT id FROM accounts WHERE phone = ?', phone);
  // This opens the database file of the running service directly, so the rank arrives without any
  // API call. A page that is already open learns of it only when it asks again, which is why the
  // caller reloads afterwards.
  const db = new Database(join(svc.dataDir, 'quindle.sqlite'));
  try {
    db.prepare('INSERT INTO rank_state (account_id, rating, deviation, best_tier, placed_at, updated_at) VALUES (?, ?, 60, ?, 0, 0)').run(id, rating, 'expert');
    for (const [day, r] of days) db.prepare('INSERT INTO rating_history (account_id, day, rating) VALUES (?, ?, ?)').run(id, day, r);
  } finally {
    // Closed even when an insert throws, so that a failed test leaves no second connection on a
    // file the service is still using.
    db.close();
  }
}

test('a guest sees the guest card and the stats card, and no rank is asked for', async ({ page }) => {
  // Attached before the page is opened, so the start-up calls are in the log. Attached later, it
  // could miss a rank request, and the check for its absence would prove nothing.
  const log = apiLog(page);
  await guestHome(page);
  await page.getByText('游客试玩中：今天可体验 3 道专项题和实战。游客的手牌不会长期保存。').waitFor();
  await page.getByRole('button', { name: '注册 / 登录' }).waitFor();
  await page.getByText('查看我的能力雷达').waitFor();
  // `count()` does not wait, and an empty page would also give zero. The waits above make sure the
  // guest cards are drawn before absence is checked.
  assert.equal(await page.getByText('去测评').count(), 0, 'no icon bar');
  assert.equal(await page.getByRole('button', { name: '账号' }).count(), 0);
  assert.ok(!log.includes('GET /api/v1/rank'), log.join(', '));
  // The comparison fixes the order and the number of calls, so a repeated stats request fails it
  // too. Of the auth calls only `/me` is compared.
  assert.deepEqual(
    log.filter((l) => l.startsWith('GET /api/v1') || l === 'GET /api/auth/me'),
    ['GET /api/v1/stats', 'GET /api/v1/mistakes', 'GET /api/auth/me'],
  );
  await screenshot(page, 'home-guest-phone');
  // The guest card stays put at the bottom while the list scrolls to the disclaimer.
  await page.getByText(/^本站仅用于德州扑克决策训练/).scrollIntoViewIfNeeded();
  await screenshot(page, 'home-guest-phone-end');

  const wide = await newPage({ viewport: WIDE });
  await guestHome(wide);
  const column = await wide.getByRole('heading', { name: '训练模式' }).boundingBox();
  // On a 1280 px window a centred 520 px column starts at 640 - 260 = 380. One pixel of rounding
  // is allowed, so the heading must begin at 379 or later, and left of the middle at 640.
  assert.ok(column && column.x >= 1280 / 2 - 260 - 1 && column.x < 1280 / 2, `a centred column at most 520 wide: ${JSON.stringify(column)}`);
  await screenshot(wide, 'home-guest-wide');
});

test('a new user is offered the placement exam once, not again after a reload, and signs out from the menu', async ({ page }) => {
  await withService(async (svc) => {
    const phone = '13811112222';
    await signUpByPhone(page, svc, phone);
    await page.getByRole('heading', { name: PROMPT }).waitFor();
    await page.getByText('只要 10 分钟：给您一个段位和实战画像，告诉您牌桌上的钱漏在哪里。').waitFor();
    await settled(page);
    await screenshot(page, 'home-placement-prompt');
    await page.getByRole('button', { name: '先逛逛' }).click();
    await page.getByRole('heading', { name: PROMPT }).waitFor({ state: 'detached' });
    // Unranked: the icon bar offers the exam, with the sign-up credit beside it.
    await page.getByText('去测评').waitFor();
    await page.getByText('20 积分').waitFor();
    await screenshot(page, 'home-unranked-phone');

    // Started before the reload, so that the requests of the new load are not missed, and awaited
    // before the next count: the offer could still appear while the page is loading.
    const done = loaded(page);
    await page.reload();
    await page.getByText('去测评').waitFor();
    await done;
    assert.equal(await page.getByRole('heading', { name: PROMPT }).count(), 0, 'offered once per address');
    // The key carries the phone number, so the mark is kept per account in this browser. The
    // ranked test sets the same key up front to keep the offer away.
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), `placement_prompted_${phone}`), 'true');

    await page.getByRole('button', { name: '账号' }).click();
    await page.getByRole('menuitem', { name: phone }).waitFor();
    await settled(page);
    await screenshot(page, 'home-account-menu');
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
    assert.equal(await page.getByText('训练模式').count(), 0, 'the home screen is gone');
  });
}, { timeoutMs: 90_000 });

test('a ranked user sees the tier in the icon bar and reaches the rank screen from it', async ({ page }) => {
  await withService(async (svc) => {
    const phone = '13822223333';
    // The offer was made before on this device; it is not what this test looks at.
    await page.addInitScript((k) => localStorage.setItem(k, 'true'), `placement_prompted_${phone}`);
    await signUpByPhone(page, svc, phone);
    // Sign-up comes first because the rank row needs the account's id. The history ends on the
    // current rating, 1260, which the page shows as 高手二段 after the reload.
    setRank(svc, phone, 1260, [['2025-05-01', 1180], ['2025-05-02', 1260]]);
    const done = loaded(page);
    await page.reload();
    await page.getByText('高手二段').waitFor();
    await done;
    await page.getByTestId('rank-badge').waitFor();
    await screenshot(page, 'home-ranked-phone');
    await page.getByText('高手二段').click();
    await page.getByRole('heading', { name: '我的段位' }).waitFor();
    // Clicking fails when a locator matches several elements, so hidden back buttons are filtered
    // out before the click.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByText('高手二段').waitFor({ state: 'visible' });

    await page.setViewportSize(WIDE);
    // The tapped cell's ripple is still fading out after the way back.
    await settled(page);
    await screenshot(page, 'home-ranked-wide');
  });
}, { timeoutMs: 90_000 });

test('each mode tile opens its screen, and home reloads its figures on the way back', async ({ page }) => {
  await guestHome(page);
  const log = apiLog(page);
  // Each pair is the tile's text and the heading of the screen it opens. The pattern /对战/ accepts
  // any heading that contains those two characters, while the other entries are plain strings.
  const tiles: [string, string | RegExp][] = [
    ['认识德州扑克', '认识德州扑克'],
    ['翻前决策训练', '翻前决策训练'],
    ['翻牌决策训练', '翻牌决策训练'],
    ['转牌决策训练', '转牌决策训练'],
    ['河牌决策训练', '河牌决策训练'],
    ['AI模拟对战', /对战/],
    ['疑难手牌AI诊断', '疑难手牌AI诊断'],
    ['决策失误重练', '决策失误重练'],
  ];
  for (const [tile, heading] of tiles) {
    // Counted afresh for each tile, so the calls of the first load and of earlier rounds do not
    // matter.
    const before = log.filter((l) => l === 'GET /api/v1/stats').length;
    await page.getByText(tile, { exact: true }).click();
    await page.getByRole('heading', { name: heading }).locator('visible=true').waitFor();
    // Set up before the click that causes the reload. Waiting for it below ensures that the stats
    // call is in the log when it is counted.
    const reloaded = loaded(page);
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await page.getByRole('heading', { name: 'Quindle' }).waitFor({ state: 'visible' });
    await reloaded;
    // Exactly one more call is expected: none would mean old figures on the home screen, two a
    // doubled load.
    assert.equal(log.filter((l) => l === 'GET /api/v1/stats').length, before + 1, `reloaded after ${tile}`);
  }
  await page.getByText('查看我的能力雷达').click();
  await page.getByRole('heading', { name: '我的数据' }).waitFor();
}, { timeoutMs: 90_000 });
