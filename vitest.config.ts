import { defineConfig } from 'vitest/config';
import { buildConfig } from './scripts/config.ts';

export default defineConfig({
  define: { __QUILLMAR_BUILD__: JSON.stringify(buildConfig({})) },
  test: {
    include: ['src/**/*.test.ts', 'devkit/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/kit/**/*.test.ts'],
    environment: 'node',
  },
});
