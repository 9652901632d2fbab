// Wall time of the render command with 1, 2, 4 and 8 pages on one project, side by side in
// one run: frames per second, the share of the one-page time, and the share of the
// machine's CPU the whole command used (its pages included).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../deps.mjs';

export const FARM_PROJECT = join(ROOT, 'test', 'fixtures', 'render-one-scene.json');
export const FARM_FRAMES = 90;
export const FARM_JOBS = [1, 2, 4, 8];

const SAMPLE_MS = 250;
/** Linux clock ticks per second, as /proc reports CPU time. */
const TICKS = 100;

/** Every process under root (itself included), with its CPU time so far in seconds. */
function treeCpu(root) {
  const parent = new Map();
  const cpu = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The fields after the command name, which may itself hold spaces and parentheses.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parent.set(Number(name), Number(f[1]));
    cpu.set(Number(name), (Number(f[11]) + Number(f[12])) / TICKS);
  }
  const out = new Map();
  for (const pid of cpu.keys()) {
    for (let p = pid; p > 1; p = parent.get(p) ?? 0) {
      if (p === root) {
        out.set(pid, cpu.get(pid));
        break;
      }
    }
  }
  return out;
}

/** Runs the command, sampling the CPU time of its whole process tree (its browsers included). */
function timedRender(jobs, out) {
  return new Promise((done, fail) => {
    const t0 = Date.now();
    const child = spawn(process.execPath, ['scripts/render.mjs', FARM_PROJECT, '--webm', '--jobs', String(jobs), '--out', out], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const seen = new Map();
    const sample = () => {
      for (const [pid, s] of treeCpu(child.pid)) seen.set(pid, Math.max(seen.get(pid) ?? 0, s));
    };
    const timer = setInterval(sample, SAMPLE_MS);
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      clearInterval(timer);
      const wall = (Date.now() - t0) / 1000;
      if (code !== 0) return fail(new Error(`render --jobs ${jobs} falló: ${err.trim()}`));
      let cpu = 0;
      for (const s of seen.values()) cpu += s;
      done({ wall, cpu });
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
