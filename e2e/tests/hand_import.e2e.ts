// A registered user imports our recording of a replayed hand: the key frames are taken in the browser and
// uploaded, the service reads the cards, and the user enters the actions until the hand checks out.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { dataDir, fixture, screenshot, test, waitFor } from '../harness/index.ts';
import { codeFor, dbRows, signOut, waitForSession } from './login_support.ts';

const RECORDING = fileURLToPath(new URL('../media/hand_portrait.mp4', import.meta.url));

declare global {
  interface Window {
    __spoken: { text: string; lang: string }[];
  }
}

/**
 * Headless Chromium has no voices: a fake speech engine with one Mandarin voice takes the page's place of the
 * browser's, records every utterance and ends each one as soon as it started.
 */
// Plain script text: the test runner's transform would add helpers to a function that the page does not have.
const FAKE_SPEECH = `
  window.__spoken = [];
  const voice = { name: 'Tingting', lang: 'zh-CN', voiceURI: 'Tingting', localService: true, default: true };
  let current = null;
  const Utterance = function (text) {
    Object.assign(this, { text, lang: '', rate: 1, pitch: 1, volume: 1, voice: null, onstart: null, onend: null, onerror: null });
  };
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [voice],
    speak: (u) => {
      if (u.text.trim() && u.volume > 0) window.__spoken.push({ text: u.text, lang: u.lang });
      current = u;
      synth.speaking = true;
      queueMicrotask(() => {
        if (u.onstart) u.onstart();
        setTimeout(() => {
          if (current !== u) return;
          current = null;
          synth.speaking = false;
          if (u.onend) u.onend();
        });
      });
    },
    cancel: () => {
      const u = current;
      current = null;
      synth.speaking = false;
      if (u && u.onerror) u.onerror({ error: 'interrupted' });
    },
    pause: () => {},
    resume: () => {},
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
`;

async function fakeSpeech(page: Page): Promise<void> {
  await page.addInitScript({ content: FAKE_SPEECH });
}

const spoken = (page: Page) => page.evaluate(() => window.__spoken);

// The runs of Chinese characters of a text: the voice says them as written (only shorthand is reworded).
const chineseRuns = (text: string) => text.match(/[\u4e00-\u9fff]{4,}/g) ?? [];

