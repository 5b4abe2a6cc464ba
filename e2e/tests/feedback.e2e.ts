// Feedback from the home screen's app bar reaches the service's feedback table.
import assert from 'node:assert/strict';
import { baseUrl, dataDir, newPage, screenshot, stillOnScreen, test, waitFor } from '../harness/index.ts';
import { dbRows } from './login_support.ts';

test('feedback sent from the home screen\'s app bar is stored', async ({ page }) => {
  await page.goto(baseUrl + '/');
  await page.getByRole('button', { name: '意见反馈' }).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: '意见反馈' }) });
  await sheet.waitFor();
  const send = sheet.getByRole('button', { name: '提交' });
  // The padding spaces and the newline are deliberate: the row expected below holds the message
  // without them. With text already filled in, the disabled button can only be put down to the
  // missing category.
  await sheet.getByRole('textbox').fill('  首页的按钮有点小\n');
  assert.equal(await send.isDisabled(), true, 'no category yet');
  await sheet.getByRole('radio', { name: '问题 / Bug' }).click();
  await send.click();
  await page.getByText('感谢反馈！我们会认真看每一条').waitFor();
  await sheet.waitFor({ state: 'detached' });

  // The pattern is anchored at the start, so a message stored with its leading spaces would not
  // match.
  const rows = await waitFor(() => dbRows(dataDir, "SELECT kind, category, message, page, tutor FROM feedback WHERE page = 'home' AND message LIKE '首页的按钮%'"));
  // Comparing the whole list also fails on a second row from the same send.
  assert.deepEqual(rows, [{ kind: 'general', category: '问题 / Bug', message: '首页的按钮有点小', page: 'home', tutor: null }]);
});

test('on a wide screen the button reads 反馈 and the sheet keeps to 520 px', async () => {
  const page = await newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(baseUrl + '/');
  // Without `exact`, the name would match as a substring and accept 意见反馈 too.
  await page.getByRole('button', { name: '反馈', exact: true }).click();
  const title = page.getByRole('heading', { name: '意见反馈' });
  await title.waitFor();
  const box = await title.locator('..').boundingBox();
  // 640 is half the 1280 viewport: a 520 px sheet starts at x = 380, and 380 + 260 = 640.
  assert.ok(box && box.width <= 520 && Math.abs(box.x + box.width / 2 - 640) <= 1, `centred, at most 520 wide: ${JSON.stringify(box)}`);
  await stillOnScreen(title.locator('..'), 'the sheet in place');
  await screenshot(page, 'feedback-wide');
});
