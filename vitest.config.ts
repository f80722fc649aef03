import { defineConfig } from 'vitest/config';

// Node tests: pure logic, the page server, the shop server and the simulators.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
