// Benchmark: the time from a tap on an answer of the play screen to the first played-back event of its reply
// (the user's own action in the status line, as drawn on screen), in headless chromium against the real
// service, unthrottled and with the CPU throttled as on a mid-range phone. Not part of `npm test`.
//   npm run build && npm run bench:tap -w e2e [-- --taps 20 --rates 1,4 --rounds 1 --against <other build's dist>]
// With --against, both builds are served the same way and measured in turn, round by round, in one run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium.ts';
import { APP_DIST } from '../harness/paths.ts';
import { startService } from '../harness/service.ts';
import { startStaticServer } from '../harness/static_server.ts';

const GOAL_MS = 100;
const GOAL_RATE = 4;
const WARM_UP = 2;
const PHONE = { width: 390, height: 844 };

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback;
}

interface Tap {
  t0: number;
  /** The user's action in the status line: in the DOM, then after the frame that shows it was painted. */
  own: number | null;
  ownShown: number | null;
  /** The first bot action after it (the playback pauses 250 ms after the user's action). */
  bot: number | null;
  botShown: number | null;
  /** The action request: tap to its start, and its own duration. */
  sent: number | null;
  request: number | null;
}

declare global {
  interface Window {
    __taps: Tap[];
    /** Told when a tap's action is on screen, so that nothing polls the page while a tap is timed. */
    __tapShown?: () => void;
  }
}

