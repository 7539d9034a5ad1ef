// Builds one fixture page of e2e/fixtures (its .html and the module it loads) into a folder of
// its own, so that test files building different pages at the same time never meet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './harness';
import { serveFolder } from './static-server';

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

export interface ServedFixture {
  /** The page's address. */
  readonly url: string;
  readonly browser: Browser;
}

/**
 * For one test file: builds the fixture page, serves it on a free loopback port and launches
 * the browser before its tests, and ends all three after them.
 */
export function useServedFixturePage(name: string): ServedFixture {
  let page: FixturePage | undefined;
  let site: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    page = await buildFixturePage(name);
    site = await serveFolder(page.dir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    page?.remove();
  });
  return {
    get url() {
      return site!.url + name + '.html';
    },
    get browser() {
      return browser!;
    },
  };
}
