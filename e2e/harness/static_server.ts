// Serves the built fixture pages, passing /api on to the service, so fixtures share the service's origin
// rules the way the app does.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { freePort } from './service.ts';

/**
 * Answers requests in one of two ways: paths at or below /api are streamed to the service and
 * back, and the rest are read from the root folder. The service has to be started first, since its
 * address is needed to create the server.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

export async function startStaticServer(root: string, apiBase: string): Promise<StaticServer> {
  const api = new URL(apiBase);
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // /api and /api/x are passed on, while a page such as /api.html is still read from disk.
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      const upstream = request(
        { host: api.hostname, port: api.port, method: req.method, path: req.url, headers: { ...req.headers, host: api.host } },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      // The reply may already be partly sent, so the connection is cut instead of writing a new
      // status.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    // For example, /a/%2e%2e%2fb.js decodes to /a/../b.js, normalizes to /b.js and loses its
    // leading slash to become b.js under root.
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = join(root, rel);
    // The separator matters: with root /x/dist, a path in /x/dist-old shares the prefix but is
    // refused.
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      // A folder without index.html fails here and gets the 404 too.
      await stat(file);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        // Kept-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
