// Cold start of the built app as a new guest, against a bare HTML page served by the same service in the
// same run: each run opens a fresh browser context (empty cache and storage, so a new device and guest),
// unthrottled and with the CPU slowed down 4x as on a mid-range phone. Prints min / median / max and a
// PASS or FAIL line per goal.
//   npm run build && npm run bench:cold -w e2e [-- --runs 15]
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { DEFAULT_LIMITS, type Limits } from '../../server/src/config.ts';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium.ts';
import { APP_DIST } from '../harness/paths.ts';

/** The first home tile's title: home is drawn once it shows. */
const HOME_TILE = '认识德州扑克';
const BARE_TEXT = 'bare page';
const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>bare</title></head><body><p>${BARE_TEXT}</p></body></html>`;
const UNTHROTTLED_RATIO = 3;
const THROTTLED_LIMIT_MS = 1000;

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

/**
 * Runs in the page before its own scripts: notes the time (from navigation start) of the first frame in
 * which the wanted text is in the document. Kept as text: the compiler's helpers do not exist in the page.
 */
const markWhenShown = (want: string) => `(() => {
  let seen = false;
  const check = () => {
    if (seen || !document.body || !document.body.textContent.includes(${JSON.stringify(want)})) return;
    seen = true;
    requestAnimationFrame(() => (window.__shownAt = performance.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

/** Milliseconds from navigation start to the first frame showing `want`, in a fresh context. */
async function coldStart(browser: Browser, url: string, want: string, throttle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.addInitScript(markWhenShown(want));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spreadOf(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { min: s[0], median, max: s[s.length - 1] };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const show = (s: Spread) => `min ${ms(s.min)} / median ${ms(s.median)} / max ${ms(s.max)}`;

async function main(): Promise<number> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    console.error('app/dist/index.html is missing: run `npm run build` first');
    return 2;
  }
  const runs = argValue('--runs', 15);
  // The built app plus the bare page, served from one folder by one service.
  const site = mkdtempSync(join(tmpdir(), 'quindle-cold-site-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quindle-cold-data-'));
  cpSync(APP_DIST, site, { recursive: true });
  writeFileSync(join(site, 'bare.html'), BARE_PAGE);
  const app = await buildApp({
    dataDir,
    config: {
      appDist: site,
      jwtSecret: 'cold-start-bench-secret-long-enough-0123456789',
      guestRateMax: 100_000,
      // Every run is a new guest from one address, more than a day's allowance of new guests.
      limits: Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, 1_000_000_000])) as unknown as Limits,
    },
  });
  let browser: Browser | null = null;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    let failed = 0;
    for (const throttle of [1, 4]) {
      const bare: number[] = [];
      const cold: number[] = [];
      // One pair first to warm up the service and the browser; then bare page and app take turns.
      await coldStart(browser, `${base}/bare.html`, BARE_TEXT, throttle);
      await coldStart(browser, `${base}/`, HOME_TILE, throttle);
      for (let i = 0; i < runs; i++) {
        bare.push(await coldStart(browser, `${base}/bare.html`, BARE_TEXT, throttle));
        cold.push(await coldStart(browser, `${base}/`, HOME_TILE, throttle));
      }
      const b = spreadOf(bare);
      const c = spreadOf(cold);
      const label = throttle === 1 ? 'unthrottled' : `CPU throttled ${throttle}x`;
      console.log(`${label}, ${runs} runs each, fresh context per run:`);
      console.log(`  bare page:                ${show(b)}`);
      console.log(`  cold start to home tiles: ${show(c)}  (${(c.median / b.median).toFixed(1)}x the bare page's median)`);
      const ok = throttle === 1 ? c.median <= UNTHROTTLED_RATIO * b.median : c.median <= THROTTLED_LIMIT_MS;
      if (!ok) failed++;
      const goal =
        throttle === 1
          ? `cold start median at most ${UNTHROTTLED_RATIO}x the bare page's (${ms(c.median)} vs ${ms(UNTHROTTLED_RATIO * b.median)})`
          : `cold start median at most ${ms(THROTTLED_LIMIT_MS)} with the CPU throttled ${throttle}x (${ms(c.median)})`;
      console.log(`${ok ? 'PASS' : 'FAIL'}  ${goal}`);
    }
    return failed ? 1 : 0;
  } finally {
    await browser?.close();
    await app.close();
    rmSync(site, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
