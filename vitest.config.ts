import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./test/setup.ts'],
          // Screen tests render whole pages in jsdom: with every test file running at once on a busy machine
          // one can take ten times as long as alone, so the deadline leaves room for that.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // Solver, grading and hashing tests are CPU-bound: on a machine shared by several suites at once one
          // can take many times as long as alone.
          testTimeout: 30_000,
        },
      },
    ],
  },
});