/** In-page clocks: a tap on an answer opens a record, the status line's changes close its fields. */
function instrument(): void {
  performance.setResourceTimingBufferSize(100_000);
  window.__taps = [];
  let cur: Tap | null = null;
  // after the frame that carries the change has been painted
  const whenShown = (rec: Tap, key: 'ownShown' | 'botShown') =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        rec[key] = performance.now() - rec.t0;
        if (key === 'ownShown') window.__tapShown?.();
      };
      ch.port2.postMessage(null);
    });
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target as Element | null)?.closest('[data-testid="action-buttons"]')) return;
      cur = { t0: performance.now(), own: null, ownShown: null, bot: null, botShown: null, sent: null, request: null };
      window.__taps.push(cur);
    },
    true,
  );
  new MutationObserver(() => {
    if (cur === null) return;
    const text = document.querySelector('[data-testid="status-text"]')?.textContent ?? '';
    const now = performance.now() - cur.t0;
    if (cur.own === null) {
      if (!text.startsWith('您 ')) return;
      cur.own = now;
      whenShown(cur, 'ownShown');
    } else if (/^\S+（[^）]+） /.test(text)) {
      cur.bot = now;
      whenShown(cur, 'botShown');
      cur = null;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function readTaps(page: Page): Promise<Tap[]> {
  return page.evaluate(() => {
    const requests = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/api/v1/play/action')) as PerformanceResourceTiming[];
    return window.__taps.map((t) => {
      const r = requests.find((x) => x.startTime >= t.t0);
      return { ...t, sent: r ? r.startTime - t.t0 : null, request: r ? r.responseEnd - r.startTime : null };
    });
  });
}

async function waitUntil<T>(fn: () => Promise<T | null>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const v = await fn();
    if (v !== null) return v;
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const answers = (page: Page) => page.getByTestId('action-buttons');
const nextHand = (page: Page) => page.getByRole('button', { name: '下一手' });

async function settle(page: Page): Promise<'turn' | 'over'> {
  return waitUntil(
    async () => {
      // the error view (a snack bar, such as the rebuy notice, is an alert too)
      const failed = page.getByRole('alert').filter({ has: page.getByRole('button', { name: '重试' }) });
      if ((await failed.count()) > 0) throw new Error(`error view: ${await failed.innerText()}`);
      if (await answers(page).isVisible()) return 'turn';
      if ((await nextHand(page).count()) > 0 && (await nextHand(page).isEnabled())) return 'over';
      return null;
    },
    60_000,
    'the user turn or the end of the hand',
  );
}

/** Checks or calls down; folds only when nothing else is offered. */
async function tapAnswer(page: Page): Promise<void> {
  for (const name of [/^过牌/, /^跟注/, /^弃牌/]) {
    const b = answers(page).getByRole('button', { name });
    if ((await b.count()) > 0 && (await b.first().isEnabled())) {
      await b.first().click();
      return;
    }
  }
  throw new Error('no legal answer');
}

async function playScreen(browser: Browser, origin: string, rate: number): Promise<{ page: Page; shown: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  let notify: () => void = () => {};
  await page.exposeFunction('__tapShown', () => notify());
  const shown = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the tap\'s action was not shown within 60 s')), 60_000);
      notify = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // tsx keeps function names through a helper (__name) that the page does not have
  await page.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  await page.goto(origin + '/');
  await page.getByText('AI模拟对战').first().click();
  await page.getByRole('heading', { name: 'AI模拟对战' }).waitFor();
  // every hand is played out, so each tap shows the user's action
  await page.getByRole('button', { name: '牌桌设置' }).click();
  const fastFold = page.getByLabel(/快速弃牌/);
  if (await fastFold.isChecked()) await fastFold.click();
  // closed by a tap above the sheet, as on a phone: closing it from the keyboard leaves the settings button
  // focus-visible, whose pulsing ring would repaint every frame of the timed taps
  await page.mouse.click(PHONE.width / 2, 20);
  await fastFold.waitFor({ state: 'detached' });
  return { page, shown };
}

async function measure(browser: Browser, origin: string, rate: number, taps: number): Promise<Tap[]> {
  const { page, shown } = await playScreen(browser, origin, rate);
  try {
    for (;;) {
      const done = (await page.evaluate(() => window.__taps.length)) - 1;
      const state = await settle(page);
      if (done >= taps + WARM_UP - 1 && state === 'turn') break;
      if (state === 'over') {
        await nextHand(page).click();
        continue;
      }
      // the playback always shows the user's action first (fast fold is off)
      const seen = shown();
      await tapAnswer(page);
      await seen;
    }
    const all = await readTaps(page);
    return all.slice(WARM_UP).filter((t) => t.ownShown !== null);
  } finally {
    await page.context().close();
  }
}

function stats(xs: number[]): { min: number; median: number; max: number } | null {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { min: s[0], median: mid, max: s[s.length - 1] };
}

function line(label: string, xs: (number | null)[]): string {
  const st = stats(xs.filter((x): x is number => x !== null));
  if (st === null) return `  ${label}: no samples`;
  return `  ${label}: min ${st.min.toFixed(1)} / median ${st.median.toFixed(1)} / max ${st.max.toFixed(1)} ms`;
}

interface Build {
  name: string;
  origin: string;
  taps: Map<number, Tap[]>;
}

async function main(): Promise<number> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    console.error('app/dist/index.html is missing: run `npm run build` first');
    return 2;
  }
  const taps = Number.parseInt(option('taps', '20'), 10);
  const rounds = Number.parseInt(option('rounds', '1'), 10);
  const against = option('against', '');
  const rates = option('rates', `1,${GOAL_RATE}`)
    .split(',')
    .map((r) => Number.parseFloat(r));
  const service = await startService({ QUINDLE_GUEST_LIMITS: 'play_hand=1000' });
  const servers = against === '' ? [] : await Promise.all([APP_DIST, against].map((dir) => startStaticServer(dir, service.baseUrl)));
  const builds: Build[] =
    against === ''
      ? [{ name: 'this build', origin: service.baseUrl, taps: new Map() }]
      : [
          { name: 'this build', origin: servers[0].url, taps: new Map() },
          { name: against, origin: servers[1].url, taps: new Map() },
        ];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    console.log(
      `tap to the first played-back event, ${taps} taps a setting and round after ${WARM_UP} warm-up taps, ${rounds} round(s) (load average ${loadavg()[0].toFixed(1)})`,
    );
    for (let round = 0; round < rounds; round++) {
      for (const rate of rates) {
        for (const b of builds) b.taps.set(rate, [...(b.taps.get(rate) ?? []), ...(await measure(browser, b.origin, rate, taps))]);
      }
    }
  } finally {
    await browser.close().catch(() => {});
    await Promise.all(servers.map((s) => s.stop()));
    await service.stop();
  }
  for (const rate of rates) {
    for (const b of builds) {
      const got = b.taps.get(rate) ?? [];
      console.log(`CPU ${rate === 1 ? 'unthrottled' : `throttled ${rate}x`}, ${b.name} (${got.length} taps)`);
      console.log(line('tap to the user\'s action on screen', got.map((t) => t.ownShown)));
      console.log(line('tap to the user\'s action in the DOM', got.map((t) => t.own)));
      console.log(line('tap to the request\'s start', got.map((t) => t.sent)));
      console.log(line('the request itself', got.map((t) => t.request)));
      console.log(line('on screen less the request', got.map((t) => (t.ownShown !== null && t.request !== null ? t.ownShown - t.request : null))));
      console.log(line('tap to the first bot action on screen (after the 250 ms pause)', got.map((t) => t.botShown)));
    }
  }
  const m = stats((builds[0].taps.get(GOAL_RATE) ?? []).map((t) => t.ownShown!));
  if (m === null) {
    console.log(`SKIP tap to the first played-back event with the CPU throttled ${GOAL_RATE}x: not measured`);
    return 0;
  }
  const pass = m.median <= GOAL_MS;
  console.log(
    `${pass ? 'PASS' : 'FAIL'} tap to the first played-back event with the CPU throttled ${GOAL_RATE}x: median ${m.median.toFixed(1)} ms (goal <= ${GOAL_MS} ms)`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
