// The play screen of the built app against the real service: a guest plays a day's worth of hands (folds and
// calls down to the showdown), reads grades and the coach's review, opens a bot's HUD card and the play
// statistics, turns fast fold on and watches the next hand follow a quick fold, and meets the guest wall
// with the last table kept. Measures the time from the tap on an answer to its first played-back event. A
// practice link of a played postflop decision opens the drill of its street and side.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, newPage, screenshot, startService, test, waitFor } from '../harness/index.ts';

const WIDE = { width: 1280, height: 800 };
// The day's allowance of this test's own service: a hand called down, then two quick folds, the first followed
// by the next hand, the second by the wall.
const GUEST_HANDS = 3;
// Each test seeds the deck of the service it plays on, so its hands are the same on every run. A seed fits
// while the dealing, the bots and the preflop grades stay as they are; server/scripts/play_test_seeds.ts
// finds new ones.
const SEEDS = {
  // the user in LJ calls down to a showdown, then folds UTG+1 and UTG hands a strong player folds too
  day: 93,
  // the other guest's first hand folds at its first turn (UTG+1)
  otherTable: 2,
  // a hand called down from UTG+1 with graded flop, turn and river decisions
  calledDown: 25,
};
const GRADE_WORDS = /最优|可接受|失误/;

declare global {
  interface Window {
    __tapTimes: { mutation: number; paint: number }[];
    __quickFolds: QuickFold[];
  }
}

/**
 * A quick fold as the page showed it: whether the line saying the next hand is coming stood by its badge, and
 * whether the badge has gone since.
 */
interface QuickFold {
  pending: boolean;
  gone: boolean;
}

/**
 * In-page timing: a tap on an answer starts the clock; the first played-back event of its reply is the
 * user's own action in the status line ("您 跟注"). Both the DOM change and the next frame are recorded.
 */
async function timeTaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__tapTimes = [];
    let tapAt: number | null = null;
    document.addEventListener(
      'click',
      (e) => {
        const t = e.target as Element | null;
        if (t?.closest('[data-testid="action-buttons"]')) tapAt = performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (tapAt === null) return;
      const status = document.querySelector('[data-testid="status-text"]');
      if (!status?.textContent?.startsWith('您 ')) return;
      const start = tapAt;
      tapAt = null;
      const mutation = performance.now() - start;
      requestAnimationFrame(() => window.__tapTimes.push({ mutation, paint: performance.now() - start }));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** A screenshot once the dialogs, sheets and tooltips have finished fading in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  await screenshot(page, name);
}

async function openPlay(page: Page, origin = baseUrl): Promise<void> {
  await page.goto(origin + '/');
  await page.getByText('AI模拟对战').first().click();
  await page.getByRole('heading', { name: 'AI模拟对战' }).waitFor();
}

const answers = (page: Page) => page.getByTestId('action-buttons');
const nextHand = (page: Page) => page.getByRole('button', { name: '下一手' });

/**
 * Waits for the user's turn or the end of the hand, whichever the playback reaches. `ended` tells of an end
 * that need not be on screen any more (a quick fold's next hand follows by itself): it is asked after the
 * answers were looked at, so answers that belonged to the next hand already are not taken for this one's.
 */
async function settle(page: Page, ended?: () => Promise<boolean>): Promise<'turn' | 'over'> {
  const reached = await waitFor(
    async () => {
      // an error view ends the wait at once (a throw here would only be retried until the timeout)
      if ((await page.getByRole('alert').count()) > 0) return 'error';
      const turn = await answers(page).isVisible();
      if (ended && (await ended())) return 'over';
      if (turn) return 'turn';
      if ((await nextHand(page).count()) > 0 && (await nextHand(page).isEnabled())) return 'over';
      return null;
    },
    { timeoutMs: 30_000, what: 'the user turn or the end of the hand' },
  );
  if (reached === 'error') throw new Error(`error view: ${await page.getByRole('alert').innerText()}`);
  return reached as 'turn' | 'over';
}

/** Taps the first legal answer among the names, in order of preference. */
async function answer(page: Page, prefer: RegExp[]): Promise<string> {
  for (const name of prefer) {
    const b: Locator = answers(page).getByRole('button', { name });
    if ((await b.count()) > 0 && (await b.first().isEnabled())) {
      const label = (await b.first().innerText()).split('\n')[0];
      await b.first().click();
      return label;
    }
  }
  throw new Error('no legal answer');
}

const CALL_DOWN = [/^过牌/, /^跟注/];
const FOLD = [/^弃牌/, /^过牌/];

/** Plays one hand to its end: folds at the first turn, or checks and calls down to the showdown. */
async function playHand(page: Page, style: 'fold' | 'call', ended?: () => Promise<boolean>): Promise<string[]> {
  const taken: string[] = [];
  for (let turn = 0; turn < 12; turn++) {
    if ((await settle(page, ended)) === 'over') return taken;
    taken.push(await answer(page, style === 'fold' && turn === 0 ? FOLD : CALL_DOWN));
  }
  throw new Error('hand did not end');
}

async function setSwitch(page: Page, label: RegExp, on: boolean): Promise<void> {
  await page.getByRole('button', { name: '牌桌设置' }).click();
  const sw = page.getByLabel(label);
  if ((await sw.isChecked()) !== on) await sw.click();
  assert.equal(await sw.isChecked(), on);
  await page.keyboard.press('Escape');
  await sw.waitFor({ state: 'detached' });
}

/** What the service sent: hands dealt, and replies that reached a showdown. */
function watchService(page: Page): { deals: number; showdowns: number } {
  const seen = { deals: 0, showdowns: 0 };
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/v1/play/hand' && r.status() === 200) seen.deals++;
    if (path === '/api/v1/play/action' && r.status() === 200) {
      try {
        const reply = await r.json();
        if (reply.events.some((e: { type: string }) => e.type === 'showdown')) seen.showdowns++;
      } catch {
        /* not a hand reply */
      }
    }
  });
  return seen;
}

