import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO = resolve(E2E_DIR, '..');
export const RESULTS_DIR = join(REPO, 'test-results', 'e2e');
export const APP_DIST = join(REPO, 'app', 'dist');
// Under a folder named dist, so lint and git leave the built pages alone.
export const FIXTURES_DIST = join(E2E_DIR, 'dist');

mkdirSync(RESULTS_DIR, { recursive: true });
