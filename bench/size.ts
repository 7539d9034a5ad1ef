// Sizes of the built app as a phone downloads them: gzipped HTML, JS and CSS of dist/.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function gzippedSize(text: string | Buffer): number {
  return gzipSync(text, { level: 9 }).length;
}

export interface BundleSize {
  js: number;
  css: number;
  html: number;
  /** The page and the JS and CSS that index.html loads before the first screen. */
  initial: number;
}

/** Gzipped bytes of the .js and .css files of the built app, and of those index.html loads. */
export function appBundleSize(distDir = 'dist'): BundleSize {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const htmlSize = gzippedSize(html);
  let js = 0;
  let css = 0;
  let initial = htmlSize;
  for (const file of filesUnder(join(distDir, 'assets'))) {
    if (!file.endsWith('.js') && !file.endsWith('.css')) continue;
    const size = gzippedSize(readFileSync(file));
    if (file.endsWith('.js')) js += size;
    else css += size;
    if (html.includes('assets/' + file.split('/').pop())) initial += size;
  }
  return { js, css, html: htmlSize, initial };
}

/** Gzipped bytes of the map operations and the script loading, bundled and minified alone. */
export async function mapAdaptersSize(): Promise<number> {
  const { build } = await import('esbuild');
  const result = await build({
    stdin: {
      contents: "export * from './app/src/maps/mapOperations'; export * from './app/src/maps/providers';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    plugins: [
      {
        // the layers the adapters stand on are in the app anyway
        name: 'outside-maps',
        setup(b) {
          b.onResolve({ filter: /^\.\.\/(base|platform|net|ui|controls)\// }, (args) => ({ path: args.path, external: true }));
        },
      },
    ],
  });
  return gzippedSize(Buffer.from(result.outputFiles[0].contents));
}

/**
 * Gzipped bytes of the built app's files at these paths of the site (`/` is index.html), and
 * the paths that are not the app's own files (the map scripts, say).
 */
export function gzippedPaths(paths: string[], distDir = 'dist'): { bytes: number; others: string[] } {
  let bytes = 0;
  const others: string[] = [];
  for (const path of new Set(paths)) {
    const file = join(distDir, path === '/' ? 'index.html' : decodeURIComponent(path));
    if (existsSync(file) && statSync(file).isFile()) bytes += gzippedSize(readFileSync(file));
    else others.push(path);
  }
  return { bytes, others };
}