/** Deals the service's next tables and hands from `seed`. */
async function seedDeck(origin: string, seed: number): Promise<void> {
  const res = await fetch(`${origin}/api/v1/test/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Request-Key': crypto.randomUUID().replace(/-/g, '') },
    body: JSON.stringify({ seed }),
  });
  assert.equal(res.status, 200, await res.text());
}

async function sawGrade(page: Page): Promise<boolean> {
  const tiles = await page.getByTestId('decision-tile').allInnerTexts();
  return tiles.some((t) => GRADE_WORDS.test(t));
}

const pendingNext = (page: Page) => page.getByText('已弃牌，马上发下一手…');

/**
 * Starts recording every quick fold the page shows. The next hand follows a quick fold 1.5 s later whatever
 * the test is doing, so what stood on screen is read from the record rather than looked at in time.
 */
async function recordQuickFolds(page: Page): Promise<() => Promise<QuickFold[]>> {
  await page.evaluate(() => {
    window.__quickFolds = [];
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="fold-badge"]') !== null;
      const pending = document.querySelector('[data-testid="end-controls"]')?.textContent?.includes('已弃牌，马上发下一手…') === true;
      const last = window.__quickFolds.at(-1);
      if (shown && (last === undefined || last.gone)) window.__quickFolds.push({ pending, gone: false });
      else if (shown && last) last.pending ||= pending;
      else if (!shown && last && !last.gone) last.gone = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => window.__quickFolds);
}

test(
  'a guest plays a day of hands: grades, a review, a HUD card, statistics, fast fold and the guest wall',
  async ({ page }) => {
    // Without fast fold every hand stays on screen for its review: a folded one at another guest's table, on
    // the shared service while this test's own one starts.
    const other = await newPage();
    const folded = (async () => {
      await seedDeck(baseUrl, SEEDS.otherTable);
      await timeTaps(other);
      await openPlay(other);
      await setSwitch(other, /快速弃牌/, false);
      assert.deepEqual(await playHand(other, 'fold'), ['弃牌'], 'the other guest folds at its first turn');
      const gradedThere = await sawGrade(other);
      assert.ok(await nextHand(other).isEnabled());
      assert.equal(await pendingNext(other).count(), 0, 'no next hand follows by itself');
      await nextHand(other).click();
      await settle(other);
      return gradedThere;
    })();
    // Settled in any case, so a failure there cannot go unheard while this table plays on.
    folded.catch(() => undefined);
    const svc = await startService({ QUINDLE_GUEST_LIMITS: `play_hand=${GUEST_HANDS}` });
    try {
      await seedDeck(svc.baseUrl, SEEDS.day);
      await timeTaps(page);
      const service = watchService(page);
      await openPlay(page, svc.baseUrl);
      await setSwitch(page, /快速弃牌/, false);
      assert.equal(await settle(page), 'turn');
      await shot(page, 'play-phone-turn');

      // A bot's HUD card opens from its seat.
      await page.getByTestId('seat-3').click();
      const hud = page.getByTestId('hud-card');
      await hud.waitFor();
      assert.match(await hud.innerText(), /累计 \d+ 手|还没有数据/);
      await shot(page, 'play-phone-hud');

      await playHand(page, 'call');
      let graded = await sawGrade(page);
      // the hand's review streams into the coach card behind the floating badge
      await page.getByRole('button', { name: 'AI 导师' }).click();
      const sheet = page.getByTestId('tutor-badge-sheet');
      await sheet.waitFor();
      await waitFor(async () => (await sheet.innerText()).length > 30 && (await sheet.getByText('导师正在组织语言…').count()) === 0, {
        timeoutMs: 20_000,
        what: 'the review text',
      });
      await shot(page, 'play-phone-review');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await shot(page, 'play-phone-over');
      await nextHand(page).click();
      const gradedThere = await folded;
      graded ||= gradedThere;
      // Taps are timed only where the playback shows the user's own action, which a fast fold skips: they come
      // from the hands played without it. Should the cards give too few, the other guest calls hands down.
      const tapTimes = async () => [...(await page.evaluate(() => window.__tapTimes)), ...(await other.evaluate(() => window.__tapTimes))];
      for (let more = 0; (await tapTimes()).length < 3; more++) {
        assert.ok(more < 3, 'enough timed taps in three more hands of the other guest');
        if (more > 0) await nextHand(other).click();
        await playHand(other, 'call');
        graded ||= await sawGrade(other);
      }

      // Fast fold on: a quick fold shows its badge and the next hand follows by itself.
      await setSwitch(page, /快速弃牌/, true);
      const quickFolds = await recordQuickFolds(page);
      let followed = false;
      let lastQuick = false;
      for (let hand = 0; ; hand++) {
        // The hand on screen has been dealt once its first turn (or its end) shows: the count includes it.
        await settle(page);
        const dealt = service.deals;
        const seen = (await quickFolds()).length;
        const quick = async () => (await quickFolds()).length > seen;
        // folds, which run quickly; calls down if no hand has reached the showdown yet
        const taken = await playHand(page, service.showdowns === 0 && dealt === GUEST_HANDS ? 'call' : 'fold', quick);
        graded ||= await sawGrade(page);
        const fold = (await quickFolds())[seen];
        lastQuick = fold !== undefined;
        if (fold !== undefined) {
          assert.equal(taken[0], '弃牌');
          assert.ok(fold.pending, 'the quick fold said that the next hand is coming');
          if (!followed && !fold.gone) await shot(page, 'play-phone-fast-fold');
          if (dealt >= GUEST_HANDS) break; // the day's last hand: the next deal it asks for by itself is refused
          // no tap: the next hand comes after 1.5 s, or once the spoken comment ends
          await waitFor(async () => service.deals > dealt && (await quickFolds())[seen].gone, {
            timeoutMs: 9_000,
            what: 'the next hand after a quick fold',
          });
          followed = true;
          continue;
        }
        if (dealt >= GUEST_HANDS) break; // this was the day's last hand
        await nextHand(page).click();
      }
      assert.ok(followed, 'a quick fold was followed by the next hand (the day needs a preflop fold graded no mistake before its last hand)');
      assert.ok(graded, 'some decision was graded');
      assert.ok(service.showdowns > 0, 'some hand went to the showdown');

      // The next deal is refused: the wall opens over the table, which stays.
      if (!lastQuick) await nextHand(page).click();
      const wall = page.getByRole('dialog', { name: '注册后继续' });
      await wall.waitFor();
      assert.equal(await page.getByTestId('poker-table').count(), 1);
      assert.equal(await page.getByRole('alert').count(), 0);
      await shot(page, 'play-phone-guest-wall');
      await wall.getByRole('button', { name: '稍后再说' }).click();
      await wall.waitFor({ state: 'detached' });
      assert.ok(await nextHand(page).isEnabled());
      assert.equal(service.deals, GUEST_HANDS);

      // The statistics sheet counts the finished hands.
      await page.getByRole('button', { name: '实战战绩' }).click();
      await page.getByText(/GTO 评分（共 \d+ 步）/).waitFor();
      assert.match(await page.getByTestId('stat-手数').innerText(), new RegExp(`${GUEST_HANDS}`));
      // the latest ten hands, or all of them on a shorter day
      assert.equal(await page.getByTestId('recent-hand').count(), Math.min(GUEST_HANDS, 10));
      await shot(page, 'play-phone-stats');
      await page.keyboard.press('Escape');

      const times = await tapTimes();
      assert.ok(times.length >= 3, `timed taps: ${times.length}`);
      const sorted = (k: 'mutation' | 'paint') => times.map((t) => t[k]).sort((a, b) => a - b);
      const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
      const m = sorted('mutation');
      const p = sorted('paint');
      console.log(
        `    tap to first played-back event over ${times.length} taps: median ${median(m).toFixed(1)} ms in the page, ` +
          `${median(p).toFixed(1)} ms to the next frame; slowest ${m.at(-1)!.toFixed(1)} / ${p.at(-1)!.toFixed(1)} ms`,
      );
    } finally {
      await svc.stop();
    }
  },
  { timeoutMs: 240_000 },
);

test(
  'wide: the review card and the action line stand beside the table',
  async () => {
    const page = await newPage({ viewport: WIDE });
    await seedDeck(baseUrl, SEEDS.calledDown);
    await openPlay(page);
    await setSwitch(page, /快速弃牌/, false);
    assert.equal(await settle(page), 'turn');
    const side = page.getByTestId('training-side');
    await side.getByText(/本手行动线（\d+ 步）/).waitFor();
    assert.equal(await page.getByRole('button', { name: 'AI 导师' }).count(), 0, 'no floating coach badge');
    await shot(page, 'play-wide-turn');
    await playHand(page, 'call');
    await side.getByText('AI 导师').waitFor();
    await waitFor(async () => (await side.innerText()).includes('本手您的决策'), { what: 'the decision list' });
    await waitFor(async () => (await side.getByRole('button', { name: '这条点评有问题' }).count()) > 0, {
      timeoutMs: 20_000,
      what: 'the finished review',
    });
    await shot(page, 'play-wide-over');
  },
  { timeoutMs: 90_000 },
);

// Postflop seats in acting order: the later one is in position.
const POSTFLOP_ORDER = ['SB', 'BB', 'UTG', 'UTG+1', 'LJ', 'HJ', 'CO', 'BTN'];
const STREET_CARDS: Record<string, number> = { flop: 3, turn: 4, river: 5 };

test('a practice link of a played flop, turn or river decision opens the drill of that street and side', async ({ page }) => {
  // The hand's decisions as the service last sent them, with their practice links.
  let decisions: Record<string, any>[] = [];
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (!r.ok() || (path !== '/api/v1/play/action' && path !== '/api/v1/play/hand')) return;
    const body = await r.json().catch(() => null);
    if (Array.isArray(body?.decisions)) decisions = body.decisions;
  });
  await seedDeck(baseUrl, SEEDS.calledDown);
  await openPlay(page);
  let at = -1;
  for (let hand = 0; at < 0; hand++) {
    assert.ok(hand < 15, 'no graded postflop decision in 15 hands');
    if (hand > 0) await nextHand(page).click();
    await playHand(page, 'call');
    at = decisions.findIndex((d) => d.practice && d.practice.page in STREET_CARDS);
  }
  const practice = decisions[at].practice;
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === `/api/v1/${practice.page}/scenario`);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1/${practice.page}/scenario` && r.ok());
  await page.getByTestId('decision-tile').nth(at).getByRole('button', { name: '专项练习' }).click();
  await page.getByRole('heading', { name: `强化 · ${practice.title}` }).waitFor();
  const query = new URL((await request).url()).searchParams;
  assert.deepEqual([...query], [['hero_side', practice.hero_side]]);
  const s = await (await reply).json();
  assert.equal(s.street, practice.page);
  const hero = s.spot.hero_position as string;
  const villain = (s.seats as { position: string }[]).map((x) => x.position).find((p) => p !== hero)!;
  assert.equal(POSTFLOP_ORDER.indexOf(hero) > POSTFLOP_ORDER.indexOf(villain) ? 'ip' : 'oop', practice.hero_side);
  await page.getByRole('button', { name: '跳到我的决策' }).click();
  await page.getByText('轮到您', { exact: true }).waitFor();
  await waitFor(async () => (await page.getByTestId('board').getByText(/[♠♥♦♣]/).count()) === STREET_CARDS[practice.page], { what: 'the street\'s board' });
  await shot(page, 'practice-drill');

  // On a narrow phone the scene menu keeps its label on one line beside the long title, which gives way.
  await page.setViewportSize({ width: 360, height: 740 });
  const title = page.getByRole('heading', { name: `强化 · ${practice.title}` });
  const menu = page.getByRole('button', { name: '随机 · 100BB' });
  await waitFor(async () => (await menu.boundingBox())!.x + (await menu.boundingBox())!.width <= 360, { what: 'the menu within the bar' });
  await shot(page, 'practice-drill-360');
  const lines = await menu.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el.querySelector('span')!);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  assert.equal(lines, 1, 'the menu label on one line');
  assert.ok(await title.evaluate((el) => el.scrollWidth > el.clientWidth), 'the title cut with an ellipsis');
  assert.ok((await title.boundingBox())!.x + (await title.boundingBox())!.width <= (await menu.boundingBox())!.x, 'the title clear of the menu');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: 'AI模拟对战' }).waitFor();
}, { timeoutMs: 180_000 });
