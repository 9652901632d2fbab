// Import graph of src/: prints every import cycle and every import that runs upward against the
// layers, one per line, and exits 1 when there is any. Prints nothing when the graph is clean.
// `node scripts/imports.mjs [--layers-only|--cycles-only]`
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');

/**
 * The middle layers, lowest first: each imports only those before it. The renderer draws what
 * the assets build; an export renders and plays sound; the project loads and saves all of it.
 */
export const MIDDLE = ['render', 'assets', 'audio', 'export', 'project'];
const above = (layer) => MIDDLE.slice(MIDDLE.indexOf(layer) + 1);

/** What each folder may not import. */
export const FORBIDDEN = {
  model: ['app', 'ui', ...MIDDLE],
  animation: ['app', 'ui', ...MIDDLE],
  ...Object.fromEntries(MIDDLE.map((layer) => [layer, ['app', 'ui', ...above(layer)]])),
  ui: ['app'],
  app: [],
};

const isTest = (f) => /\.test\.ts$/.test(f) || /testing\.ts$/.test(f);

/** Every TypeScript file below dir; test files too when `tests` is set. */
export function tsFiles(dir, { tests = false } = {}, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) tsFiles(p, { tests }, out);
    else if (p.endsWith('.ts') && (tests || !isTest(p))) out.push(p);
  }
  return out;
}

// Type-only imports vanish at run time, but they still tie the layers together, so they count.
const IMPORT_RE = /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

/** The TypeScript file a relative import names, or null (a package, or no such file). */
export function resolveSpec(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const cand of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(cand) && statSync(cand).isFile() && cand.endsWith('.ts')) return cand;
  }
  return null;
}

export function importGraph() {
  const graph = new Map();
  for (const file of tsFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const deps = new Set();
    for (const m of text.matchAll(IMPORT_RE)) {
      const target = resolveSpec(file, m[1] ?? m[2] ?? m[3]);
      if (target && !isTest(target)) deps.add(target);
    }
    graph.set(file, [...deps]);
  }
  return graph;
}

const layerOf = (file) => relative(SRC, file).split('/')[0];
const rel = (file) => relative(ROOT, file);

export function upwardImports(graph) {
  const out = [];
  for (const [file, deps] of graph) {
    const banned = FORBIDDEN[layerOf(file)] ?? [];
    for (const d of deps) if (banned.includes(layerOf(d))) out.push(`${rel(file)} → ${rel(d)}`);
  }
  return out;
}

/** Strongly connected components with more than one file (Tarjan), each as one cycle line. */
export function cycles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(comp.map(rel).sort().join(' ↔ '));
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = importGraph();
  const only = process.argv[2];
  const lines = [
    ...(only === '--cycles-only' ? [] : upwardImports(graph).map((l) => `capa: ${l}`)),
    ...(only === '--layers-only' ? [] : cycles(graph).map((l) => `ciclo: ${l}`)),
  ];
  for (const l of lines) console.log(l);
  process.exit(lines.length > 0 ? 1 : 0);
}
