import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fixture, screenshot, stillOnScreen, test, waitFor } from '../harness/index.ts';

const FULL =
  '这手牌你在BTN位用AKo开池到2.5BB是标准打法，翻牌Ah-7d-2c干燥，对手在BB跟注后过牌。你的3bet频率可以再高一些！' +
  '转牌继续下注三分之一底池，让对手的弱对子继续跟注。';

// Uncaught errors and console errors, leaving out the browser's own favicon request.
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('favicon.ico')) errors.push(m.text());
  });
  return errors;
}

const streamedText = async (page: Page) => {
  const body = page.getByTestId('streamed-card').getByTestId('typewriter-text');
  return (await body.count()) === 0 ? '' : ((await body.textContent()) ?? '').replace('▍', '');
};

test('coach card: streamed text typed out, offline mark, badge and its sheet, voice switch', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto(fixture('coach_card') + '?hold');
  const card = page.getByTestId('streamed-card');
  await card.getByText('导师正在组织语言…').waitFor();
  assert.equal(await page.getByTestId('tutor-badge-label').textContent(), '思考中…');
  await page.evaluate(() => window.quindleStream.release());

  // The text grows as it is typed and is never retyped from the start.
  const seen: string[] = [];
  await waitFor(
    async () => {
      const t = await streamedText(page);
      if (t !== seen.at(-1)) seen.push(t);
      return t === FULL;
    },
    { what: 'the whole text typed', intervalMs: 40 },
  );
  assert.ok(seen.length > 5, `typed in ${seen.length} steps`);
  for (let i = 1; i < seen.length; i++) assert.ok(seen[i].startsWith(seen[i - 1]), `step ${i} keeps what was shown`);

  // Finished: the cursor is gone, the report button shows, the badge announces unread text.
  await card.getByRole('button', { name: '这条点评有问题' }).waitFor();
  await waitFor(async () => (await card.getByTestId('typewriter-cursor').count()) === 0, { what: 'cursor gone' });
  await page.getByTestId('tutor-badge-unread').waitFor();
  assert.equal(await page.getByTestId('tutor-badge-label').textContent(), '看导师点评');
  assert.equal(await card.getByText('（离线模式）').count(), 0);
  await page.getByTestId('offline-card').getByText('（离线模式）').waitFor();
  await page.getByTestId('waiting-card').getByText('这手牌比较复杂，导师正在仔细分析…').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'coach-card');

  await card.getByRole('button', { name: '这条点评有问题' }).click();
  assert.equal(await page.getByTestId('reports').textContent(), '1');

  // The badge's sheet shows the whole card at once; the back button closes it.
  await page.getByRole('button', { name: 'AI 导师' }).click();
  const sheet = page.getByTestId('tutor-badge-sheet');
  await sheet.waitFor();
  await sheet.getByText(FULL).waitFor();
  assert.equal(await page.getByTestId('tutor-badge-unread').count(), 0);
  await stillOnScreen(sheet, "the sheet's slide-in over");
  await screenshot(page, 'coach-card-sheet');
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });

  // Without any voice the switch says so instead of showing "on".
  await card.getByRole('button', { name: '此设备没有可用的语音，无法播报' }).waitFor();
  assert.equal(await card.getByRole('button', { name: '关闭语音播报' }).count(), 0);
  assert.deepEqual(errors, []);

  // With a voice: off is stored and shown; on again is stored too.
  await page.goto(fixture('coach_card') + '?voice');
  await card.getByRole('button', { name: '关闭语音播报' }).click();
  await card.getByRole('button', { name: '开启语音播报' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('quindle_coach_voice_enabled')), 'false');
  await card.getByRole('button', { name: '开启语音播报' }).click();
  await card.getByRole('button', { name: '关闭语音播报' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('quindle_coach_voice_enabled')), 'true');

  assert.deepEqual(errors, []);
});