async function signInByPhone(page: Page, phone: string): Promise<void> {
  await page.goto(fixture('app_shell'));
  await waitForSession(page, { loggedIn: true, guest: true });
  await signOut(page);
  await page.getByLabel('手机号（中国大陆）').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('6 位验证码').fill(await codeFor(dataDir, phone));
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await waitForSession(page, { loggedIn: true, guest: false, email: phone });
  // A new, unranked account is offered the placement exam first.
  await page.getByRole('button', { name: '先逛逛' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function choose(page: Page, dialog: ReturnType<Page['getByRole']>, field: string, option: string): Promise<void> {
  await dialog.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Adds one action through the dialog; the seat and street are left as they start when not given. */
async function addAction(page: Page, a: { street?: string; who?: string; action: string; amount?: string }): Promise<void> {
  await page.getByRole('button', { name: '在最后加一个动作' }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '新增动作' }) });
  await dialog.waitFor();
  if (a.street) await choose(page, dialog, '街道', a.street);
  if (a.who) await choose(page, dialog, '谁', a.who);
  await choose(page, dialog, '动作', a.action);
  if (a.amount !== undefined) await dialog.getByLabel('这条街累计投入（BB）').fill(a.amount);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The finished review as the badge's sheet shows it whole; the sheet is closed again. */
async function reviewShown(page: Page): Promise<string> {
  await page.getByTestId('tutor-badge-label').filter({ hasText: '看导师点评' }).waitFor();
  await page.getByRole('button', { name: 'AI 导师' }).click();
  const sheet = page.getByTestId('tutor-badge-sheet');
  await sheet.waitFor();
  const text = ((await sheet.getByTestId('typewriter-text').textContent()) ?? '').replace('▍', '');
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  return text;
}

test('a registered user imports a recording, watches the recognition, corrects the hand and saves it until it is ready', async ({ page }) => {
  const phone = '13900002222';
  await fakeSpeech(page);
  await signInByPhone(page, phone);
  await page.getByText('疑难手牌AI诊断', { exact: true }).first().click();
  await page.getByText('还没有上传过牌谱').waitFor();
  await screenshot(page, 'hand-import-empty');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择录屏并识别' }).click();
  await (await chooser).setFiles(RECORDING);
  // The extraction reports its progress, then the upload, then the hand's own screen opens.
  await page.getByText(/^正在(从录屏里提取关键帧|上传 \d+ 张关键帧)…$/).first().waitFor({ timeout: 30_000 });
  await page.getByRole('heading', { name: '核对牌谱' }).waitFor({ timeout: 30_000 });
  // The recognition may still be running when the screen opens: its progress shows until it ends.
  const recognizing = page.getByText('AI 正在识别这手牌');
  if (await recognizing.isVisible()) await screenshot(page, 'hand-recognizing');
  const banner = page.getByText('识别结果有地方对不上，请对照录屏改一下（红色是必须修正的）');
  await banner.waitFor({ timeout: 30_000 });

  // What recognition read: the user's cards and the flop; the rest of the board is left face down.
  const hero = page.getByTestId('player-row').filter({ hasText: '您（BTN）' });
  assert.deepEqual(await hero.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card'))), ['Ah', 'Kd']);
  const deal = page.getByRole('region', { name: '牌局' });
  assert.deepEqual(
    await deal.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card'))),
    ['Qs', 'Jh', '2c', 'back', 'back'],
  );
  await page.getByTestId('issue-error').filter({ hasText: '还没有任何动作' }).waitFor();
  assert.equal(await page.getByRole('button', { name: '修正完问题后才能回放' }).isDisabled(), true);
  await screenshot(page, 'hand-needs-review');

  // The actions of the recording, entered one by one.
  for (const seat of ['UTG', 'UTG+1', 'LJ', 'HJ', 'CO']) await addAction(page, { who: seat, action: '弃牌' });
  await addAction(page, { action: '加注到', amount: '1.5' });
  await addAction(page, { who: 'SB', action: '弃牌' });
  await addAction(page, { who: 'BB', action: '跟注', amount: '2.5' });
  await addAction(page, { street: '翻牌', who: 'BB', action: '过牌' });
  await addAction(page, { action: '下注', amount: '3' });
  await addAction(page, { who: 'BB', action: '弃牌' });
  assert.equal(await page.getByRole('button', { name: '先保存修改，再回放' }).isDisabled(), true);

  // A raise to 1.5 BB is below the minimum: the service names it.
  await page.getByRole('button', { name: '保存修改', exact: true }).click();
  await page.getByText('还有问题需要修正，见上方红色提示').waitFor();
  await page.getByTestId('issue-error').filter({ hasText: '第 6 个动作（翻前 · 您（BTN） 加注到 1.5BB）：1.5 BB 低于最小加注，至少要到 2 BB' }).waitFor();
  await page.getByTestId('action-row').filter({ hasText: '您（BTN）  加注到 1.5BB' }).click();
  const edit = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '修改动作' }) });
  await edit.getByLabel('这条街累计投入（BB）').fill(' 2.5 ');
  await edit.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('action-row').filter({ hasText: '您（BTN）  加注到 2.5BB' }).waitFor();

  await page.getByRole('button', { name: '保存修改', exact: true }).click();
  await page.getByText('识别完成，请对照录屏核对一遍牌和动作').waitFor();
  await page.getByRole('button', { name: '已确认，重新校验' }).waitFor();
  await page.getByTestId('hand-replay-primary').waitFor();
  assert.equal(await page.getByTestId('issue-error').count(), 0);
  // The turn and river were never dealt: their face-down places are gone.
  assert.deepEqual(await deal.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card'))), ['Qs', 'Jh', '2c']);
  await screenshot(page, 'hand-ready');

  const rows = await waitFor(() => {
    const r = dbRows<{ status: string; delta: number }>(
      dataDir,
      "SELECT h.status, (SELECT SUM(delta) FROM points_ledger p WHERE p.account_id = h.account_id AND p.reason = 'analysis') AS delta FROM hand_records h JOIN accounts a ON a.id = h.account_id WHERE a.phone = ?",
      phone,
    );
    return r.length ? r : null;
  });
  assert.equal(rows!.length, 1);
  assert.equal(rows![0].status, 'ready');
  assert.ok(rows![0].delta < 0, 'the analysis was paid for');

  // The replay of the corrected hand, its review, a tag and the way to the next upload.
  await page.getByTestId('hand-replay-primary').click();
  await page.getByRole('heading', { name: '回放与 AI 点评' }).waitFor();
  await page.getByText(/^WePoker 现金局 · 盲注 0.5\/1 BB · 第 \d+\/15 步$/).waitFor();
  await screenshot(page, 'hand-replay');
  await page.getByRole('button', { name: '跳到结尾' }).click();
  await page.getByTestId('replay-caption').filter({ hasText: '您（BTN） 赢得底池' }).waitFor();
  await page.getByRole('button', { name: '上传下一手' }).waitFor();
  // The review arrives in the coach badge of the narrow layout, and the coach reads it out.
  const review = await reviewShown(page);
  const heard = await waitFor(async () => {
    const s = await spoken(page);
    const all = s.map((u) => u.text).join('');
    return chineseRuns(review).every((run) => all.includes(run)) ? s : null;
  }, { what: 'the whole review spoken' });
  assert.ok(heard!.every((u) => u.lang === 'zh-CN'), 'spoken in Mandarin');
  // The summary comes first, before the street-by-street detail.
  assert.match(review, /^总结：/);
  assert.ok(heard![0].text.startsWith('总结：'), `first words heard: ${heard![0].text}`);

  await page.getByTestId('seat-2').click();
  await page.getByText('给 BB 打个标签').waitFor();
  await page.getByRole('button', { name: /^紧/ }).click();
  await page.getByTestId('seat-2').filter({ hasText: '[紧]' }).waitFor();
  const before = heard!.length;
  await page.getByRole('button', { name: '对手标签改了，重新生成点评' }).click();
  await page.getByRole('button', { name: '对手标签改了，重新生成点评' }).waitFor({ state: 'detached' });
  // The regenerated review is read out again from its start.
  const again = await reviewShown(page);
  await waitFor(async () => {
    const s = (await spoken(page)).slice(before);
    return s.length > 0 && s[0].text.startsWith('总结：') && chineseRuns(again).every((run) => s.map((u) => u.text).join('').includes(run));
  }, { what: 'the regenerated review spoken' });
  await screenshot(page, 'hand-replay-end');

  // The replay's end on a wide window: the table with the review card beside it.
  const phoneSize = page.viewportSize()!;
  await page.setViewportSize({ width: 1280, height: 800 });
  const card = page.getByTestId('typewriter-text').first();
  await waitFor(async () => ((await card.textContent()) ?? '').replace('▍', '').trim() === again.trim(), { what: 'the review card typed out' });
  await page.getByRole('button', { name: '上传下一手' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'hand-replay-wide');
  await page.setViewportSize(phoneSize);
  await page.getByRole('button', { name: '上传下一手' }).click();
  await page.getByText('点「选择录屏并识别」上传下一手').waitFor();

  await page.getByTestId('hand-tile').filter({ hasText: 'BTN · Qs Jh 2c' }).filter({ hasText: '已识别' }).waitFor();
  await screenshot(page, 'hand-import-list');

  // The same screens on a wide window.
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'hand-import-list-wide');
  await page.getByTestId('hand-tile').first().click();
  await page.getByText('识别完成，请对照录屏核对一遍牌和动作').waitFor();
  await screenshot(page, 'hand-ready-wide');
}, { timeoutMs: 120_000 });
