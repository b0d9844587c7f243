import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';

const srcDir = join(repoRoot, 'server', 'src');

function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return tsFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * The modules of ours a file imports, type-only imports and imports for effect included (they tie
 * modules too).
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [
    ...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?(?:from\s+)?'(\.[^']+)'/g),
  ]
    .concat([...text.matchAll(/import\(\s*'(\.[^']+)'\s*\)/g)])
    .map((m) => m[1]);
  return specifiers.map((specifier) => {
    const base = resolve(dirname(file), specifier);
    for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
      try {
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // try the next form
      }
    }
    return base;
  });
}

/** The packages a file imports by name ('better-sqlite3', 'node:fs'). */
function packagesOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?(?:from\s+)?'([^.'][^']*)'/g)]
    .concat([...text.matchAll(/import\(\s*'([^.'][^']*)'\s*\)/g)])
    .map((m) => m[1]);
}

/**
 * The modules the files of `roots` reach, however indirectly, that tie them to one database
 * engine: the SQLite or the PostgreSQL package, our connection modules (db.ts, pg/) or an
 * engine's store.
 */
function engineReached(roots: string[], dir: string): string[] {
  const seen = new Set<string>();
  const found = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const name = relative(dir, file);
    const engines = [`store${sep}sqlite${sep}`, `store${sep}pg${sep}`, `pg${sep}`];
    if (name === 'db.ts' || engines.some((e) => name.startsWith(e))) found.add(name);
    for (const pkg of ['better-sqlite3', 'pg']) {
      if (packagesOf(file).includes(pkg)) found.add(`${name} → ${pkg}`);
    }
    for (const next of importsOf(file)) if (next.startsWith(dir)) walk(next);
  };
  for (const root of roots) walk(root);
  return [...found].sort();
}

/** Every cycle of the import graph, each written from its smallest module name. */
function cycles(files: string[]): string[] {
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((to) => files.includes(to))]));
  const found = new Set<string>();
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      const loop = path.slice(at).map((f) => relative(srcDir, f));
      const start = loop.indexOf([...loop].sort()[0]);
      found.add([...loop.slice(start), ...loop.slice(0, start), loop[start]].join(' → '));
      return;
    }
    for (const next of graph.get(file) ?? []) walk(next, [...path, file]);
  };
  for (const file of files) walk(file, []);
  return [...found].sort();
}

describe('the server modules', () => {
  it('import one another without cycles', () => {
    expect(cycles(tsFiles(srcDir))).toEqual([]);
  });

  it('finds a cycle when there is one', () => {
    const dir = join(repoRoot, 'server', 'test', 'fixtures', 'cycle');
    expect(cycles(tsFiles(dir)).length).toBe(1);
  });
});

describe('the routes', () => {
  // The store (store/index.ts and its interfaces) is what they talk to; openStore picks the
  // engine, and only startup code and the engines' own stores see one.
  it('reach no database engine, however indirectly', () => {
    const routes = tsFiles(join(srcDir, 'routes'));
    expect(engineReached([...routes, join(srcDir, 'app.ts')], srcDir)).toEqual([]);
  });

  it('finds the engine a route reaches through another module', () => {
    const dir = join(repoRoot, 'server', 'test', 'fixtures', 'engine');
    expect(engineReached(tsFiles(join(dir, 'routes')), dir)).toEqual([
      'helper.ts → better-sqlite3',
    ]);
  });
});
