/*
 * Sets up the end-to-end run in Node, with time limits taken from E2E_LIMITS and at most four
 * workers.
 */
import { defineConfig } from 'vitest/config';
import { E2E_LIMITS } from './tests/e2e/limits.ts';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: E2E_LIMITS.testMs,
    hookTimeout: E2E_LIMITS.hookMs,
    maxWorkers: 4,
    expect: { poll: { timeout: E2E_LIMITS.pollMs } },
    globalSetup: ['devkit/server/foreign/tiles/land-detail.setup.ts'],
  },
});
