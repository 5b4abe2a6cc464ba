// The placement exam and the exploit scenario exam of the built app against the real service: a new user
// takes up an attempt left after its first items, answers the rest in the drill page, plays the quick
// scenario hands, fills in the survey and reads the result with a tier; then takes the full scenario exam
// from the result view, resumed before its last hand, and reads its exploit score.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { baseUrl, dataDir, screenshot, serviceCall, test, waitFor } from '../harness/index.ts';
import { WIDE, settled } from './app_support.ts';
import { codeFor } from './login_support.ts';

const PHONE = '13600000017';

/** The bearer token the app sends, read off its own requests. */
function tokenOf(page: Page): () => string {
  let token = '';
  page.on('request', (r) => {
    const h = r.headers().authorization;
    if (h?.startsWith('Bearer ') && new URL(r.url()).pathname.startsWith('/api/')) token = h.slice(7);
  });
  return () => token;
}

async function call(token: string, path: string, body: object) {
  const res = await serviceCall('POST', path, body, token);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

/**
 * Waits for `fn` while the hand plays back: a segment's events come at the app's own pace, slower on a busy
 * machine, so only a screen that stops changing for 30 s without getting there fails.
 */
async function whilePlaying<T>(page: Page, fn: () => Promise<T | null>, what: string): Promise<T> {
  let seen = '';
  let deadline = Date.now() + 30_000;
  for (;;) {
    const v = await fn();
    if (v) return v;
    const now = await page.locator('body').innerText();
    if (now !== seen) {
      seen = now;
      deadline = Date.now() + 30_000;
    } else if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: the screen stopped changing`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Plays scenario hands until `until` shows: each decision takes its first option, then the hand goes on. */
async function playScenario(page: Page, until: () => Promise<boolean>): Promise<number> {
  let decisions = 0;
  for (let step = 0; step < 200; step++) {
    const turn = page.getByText(/^轮到您 · /);
    const next = page.getByRole('button', { name: /^(继续|下一手|看结果)$/ });
    const outcome = await whilePlaying(
      page,
      async () => {
        if (await until()) return 'done';
        if ((await turn.count()) > 0) return 'turn';
        if ((await next.count()) > 0 && (await next.isEnabled())) return 'next';
        const error = page.getByRole('alert');
        if ((await error.count()) > 0) throw new Error(`scenario error: ${await error.first().innerText()}`);
        return null;
      },
      'a scenario decision, the next button or the end',
    );
    if (outcome === 'done') return decisions;
    if (outcome === 'turn') {
      await page.locator('[data-testid="scenario-decision"] button').first().click();
      await page.getByTestId('scenario-grade').waitFor();
      if (decisions === 0) await screenshot(page, 'scenario-grade');
      decisions++;
    } else await next.click();
  }
  throw new Error('the scenario exam did not end');
}

/** The first decision of a scenario segment, once its events have played back. */
const firstTurn = (page: Page) =>
  whilePlaying(page, async () => ((await page.getByText(/^轮到您 · /).count()) > 0 ? true : null), 'the first scenario decision');

test(
  'a new user takes the placement exam and then the full scenario exam',
  async ({ page }) => {
    const token = tokenOf(page);
    await page.goto(baseUrl + '/');
    await page.getByRole('button', { name: '注册 / 登录' }).click();
    await page.getByLabel('手机号（中国大陆）').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('6 位验证码').fill(await codeFor(dataDir, PHONE));
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.getByText('快来测测您的德扑水平吧').waitFor();

    // An attempt left earlier: all but its last five items (the last turn item and the river's) answered.
    await waitFor(() => token() !== '', { what: 'a signed-in request' });
    const attempt = await call(token(), '/api/v1/placement/start', {});
    const items = attempt.items as { index: number; street: string; scenario: { options: { id: string; legal: boolean }[] } }[];
    assert.deepEqual([...new Set(items.map((i) => i.street))], ['preflop', 'flop', 'turn', 'river']);
    const left = 5;
    for (const it of items.slice(0, items.length - left)) {
      await call(token(), '/api/v1/placement/answer', { attempt_id: attempt.attempt_id, index: it.index, action: it.scenario.options.find((o) => o.legal)!.id });
    }

    await page.getByRole('button', { name: '开始测评' }).click();
    await page.getByRole('heading', { name: '能力测评' }).waitFor();
    await screenshot(page, 'placement-intro');
    await page.getByRole('button', { name: '开始测评' }).click();
    for (let q = 0; q < left; q++) {
      const tiles = page.getByTestId('action-buttons').getByRole('button');
      // A postflop item steps through its line first; the user may jump to the decision.
      const jump = page.getByRole('button', { name: '跳到我的决策' });
      await waitFor(
        async () => {
          if ((await jump.count()) > 0 && (await jump.isEnabled())) await jump.click();
          return (await page.getByText('轮到您', { exact: true }).count()) > 0 && tiles.first().isEnabled();
        },
        { timeoutMs: 20_000, what: 'an exam item' },
      );
      if (q === 0) await screenshot(page, 'placement-item-turn');
      if (q === 1) await screenshot(page, 'placement-item-river');
      await tiles.first().click();
      await page.getByTestId('grade-banner').first().waitFor();
      await page.getByRole('button', { name: q === left - 1 ? '下一步' : '下一题', exact: true }).first().click();
    }

    await page.getByText('还有最后几手完整牌局').waitFor();
    await page.getByRole('button', { name: '开始', exact: true }).click();
    await firstTurn(page);
    await screenshot(page, 'scenario-quick-turn');
    const quick = await playScenario(page, async () => (await page.getByText('最后几个小问题').count()) > 0);
    assert.ok(quick >= 2, `quick decisions: ${quick}`);

    await page.getByText('五年以上').click();
    await page.getByText('读牌和针对对手').click();
    await screenshot(page, 'survey');
    await page.getByRole('button', { name: '看测评结果' }).click();
    await page.getByText('测评完成').waitFor();
    await settled(page);
    await screenshot(page, 'placement-done-dialog');
    await page.getByRole('button', { name: '好的' }).click();
    await page.getByRole('heading', { name: '测评结果' }).waitFor();
    const line = await page.getByTestId('placement-rating').innerText();
    assert.match(line, new RegExp(`^段位分 \\d+ ± \\d+ · ${items.length} 题答对（含可接受）\\d+ 题$`));
    // The result carries the player portrait the service built from these answers.
    await page.getByTestId('portrait').getByTestId('performance-row').first().waitFor();
    await screenshot(page, 'placement-result');
    await page.setViewportSize(WIDE);
    await settled(page);
    await screenshot(page, 'placement-result-wide');

    // The full exam, left before its last hand: every earlier decision answered with its first option.
    const full = await call(token(), '/api/v1/placement/scenario/start', { quick: false });
    const hands = full.hands as { nodes: number }[];
    for (let h = 0; h < hands.length - 1; h++) {
      for (let n = 0; n < hands[h].nodes; n++) {
        const seg = await call(token(), '/api/v1/placement/scenario/play', { attempt_id: full.attempt_id, hand: h, node: n });
        await call(token(), '/api/v1/placement/scenario/answer', { attempt_id: full.attempt_id, hand: h, node: n, action: seg.node.options[0].id });
      }
    }
    await page.getByRole('button', { name: '去做进阶挑战' }).click();
    await page.getByText('进阶挑战 · 剥削考核').waitFor();
    await screenshot(page, 'scenario-intro-wide');
    await page.getByRole('button', { name: '开始', exact: true }).click();
    await page.getByText(`情景手牌 · 第 ${hands.length}/${hands.length} 手`).waitFor();
    await firstTurn(page);
    await screenshot(page, 'scenario-full-turn-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    // A rank change opens its notice over the result, which hides the result from the roles until it is closed.
    const result = page.getByRole('heading', { name: '进阶挑战结果' });
    const notice = page.getByRole('button', { name: '好的' });
    await playScenario(page, async () => (await result.count()) > 0 || (await notice.count()) > 0);
    await page.getByText(/^剥削分 \d+$/).waitFor();
    await page.getByText(/个决策没有失误 · 比常规打法(多赚|少赚) [\d.]+BB（最多能多赚 [\d.]+BB）$/).waitFor();
    await settled(page);
    await screenshot(page, 'scenario-result');
    if ((await notice.count()) > 0) await notice.click();
    await result.waitFor();

    // Back from the result returns to the home screen that opened the placement exam.
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '账号' }).waitFor();
  },
  { timeoutMs: 240_000 },
);
