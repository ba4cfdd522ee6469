import { defineConfig } from 'vitest/config';
import { buildConfig } from './scripts/config.ts';

export default defineConfig({
  define: { __QUILLMAR_BUILD__: JSON.stringify(buildConfig({})) },
  test: {
    include: ['src/**/*.test.ts', 'devkit/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    // Cuts the development map's fine land once, before any test reads it.
    globalSetup: ['devkit/server/foreign/tiles/land-detail.setup.ts'],
    // A guard against hangs only: the first call of a data-heavy helper (the land mask), or a hook's first
    // import of a module's scripts, takes seconds when the machine runs two suites at once.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
