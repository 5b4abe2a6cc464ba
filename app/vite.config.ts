import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createServer, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|map|txt|wasm)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the strongest settings, so the
 * service sends them as they are instead of compressing per request (or not at all).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'quindle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < 256) continue;
        const br = brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * The entry only begins the session and then imports the app's code: the page asks for that code (and what
 * it imports) at once, so it downloads while the entry runs instead of after it.
 */
function preloadAppMain(): Plugin {
  return {
    name: 'quindle-preload-app-main',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app_main.tsx'));
        if (!main) throw new Error('app_main.tsx is not a chunk of its own');
        const entry = chunks.find((c) => c.isEntry);
        const files = [...main.imports.filter((f) => f !== entry?.fileName), main.fileName];
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

interface Shells {
  views: { view: string; html: string }[];
  css: string;
  ids: string[];
  boot: string;
}

/**
 * Home as the app first draws it, written into the page at build time (src/shell/home_shell.tsx renders it
 * with the app's own code), so the page shows it before the script has loaded; the app then replaces it.
 * A script after the views' templates shows the one matching the stored session, or keeps the spinner.
 */
function prerenderHome(): Plugin {
  let root = '';
  let shells: Shells | null = null;
  return {
    name: 'quindle-prerender-home',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const server = await createServer({
        root,
        configFile: false,
        logLevel: 'error',
        mode: 'production',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const mod = (await server.ssrLoadModule('/src/shell/home_shell.tsx')) as { renderShells(): Shells };
        shells = mod.renderShells();
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!shells) throw new Error('home was not drawn');
        const s = shells;
        const views = s.views.map((v) => `<template id="shell-${v.view}">${v.html}</template>`).join('');
        const marker = '<div id="root">';
        const at = html.indexOf(marker);
        const end = at < 0 ? -1 : html.indexOf('</div></div>', at);
        if (end < 0) throw new Error('index.html has no boot spinner in its root');
        // inline, so the first paint waits for no request; the service allows it by its hash
        const after = end + '</div></div>'.length;
        const out = `${html.slice(0, after)}${views}<script>${s.boot}</script>${html.slice(after)}`;
        return {
          html: out,
          tags: [{ tag: 'style', attrs: { 'data-emotion': `css ${s.ids.join(' ')}` }, children: s.css, injectTo: 'head' }],
        };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), prerenderHome(), preloadAppMain(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
