// The page draws home before the app's code has loaded: the view matches the session the start ends on,
// equals the home the app then draws, and a tap on it reaches the app once the code is there.
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { baseUrl, newPage, screenshot, test } from '../harness/index.ts';
import { WIDE, signUpByPhone, withService } from './app_support.ts';

/** Holds requests to `url` back until `release`. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Holds the app's code back, so the page shows only what its HTML drew. */
const holdAppCode = (page: Page) => hold(page, /\/assets\/app_main-[^/]+\.js$/);
/** Holds home's figures back (a member's rank turns the stats card into the icon bar), so home stays as first drawn. */
const holdFigures = (page: Page) => hold(page, /\/api\/v1\//);

/**
 * The tree under an element as a user meets it, one line a node: tags, attributes (style as the browser
 * reads it; generated ids left out) and text, with adjacent texts joined and the renderer's comments dropped.
 */
const treeOf = (page: Page, selector: string): Promise<string[]> =>
  // written without named inner functions: the compiler would name them through a helper the page lacks
  page.locator(selector).evaluate((top) => {
    const lines: string[] = [];
    const stack: [Node, number][] = [...top.childNodes].reverse().map((n) => [n, 0] as [Node, number]);
    let text = '';
    let textDepth = 0;
    while (stack.length > 0) {
      const [n, depth] = stack.pop()!;
      if (n.nodeType === Node.TEXT_NODE) {
        text += n.textContent;
        textDepth = depth;
        continue;
      }
      if (n.nodeType !== Node.ELEMENT_NODE) continue;
      if (text !== '') lines.push(' '.repeat(textDepth) + JSON.stringify(text));
      text = '';
      const el = n as HTMLElement;
      const attrs = [...el.attributes]
        .filter((a) => !['id', 'aria-describedby', 'aria-labelledby'].includes(a.name))
        .map((a) => (a.name === 'style' ? 'style=' + el.style.cssText : a.name + '=' + a.value))
        .sort();
      lines.push(' '.repeat(depth) + '<' + el.tagName.toLowerCase() + ' ' + attrs.join(' ') + '>');
      for (const c of [...el.childNodes].reverse()) stack.push([c, depth + 1]);
    }
    if (text !== '') lines.push(' '.repeat(textDepth) + JSON.stringify(text));
    return lines;
  });

/** The first line where two trees part, with a little of what comes before. */
function firstDifference(a: string[], b: string[]): string | null {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return `line ${i}:\n${a.slice(Math.max(0, i - 3), i).join('\n')}\napp:   ${a[i]}\ndrawn: ${b[i]}`;
  }
  return null;
}

/** Errors the page reported (the renderer's, for markup it could not take over, among them). */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/** Loads `origin` with the code held back, checks the drawn view, and returns it with the app's own home after it. */
async function drawnThenApp(
  page: Page,
  origin: string,
  view: string,
): Promise<{ drawn: string[]; app: string[]; errors: string[] }> {
  const errors = errorsOf(page);
  const release = await holdAppCode(page);
  // Home's figures (and the rank that turns the statistics card into the icon bar for a member) come after
  // its first draw, which is what the page drew: they are held until that draw has been read.
  const figures = await holdFigures(page);
  await page.goto(origin + '/');
  const shell = page.locator(`#root > [data-shell-view="${view}"]`);
  await shell.getByText('认识德州扑克').waitFor();
  const drawn = await treeOf(page, '#root > [data-shell-view]');
  release();
  await shell.waitFor({ state: 'detached' });
  await page.getByText('认识德州扑克').waitFor();
  const app = await treeOf(page, '#root');
  figures();
  return { drawn, app, errors };
}

test('a new guest sees home drawn by the page, the same as the app draws it, on a phone and on a wide screen', async ({ page }) => {
  for (const [p, view] of [
    [page, 'guest-narrow'],
    [await newPage({ viewport: WIDE }), 'guest-wide'],
  ] as const) {
    const { drawn, app, errors } = await drawnThenApp(p, baseUrl, view);
    assert.equal(firstDifference(app, drawn), null, `${view}: the app's home is not the drawn one`);
    assert.deepEqual(errors, []);
  }
});

test('a returning member sees the member home drawn at once, the same as the app draws it', async ({ page }) => {
  await withService(async (svc) => {
    await signUpByPhone(page, svc, '13833334444');
    const { drawn, app, errors } = await drawnThenApp(page, svc.baseUrl, 'member-narrow');
    assert.ok(drawn.some((l) => l.includes('aria-label=账号')) && !drawn.some((l) => l.includes('注册 / 登录')), 'the member app bar');
    assert.equal(firstDifference(app, drawn), null);
    assert.deepEqual(errors, []);
  });
}, { timeoutMs: 90_000 });

test('a tap on the drawn home before the code has loaded opens the screen once the code is there', async ({ page }) => {
  const release = await holdAppCode(page);
  await page.goto(baseUrl + '/');
  await page.getByText('翻前决策训练', { exact: true }).click();
  await screenshot(page, 'first-paint-before-code');
  release();
  await page.getByRole('heading', { name: '翻前决策训练' }).waitFor();
  // once, as the user tapped once: back leads home
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: 'Quindle' }).waitFor();
});

test('a start that cannot sign in shows the sign-in screen in place of the drawn home', async ({ page }) => {
  await page.route('**/api/auth/guest', (route: Route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"服务暂不可用"}' }));
  await page.goto(baseUrl + '/');
  await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
  assert.equal(await page.locator('[data-shell-view]').count(), 0);
  assert.equal(await page.getByText('训练模式').count(), 0);
});
