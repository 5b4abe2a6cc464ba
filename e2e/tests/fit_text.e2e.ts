// A label scaled to its box in a real browser: it is fitted again whenever its text or its box changes size.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fixture, test, waitFor } from '../harness/index.ts';

/** The label's drawn width (after its scale) and its box's width. */
async function sizes(page: Page, text: string): Promise<{ drawn: number; box: number; scaled: boolean }> {
  const label = page.getByText(text, { exact: true });
  const drawn = (await label.boundingBox())!.width;
  const box = (await page.getByTestId('box').boundingBox())!.width;
  const scaled = (await label.evaluate((el) => (el as HTMLElement).style.transform)) !== '';
  return { drawn, box, scaled };
}

/** Waits until the label is drawn within its box, filling it when it had to shrink. */
async function fitted(page: Page, text: string, shrunk: boolean): Promise<number> {
  return waitFor(
    async () => {
      const s = await sizes(page, text);
      if (s.scaled !== shrunk || s.drawn > s.box + 0.5) return null;
      if (shrunk && s.drawn < s.box - 1) return null;
      return s.drawn;
    },
    { what: `"${text}" fitted to its box` },
  ) as Promise<number>;
}

test('a label is fitted again when its text or its box width changes', async ({ page }) => {
  await page.goto(fixture('fit_text'));
  const short = '跟注';
  const long = '加注到 123.5 BB · 全下';
  await fitted(page, short, false);
  await page.getByRole('button', { name: 'long' }).click();
  const wide = await fitted(page, long, true);
  await page.getByRole('button', { name: 'narrow' }).click();
  const narrow = await fitted(page, long, true);
  assert.ok(narrow < wide - 30, `narrower box, smaller label: ${narrow} < ${wide}`);
  await page.getByRole('button', { name: 'short' }).click();
  await page.getByRole('button', { name: 'wide' }).click();
  await fitted(page, short, false);
});
