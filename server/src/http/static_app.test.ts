/*
 * Checks how the built app is served, through one test service over a temporary dist folder that
 * beforeAll fills and afterAll removes. Requests go in by inject and are judged by status, headers
 * and bytes, while the path, encoding and script-hash helpers are also called directly. The folder
 * and service are shared by nearly all the tests, so one that changes a file has to put it back.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app.ts';
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { acceptedEncodings, allowScripts, inlineScriptHashes, resolveInside } from './static_app.ts';

let t: TestApp;
let dist: string;
/**
 * Repetitive text packs far smaller than it reads, so the plain, gzip and brotli forms differ in
 * length and a wrong content-length shows.
 */
const SCRIPT = 'export const table = ['.concat('"seat",'.repeat(500), '];\n');

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'quindle-dist-'));
  // dist sits one level below the temporary root, which leaves room for secret.txt beside it: a
  // file that exists but must not be reachable. Cleanup therefore removes the parent of dist.
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets/sfx'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quindle</title>');
  // The eight characters after the dash make this a hashed build name, which earns the immutable
  // cache lifetime. logo.png and sfx/chips0_a.wav do not fit the pattern and stay no-cache.
  writeFileSync(join(dist, 'assets/index-B1x_9zQa.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets/main-Zq81ab_C.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/main-Zq81ab_C.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets/main-Zq81ab_C.js.gz'), gzipSync(SCRIPT));
  // This stylesheet gets a .gz copy and no .br, so a client that prefers brotli has to move on to
  // gzip.
  writeFileSync(join(dist, 'assets/only-gz-Zq81ab_C.css'), 'body{}');
  writeFileSync(join(dist, 'assets/only-gz-Zq81ab_C.css.gz'), gzipSync('body{}'));
  writeFileSync(join(dist, 'assets/logo.png'), 'PNG');
  writeFileSync(join(dist, 'assets/sfx/chips0_a.wav'), 'RIFF');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  t = await buildTestApp({ config: { appDist: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(join(dist, '..'), { recursive: true, force: true });
});

const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url });

describe('the built app', () => {
  // /play and /deep/app/route name no file and have no dot in their last segment, so they get
  // index.html with its no-cache, not a 404. The query is cut off before the path is looked up.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/assets/index-B1x_9zQa.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console'],
    ['/assets/logo.png', 'image/png', 'no-cache', 'PNG'],
    ['/assets/sfx/chips0_a.wav', 'audio/wav', 'no-cache', 'RIFF'],
    ['/play', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/deep/app/route?ref=ABCD', 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
  ])('serves %s as %s with cache %s', async (url, type, cache, start) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body.startsWith(start)).toBe(true);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await get('/assets/logo.png', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('');
  });

  // Every last segment here contains a dot, so a miss ends in a 404 and cannot turn into
  // index.html. An encoded backslash (%5c) or NUL (%00) makes resolveInside return null whatever
  // the rest of the path says.
  it.each([
    '/assets/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%00.js',
  ])('refuses %s with a JSON 404 and never leaves the folder', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(res.body).not.toContain('outside');
  });

  it('answers a malformed address with a JSON 400', async () => {
    // The last escape is cut short and cannot be decoded. resolveInside would make that a 404, so
    // the 400 shows the request is turned down before the static handler runs.
    const res = await get('/%E0%A4%A.js');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求地址无效' });
  });

  it('never falls back to the app under /api/', async () => {
    // The last segment has no dot, so without the handler's API check this path would be answered
    // with index.html and a 200.
    const res = await get('/api/v1/unknown');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '接口不存在' });
  });
});

