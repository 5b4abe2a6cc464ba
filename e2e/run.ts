// Browser tests: builds the fixture pages, starts the service and a fixture server, drives Debian's
// chromium through playwright-core, and writes test-results/e2e.json.
//   npm run test -w e2e [-- <part of a file or test name> ...]
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './harness/chromium.ts';
import { _configure, _setCurrentFile, _takeContexts, PHONE, registry, type RegisteredTest } from './harness/index.ts';
import { APP_DIST, E2E_DIR, FIXTURES_DIST, REPO, RESULTS_DIR } from './harness/paths.ts';
import { startService } from './harness/service.ts';
import { startStaticServer } from './harness/static_server.ts';

/** The newest modification time of any file below the folder. */
function newest(dir: string): number {
  // Stays zero for a folder without files, which then never wins the Math.max in buildFixtures.
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) t = Math.max(t, statSync(join(e.parentPath, e.name)).mtimeMs);
  }
  return t;
}

/** Builds the fixture pages unless the last build is newer than every fixture and app source. */
async function buildFixtures(): Promise<void> {
  const pages = readdirSync(join(E2E_DIR, 'fixtures')).filter((f) => f.endsWith('.html'));
  if (pages.length === 0) return;
  const stamp = join(FIXTURES_DIST, '.built');
  const sources = [join(E2E_DIR, 'fixtures'), join(REPO, 'app', 'src'), join(REPO, 'app', 'public')];
  const config = join(E2E_DIR, 'vite.fixtures.config.ts');
  // The config file counts as a source, so editing only that also triggers a rebuild.
  const changed = Math.max(statSync(config).mtimeMs, ...sources.map(newest));
  if (existsSync(stamp) && statSync(stamp).mtimeMs > changed) return;
  const { build } = await import('vite');
  await build({ configFile: config, logLevel: 'warn' });
  // Written last, so a build that throws leaves no new stamp and the next run tries again.
  writeFileSync(stamp, '');
}

/**
 * Makes a file name part from a test's title: each run of other characters becomes one underscore,
 * Chinese characters stay, and 80 characters is the cap. 'dashboard, traces' turns into
 * 'dashboard_traces'.
 */
function slug(s: string): string {
  return s.replace(/[^\w\u4e00-\u9fff.-]+/g, '_').slice(0, 80);
}

/**
 * Settles with whichever comes first. The work itself is not cancelled when time runs out; main
 * closes the test's contexts afterwards, which makes page actions still pending fail.
 */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`test timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

interface Result {
  name: string;
  file: string;
  ok: boolean;
  ms: number;
  error?: string;
  screenshots?: string[];
}

/**
 * Returns the exit code: 2 when the app has not been built, 0 when at least one test ran and all
 * passed, otherwise 1.
 */
async function main(): Promise<number> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    console.error('app/dist/index.html is missing: run `npm run build` first');
    return 2;
  }
  // Done before startService opens its log in this folder, which would otherwise be deleted as
  // well.
  for (const old of readdirSync(RESULTS_DIR)) {
    if (/\.(png|log)$/.test(old)) rmSync(join(RESULTS_DIR, old));
  }
  const filters = process.argv.slice(2).filter((a) => a !== '--');
  const files = readdirSync(join(E2E_DIR, 'tests'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  for (const f of files) {
    // Set before the import because test() copies the current file name while the module registers
    // its tests; importing one file at a time keeps the two matched.
    _setCurrentFile(f);
    await import(pathToFileURL(join(E2E_DIR, 'tests', f)).href);
  }
  // Filters are alternatives and case-sensitive: 'admin' picks the tests in admin.e2e.ts, plus
  // those whose name contains it.
  const chosen: RegisteredTest[] = registry.filter(
    (t) => filters.length === 0 || filters.some((p) => t.file.includes(p) || t.name.includes(p)),
  );

  await buildFixtures();
  const service = await startService();
  const fixtures = await startStaticServer(FIXTURES_DIST, service.baseUrl);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  // Test files import these addresses as live bindings, so test bodies that run later see the
  // values set here.
  _configure({ baseUrl: service.baseUrl, dataDir: service.dataDir, fixturesUrl: fixtures.url, browser });

  const results: Result[] = [];
  try {
    for (const t of chosen) {
      const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
      context.setDefaultTimeout(10_000);
      const pageErrors: string[] = [];
      // Page errors do not fail a test by themselves; they are added to the message when it fails.
      context.on('weberror', (e) => pageErrors.push(String(e.error())));
      const page = await context.newPage();
      const start = Date.now();
      let error: unknown = null;
      try {
        await withTimeout(t.fn({ page, context }), t.timeoutMs);
      } catch (e) {
        error = e;
      }
      // Taking the contexts also empties the shared list, so it happens after passing tests as
      // well; otherwise the next test would inherit them.
      const opened = [context, ..._takeContexts()];
      const result: Result = { name: t.name, file: t.file, ok: error === null, ms: Date.now() - start };
      if (error !== null) {
        result.error = (error instanceof Error ? error.stack ?? error.message : String(error)) +
          (pageErrors.length ? `\npage errors:\n${pageErrors.join('\n')}` : '');
        result.screenshots = [];
        let n = 0;
        for (const c of opened) {
          for (const p of c.pages()) {
            // The first picture gets no number, the next ones -2 and -3: n++ yields the old value
            // for the check, and the inner n is already raised.
            const path = join(RESULTS_DIR, `${slug(`${t.file}-${t.name}`)}-failure${n++ ? `-${n}` : ''}.png`);
            try {
              await p.screenshot({ path });
              result.screenshots.push(path);
            } catch {
              /* a closed page has no picture */
            }
          }
        }
      }
      for (const c of opened) await c.close().catch(() => {});
      results.push(result);
      console.log(`${result.ok ? '✓' : '✗'} ${t.file} › ${t.name} (${result.ms} ms)`);
      if (!result.ok) console.log(`    ${result.error!.split('\n').join('\n    ')}`);
    }
  } finally {
    // Shut down in reverse order of starting, the service last because the fixture server passes
    // calls on to it.
    await browser.close().catch(() => {});
    await fixtures.stop();
    await service.stop();
  }

  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  writeFileSync(join(REPO, 'test-results', 'e2e.json'), JSON.stringify({ passed, failed, tests: results }, null, 2));
  console.log(`\nbrowser tests: ${passed} passed, ${failed} failed`);
  // Filters that match nothing give exit code 1, not a pass.
  return failed === 0 && results.length > 0 ? 0 : 1;
}

// A listener a test left behind can reject after its test ended; that must not end the whole run.
process.on('unhandledRejection', (e) => {
  console.log(`    (ignored a late failure after its test ended: ${e instanceof Error ? e.message : String(e)})`);
});

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
