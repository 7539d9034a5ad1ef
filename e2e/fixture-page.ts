// Builds one fixture page of e2e/fixtures (its .html and the module it loads) into a folder of
// its own, so that test files building different pages at the same time never meet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export interface FixturePage {
  /** The folder holding the built page and the app's pictures. */
  dir: string;
  remove(): void;
}

export async function buildFixturePage(name: string): Promise<FixturePage> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-fixture-`));
  await build({
    root: resolve('e2e/fixtures'),
    base: './',
    publicDir: resolve('app/public'),
    logLevel: 'warn',
    configFile: false,
    build: { outDir: dir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, rollupOptions: { input: resolve(`e2e/fixtures/${name}.html`) } },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
