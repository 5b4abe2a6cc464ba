// The REST client's retries against the real service, and the update offer of the built app.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { baseUrl, dataDir, fixture, screenshot, serviceCall, stillOnScreen, test, waitFor } from '../harness/index.ts';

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

// Marks the page one task after it has parsed the release manifest's reply: by then the app has done all it
// does about that reply (a dialog opens in the same turn), so its absence at that moment is an answer.
const MARK_RELEASE_READ = `
  const parse = JSON.parse;
  JSON.parse = function (...args) {
    const value = parse.apply(this, args);
    if (value !== null && typeof value === 'object' && 'version_code' in value) {
      setTimeout(() => { document.documentElement.dataset.releaseRead = 'yes'; });
    }
    return value;
  };
`;
const marked = new WeakSet<Page>();

/** Opens the app and waits until it has started and has read the release manifest. */
async function started(page: Page): Promise<void> {
  if (!marked.has(page)) {
    marked.add(page);
    await page.addInitScript({ content: MARK_RELEASE_READ });
  }
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/app/android'));
  await page.goto(baseUrl + '/');
  await checked;
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.documentElement.dataset.releaseRead === 'yes');
}

test('a newer build is offered once; build 5 is left alone', async ({ page }) => {
  try {
    writeFileSync(RELEASE(), JSON.stringify({ version_code: 6, version_name: '1.1.0', notes: '新增实战复盘', url: 'https://example.invalid/q.apk' }));
    await started(page);
    const dialog = page.getByRole('dialog');
    // The moment the build-5 case below relies on: a dialog the reply asks for is there by then.
    assert.equal(await dialog.count(), 1, 'the offer is up once the reply has been read');
    const text = await dialog.innerText();
    assert.match(text, /发现新版本 1\.1\.0/);
    assert.match(text, /新增实战复盘/);
    assert.match(text, /下载完成后点击安装包即可覆盖安装/);
    await stillOnScreen(dialog, 'the offer faded in');
    await screenshot(page, 'update-offer');
    await page.getByRole('button', { name: '以后再说' }).click();
    await dialog.waitFor({ state: 'detached' });

    writeFileSync(RELEASE(), JSON.stringify({ version_code: 5 }));
    await started(page);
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
    // The back button lands as a popstate; wait until the app has had it.
    await page.evaluate(() => addEventListener('popstate', () => setTimeout(() => (document.body.dataset.popped = 'yes')), { once: true }));
    await page.goBack();
    await page.waitForFunction(() => document.body.dataset.popped === 'yes');
    await page.mouse.click(5, 5);
    // A dialog that was closed would be fading out; one that stays is shown whole and still.
    await stillOnScreen(dialog, 'the dialog still shown');
    assert.equal(await dialog.count(), 1, 'still open');
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '立即更新' }).click()]);
    assert.ok(popup, 'the download opens outside the app');
    assert.equal(await dialog.count(), 1, 'and the dialog stays');
  } finally {
    rmSync(RELEASE(), { force: true });
  }
});
