// The player portrait as the service builds it from a history of answers, drawn by the app's portrait view
// on a phone and a wide window: radar or score bars, style, symptoms with evidence, the tier table, and the
// practice buttons.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { GradedAnswer } from '../../server/src/progress/answers.ts';
import { buildPortrait } from '../../server/src/progress/portrait.ts';
import { fixture, newPage, screenshot, test } from '../harness/index.ts';

/**
 * Shared by the whole module and never reset, so a second history continues the numbering of the
 * first. Only the rising order within one history may be relied on, not the absolute values.
 */
let at = 0;
/**
 * Builds one answer and stamps it with the next `at`, so the order of calls is the order of the
 * history. Preflop answers default to the kind `rfi`, other streets to null; `over` is spread last
 * and wins, as with `{ kind: 'vs_open' }`.
 */
const a = (street: GradedAnswer['street'], label: GradedAnswer['label'], action: string, over: Partial<GradedAnswer> = {}): GradedAnswer => ({
  source: 'drill',
  street,
  kind: street === 'preflop' ? 'rfi' : null,
  label,
  action,
  at: ++at,
  ...over,
});
/**
 * Calls `make` afresh for each element, so the answers are separate objects with their own rising
 * `at`.
 */
const times = (n: number, make: () => GradedAnswer) => Array.from({ length: n }, make);

/** A placement with loose opens, then enough drills that five axes are scored. */
function history(): GradedAnswer[] {
  // The placement answers must stay first and in this order: the two loose raises are its
  // questions 1 and 3, and with the single drill raise further down they form the evidence text
  // the test matches. The turn gets 17 Acceptable and 3 Mistake answers, without one Perfect, and
  // is the street the radar is expected to mark with ▼.
  return [
    a('preflop', 'Mistake', 'raise', { source: 'placement' }),
    a('preflop', 'Perfect', 'fold', { source: 'placement' }),
    a('preflop', 'Mistake', 'raise', { source: 'placement' }),
    a('flop', 'Perfect', 'bet_33', { source: 'placement' }),
    a('river', 'Mistake', 'call', { source: 'placement' }),
    ...times(18, () => a('preflop', 'Perfect', 'fold')),
    a('preflop', 'Mistake', 'raise'),
    ...times(20, () => a('preflop', 'Acceptable', 'call', { kind: 'vs_open' })),
    ...times(20, () => a('preflop', 'Perfect', 'fold', { kind: 'vs_3bet' })),
    ...times(20, () => a('flop', 'Perfect', 'check')),
    ...times(17, () => a('turn', 'Acceptable', 'check')),
    ...times(3, () => a('turn', 'Mistake', 'check')),
  ];
}

async function open(page: Page, data: unknown): Promise<void> {
  // Has to be registered before `goto`: init scripts run ahead of the page's own, so the data is
  // already on `window` when the fixture starts.
  await page.addInitScript((d) => {
    (window as unknown as { __portrait: unknown }).__portrait = d;
  }, data);
  await page.goto(fixture('portrait'));
  await page.getByTestId('portrait').waitFor();
  // Text changes size when a web font arrives late, which would make the screenshots vary.
  await page.evaluate(() => document.fonts.ready);
}

for (const [tag, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['wide', { width: 1280, height: 800 }],
] as const) {
  test(`the portrait of a placed player on a ${tag}`, async () => {
    const portrait = buildPortrait({ answers: history(), tendencies: [], exploit: null, survey: null });
    assert.ok(portrait);
    const page = await newPage({ viewport });
    await open(page, { portrait, tierName: '常客', showAxes: true });

    await page.getByText('能力雷达').waitFor();
    await page.getByText('「针对调整」要做完情景手牌才有分数').waitFor();
    await page.getByText('▼ 转牌').waitFor();
    await screenshot(page, `portrait-radar-${tag}`);

    // three loose opens in 21 spots: a minor symptom
    await page.getByText('还可以打磨的地方').scrollIntoViewIfNeeded();
    const loose = page.getByTestId('symptom-card').filter({ hasText: '开池太松' });
    await loose.getByText('依据').waitFor();
    assert.match((await loose.textContent()) ?? '', /第 1 题、第 3 题、专项练习 1 题/);
    await screenshot(page, `portrait-symptoms-${tag}`);

    const mine = page.locator('[data-testid="performance-row"][data-mine="true"]');
    await mine.scrollIntoViewIfNeeded();
    assert.match((await mine.textContent()) ?? '', /常客\s*您在这里/);
    await screenshot(page, `portrait-tiers-${tag}`);

    // `loose` still points at the symptom card found above, so the recorded request must be that
    // card's: its `rfi` is the kind of all three loose raises.
    await loose.getByRole('button', { name: '去练 →' }).click();
    const practice = await page.evaluate(() => (window as unknown as { __practice: unknown[] }).__practice);
    assert.deepEqual(practice, [{ train: { page: 'preflop', kind: 'rfi', title: '翻前开池' }, label: '开池太松' }]);
  });
}

test('a portrait with few answers shows score bars and the weakest line', async ({ page }) => {
  // Both river answers are mistakes, hence the 0 points expected below, while flop has one Perfect
  // in two and turn one in one.
  const portrait = buildPortrait({
    answers: [a('flop', 'Perfect', 'check'), a('flop', 'Mistake', 'fold'), a('river', 'Mistake', 'call'), a('river', 'Mistake', 'call'), a('turn', 'Perfect', 'check')],
    tendencies: [],
    exploit: null,
    survey: null,
  });
  await open(page, { portrait, tierName: null, showAxes: true });
  await page.getByText('各项表现').waitFor();
  await page.getByText('最需要加强：河牌（0 分）').waitFor();
  await page.getByText('还可以打磨的地方').waitFor();
  // `count()` does not wait, so this absence means something only after the waits above have seen
  // the portrait drawn.
  assert.equal(await page.locator('[data-testid="performance-row"][data-mine="true"]').count(), 0);
  await screenshot(page, 'portrait-few-phone');
});
