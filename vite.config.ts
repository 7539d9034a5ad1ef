import { defineConfig } from 'vite';

// The app is plain static files: index.html, one script, one style sheet, the pictures and
// settings.json (written by `npm start` or by the deployment).
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
