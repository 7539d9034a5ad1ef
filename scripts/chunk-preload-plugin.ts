// Vite plugin: the lazily loaded chunks come through this app's own small loader
// (chunk-preload.ts) in place of the bundler's general one.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The module that the bundler's import analysis makes every lazy import go through. */
const HELPER_ID = '\0vite/preload-helper.js';
const LOADER = resolve('scripts/chunk-preload.ts');

export function chunkPreloadPlugin(): Plugin {
  let used = false;
  return {
    name: 'app-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === HELPER_ID ? HELPER_ID : null;
    },
    load(id) {
      if (id !== HELPER_ID) return null;
      used = true;
      return `export { preloadChunk as __vitePreload } from ${JSON.stringify(LOADER)};`;
    },
    generateBundle(_options, bundle) {
      // a bundler that names its helper otherwise would ship its own beside ours unseen
      const lazy = Object.values(bundle).some((file) => file.type === 'chunk' && file.isDynamicEntry);
      if (lazy && !used) this.error(`no lazy import went through ${HELPER_ID}: the bundler's loader has changed`);
    },
  };
}
