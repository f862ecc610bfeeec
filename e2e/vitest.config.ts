import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

// Browser tests: each file starts its own back end and Chromium, so files run one at a time
// and get time for a cold browser start.
export default defineConfig({
  root,
  resolve: {
    alias: {
      '@/': resolve(root, 'app') + '/',
      '@contract/': resolve(root, 'contract') + '/',
    },
  },
  test: {
    root,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
