// The progress screens of the built app against the real service: a user with a history opens the rank,
// diagnosis, data and points screens, follows a leak to its drill and back, and clears the statistics.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { screenshot, test, type Service } from '../harness/index.ts';
import { WIDE, apiLog, settled, signUpByPhone, withService } from './app_support.ts';
import { dbRows } from './login_support.ts';

const PHONE = '13900001111';

/**
 * A history as drills would leave it: 20 answers facing an open (six of the first ten wrong and six of the
 * last ten), 25 unopened-pot answers with one slip, 20 flop answers, and a rank with two days of history.
 */
function seedHistory(svc: Service): void {
  const [{ id }] = dbRows<{ id: string }>(svc.dataDir, 'SELECT id FROM accounts WHERE phone = ?', PHONE);
  const db = new Database(join(svc.dataDir, 'quindle.sqlite'));
  const insert = db.prepare(
    `INSERT INTO graded_answers (account_id, source, street, kind, label, hero_position, hand_class, action, is_retry, created_at)
     VALUES (?, 'drill', ?, ?, ?, 'BTN', 'AJo', ?, 0, ?)`,
  );
  // Every answer falls on the service's today (UTC+8), however close to its midnight the test runs.
  const now = Date.now();
  const dayStart = now - ((now + 8 * 3_600_000) % 86_400_000);
  let t = Math.max(now - 70_000, dayStart);
  const add = (street: string, kind: string | null, wrong: boolean, action: string) =>
    insert.run(id, street, kind, wrong ? 'Mistake' : 'Perfect', action, (t += 1000));
  try {
    db.transaction(() => {
      for (let i = 0; i < 20; i++) add('preflop', 'vs_open', i < 10 ? i < 6 : i < 16, 'call');
      for (let i = 0; i < 25; i++) add('preflop', 'rfi', i === 3, 'raise');
      for (let i = 0; i < 20; i++) add('flop', null, false, 'bet_33');
      db.prepare('INSERT INTO rank_state (account_id, rating, deviation, best_tier, placed_at, updated_at) VALUES (?, 1250, 60, ?, 0, 0)').run(id, 'expert');
      for (const [day, r] of [['2026-12-20', 1210], ['2026-12-21', 1250]] as const) {
        db.prepare('INSERT INTO rating_history (account_id, day, rating) VALUES (?, ?, ?)').run(id, day, r);
      }
    })();
  } finally {
    db.close();
  }
}

const rankLoad = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/rank' && r.request().method() === 'GET');

test('a user with a history reads rank, diagnosis, data and points, follows a leak and clears the statistics', async ({ page }) => {
  await withService(async (svc) => {
    await signUpByPhone(page, svc, PHONE);
    await page.getByRole('button', { name: '先逛逛' }).click();
    seedHistory(svc);
    const log = apiLog(page);

    await page.getByRole('button', { name: '账号' }).click();
    await page.getByRole('menuitem', { name: '我的段位' }).click();
    await page.getByText('段位分 1250 ± 60 · 最高段位 高手').waitFor();
    await page.getByText('今天的 10 题已完成 ✓').waitFor();
    assert.deepEqual(await page.getByTestId('leak-row').allTextContents(), ['面对开池60% → 60%漏洞', '翻前开池10% → 0%稳定']);
    await settled(page);
    await screenshot(page, 'rank-phone');

    // A leak opens its drill; coming back loads the summary again.
    const before = log.filter((l) => l === 'GET /api/v1/rank').length;
    await page.getByRole('button', { name: '去练习' }).first().click();
    await page.getByRole('heading', { name: '面对开池' }).waitFor();
    const reloaded = rankLoad(page);
    await page.getByRole('button', { name: '返回' }).last().click();
    await reloaded;
    assert.equal(log.filter((l) => l === 'GET /api/v1/rank').length, before + 1);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '能力诊断' }).click();
    await page.getByText('各项表现').waitFor();
    assert.equal(await page.getByTestId('axis-tile').count(), 3);
    await page.getByText(/^最需要加强：面对开池/).waitFor();
    await screenshot(page, 'diagnosis-phone');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '65 手' }).click();
    await page.getByTestId('summary-row').filter({ hasText: /^65完成手数/ }).waitFor();
    await page.getByText('最近作答').waitFor();
    await screenshot(page, 'stats-data-phone');
    await page.getByRole('button', { name: '清空记录' }).click();
    await page.getByText('您账号下的全部训练记录和能力雷达都会被清空（段位和积分不受影响），无法恢复。').waitFor();
    await settled(page);
    await screenshot(page, 'stats-reset-dialog');
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await page.getByTestId('summary-row').filter({ hasText: /^0完成手数/ }).waitFor();
    assert.equal(await page.getByText('最近作答').count(), 0);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: /积分$/ }).click();
    await page.getByText('新用户赠送').waitFor();
    await page.getByText(/^已邀请 0 人/).waitFor();
    await screenshot(page, 'points-phone');

    // The same screens on a wide window keep one centred column.
    await page.getByRole('button', { name: '返回' }).click();
    await page.setViewportSize(WIDE);
    await page.getByRole('button', { name: '账号' }).click();
    await page.getByRole('menuitem', { name: '我的段位' }).click();
    await page.getByText('毛病档案').waitFor();
    const card = await page.getByText('毛病档案').boundingBox();
    assert.ok(card && card.x > WIDE.width / 2 - 270 && card.x < WIDE.width / 2, JSON.stringify(card));
    await settled(page);
    await screenshot(page, 'rank-wide');
  });
});
