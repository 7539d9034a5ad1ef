// The app's imports point one way: from a layer only to the layers before it, and within a
// layer without cycles. A screen's code loaded on first use is the one way back, and it only
// ever points from taxi/ to taxi/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const LAYERS = ['base', 'platform', 'net', 'ui', 'controls', 'maps', 'taxi'];
const root = resolve('app/src');

interface Import {
  to: string;
  dynamic: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : path.endsWith('.ts') ? [path] : [];
  });
}

/** Each file's imports of other app files, type-only ones included, as paths under app/src. */
function importGraph(): Map<string, Import[]> {
  const graph = new Map<string, Import[]>();
  for (const path of sourceFiles(root)) {
    const file = relative(root, path);
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
    const found: Import[] = [];
    const add = (specifier: ts.Expression | undefined, dynamic: boolean) => {
      if (!specifier || !ts.isStringLiteralLike(specifier) || !specifier.text.startsWith('.')) return;
      found.push({ to: relative(root, resolve(dirname(path), specifier.text)).replace(/\.ts$/, '') + '.ts', dynamic });
    };
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier, false);
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], true);
      ts.forEachChild(node, visit);
    };
    visit(source);
    graph.set(file, found);
  }
  return graph;
}

/** Every cycle of static imports, each as the files along it. */
function cycles(graph: Map<string, Import[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    path.push(file);
    for (const { to, dynamic } of graph.get(file) ?? []) {
      if (dynamic || done.has(to)) continue;
      const at = path.indexOf(to);
      if (at >= 0) found.push([...path.slice(at), to]);
      else visit(to);
    }
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return found;
}

describe('the direction of imports', () => {
  const graph = importGraph();

  it('reads the imports it checks', () => {
    const navigation = graph.get('taxi/navigation.ts') ?? [];
    expect(navigation.some((i) => i.dynamic && i.to === 'taxi/lazyScreens.ts')).toBe(true);
    expect(navigation.some((i) => !i.dynamic && i.to === 'platform/clock.ts')).toBe(true);
  });

  it('no layer imports a later one', () => {
    const layer = (file: string) => LAYERS.indexOf(file.split('/')[0]!);
    const backwards = [...graph].flatMap(([file, imports]) =>
      imports.filter((i) => layer(file) >= 0 && layer(i.to) > layer(file)).map((i) => `${file} -> ${i.to}`),
    );
    expect(backwards).toEqual([]);
  });

  it('no file reaches itself through static or type imports', () => {
    expect(cycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  it('finds a cycle, and leaves out one that goes through a loader', () => {
    const made = new Map<string, Import[]>([
      ['taxi/a.ts', [{ to: 'taxi/b.ts', dynamic: false }]],
      ['taxi/b.ts', [{ to: 'taxi/c.ts', dynamic: false }]],
      ['taxi/c.ts', [{ to: 'taxi/a.ts', dynamic: false }]],
      ['taxi/table.ts', [{ to: 'taxi/screen.ts', dynamic: true }]],
      ['taxi/screen.ts', [{ to: 'taxi/table.ts', dynamic: false }]],
    ]);
    expect(cycles(made)).toEqual([['taxi/a.ts', 'taxi/b.ts', 'taxi/c.ts', 'taxi/a.ts']]);
  });
});
