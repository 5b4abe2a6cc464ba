// Cold start of the built app as a new guest, against a bare HTML page served by the same service in the
// same run: each run opens a fresh browser context (empty cache and storage, so a new device and guest),
// unthrottled and with the CPU slowed down 4x as on a mid-range phone. Prints min / median / max and a
// PASS or FAIL line per goal.
//   npm run build && npm run bench:cold -w e2e [-- --runs 15 --against <other builds' dist folders, comma-separated>]
// With --against, every build is served the same way and measured in turn, run by run.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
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
 * which the wanted text is shown (laid out, not merely in the document: the page holds pre-drawn views it
 * may not show), and of the first such frame drawn by the app itself, once no pre-drawn view is left.
 * Kept as text: the compiler's helpers do not exist in the page.
 */
const markWhenShown = (want: string) => `(() => {
  let queued = false;
  const check = () => {
    queued = false;
    if (!document.body || !document.body.innerText.includes(${JSON.stringify(want)})) return;
    const now = performance.now();
    if (window.__shownAt === undefined) window.__shownAt = now;
    if (window.__appAt === undefined && !document.querySelector('[data-shell-view]')) window.__appAt = now;
  };
  new MutationObserver(() => {
    if (!queued) (queued = true), requestAnimationFrame(check);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Shown {
  /** The first frame showing the text, pre-drawn or not, and the first one drawn by the app's code. */
  shown: number;
  app: number;
}

/** Milliseconds from navigation start to the first frames showing `want`, in a fresh context. */
async function coldStart(browser: Browser, url: string, want: string, throttle: number): Promise<Shown> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.addInitScript(markWhenShown(want));
    await page.goto(url, { waitUntil: 'commit' });
    type Marks = { __shownAt?: number; __appAt?: number };
    await page.waitForFunction(() => (window as unknown as Marks).__appAt !== undefined, null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => {
      const w = window as unknown as Required<Marks>;
      return { shown: w.__shownAt, app: w.__appAt };
    });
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

function option(name: string): string | null {
  const i = process.argv.indexOf(name);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : null;
}

interface Site {
  name: string;
  base: string;
  close(): Promise<void>;
}

/** A built app plus the bare page, served from one folder by one service with a fresh database. */
async function serveSite(name: string, dist: string): Promise<Site> {
  const site = mkdtempSync(join(tmpdir(), 'quindle-cold-site-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quindle-cold-data-'));
  cpSync(dist, site, { recursive: true });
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return {
    name,
    base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    async close() {
      await app.close();
      rmSync(site, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<number> {
  const against = option('--against')?.split(',') ?? [];
  for (const dist of [APP_DIST, ...against]) {
    if (!existsSync(join(dist, 'index.html'))) {
      console.error(`${dist}/index.html is missing: run \`npm run build\` first`);
      return 2;
    }
  }
  const runs = argValue('--runs', 15);
  const sites: Site[] = [];
  let browser: Browser | null = null;
  try {
    sites.push(await serveSite('this build', APP_DIST));
    for (const dist of against) sites.push(await serveSite(dist, dist));
    const bareUrl = `${sites[0].base}/bare.html`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    let failed = 0;
    for (const throttle of [1, 4]) {
      const bare: number[] = [];
      const shown = sites.map(() => [] as number[]);
      const drawn = sites.map(() => [] as number[]);
      // One round first to warm up the services and the browser; then the bare page and the builds take turns.
      await coldStart(browser, bareUrl, BARE_TEXT, throttle);
      for (const site of sites) await coldStart(browser, `${site.base}/`, HOME_TILE, throttle);
      for (let i = 0; i < runs; i++) {
        bare.push((await coldStart(browser, bareUrl, BARE_TEXT, throttle)).shown);
        for (const [k, site] of sites.entries()) {
          const home = await coldStart(browser, `${site.base}/`, HOME_TILE, throttle);
          shown[k].push(home.shown);
          drawn[k].push(home.app);
        }
      }
      const b = spreadOf(bare);
      const label = throttle === 1 ? 'unthrottled' : `CPU throttled ${throttle}x`;
      console.log(`${label}, ${runs} runs each, fresh context per run (load average ${loadavg()[0].toFixed(1)}):`);
      console.log(`  bare page:                  ${show(b)}`);
      for (const [k, site] of sites.entries()) {
        const c = spreadOf(shown[k]);
        const a = spreadOf(drawn[k]);
        console.log(`  ${site.name}:`);
        console.log(`    cold start to home tiles: ${show(c)}  (${(c.median / b.median).toFixed(1)}x the bare page's median)`);
        console.log(`    home drawn by its code:   ${show(a)}  (${(a.median / b.median).toFixed(1)}x; a tap before it is passed on)`);
        if (k > 0) continue;
        const ok = throttle === 1 ? c.median <= UNTHROTTLED_RATIO * b.median : c.median <= THROTTLED_LIMIT_MS;
        if (!ok) failed++;
        const goal =
          throttle === 1
            ? `cold start median at most ${UNTHROTTLED_RATIO}x the bare page's (${ms(c.median)} vs ${ms(UNTHROTTLED_RATIO * b.median)})`
            : `cold start median at most ${ms(THROTTLED_LIMIT_MS)} with the CPU throttled ${throttle}x (${ms(c.median)})`;
        console.log(`${ok ? 'PASS' : 'FAIL'}  ${goal}`);
      }
    }
    return failed ? 1 : 0;
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
  }
}

process.exitCode = await main();
