import { defineConfig, type Plugin } from 'vite';
import { chunkPreloadPlugin } from './scripts/chunk-preload-plugin.ts';
import { serviceWorkerPlugin } from './scripts/service-worker-plugin.ts';
import { settingsExamplePlugin } from './scripts/settings-example-plugin.ts';
import { svgPicturePlugin } from './scripts/svg-picture-plugin.ts';

/** The page without its comments and the blanks between its tags: they are for its readers. */
function compactPagePlugin(): Plugin {
  return {
    name: 'app-compact-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim() + '\n',
    },
  };
}

// The app is plain static files: index.html, one script, one style sheet, the pictures and
// settings.json (written by `npm start` or by the deployment, from settings.example.json), and
// the service worker that keeps the build's files for starting offline.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [svgPicturePlugin(), chunkPreloadPlugin(), compactPagePlugin(), settingsExamplePlugin(), serviceWorkerPlugin()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // the code already needs ES2022 (Object.hasOwn); native class fields spare the helpers
    target: 'es2022',
    assetsInlineLimit: 0,
    // every browser the app runs in knows modulepreload; the fallback script would ride in the first download
    modulePreload: { polyfill: false },
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 2 } } },
    // terser's passes over whole modules come out smaller than the default minifier's; inlining
    // only simple functions keeps it from copying bodies into several callers. The source has no
    // function expressions (classes and arrows only), so the ones terser itself makes may be arrows.
    minify: 'terser',
    terserOptions: {
      ecma: 2020,
      module: true,
      toplevel: true,
      compress: { passes: 3, inline: 1, unsafe_arrows: true },
      format: { comments: false },
    },
  },
});
