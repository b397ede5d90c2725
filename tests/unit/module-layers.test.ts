/*
 * Bundles the page with esbuild, writing nothing to disk, and checks the import rules on the graph
 * the bundler reports. importGraph() builds that graph afresh for each test; cycles() looks for
 * import loops in it and reaches() collects what one module pulls in. The graph starts at
 * src/main.ts, so a module that nothing there leads to is not checked, and neither are imports of
 * types alone, which are erased before bundling.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** The page's import graph as the bundler sees it: file -> files it imports. */
async function importGraph(): Promise<Record<string, string[]>> {
  const r = await build({
    entryPoints: [path.join(root, 'src/main.ts')],
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    logLevel: 'silent',
    format: 'esm',
    loader: { '.css': 'empty' },
    external: ['virtual:*'],
  });
  const g: Record<string, string[]> = {};
  for (const [file, v] of Object.entries(r.metafile.inputs))
    g[file] = v.imports.filter((i) => !i.external).map((i) => i.path);
  return g;
}

function cycles(g: Record<string, string[]>): string[] {
  const found: string[] = [];
  // 1 marks a module on the path being walked, 2 one whose imports are finished. Meeting a 1 means
  // a loop; a 2 need not be walked again.
  const mark: Record<string, 1 | 2> = {};
  const stack: string[] = [];
  const visit = (n: string) => {
    mark[n] = 1;
    stack.push(n);
    for (const m of g[n] ?? []) {
      // With the stack at a, b, c and c importing b, the path is cut from b onwards and reads b ->
      // c -> b.
      if (mark[m] === 1) found.push([...stack.slice(stack.indexOf(m)), m].join(' -> '));
      else if (!mark[m]) visit(m);
    }
    stack.pop();
    mark[n] = 2;
  };
  for (const n of Object.keys(g)) if (!mark[n]) visit(n);
  return found;
}

function reaches(g: Record<string, string[]>, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  // seen.add returns the set, which is truthy, so one condition both tests and records. A module
  // already seen is not queued again, which ends the loop even where imports are circular.
  while (todo.length)
    for (const m of g[todo.pop() as string] ?? []) if (!seen.has(m) && seen.add(m)) todo.push(m);
  return seen;
}

describe('module layers of the page', () => {
  it('no module imports itself back through others', async () => {
    expect(cycles(await importGraph())).toEqual([]);
  });

  it('the catalogue model does not reach the page state', async () => {
    const below = reaches(await importGraph(), 'src/labelling/catalogue.ts');
    expect([...below].filter((f) => f.startsWith('src/shell/'))).toEqual([]);
  });

  it('the record rooms stand on one another: the board, then health and reports, waste, the register, files', async () => {
    const g = await importGraph();
    const rooms: [string, number][] = [
      ['src/board/', -1],
      ['src/health/', 0],
      ['src/reports/', 0],
      ['src/waste/', 1],
      ['src/register/', 2],
      ['src/files/', 3],
    ];
    const room = (f: string) => rooms.find(([r]) => f.startsWith(r));
    const wrong: string[] = [];
    for (const [from, tos] of Object.entries(g))
      for (const to of tos) {
        const a = room(from);
        const b = room(to);
        // An import may only lead to a higher number: the board may use health, but waste may not
        // use the board. Health and reports share 0, so neither may use the other. Imports inside
        // one room, or with an end outside these folders, are not judged.
        if (a && b && a !== b && b[1] <= a[1]) wrong.push(`${from} -> ${to}`);
      }
    expect(wrong).toEqual([]);
  });
});
