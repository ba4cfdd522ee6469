import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // Polls wait on a condition; the limit only ends a test that will never pass, so it allows for a busy machine.
    expect: { poll: { timeout: 30_000 } },
    globalSetup: ['devkit/server/foreign/tiles/land-detail.setup.ts'],
  },
});