describe('precompressed files', () => {
  const decode = (encoding: string | undefined, raw: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

  // The server's order decides, brotli first, and not the client's. "*" stands for both encodings,
  // "br;q=0" rules brotli out, and identity matches no stored copy, so the plain file goes out.
  // The undefined row sends no header at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, with the same text, type and cache lifetime', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/main-Zq81ab_C.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the plain reply too: the .gz copy beside the file means a cache could
    // otherwise hand one client's form to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(encoding, res.rawPayload)).toBe(SCRIPT);
  });

  it('falls back to the next encoding the build wrote, and leaves files without copies alone', async () => {
    const css = await t.app.inject({ method: 'GET', url: '/assets/only-gz-Zq81ab_C.css', headers: { 'accept-encoding': 'br, gzip' } });
    expect(css.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(css.rawPayload).toString()).toBe('body{}');
    // Brotli is accepted but has no copy here, and gzip was not offered, so the plain text is
    // sent.
    const onlyBr = await t.app.inject({ method: 'GET', url: '/assets/only-gz-Zq81ab_C.css', headers: { 'accept-encoding': 'br' } });
    expect([onlyBr.headers['content-encoding'], onlyBr.body]).toEqual([undefined, 'body{}']);
    // With no copies beside it the image has a single form, so neither Content-Encoding nor Vary
    // is set.
    const png = await t.app.inject({ method: 'GET', url: '/assets/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect([png.headers['content-encoding'], png.headers.vary, png.body]).toEqual([undefined, undefined, 'PNG']);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: '/assets/main-Zq81ab_C.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Compressing the same text with the same defaults gives the length of the copy written in
    // beforeAll.
    expect(Number(res.headers['content-length'])).toBe(gzipSync(SCRIPT).length);
    expect(res.body).toBe('');
  });

  it('reads q-values and wildcards', () => {
    // "*" covers only encodings not refused by name, so br stays out even though the wildcard
    // comes later. Any q above zero counts as accepted, and its size does not affect the order.
    expect([...acceptedEncodings('gzip;q=0.5, br;q=0, *')].sort()).toEqual(['gzip']);
    expect([...acceptedEncodings(' BR ; q=0.1 ')]).toEqual(['br']);
  });
});

describe('resolveInside', () => {
  // Leaving a subfolder is fine while the result stays under the root: /a/../b.js is just b.js.
  // "%2fetc%2fpasswd" decodes to a second slash, yet the path is resolved relative to the root and
  // lands in /srv/dist/etc/passwd.
  it.each([
    ['/a/../b.js', '/srv/dist/b.js'],
    ['/a/%2e%2e/%2e%2e/x', null],
    ['/%2fetc%2fpasswd', '/srv/dist/etc/passwd'],
    ['/a\\..\\..\\x', null],
  ])('%s → %s', (url, expected) => {
    expect(resolveInside('/srv/dist', url)).toBe(expected);
  });
});

describe('the page\'s inline script', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // The module script has a src and is covered by 'self', so only the inline one may add a hash.
  const page = (script: string) =>
    `<!doctype html><title>Quindle</title><script type="module" src="/assets/index-B1x_9zQa.js"></script><script>${script}</script>`;
  const scriptSrc = (csp: unknown) => String(csp).split(';').find((d) => d.trim().startsWith('script-src'))?.trim();

  it('is allowed by its hash on the page alone, and again by the new hash after a new build', async () => {
    writeFileSync(join(dist, 'index.html'), page('show("home")'));
    try {
      const first = await get('/');
      expect(scriptSrc(first.headers['content-security-policy'])).toBe(`script-src 'self' ${sha('show("home")')}`);
      for (const url of ['/play', '/?ref=AB']) expect(scriptSrc((await get(url)).headers['content-security-policy'])).toBe(scriptSrc(first.headers['content-security-policy']));
      expect(scriptSrc((await get('/assets/index-B1x_9zQa.js')).headers['content-security-policy'])).toBe("script-src 'self'");

      // Hashes are cached by file size and modification time. The new text is one byte longer, and
      // moving the time five seconds ahead changes the stamp even if both writes fall within the
      // same clock tick.
      writeFileSync(join(dist, 'index.html'), page('show("login")'));
      utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
      expect(scriptSrc((await get('/')).headers['content-security-policy'])).toBe(`script-src 'self' ${sha('show("login")')}`);
    } finally {
      // Restores the plain page even when an expectation fails, since other tests read the same
      // file.
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quindle</title>');
    }
  });

  // Scripts with a src and empty ones give no hash; tag case and other attributes make no
  // difference.
  it.each([
    ['<script src="/a.js"></script><script type="module" src="/b.js"></script>', []],
    ['<script>a()</script><SCRIPT data-x>b()</SCRIPT><script></script>', [sha('a()'), sha('b()')]],
  ])('hashes the inline scripts of %s', (html, want) => {
    expect(inlineScriptHashes(html)).toEqual(want);
  });

  // A policy without script-src is returned unchanged: no directive is added, so the hash is
  // dropped.
  it.each([
    ["default-src 'self';script-src 'self';object-src 'none'", ["'sha256-x'"], "default-src 'self';script-src 'self' 'sha256-x';object-src 'none'"],
    ["default-src 'self'", ["'sha256-x'"], "default-src 'self'"],
    ["script-src 'self'", [], "script-src 'self'"],
  ])('adds the hashes to the script sources of %s', (csp, hashes, want) => {
    expect(allowScripts(csp, hashes)).toBe(want);
  });
});

describe('without a build', () => {
  it('explains that the app is not built yet', async () => {
    // Needs its own service, because the shared one has a build. It is closed before the
    // expectations so that a failing one cannot leave it open.
    const bare = await buildTestApp({ config: { appDist: join(dist, 'nowhere') } });
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    await bare.close();
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toContain('npm run build');
  });
});
