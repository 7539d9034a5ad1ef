import { defineConfig } from 'vitest/config';
import { svgPicturePlugin } from './scripts/svg-picture-plugin.ts';

export default defineConfig({
  // the pictures that screens bring with their code, as the build makes them
  plugins: [svgPicturePlugin()],
  test: {
    include: ['app/test/**/*.test.ts', 'service/test/**/*.test.ts', 'scripts/test/**/*.test.ts', 'protocol/test/**/*.test.ts', 'bench/test/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with a `// @vitest-environment happy-dom` line at their top.
    globals: false,
    restoreMocks: true,
    pool: 'threads',
    setupFiles: ['app/test/support/setup.ts'],
  },
});
