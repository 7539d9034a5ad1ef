// Vite plugin: once the build has written its files, writes sw.js beside them with the list of
// those files (the app shell the worker keeps) and a version made from their contents, so that
// each build's worker replaces the one before as a whole.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { minify_sync } from 'terser';
import ts from 'typescript';
import type { Plugin, ResolvedConfig } from 'vite';
import { SETTINGS_EXAMPLE_FILE } from './settings-example-plugin.ts';

export const WORKER_FILE = 'sw.js';
/** Written per deployment or by the server at each request, or for the deployer: never part of the shell. */
const NOT_SHELL = new Set([WORKER_FILE, 'settings.json', SETTINGS_EXAMPLE_FILE]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** The shell's files, relative to the build folder with forward slashes, and their version. */
export function shellManifest(outDir: string): { files: string[]; version: string } {
  const hash = createHash('sha256');
  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((file) => !NOT_SHELL.has(file) && !file.endsWith('.map'))
    .sort();
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  return { files, version: hash.digest('hex').slice(0, 16) };
}

const WORKER_SOURCE = resolve('app/src/worker/serviceWorker.ts');

/** Writes sw.js into a build folder for the files that are there now. */
export function writeServiceWorker(outDir: string, source = WORKER_SOURCE): void {
  const { files, version } = shellManifest(outDir);
  const code = ts.transpileModule(readFileSync(source, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.None, removeComments: true },
  }).outputText;
  const header = `const PRECACHE = ${JSON.stringify(files)};\nconst VERSION = ${JSON.stringify(version)};\n`;
  // minified as the app's own code is: the worker is downloaded with every new build; its
  // top-level names are its own (a classic worker script shares its scope with nothing else)
  const minified = minify_sync(header + code, {
    ecma: 2020,
    toplevel: true,
    compress: { passes: 3 },
    format: { comments: false },
  }).code;
  if (!minified) throw new Error(`${WORKER_FILE} could not be minified`);
  writeFileSync(join(outDir, WORKER_FILE), minified);
}

export function serviceWorkerPlugin(source = WORKER_SOURCE): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      writeServiceWorker(resolve(config.root, config.build.outDir), source);
    },
  };
}
