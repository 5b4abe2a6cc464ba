// Debian's chromium, as the browser tests and the browser benchmarks launch it.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Holds the launch switches and finds the executable to go with them; the switches keep background
 * traffic such as component updates and sync out of a run.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Folders are tried in PATH order, and within each folder chromium comes before
  // chromium-browser.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}
