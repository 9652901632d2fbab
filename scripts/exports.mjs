// Dead exports in src/: names exported by a module that no file imports and the module itself does
// not use. Importers are every TypeScript file of src/, e2e/ and bench/ (tests included: what a test
// imports is a seam, not dead). A module reached as a whole (`import * as`, `import()`)
// counts as using all its names, unless the names are taken from it at once
// (`const { a } = await import(…)`). Prints one line per dead export and exits 1; silent when clean.
// `node scripts/exports.mjs [--unused-outside]` also lists exports used only inside their own module.
import { existsSync, readFileSync } from 'node:fs';
import { resolveSpec, tsFiles } from './imports.mjs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const DECL_RE = /^export (?:declare )?(?:async )?(?:const|let|function\*?|type|interface|class|enum) (\w+)/gm;
const NAMED_RE = /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;
const DYNAMIC_NAMED_RE = /\{([^}]*)\}\s*=\s*await\s+import\(\s*['"]([^'"]+)['"]\s*\)|\(await\s+import\(\s*['"]([^'"]+)['"]\s*\)\)\.(\w+)/g;
const WHOLE_RE = /import\s*\*\s*as\s+\w+\s+from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|export\s*\*\s*from\s*['"]([^'"]+)['"]/g;

const files = ['src', 'e2e', 'bench'].flatMap((d) => (existsSync(join(ROOT, d)) ? tsFiles(join(ROOT, d), { tests: true }) : []));
const text = new Map(files.map((f) => [f, readFileSync(f, 'utf8')]));

/** @type {Map<string, Set<string>>} names imported from each file */
const imported = new Map();
const whole = new Set();
for (const [file, src] of text) {
  /** @param {string} spec @param {string} list */
  const note = (spec, list) => {
    const target = resolveSpec(file, spec);
    if (!target) return;
    const names = imported.get(target) ?? new Set();
    for (const part of list.split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+|\s*:/)[0];
      if (name) names.add(name);
    }
    imported.set(target, names);
  };
  for (const m of src.matchAll(NAMED_RE)) note(m[2], m[1]);
  const named = new Set();
  for (const m of src.matchAll(DYNAMIC_NAMED_RE)) {
    if (m[2]) note(m[2], m[1]);
    else note(m[3], m[4]);
    named.add(m.index + m[0].indexOf('import('));
  }
  for (const m of src.matchAll(WHOLE_RE)) {
    if (named.has(m.index)) continue;
    const target = resolveSpec(file, m[1] ?? m[2] ?? m[3]);
    if (target) whole.add(target);
  }
}

const dead = [];
const inside = [];
for (const [file, src] of text) {
  const rel = relative(ROOT, file);
  if (!rel.startsWith('src/') || /\.test\.ts$/.test(rel) || whole.has(file)) continue;
  for (const m of src.matchAll(DECL_RE)) {
    const name = m[1];
    if (imported.get(file)?.has(name)) continue;
    const uses = src.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0;
    (uses > 1 ? inside : dead).push(`${rel}: ${name}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const lines = [...dead.map((l) => `sin uso: ${l}`), ...(process.argv[2] === '--unused-outside' ? inside.map((l) => `solo dentro: ${l}`) : [])];
  for (const l of lines) console.log(l);
  process.exit(dead.length > 0 ? 1 : 0);
}
