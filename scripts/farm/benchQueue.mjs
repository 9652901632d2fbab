// The queue's scaling across machines, measured on one: 1, 2 and 4 render workers, each
// pinned with taskset to cores of its own as a stand-in for a machine, with one Redis. The
// same 6 s 1080×1080 project is rendered through the queue with each count; the table gives
// the wall time and the speed-up over one worker.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../deps.mjs';
import { FARM_PROJECT } from './bench.mjs';

export const QUEUE_WORKERS = [1, 2, 4];
/** Cores per worker: one page of software WebGL keeps about 7 busy when it can, so 3 is a small machine. */
export const WORKER_CORES = 3;
const SECONDS = 6;
const FPS = 30;
const READY_MS = 180_000;

function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => done(addr.port));
    });
  });
}

/**
 * A child on the given cores, its output kept, with a promise of its exit code. A worker keeps
 * its page's threads on those cores itself (cores.mjs).
 */
function pinned(cores, cmd, args) {
  const child = spawn('taskset', ['-c', cores, cmd, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise((r) => child.on('close', (code) => r(code)));
  return { child, out: () => out, exited };
}

async function waitFor(what, fn, ms) {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`${what}: no respondió a tiempo`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const range = (from, count) => `${from}-${from + count - 1}`;

/**
 * @param {{ frames?: number | null, log?: (s: string) => void }} [opts] frames: only the first
 *   frames of the video (a short run, for trying the bench itself)
 */
export async function benchQueue({ frames = null, log = console.log } = {}) {
  const cores = availableParallelism();
  const missing = ['taskset', 'redis-server'].filter((t) => spawnSync(t, ['--version']).error);
  if (missing.length) {
    log(`Cola con trabajadores fijados: se omite (falta ${missing.join(' y ')}).`);
    return [];
  }
  // The workers take the first cores; Redis and the submitter share what is left (at least one).
  const counts = QUEUE_WORKERS.filter((n) => n * WORKER_CORES < cores);
  const rest = `${(counts.at(-1) ?? 0) * WORKER_CORES}-${cores - 1}`;
  const dir = mkdtempSync(join(tmpdir(), 'zoltra-bench-queue-'));
  const doc = JSON.parse(readFileSync(FARM_PROJECT, 'utf8'));
  for (const sc of doc.scenes) sc.S.duracion = SECONDS;
  const project = join(dir, 'proyecto-6s.json');
  writeFileSync(project, JSON.stringify(doc));
  const total = frames ?? SECONDS * FPS;

  const port = await freePort();
  const redis = pinned(rest, 'redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']);
  const url = `redis://127.0.0.1:${port}`;
  const rows = [];
  try {
    await waitFor('Redis', () => redis.out().includes('Ready to accept connections'), 20_000);
    for (const n of counts) {
      const workers = Array.from({ length: n }, (_, k) =>
        pinned(range(k * WORKER_CORES, WORKER_CORES), process.execPath, ['scripts/render-worker.mjs', '--queue', url, '--jobs', '1']),
      );
      try {
        await waitFor(`${n} trabajadores`, () => workers.every((w) => w.out().includes('Trabajador listo')), READY_MS);
        log(`cola con ${n} ${n === 1 ? 'trabajador' : 'trabajadores'} de ${WORKER_CORES} núcleos…`);
        const t0 = Date.now();
        const submit = pinned(rest, process.execPath, [
          'scripts/render.mjs',
          project,
          '--webm',
          '--queue',
          url,
          '--out',
          join(dir, `videos-${n}`),
          ...(frames ? ['--frames', String(frames)] : []),
        ]);
        const code = await submit.exited;
        if (code !== 0) throw new Error(`el render por la cola con ${n} trabajadores falló: ${submit.out().trim().split('\n').at(-1)}`);
        rows.push({ workers: n, wall: (Date.now() - t0) / 1000 });
      } finally {
        for (const w of workers) w.child.kill('SIGTERM');
        await Promise.all(workers.map((w) => w.exited));
      }
    }
  } finally {
    redis.child.kill('SIGTERM');
    await redis.exited;
    rmSync(dir, { recursive: true, force: true });
  }
  const base = rows[0]?.wall ?? 0;
  const head = ['trabajadores', 'núcleos', 'tiempo (s)', 'cuadros/s', 'aceleración'];
  const body = rows.map((r) => [
    String(r.workers),
    String(r.workers * WORKER_CORES),
    r.wall.toFixed(1),
    (total / r.wall).toFixed(2),
    `${(base / r.wall).toFixed(2)}×`,
  ]);
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((b) => b[c].length)));
  const line = (cells) => cells.map((s, c) => s.padStart(widths[c])).join('  ');
  log(`Cola con trabajadores fijados (taskset, ${WORKER_CORES} núcleos cada uno, un Redis), ${SECONDS} s a 1080×1080, ${total} cuadros, ${cores} núcleos:`);
  log([line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n'));
  return rows;
}
