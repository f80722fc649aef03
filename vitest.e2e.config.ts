import { defineConfig } from 'vitest/config';
import { e2eWorkers } from './test/e2e/workers';

// Chromium tests against the built tills of the run (global-setup): one till per worker, and the
// files of a worker run one at a time against it.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: e2eWorkers() > 1,
    maxWorkers: e2eWorkers(),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    globalSetup: ['test/e2e/global-setup.ts'],
  },
});
