// Prints every chunk of the built app with its gzip size, and fails when the first route (the page and what
// it loads before any screen is fetched: the entry script, its preloads and style sheets) grows past the
// budget. Run after the build: npm run size -w app
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Bytes of gzip, as Vite counts them (kB of 1000). */
export const FIRST_ROUTE_BUDGET = 160_000;

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const gz = (file: string) => gzipSync(readFileSync(dist + file)).length;
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

const html = readFileSync(dist + 'index.html', 'utf8');
const first = new Set<string>(['index.html']);
for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.(?:js|css))"/g)) first.add(m[1]);

const chunks = readdirSync(dist + 'assets').filter((f) => /\.(js|css)$/.test(f));
const rows = chunks.map((f) => ({ file: `assets/${f}`, raw: readFileSync(`${dist}assets/${f}`).length, gzip: gz(`assets/${f}`) }));
rows.sort((a, b) => b.gzip - a.gzip);
for (const r of rows) {
  const mark = first.has(r.file) ? 'first route' : 'on demand';
  console.log(`${r.file.padEnd(44)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gzip  ${mark}`);
}
let total = 0;
for (const f of first) total += gz(f);
console.log(`first route: ${[...first].join(', ')}: ${kb(total)} gzip of ${kb(FIRST_ROUTE_BUDGET)}`);
if (total > FIRST_ROUTE_BUDGET) {
  console.error(`The first route is ${kb(total - FIRST_ROUTE_BUDGET)} over its budget: load the new code lazily (pages/lazy_pages.ts).`);
  process.exit(1);
}
