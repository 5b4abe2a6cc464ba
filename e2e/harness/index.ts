// What browser tests import: `test` to register a test, the addresses of the service and fixture pages,
// and helpers for pages and screenshots. The runner (run.ts) fills the addresses before any test runs.
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { RESULTS_DIR } from './paths.ts';

export { startService, type Service } from './service.ts';

export interface TestArgs {
  /** A page in a fresh context: 390x844, locale zh-CN, empty storage. */
  page: Page;
  context: BrowserContext;
}

export interface RegisteredTest {
  name: string;
  file: string;
  fn: (args: TestArgs) => Promise<void>;
  timeoutMs: number;
}

export const registry: RegisteredTest[] = [];
let currentFile = '';

export function _setCurrentFile(file: string): void {
  currentFile = file;
}

/** Registers a browser test; it runs with a fresh browser context. */
export function test(name: string, fn: (args: TestArgs) => Promise<void>, opts: { timeoutMs?: number } = {}): void {
  registry.push({ name, file: currentFile, fn, timeoutMs: opts.timeoutMs ?? 60_000 });
}

/** The service's origin; the built app is served from it too. */
export let baseUrl = '';
/** The service's data directory (the e-mail outbox is `${dataDir}/outbox/`). */
export let dataDir = '';
/** The origin serving the built fixture pages (e2e/dist), with /api passed on to the service. */
export let fixturesUrl = '';

let browser: Browser | null = null;
let contexts: BrowserContext[] = [];

export function _configure(c: { baseUrl: string; dataDir: string; fixturesUrl: string; browser: Browser }): void {
  baseUrl = c.baseUrl;
  dataDir = c.dataDir;
  fixturesUrl = c.fixturesUrl;
  browser = c.browser;
}

export const PHONE = { width: 390, height: 844 };

/** A page in a new context of its own (its own storage), closed after the test. */
export async function newPage(opts: { viewport?: { width: number; height: number }; locale?: string } = {}): Promise<Page> {
  if (!browser) throw new Error('newPage outside a running test');
  const context = await browser.newContext({ viewport: opts.viewport ?? PHONE, locale: opts.locale ?? 'zh-CN' });
  context.setDefaultTimeout(10_000);
  contexts.push(context);
  return context.newPage();
}

/** The contexts opened during the current test (the runner screenshots and closes them). */
export function _takeContexts(): BrowserContext[] {
  const out = contexts;
  contexts = [];
  return out;
}

/** Keeps a named screenshot in test-results/e2e/; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

/** The address of a fixture page built from e2e/fixtures/<name>.html. */
export function fixture(name: string): string {
  return `${fixturesUrl}/${name}.html`;
}

/** Polls until fn returns a truthy value. */
export async function waitFor<T>(fn: () => T | Promise<T>, { timeoutMs = 10_000, intervalMs = 50, what = 'condition' } = {}): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

/**
 * Waits until the element is shown and still, as a user (or a screenshot) would see it at rest: fully opaque
 * with its ancestors, no transition or finite animation running anywhere on the page (endless ones such as
 * spinners are left out), and the same box on two frames in a row. A dialog or sheet on its way out never
 * gets there: it fades or slides until it is gone.
 */
export async function stillOnScreen(target: Locator, what = 'the element shown and still'): Promise<void> {
  await target.waitFor();
  await waitFor(
    () =>
      // No named functions inside: the runner's transform would give them a helper the page does not have.
      target.evaluate(async (el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        const before = JSON.stringify(el.getBoundingClientRect());
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        return opacity === 1 && !moving && JSON.stringify(el.getBoundingClientRect()) === before;
      }),
    { what },
  );
}

/** A JSON call straight to the service (no browser), e.g. for test-only fault settings. */
export async function serviceCall(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  if (method !== 'GET') headers['X-Request-Key'] = crypto.randomUUID().replace(/-/g, '');
  const res = await fetch(baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}
