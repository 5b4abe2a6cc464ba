// The REST client's retries against the real service, and the update offer of the built app.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { baseUrl, dataDir, fixture, screenshot, serviceCall, test, waitFor } from '../harness/index.ts';

async function signedIn(page: Page): Promise<void> {
  await page.goto(fixture('app_shell'));
  await waitFor(() => page.evaluate(() => window.quindleTest.session().loggedIn), { what: 'guest sign-in' });
}

test('a POST whose first try outlasts its time-out is retried with the same key and performed once', async ({ page }) => {
  await signedIn(page);
  const tries: { key: string; body: unknown }[] = [];
  page.on('response', async (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/feedback') {
      // A reply that lands while the test is closing its page has no body to read any more.
      const body = await r.json().catch(() => undefined);
      if (body !== undefined) tries.push({ key: r.request().headers()['x-request-key'], body });
    }
  });
  const report = page.waitForRequest((r) => r.url().endsWith('/api/v1/telemetry/web-load'));
  const fault = await serviceCall('POST', '/api/v1/test/faults', { path: '/api/v1/feedback', delay_ms: 6500, count: 1 });
  assert.equal(fault.status, 200);

  const first = await page.evaluate(() => window.quindleTest.feedback('第一条：慢一点也没关系'));
  assert.ok('ok' in first, JSON.stringify(first));
  const id = (first.ok as { id: number }).id;
  await waitFor(() => tries.length === 2, { what: 'both tries answered' });
  assert.equal(tries[0].key, tries[1].key, 'one key on both tries');
  assert.match(tries[0].key, /^[0-9a-f]{32}$/);
  assert.deepEqual(tries.map((t) => t.body), [{ id }, { id }], 'the repeat got the first reply');

  const second = await page.evaluate(() => window.quindleTest.feedback('第二条'));
  assert.deepEqual(second, { ok: { id: id + 1 } }, 'the retried post was stored once');
  const sent = (await report).postDataJSON();
  assert.deepEqual(
    { path: sent.path, method: sent.method, tries: sent.tries, outcome: sent.outcome },
    { path: '/api/v1/feedback', method: 'POST', tries: 2, outcome: 'ok' },
  );
  assert.ok(sent.first_frame_ms >= 5000);
}, { timeoutMs: 40_000 });

test('bad input gets the service\'s message, and the app stays usable', async ({ page }) => {
  await signedIn(page);
  const bad = await page.evaluate(() => window.quindleTest.feedback(''));
  assert.deepEqual(bad, { error: '参数错误：请写下反馈内容' });
  const good = await page.evaluate(() => window.quindleTest.feedback('这次写了内容'));
  assert.ok('ok' in good);
});

const RELEASE = () => join(dataDir, 'app_release.json');

async function started(page: Page): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/app/android'));
  await page.goto(baseUrl + '/');
  await checked;
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

test('a newer build is offered once; build 5 is left alone', async ({ page }) => {
  try {
    writeFileSync(RELEASE(), JSON.stringify({ version_code: 6, version_name: '1.1.0', notes: '新增实战复盘', url: 'https://example.invalid/q.apk' }));
    await started(page);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const text = await dialog.innerText();
    assert.match(text, /发现新版本 1\.1\.0/);
    assert.match(text, /新增实战复盘/);
    assert.match(text, /下载完成后点击安装包即可覆盖安装/);
    await page.waitForTimeout(300); // let the dialog finish fading in
    await screenshot(page, 'update-offer');
    await page.getByRole('button', { name: '以后再说' }).click();
    await dialog.waitFor({ state: 'detached' });

    writeFileSync(RELEASE(), JSON.stringify({ version_code: 5 }));
    await started(page);
    await page.waitForTimeout(300); // the dialog would open right after the manifest arrives
    assert.equal(await page.getByRole('dialog').count(), 0);
  } finally {
    rmSync(RELEASE(), { force: true });
  }
});

test('a compulsory update cannot be closed, and its button opens the download', async ({ page, context }) => {
  try {
    writeFileSync(RELEASE(), JSON.stringify({ version_code: 7, min_version_code: 6, url: 'https://example.invalid/q.apk' }));
    await started(page);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /当前版本已停止支持，请更新后继续使用。/);
    assert.equal(await page.getByRole('button', { name: '以后再说' }).count(), 0);
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(5, 5);
    await page.waitForTimeout(200);
    assert.equal(await dialog.count(), 1, 'still open');
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '立即更新' }).click()]);
    assert.ok(popup, 'the download opens outside the app');
    assert.equal(await dialog.count(), 1, 'and the dialog stays');
  } finally {
    rmSync(RELEASE(), { force: true });
  }
});
