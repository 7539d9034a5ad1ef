import { defineConfig } from 'vite';

// A small page that drives the screen framework in a real browser (e2e/screens.test.ts).
export default defineConfig({
  root: 'e2e/fixtures',
  base: './',
  publicDir: '../../app/public',
  logLevel: 'warn',
  build: {
    outDir: '../../dist-fixtures',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: { input: 'e2e/fixtures/screens.html' },
  },
});
