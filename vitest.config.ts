import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/test/**/*.test.ts', 'service/test/**/*.test.ts', 'scripts/test/**/*.test.ts', 'protocol/test/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with a `// @vitest-environment happy-dom` line at their top.
    globals: false,
    restoreMocks: true,
    pool: 'threads',
    setupFiles: ['app/test/support/setup.ts'],
  },
});
