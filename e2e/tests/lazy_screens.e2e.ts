// The built app loads only the first route's code at start; every other screen's code comes when it opens.
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { baseUrl, screenshot, test } from '../harness/index.ts';

const GUEST_NOTE = '游客试玩中：今天可体验 3 道专项题和实战。游客的手牌不会长期保存。';

test("a guest's start fetches no screen's code but home's; a screen's code comes when it opens, with a spinner meanwhile", async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before the page is opened, otherwise the scripts of the start would be
  // missing from the list.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  // A promise runs its function at once, so `release` is set before the route below can need it;
  // the `!` tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The script is held back until the test calls `release`. Without this the code could arrive
  // before the spinner is seen or its picture taken.
  await page.route(/\/assets\/play_page-[^/]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });

  await page.goto(baseUrl);
  await page.getByText(GUEST_NOTE).waitFor();
  assert.deepEqual(scripts.filter((s) => /_page-/.test(s)), [], `screens fetched at start: ${scripts.join(', ')}`);

  await page.getByText('AI模拟对战', { exact: true }).click();
  await page.getByRole('progressbar', { name: '加载中' }).waitFor();
  await screenshot(page, 'lazy-screen-loading');
  release();
  await page.getByRole('heading', { name: 'AI模拟对战' }).waitFor();
  assert.ok(scripts.some((s) => /\/play_page-/.test(s)));
});

test('a screen whose code fails to load says so with 重试, and 重试 brings the screen', async ({ page }) => {
  // Kept in a constant because the same pattern is needed again to remove the route.
  const chunk = /\/assets\/preflop_page-[^/]+\.js$/;
  await page.route(chunk, (route: Route) => route.abort('internetdisconnected'));
  await page.goto(baseUrl);
  await page.getByText(GUEST_NOTE).waitFor();

  await page.getByText('翻前决策训练', { exact: true }).click();
  await page.getByRole('alert').getByText('页面加载失败，请检查网络后重试').waitFor();
  await screenshot(page, 'lazy-screen-failed');
  // The block must be gone before 重试 is clicked, or the second attempt would fail like the first.
  await page.unroute(chunk);
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByRole('heading', { name: '翻前决策训练' }).waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);
});
