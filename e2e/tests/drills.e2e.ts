// The preflop drill of the built app against the real service: a registered user drills ten questions on a
// phone, gets one wrong and sees it go into the mistake book, retries it on the same screen, changes the
// table size in the middle of a question and opens the strategy sheet; a wide window shows the side column. The
// flop, turn and river drills: two questions a street, the line stepped, the strategy sheet, and mistakes
// re-drilled from the book.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { baseUrl, dataDir, newPage, screenshot, test, waitFor } from '../harness/index.ts';
import { codeFor } from './login_support.ts';

const WIDE = { width: 1280, height: 800 };
const GRADE_WORDS = /最优|可接受|失误/;

/** Waits until no transition runs, so a screenshot shows sheets and menus whole. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

let phoneNo = 13900000000;

/** A new phone account through the app's own sign-up, then the preflop drill from the home screen. */
async function openDrill(page: Page): Promise<void> {
  const phone = String(phoneNo++);
  // A new account is offered the placement exam once, when its rank has loaded, which can be before or after
  // the account button shows (the modal offer hides it meanwhile): whenever the offer comes up, it is put off.
  await page.addLocatorHandler(page.getByRole('button', { name: '先逛逛' }), (later) => later.click());
  await page.goto(baseUrl + '/');
  await page.getByRole('button', { name: '注册 / 登录' }).click();
  await page.getByLabel('手机号（中国大陆）').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('6 位验证码').fill(await codeFor(dataDir, phone));
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('button', { name: '账号' }).waitFor();
  await page.getByText('翻前决策训练').first().click();
  await page.getByRole('heading', { name: '翻前决策训练' }).waitFor();
}

const answers = (page: Page) => page.getByTestId('action-buttons');
const banner = (page: Page) => page.getByTestId('grade-banner').first();

/** Waits for the user's turn: the answer tiles take taps. */
async function userTurn(page: Page): Promise<void> {
  await waitFor(async () => {
    if ((await page.getByRole('alert').count()) > 0) throw new Error(`error view: ${await page.getByRole('alert').innerText()}`);
    return (await page.getByText('轮到您', { exact: true }).count()) > 0 && answers(page).getByRole('button').first().isEnabled();
  }, { timeoutMs: 15_000, what: "the user's turn" });
}

/** Taps an answer tile by its name and waits for the grade. */
async function answer(page: Page, name: string): Promise<string> {
  await answers(page).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await banner(page).waitFor();
  return (await banner(page).innerText()).match(GRADE_WORDS)?.[0] ?? '';
}

/** The GTO share of every tile, read from the lines shown once graded. */
async function tileShares(page: Page): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const t of await answers(page).getByRole('button').allInnerTexts()) {
    const m = /GTO (\d+)%/.exec(t);
    if (m) out.set(t.split('\n')[0], Number(m[1]));
  }
  assert.ok(out.size > 0, 'no GTO line on the tiles');
  return out;
}

/** The tile the strategy takes most often. */
const bestOf = (shares: Map<string, number>) => [...shares].sort((x, y) => y[1] - x[1])[0][0];

/** A tile the strategy never takes: a fold or call at 0 %, else the all-in (only a folding hand has one). */
const wrongOf = (shares: Map<string, number>) => ['弃牌', '跟注', '过牌'].find((n) => shares.get(n) === 0) ?? '全下';

const next = (page: Page) => page.getByRole('button', { name: '下一手' }).first();

