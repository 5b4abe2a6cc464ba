// The learn screen of the built app against the real service: the four tabs on a phone and a wide window,
// the seat diagram and the hand grid answering taps, and a second opening that needs no spinner and no call.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { baseUrl, newPage, screenshot, test } from '../harness/index.ts';

const WIDE = { width: 1280, height: 800 };

function learnCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/learn') seen.push(r.url());
  });
  return seen;
}

async function openLearn(page: Page): Promise<void> {
  await page.getByText('认识德州扑克', { exact: true }).click();
  await page.getByRole('heading', { name: '认识德州扑克' }).locator('visible=true').waitFor();
}

async function walkTabs(page: Page, name: string): Promise<void> {
  await page.getByText('一句话规则').waitFor();
  await page.getByText('一手牌的四轮下注').waitFor();
  await screenshot(page, `learn-flow-${name}`);

  await page.getByRole('tab', { name: '牌型' }).click();
  // The figures come from the service's count of every seven-card hand.
  await page.getByText('约 1/33 · 3.03%').waitFor();
  await page.getByText('例子：谁赢了？').scrollIntoViewIfNeeded();
  await screenshot(page, `learn-rankings-${name}`);

  await page.getByRole('tab', { name: '位置' }).click();
  await page.getByText('各位置一览（9 人桌）').waitFor();
  await page.getByText('9 人桌', { exact: true }).waitFor();
  await page.getByRole('button', { name: '翻后' }).click();
  await page.getByText('圆圈里的数字是翻牌后的行动顺序').waitFor();
  await page.getByRole('button', { name: '6人' }).click();
  await page.getByText('各位置一览（6 人桌）').waitFor();
  await page.getByText('6 人桌', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('seat').count(), 6);
  await screenshot(page, `learn-positions-${name}`);

  await page.getByRole('tab', { name: '起手牌' }).click();
  await page.getByTestId('hand-detail').getByText('AKs', { exact: true }).waitFor();
  await page.getByRole('gridcell', { name: '72o' }).click();
  await page.getByTestId('hand-detail').getByText('72o', { exact: true }).waitFor();
  await page.getByTestId('freq-chip').filter({ hasText: '小盲' }).waitFor();
  assert.equal(await page.getByRole('gridcell', { name: '72o' }).getAttribute('aria-selected'), 'true');
  await page.getByRole('gridcell', { name: 'AA' }).scrollIntoViewIfNeeded();
  await screenshot(page, `learn-hands-${name}`);
}

test('the four lesson tabs on a phone; a second opening shows them at once without a call', async ({ page }) => {
  const calls = learnCalls(page);
  await page.goto(baseUrl + '/');
  await page.getByRole('heading', { name: 'Quindle' }).waitFor();
  await openLearn(page);
  await walkTabs(page, 'phone');
  assert.equal(calls.length, 1);

  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await page.getByRole('heading', { name: 'Quindle' }).waitFor({ state: 'visible' });
  await openLearn(page);
  // Shown at once: the first tab's content is there with no spinner in between and no new request.
  await page.getByText('一句话规则').waitFor();
  assert.equal(await page.getByRole('progressbar').count(), 0);
  assert.equal(calls.length, 1);
}, { timeoutMs: 90_000 });

test('the four lesson tabs in a wide window', async () => {
  const page = await newPage({ viewport: WIDE });
  await page.goto(baseUrl + '/');
  await page.getByRole('heading', { name: 'Quindle' }).waitFor();
  await openLearn(page);
  await walkTabs(page, 'wide');
}, { timeoutMs: 90_000 });
