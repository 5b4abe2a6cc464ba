// Test-only pages under fixtures/, each <name>.html with its <name>.tsx; never part of the app's build.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, 'fixtures');
const input = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -'.html'.length), join(root, f)]),
);

export default defineConfig({
  root,
  // The app's public assets (the key-frame extractor among them) are served beside the fixture pages.
  publicDir: join(here, '..', 'app', 'public'),
  plugins: [react()],
  build: { outDir: join(here, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 4000, rollupOptions: { input } },
});