test('a registered user drills ten preflop questions on a phone', async ({ page }) => {
  await openDrill(page);
  await page.getByRole('button', { name: '8人桌 · 100BB' }).waitFor();
  for (let q = 1; q <= 10; q++) {
    if (q === 4) {
      // Mid-question: the size changes and a fresh six-seat question replaces this one.
      await page.getByRole('button', { name: '8人桌 · 100BB' }).click();
      await page.getByRole('menuitem', { name: '6 人桌' }).click();
      await page.getByRole('button', { name: '6人桌 · 100BB' }).waitFor();
      await waitFor(async () => (await page.locator('[data-testid^="seat-group-"]').count()) === 6, { what: 'six seats' });
    }
    await userTurn(page);
    if (q === 1) await screenshot(page, 'drill-turn');
    const word = await answer(page, '弃牌');
    if (q === 1) {
      // Wrong once: the first answer, or the answer the strategy never takes on a retry of this question.
      let shares = await tileShares(page);
      if (word !== '失误') {
        await page.getByRole('button', { name: '重新训练' }).click();
        await userTurn(page);
        assert.equal(await answer(page, wrongOf(shares)), '失误');
        shares = await tileShares(page);
      }
      await page.getByText(/^已加入重练/).waitFor();
      await screenshot(page, 'drill-mistake');
      await page.getByRole('button', { name: '重新训练' }).click();
      await userTurn(page);
      assert.notEqual(await answer(page, bestOf(shares)), '失误');
      // The coach's explanation of the retried answer, behind the badge.
      await page.getByText('AI', { exact: true }).first().click();
      await page.getByText(/GTO 频率是 \d+%/).first().waitFor({ timeout: 15_000 });
      await settled(page);
      await screenshot(page, 'drill-coach');
      await page.keyboard.press('Escape');
      await page.getByText(/GTO 频率是 \d+%/).first().waitFor({ state: 'hidden' });
    }
    if (q === 10) break;
    await next(page).click();
    await banner(page).waitFor({ state: 'detached' });
  }

  await page.getByRole('button', { name: '策略' }).click();
  const sheet = page.getByTestId('strategy-sheet');
  await sheet.getByText(/^该局面约 \d+% 的起手牌参与$/).waitFor();
  assert.equal(await sheet.getByTestId('strategy-cell').count(), 169);
  assert.equal(await sheet.locator('[data-highlighted="true"]').count(), 1);
  await settled(page);
  await screenshot(page, 'drill-strategy');
});

test('a wide window shows the grade, the coach and the row in the side column', async () => {
  const page = await newPage({ viewport: WIDE });
  await openDrill(page);
  await page.getByTestId('training-side').getByText('做出选择后，这里显示 GTO 评分和 AI 导师讲解').waitFor();
  await userTurn(page);
  await page.getByTestId('scene-line').getByText(/人桌/).waitFor();
  await answer(page, '弃牌');
  const side = page.getByTestId('training-side');
  await side.getByTestId('grade-banner').waitFor();
  await side.getByText('AI 导师').waitFor();
  await side.getByRole('button', { name: '重新训练' }).waitFor();
  await side.getByText(/GTO 频率是 \d+%/).waitFor({ timeout: 15_000 });
  await settled(page);
  await screenshot(page, 'drill-wide');
});

test('a mistake goes into the book, is re-drilled right there and leaves it', async ({ page }) => {
  await openDrill(page);
  await userTurn(page);
  // One wrong answer: the first, or on a retry the answer the strategy never takes.
  if ((await answer(page, '弃牌')) !== '失误') {
    const shares = await tileShares(page);
    await page.getByRole('button', { name: '重新训练' }).click();
    await userTurn(page);
    assert.equal(await answer(page, wrongOf(shares)), '失误');
  }
  await page.getByText(/^已加入重练/).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('决策失误重练').first().click();
  await page.getByRole('heading', { name: '决策失误重练' }).waitFor();
  await page.getByText(/^共 1 道错题/).waitFor();
  await screenshot(page, 'mistake-book');
  await page.getByRole('button', { name: '练习这 1 题' }).click();
  await page.getByRole('heading', { name: '失误重练 · 翻前 1/1' }).waitFor();
  await userTurn(page);
  if ((await answer(page, '弃牌')) === '失误') {
    const best = bestOf(await tileShares(page));
    await page.getByRole('button', { name: '重新训练' }).click();
    await userTurn(page);
    assert.notEqual(await answer(page, best), '失误');
  }
  await page.getByText('答对了！这道题已从重练列表移除').waitFor();
  await next(page).or(page.getByRole('button', { name: '下一题' }).first()).first().click();
  await page.getByText('这一轮 1 道错题练完了！').waitFor();
  await page.getByRole('button', { name: '返回重练列表' }).click();
  await page.getByText('没有待重练的失误').waitFor();
});

