// The app's imports point one way: from a layer only to the layers before it, and within a
// layer without cycles. The navigation table is the one way back: it loads the screens' code on
// first use and takes their parameter types (type-only, gone from the build), and it only ever
// points from taxi/ to taxi/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const LAYERS = ['base', 'platform', 'net', 'ui', 'controls', 'maps', 'taxi'];
const root = resolve('app/src');

interface Import {
  to: string;
  dynamic: boolean;
  /** `import type`: nothing of it is left in the build. */
  typeOnly?: boolean;
}

const TABLE = 'taxi/navigation.ts';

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
    const add = (specifier: ts.Expression | undefined, dynamic: boolean, typeOnly = false) => {
      if (!specifier || !ts.isStringLiteralLike(specifier) || !specifier.text.startsWith('.')) return;
      found.push({ to: relative(root, resolve(dirname(path), specifier.text)).replace(/\.ts$/, '') + '.ts', dynamic, typeOnly });
    };
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, false, node.importClause?.isTypeOnly === true);
      else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, false, node.isTypeOnly);
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], true);
      ts.forEachChild(node, visit);
    };
    visit(source);
    graph.set(file, found);
  }
  return graph;
}

/** The table's loaders and the screens' parameter types it takes do not tie it to the screens. */
const throughTable = (file: string, i: Import) => i.dynamic || (file === TABLE && i.typeOnly === true);

/** Every cycle of static imports, each as the files along it. */
function cycles(graph: Map<string, Import[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    path.push(file);
    for (const i of graph.get(file) ?? []) {
      const to = i.to;
      if (throughTable(file, i) || done.has(to)) continue;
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
    const navigation = graph.get(TABLE) ?? [];
    expect(navigation.some((i) => i.dynamic && i.to === 'taxi/screenEntries.ts')).toBe(true);
    expect(navigation.some((i) => !i.dynamic && !i.typeOnly && i.to === 'net/hourglass.ts')).toBe(true);
    expect(navigation.some((i) => i.typeOnly && i.to === 'taxi/orderEditing.ts')).toBe(true);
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

  it('finds a cycle, and leaves out one that goes through the table', () => {
    const made = new Map<string, Import[]>([
      ['taxi/a.ts', [{ to: 'taxi/b.ts', dynamic: false }]],
      ['taxi/b.ts', [{ to: 'taxi/c.ts', dynamic: false }]],
      ['taxi/c.ts', [{ to: 'taxi/a.ts', dynamic: false }]],
      ['taxi/table.ts', [{ to: 'taxi/screen.ts', dynamic: true }]],
      ['taxi/screen.ts', [{ to: 'taxi/table.ts', dynamic: false }]],
      [TABLE, [{ to: 'taxi/flow.ts', dynamic: false, typeOnly: true }]],
      ['taxi/flow.ts', [{ to: TABLE, dynamic: false }]],
      // only the table's type imports are let through
      ['taxi/d.ts', [{ to: 'taxi/e.ts', dynamic: false, typeOnly: true }]],
      ['taxi/e.ts', [{ to: 'taxi/d.ts', dynamic: false }]],
    ]);
    expect(cycles(made)).toEqual([
      ['taxi/a.ts', 'taxi/b.ts', 'taxi/c.ts', 'taxi/a.ts'],
      ['taxi/d.ts', 'taxi/e.ts', 'taxi/d.ts'],
    ]);
  });
});
