// `npm test`: typecheck, lint, node tests, browser tests, end-to-end against the production build.
// Ends with one plain line "N passed, N failed" that adds up every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, ROOT } from './deps.mjs';

ensureDeps();
const { ensureChromium, ensureFfmpeg, ensureRedis } = await import('./chromium.mjs');
const chrome = ensureChromium();
ensureFfmpeg();
ensureRedis();
process.env.CHROME_PATH = chrome;

const reports = join(ROOT, '.vitest-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args) {
  console.log(`\n── ${label} ──`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function gate(label, cmd, args) {
  if (!run(label, cmd, args)) {
    broken = true;
    failed += 1;
    console.error(`✗ ${label}`);
  }
}

function vitest(project) {
  const out = join(reports, `${project}.json`);
  const ok = run(`Vitest: ${project}`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  let counted = false;
  if (existsSync(out)) {
    try {
      const j = JSON.parse(readFileSync(out, 'utf8'));
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
      counted = true;
      // A suite that failed to load counts as a failure even with no failed test inside.
      if (!ok && (j.numFailedTests ?? 0) === 0) failed += 1;
    } catch {
      /* fall through */
    }
  }
  if (!ok) broken = true;
  if (!ok && !counted) failed += 1;
}

const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

if (want('typecheck')) gate('Typecheck', 'npx', ['tsc', '--noEmit']);
if (want('typecheck')) gate('Typecheck: scripts', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']);
if (want('lint')) gate('Lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
// Upward imports against the layers and import cycles in src/; silent when there are none.
if (want('imports')) gate('Imports', 'node', ['scripts/imports.mjs']);
// Exports nothing imports or uses; silent when there are none.
if (want('exports')) gate('Exports', 'node', ['scripts/exports.mjs']);
if (want('node')) vitest('node');
if (want('browser')) vitest('browser');
if (want('e2e')) {
  if (run('Build', 'node', ['scripts/build.mjs'])) vitest('e2e');
  else {
    broken = true;
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