/** The next question's reply of a postflop street, caught as it arrives. */
const scenarioReply = (page: Page, street: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1/${street}/scenario` && r.ok()).then((r) => r.json());

const boardCards = (page: Page) => page.getByTestId('board').getByText(/[♠♥♦♣]/).count();

/** Taps "下一步" through every earlier action: the step count moves on and the flop comes after the preflop ones. */
async function stepThrough(page: Page, actions: { street: string }[], cards: number): Promise<void> {
  const preflop = actions.filter((a) => a.street === 'preflop').length;
  for (let i = 0; i < actions.length; i++) {
    await page.getByRole('button', { name: `下一步（${i}/${actions.length}）` }).click();
    if (i + 1 < actions.length) await page.getByRole('button', { name: `下一步（${i + 1}/${actions.length}）` }).waitFor();
    if (i + 1 === preflop) await waitFor(async () => (await boardCards(page)) === 3, { what: 'the flop after the preflop actions' });
  }
  await page.getByText('轮到您', { exact: true }).waitFor();
  await waitFor(async () => (await boardCards(page)) === cards, { what: `${cards} board cards` });
}

test('the flop, turn and river drills: two questions each, the line stepped, the strategy sheet and a flop mistake re-drilled from the book', async ({ page }) => {
  await openDrill(page);
  await page.getByRole('button', { name: '返回' }).click();
  for (const [street, word, cards] of [['flop', '翻牌', 3], ['turn', '转牌', 4], ['river', '河牌', 5]] as const) {
    let reply = scenarioReply(page, street);
    await page.getByText(`${word}决策训练`).first().click();
    await page.getByRole('heading', { name: `${word}决策训练` }).waitFor();
    await page.getByRole('button', { name: '随机 · 100BB' }).waitFor();
    for (let q = 1; q <= 2; q++) {
      const s = await reply;
      // Before the user's turn: the step row and no answers; no board until every preflop action is shown.
      await page.getByRole('button', { name: `下一步（0/${s.actions.length}）` }).waitFor();
      assert.equal(await answers(page).count(), 0);
      assert.equal(await boardCards(page), 0);
      if (q === 1) {
        if (street === 'turn') await screenshot(page, 'postflop-steps');
        await stepThrough(page, s.actions, cards);
      } else {
        await page.getByRole('button', { name: '跳到我的决策' }).click();
        await userTurn(page);
        await waitFor(async () => (await boardCards(page)) === cards, { what: `${cards} board cards` });
      }
      await userTurn(page);
      const first = (await answers(page).getByRole('button').first().innerText()).split('\n')[0];
      let word = await answer(page, first);
      if (street === 'flop' && q === 1) {
        // One wrong answer here: the first, or on a retry an answer the solution never takes.
        for (let tries = 0; word !== '失误'; tries++) {
          assert.ok(tries < 5, 'no flop question with a wrong answer came up');
          const wrong = wrongOf(await tileShares(page));
          await page.getByRole('button', { name: '重新训练' }).click();
          await userTurn(page);
          word = await answer(page, wrong);
          if (word === '失误') break;
          // Every answer of this hand is one the solution takes: the next question.
          reply = scenarioReply(page, street);
          await next(page).click();
          await page.getByRole('button', { name: '跳到我的决策' }).click();
          await userTurn(page);
          word = await answer(page, (await answers(page).getByRole('button').first().innerText()).split('\n')[0]);
        }
        await page.getByText(/^已加入重练/).waitFor();
      }
      if (street === 'river' && q === 2) {
        await page.getByRole('button', { name: '策略' }).click();
        await page.getByTestId('strategy-sheet').getByText(/^整个范围：/).waitFor();
        await settled(page);
        await screenshot(page, 'postflop-strategy');
        await page.keyboard.press('Escape');
        await page.getByTestId('strategy-sheet').waitFor({ state: 'detached' });
      } else if (q === 1) {
        await screenshot(page, `postflop-${cards}`);
      }
      if (q === 1) {
        reply = scenarioReply(page, street);
        await next(page).click();
        await banner(page).waitFor({ state: 'detached' });
      }
    }
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: 'Quindle' }).waitFor();
  }

  // The flop mistake, re-drilled from its own tile, answered right and gone from the book.
  await page.getByText('决策失误重练').first().click();
  const group = page.getByTestId('group-flop');
  await group.waitFor();
  await settled(page);
  await screenshot(page, 'postflop-mistake-book');
  const tiles = await group.getByTestId('mistake-tile').count();
  await group.getByTestId('mistake-tile').first().getByRole('button').first().click();
  await page.getByRole('heading', { name: '失误重练 · 翻牌 1/1' }).waitFor();
  await page.getByRole('button', { name: '跳到我的决策' }).click();
  await userTurn(page);
  const tile = (await answers(page).getByRole('button').first().innerText()).split('\n')[0];
  if ((await answer(page, tile)) === '失误') {
    const best = bestOf(await tileShares(page));
    await page.getByRole('button', { name: '重新训练' }).click();
    await userTurn(page);
    assert.notEqual(await answer(page, best), '失误');
  }
  await page.getByText('答对了！这道题已从重练列表移除').waitFor();
  await page.getByRole('button', { name: '下一题' }).first().click();
  await page.getByText('这一轮 1 道错题练完了！').waitFor();
  await page.getByRole('button', { name: '返回重练列表' }).click();
  // The first answers of the other questions may have left mistakes of their own in the book.
  await waitFor(async () => (await group.getByTestId('mistake-tile').count()) === tiles - 1, { what: 'one flop tile fewer' });
});

test('a river mistake is re-drilled from the book and leaves it', async ({ page }) => {
  await openDrill(page);
  await page.getByRole('button', { name: '返回' }).click();
  for (let tries = 0; ; tries++) {
    await page.getByText('河牌决策训练').first().click();
    await page.getByRole('heading', { name: '河牌决策训练' }).waitFor();
    await page.getByRole('button', { name: '跳到我的决策' }).click();
    await userTurn(page);
    const first = (await answers(page).getByRole('button').first().innerText()).split('\n')[0];
    let word = await answer(page, first);
    if (word !== '失误') {
      const wrong = wrongOf(await tileShares(page));
      await page.getByRole('button', { name: '重新训练' }).click();
      await userTurn(page);
      word = await answer(page, wrong);
    }
    if (word === '失误') break;
    // A hand whose every answer the solution takes: another question.
    assert.ok(tries < 5, 'no river question with a wrong answer came up');
    await page.getByRole('button', { name: '返回' }).click();
  }
  await page.getByText(/^已加入重练/).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('决策失误重练').first().click();
  await page.getByTestId('group-river').waitFor();
  await page.getByTestId('group-river').getByRole('button', { name: '练习这 1 题' }).click();
  await page.getByRole('heading', { name: '失误重练 · 河牌 1/1' }).waitFor();
  await page.getByRole('button', { name: '跳到我的决策' }).click();
  await userTurn(page);
  const tile = (await answers(page).getByRole('button').first().innerText()).split('\n')[0];
  if ((await answer(page, tile)) === '失误') {
    const best = bestOf(await tileShares(page));
    await page.getByRole('button', { name: '重新训练' }).click();
    await userTurn(page);
    assert.notEqual(await answer(page, best), '失误');
  }
  await page.getByText('答对了！这道题已从重练列表移除').waitFor();
  await page.getByRole('button', { name: '下一题' }).first().click();
  await page.getByText('这一轮 1 道错题练完了！').waitFor();
  await page.getByRole('button', { name: '返回重练列表' }).click();
  await page.getByText('没有待重练的失误').waitFor();
});
