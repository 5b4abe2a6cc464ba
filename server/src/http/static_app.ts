import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Vite's build output names: "/assets/index-B1x_9zQa.js". Public files keep their own names. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function cacheControlOf(urlPath: string): string {
  return HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Encodings the client takes, read from Accept-Encoding ("br;q=0" refuses br; "*" takes any not named). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === '*') any = ok;
    else if (ok) out.add(name);
    else refused.add(name);
  }
  if (any) for (const e of ['br', 'gzip']) if (!refused.has(e)) out.add(e);
  return out;
}

/** The build writes ".br" and ".gz" copies beside its text files; brotli is the smaller, so it goes first. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * The file under root that a URL path names, or null when the path is malformed or leaves root.
 * Decoding happens once, so "%2e%2e" cannot climb out either.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** The CSP source of each inline script of a page (a script element without src), by its SHA-256. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The policy with these script sources added to its script-src (a policy without one is left as it is). */
export function allowScripts(csp: string, sources: string[]): string {
  if (sources.length === 0) return csp;
  return csp
    .split(';')
    .map((d) => (/^\s*script-src\b/i.test(d) ? `${d.trimEnd()} ${sources.join(' ')}` : d))
    .join(';');
}

/** The page's inline script hashes, read again only when the file changes (a new build). */
const pageHashes = new Map<string, { stamp: string; hashes: string[] }>();
async function inlineHashesOf(file: string, info: { size: number; mtime: Date }): Promise<string[]> {
  const stamp = `${info.size}:${info.mtime.getTime()}`;
  const known = pageHashes.get(file);
  if (known?.stamp === stamp) return known.hashes;
  const hashes = inlineScriptHashes(await readFile(file, 'utf8'));
  pageHashes.set(file, { stamp, hashes });
  return hashes;
}

async function fileAt(path: string): Promise<{ size: number; mtime: Date } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Serves the built app for GET and HEAD outside /api/; app routes without an extension get index.html. */
export function staticAppHandler(root: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0];
    const isApi = urlPath === '/api' || urlPath.startsWith('/api/');
    if ((req.method !== 'GET' && req.method !== 'HEAD') || isApi) return sendError(reply, 404, '接口不存在');

    let file = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
    if (!file) return sendError(reply, 404, '文件不存在');
    let info = await fileAt(file);
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    if (!info && !lastSegment.includes('.')) {
      file = resolveInside(root, '/index.html');
      info = file ? await fileAt(file) : null;
      if (!info) return sendError(reply, 404, '前端尚未构建，请先运行 npm run build');
    }
    if (!info || !file) return sendError(reply, 404, '文件不存在');

    const servedPath = file.endsWith(`${sep}index.html`) ? '/index.html' : urlPath;
    const type = contentTypeOf(file);
    const accepted = acceptedEncodings(req.headers['accept-encoding'] as string | undefined);
    let body = file;
    let size = info.size;
    let encoding: string | null = null;
    for (const p of PRECOMPRESSED) {
      if (!accepted.has(p.encoding)) continue;
      const packed = await fileAt(file + p.suffix);
      if (!packed) continue;
      body = file + p.suffix;
      size = packed.size;
      encoding = p.encoding;
      break;
    }
    reply
      .code(200)
      .header('content-type', type)
      .header('content-length', size)
      .header('last-modified', info.mtime.toUTCString())
      .header('cache-control', cacheControlOf(servedPath))
      .header('x-content-type-options', 'nosniff');
    if (encoding) reply.header('content-encoding', encoding);
    // The page's first script is inline (it picks the pre-drawn view before anything else loads): the
    // policy allows exactly that script, by its hash.
    const csp = reply.getHeader('content-security-policy');
    if (servedPath === '/index.html' && typeof csp === 'string') {
      reply.header('content-security-policy', allowScripts(csp, await inlineHashesOf(file, info)));
    }
    // Caches must keep the forms apart wherever a compressed one exists.
    if (encoding || (await fileAt(file + '.gz'))) reply.header('vary', 'Accept-Encoding');
    if (req.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(body));
  };
}
