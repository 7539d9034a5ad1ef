import { defineConfig } from 'vite';

// The page on which `npm run bench` times the app's screens in Chromium.
export default defineConfig({
  root: 'bench/fixtures',
  base: './',
  publicDir: '../../app/public',
  logLevel: 'warn',
  build: {
    outDir: '../../dist-bench',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: { input: 'bench/fixtures/bench.html' },
  },
});
