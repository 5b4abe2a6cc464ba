import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { fixture, newPage, screenshot, test } from '../harness/index.ts';

const VIEWPORTS = [
  { tag: 'phone', viewport: { width: 390, height: 844 } },
  { tag: 'wide', viewport: { width: 1280, height: 800 } },
];

async function open(page: Page, section: string): Promise<void> {
  await page.goto(`${fixture('controls')}?section=${section}`);
  await page.getByTestId(`section-${section}`).waitFor();
  // fonts settle before anything is measured
  await page.evaluate(() => document.fonts.ready);
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

const near = (a: number, b: number, tol = 1.5, what = '') => assert.ok(Math.abs(a - b) <= tol, `${what}: ${a} ≠ ${b}`);

for (const { tag, viewport } of VIEWPORTS) {
  test(`controls on a ${tag}: table, seats, cards and answer tiles`, async () => {
    const page = await newPage({ viewport });
    await open(page, 'table');
    const table = page.getByTestId('poker-table');
    const t = await box(table);
    // A table with an opponent's cards, eight seats: natural height W × 1.436 unless the screen caps it.
    const capped = viewport.width < 600 ? Math.max(400, viewport.height - 300 + 64) : Math.max(300, viewport.height - 300);
    near(t.height, Math.min(t.width * (0.9 + 0.067 * 8), capped), 1, 'table height');

    // the hero sits at the bottom centre, the top seat straight above it
    const hero = await box(page.getByTestId('seat-0'));
    const top = await box(page.getByTestId('seat-4'));
    near(hero.x + hero.width / 2, t.x + t.width / 2, 1, 'hero centred');
    near(top.x + top.width / 2, t.x + t.width / 2, 1, 'top seat centred');
    assert.ok(top.y < hero.y);

    // a seat with a profile line and an action chip stays inside the room bet chips keep clear of (58 + 22 px)
    for (const i of [2, 4, 5]) {
      const seatBox = await box(page.getByTestId(`seat-${i}`));
      const chip = await box(page.getByTestId(`seat-label-${i}`));
      assert.ok(chip.y + chip.height - seatBox.y <= 80, `seat ${i} is ${chip.y + chip.height - seatBox.y} px tall`);
    }

    // the felt is an oval inside the table
    const felt = await box(page.getByTestId('felt'));
    near(felt.x - t.x, 22, 1, 'felt left');
    near(felt.width, t.width - 44, 1, 'felt width');

    // answer tiles: four to a row sharing the width, the fifth alone across the whole row, the illegal one grey
    const rows = page.getByTestId('action-row');
    assert.equal(await rows.count(), 2);
    const first = rows.nth(0).locator('button');
    assert.equal(await first.count(), 4);
    const widths = await Promise.all([0, 1, 2, 3].map(async (i) => (await box(first.nth(i))).width));
    for (const w of widths) near(w, widths[0], 1, 'equal tiles');
    const lone = await box(rows.nth(1).locator('button'));
    const row = await box(rows.nth(0));
    near(lone.width, row.width - 6, 1.5, 'last tile spans the row');
    assert.equal(await rows.nth(1).locator('button').isDisabled(), true);
    assert.equal(await rows.nth(1).locator('button').evaluate((b) => getComputedStyle(b).backgroundColor), 'rgb(36, 43, 47)');
    await screenshot(page, `controls-table-${tag}`);

    // answering marks the tile, dims the rest and shows the GTO frequencies and the compact banner
    await first.nth(1).click();
    await page.getByText('GTO 56%').waitFor();
    await page.getByText('最优').waitFor();
    assert.equal(await first.nth(0).evaluate((b) => getComputedStyle(b).opacity), '0.55');
    await screenshot(page, `controls-table-answered-${tag}`);
  });

  test(`controls on a ${tag}: grid, range card, grades, action line and radar`, async () => {
    const page = await newPage({ viewport });
    await open(page, 'grid');
    const grid = await box(page.getByTestId('strategy-grid'));
    near(grid.width, grid.height, 1, 'square grid');
    const cells = page.getByTestId('strategy-cell');
    assert.equal(await cells.count(), 169);
    // 169 cells fill the square exactly: the last cell ends at its bottom right corner
    const last = await box(cells.nth(168));
    near(last.x + last.width, grid.x + grid.width, 1, 'grid right edge');
    near(last.y + last.height, grid.y + grid.height, 1, 'grid bottom edge');
    await page.getByRole('button', { name: '查看' }).click();
    await page.getByText('开池加注').waitFor();
    await screenshot(page, `controls-grid-${tag}`);

    await open(page, 'grades');
    await page.getByText('答对了！这道题已从重练列表移除').waitFor();
    assert.equal(await page.getByRole('button', { name: '下一步' }).isDisabled(), true);
    await screenshot(page, `controls-grades-${tag}`);

    await open(page, 'line');
    await page.getByText('本手行动线（8 步）').waitFor();
    assert.equal(await page.getByText('以下发生在您弃牌之后').count(), 1);
    const radar = await box(page.getByTestId('radar'));
    near(radar.width, 300, 0.5, 'radar side');
    // a long axis name wraps within 90 px and stays centred on its spoke's label point
    const long = await box(page.getByText('河牌诈唬与价值下注的平衡'));
    assert.ok(long.width <= 90.5 && long.height > 20, `wrapped label ${JSON.stringify(long)}`);
    near(long.x + long.width / 2, radar.x + 150, 1, 'label centred below the centre');
    await screenshot(page, `controls-line-${tag}`);
  });

  test(`controls on a ${tag}: training layout before and after an answer`, async () => {
    const page = await newPage({ viewport });
    await open(page, 'layout');
    const wide = viewport.width >= 1000;
    assert.equal(await page.getByTestId('training-wide').count(), wide ? 1 : 0);
    assert.equal(await page.getByText('选择一个行动后，这里会显示评分、对手范围和讲解。').count(), wide ? 1 : 0);
    if (wide) {
      near((await box(page.getByTestId('training-main'))).width, 520, 0.5, 'left column');
      near((await box(page.getByTestId('training-side'))).width, 440, 0.5, 'right column');
    }
    await screenshot(page, `controls-layout-${tag}`);
    await page.getByRole('button', { name: /跟注/ }).first().click();
    await page.getByText('对手范围 · BB（大盲位）').waitFor();
    await screenshot(page, `controls-layout-answered-${tag}`);
  });

  test(`controls on a ${tag}: cards, avatars, a heads-up table and the review end`, async () => {
    const page = await newPage({ viewport });
    await open(page, 'cards');
    const td = await box(page.locator('[data-card="Td"]'));
    near(td.width, 40, 0.1, 'card width');
    near(td.height, 56, 0.1, 'card height');
    assert.equal(await page.getByTestId('avatar-face').count(), 36);
    // two seats: the opponent straight across from the hero, at the top
    const table = await box(page.getByTestId('poker-table'));
    const other = await box(page.getByTestId('seat-0'));
    near(other.x + other.width / 2, table.x + table.width / 2, 1, 'opponent centred');
    near(other.y - table.y, 46 + 30 - 26, 1, 'opponent at the top');
    await screenshot(page, `controls-cards-${tag}`);

    await open(page, 'review');
    await page.getByText('这一轮 5 道错题练完了！').waitFor();
    await screenshot(page, `controls-review-${tag}`);
  });
}

test('controls: the seat HUD, the action-line sheet and the pot flight on a phone', async ({ page }) => {
  // The flight's layer leaves on a timer: the page's clock is the test's, so the picture mid-flight cannot miss
  // it and its end comes when the test says 800 ms have passed.
  await page.clock.install();
  await open(page, 'table');
  await page.getByTestId('seat-7').click();
  await page.getByTestId('sample-hud').waitFor();
  await screenshot(page, 'controls-hud-phone');
  await page.mouse.click(5, 5);

  await page.getByRole('button', { name: '本手行动线' }).click();
  const sheet = page.getByTestId('action-line-sheet');
  await sheet.getByText('翻牌 · 大盲位过牌后轮到您').waitFor();
  await screenshot(page, 'controls-sheet-phone');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // two winners: two flights of five chips, gone once the 800 ms flight is over
  // Paused a minute ahead of the page's time (a point the clock cannot have passed on the way here); the
  // jump only ends what was still pending from the steps above.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
  await page.getByTestId('fly').click();
  assert.equal(await page.getByTestId('pot-flight').count(), 2);
  assert.equal(await page.getByTestId('pot-chip').count(), 10);
  // The chips as they are 300 ms into the flight: their motion held there for the picture, then let go.
  const held = await page.evaluate(() => {
    const motions = document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.matches('[data-testid=pot-chip]'));
    for (const a of motions) {
      a.pause();
      a.currentTime = 300;
    }
    return motions.length;
  });
  assert.equal(held, 20, 'each chip flies and then vanishes');
  await screenshot(page, 'controls-flight-phone');
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if ((a.effect as KeyframeEffect | null)?.target?.matches('[data-testid=pot-chip]')) a.play();
  });
  await page.clock.runFor(800);
  await page.getByTestId('pot-flight').first().waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('pot-flight').count(), 0);
});
