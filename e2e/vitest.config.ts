import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

// Browser tests: each file starts its own back end and Chromium, so files run one at a time
// and get time for a cold browser start. The fault sweep (every call of every road failed in
// turn, several minutes) runs on its own with `npm run test:faults`, which prints its report.
const faultSweep = 'e2e/faults.e2e.ts';
const sweepOnly = process.env.AVENLO_FAULT_SWEEP === '1';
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
    include: sweepOnly ? [faultSweep] : ['e2e/**/*.e2e.ts'],
    exclude: sweepOnly ? [] : [faultSweep, '**/node_modules/**'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
