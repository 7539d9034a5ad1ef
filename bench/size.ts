// Sizes of the built app as a phone downloads them: gzipped JS and CSS of dist/.
import { readFileSync, readdirSync, statSync } from 'node:fs';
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

/** Gzipped bytes of every .js and .css file of the built app. */
export function appBundleSize(distDir = 'dist'): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of filesUnder(join(distDir, 'assets'))) {
    if (file.endsWith('.js')) js += gzippedSize(readFileSync(file));
    else if (file.endsWith('.css')) css += gzippedSize(readFileSync(file));
  }
  return { js, css };
}
