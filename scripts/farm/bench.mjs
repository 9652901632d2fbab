// Wall time of the render command with 1, 2, 4 and 8 pages on one project, side by side in
// one run: frames per second, the share of the one-page time, and the share of the
// machine's CPU the whole command used (its pages included).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../deps.mjs';

export const FARM_PROJECT = join(ROOT, 'test', 'fixtures', 'render-one-scene.json');
export const FARM_FRAMES = 90;
export const FARM_JOBS = [1, 2, 4, 8];

/** Runs the command under a shell whose `times` adds up the CPU of every process it waited for. */
function timedRender(jobs, out) {
  const cmd = `"${process.execPath}" scripts/render.mjs "${FARM_PROJECT}" --webm --jobs ${jobs} --out "${out}" >/dev/null; s=$?; times; exit $s`;
  return new Promise((done, fail) => {
    const t0 = Date.now();
    const child = spawn('bash', ['-c', cmd], { cwd: ROOT });
    let text = '';
    let err = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      const wall = (Date.now() - t0) / 1000;
      if (code !== 0) return fail(new Error(`render --jobs ${jobs} falló: ${err.trim()}`));
      // The second line of `times` is the children's user and system time, as 0m1.234s.
      const line = text.trim().split('\n').at(-1) ?? '';
      const secs = [...line.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
      done({ wall, cpu: secs.reduce((a, b) => a + b, 0) });
    });
  });
}

export async function benchFarm(log = console.log) {
  const cores = availableParallelism();
  const rows = [];
  for (const jobs of FARM_JOBS) {
    const out = mkdtempSync(join(tmpdir(), 'zoltra-bench-farm-'));
    try {
      log(`render --jobs ${jobs}…`);
      rows.push({ jobs, ...(await timedRender(jobs, out)) });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
  const base = rows[0].wall;
  const head = ['páginas', 'tiempo (s)', 'cuadros/s', 'proporción', 'CPU'];
  const body = rows.map((r) => [
    String(r.jobs),
    r.wall.toFixed(1),
    (FARM_FRAMES / r.wall).toFixed(2),
    `${((r.wall / base) * 100).toFixed(1)} %`,
    `${((r.cpu / (r.wall * cores)) * 100).toFixed(0)} %`,
  ]);
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((b) => b[c].length)));
  const line = (cells) => cells.map((s, c) => s.padStart(widths[c])).join('  ');
  const best = rows.reduce((a, b) => (b.wall < a.wall ? b : a));
  log(`Render de 3 s a 1080×1080 (${FARM_FRAMES} cuadros), ${cores} núcleos:`);
  log([line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n'));
  log(`Mejor: --jobs ${best.jobs}`);
  return rows;
}
