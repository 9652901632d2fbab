// The render queue with a real Redis on a free loopback port: two workers and a
// submitter; one worker is killed in the middle of a piece, and the video still comes out
// whole, with nothing left in the queue. Each piece leaves Redis for its file beside the
// output as soon as it is done, long before the video is joined.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Redis } from 'ioredis';
import { Queue } from 'bullmq';
import { frameRgb, hasFfmpeg, meanDiff, probe, stream } from './probe';
import { hasRedis, start, startRedis, until, type Proc } from './procs';

const RENDER = resolve('scripts/render.mjs');
const WORKER = resolve('scripts/render-worker.mjs');
const ONE_SCENE = resolve('test/fixtures/render-one-scene.json');
const NAME = 'zoltra-1.5.0-render-prueba-caida-1x1.webm';
const FRAMES = 24;

let redis: ChildProcess | null = null;
let url = '';
let port = 0;
let dir = '';
const procs: Proc[] = [];

beforeAll(async () => {
  if (!hasRedis) return;
  dir = mkdtempSync(join(tmpdir(), 'zoltra-queue-'));
  ({ port, url, child: redis } = await startRedis());
});

afterAll(async () => {
  for (const p of procs) p.child.kill('SIGTERM');
  await Promise.all(procs.map((p) => p.exited));
  redis?.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!hasRedis || !hasFfmpeg)('render queue', () => {
  it(
    'finishes the video when a worker dies mid-piece, and leaves the queue empty',
    async () => {
      const first = start(WORKER, ['--queue', url, '--jobs', '1'], dir);
      const second = start(WORKER, ['--queue', url, '--jobs', '1'], dir);
      procs.push(first, second);
      await until('both workers', () => [first, second].every((w) => w.out().includes('Trabajador listo')));

      const submit = start(RENDER, [ONE_SCENE, '--webm', '--frames', String(FRAMES), '--queue', url, '--out', 'videos'], dir);
      procs.push(submit);
      // The first worker to take a piece is killed while it renders it.
      let victim: Proc | null = null;
      await until('a piece under way', () => {
        victim = [first, second].find((w) => w.out().includes('Tomando el tramo')) ?? null;
        return victim !== null;
      });
      victim!.child.kill('SIGKILL');
      await victim!.exited;

      // The survivor's first piece: in its file beside the output, and gone from Redis, while
      // the survivor still has pieces to make.
      const out = join(dir, 'videos');
      const piecesDir = join(out, `.${NAME}.tramos`);
      const watcher = new Redis(port, '127.0.0.1');
      await until('a piece taken into its file', async () => {
        const inRedis = (await watcher.keys('zoltra:piece:*')).filter((k) => !k.includes(':project-')).length;
        const onDisk = existsSync(piecesDir) && readdirSync(piecesDir).some((f) => /^[0-9a-f]{16}-\d+-\d+\.webm$/.test(f));
        return onDisk && inRedis === 0;
      }, 400_000);
      await watcher.quit();
      expect(existsSync(join(out, NAME))).toBe(false);

      expect(await submit.exited, submit.out()).toBe(0);
      expect(submit.out()).toContain(`render-one-scene.json [████████████████████████] ${FRAMES}/${FRAMES} cuadros`);
      const survivor = victim === first ? second : first;
      expect(survivor.out()).toContain('listo.');

      expect(readdirSync(out)).toEqual([NAME]);
      const file = join(out, NAME);
      const info = probe(file);
      expect(stream(info, 'video')).toMatchObject({ width: 1080, height: 1080, nb_read_frames: String(FRAMES) });
      expect(Number(stream(info, 'audio')?.duration ?? info.format.duration)).toBeCloseTo(FRAMES / 30, 1);
      // Every frame is its own picture: no piece is missing or repeated.
      for (let n = 1; n < FRAMES; n++) expect(meanDiff(frameRgb(file, n, 32), frameRgb(file, n - 1, 32))).toBeGreaterThan(0);

      const queue = new Queue('zoltra-pieces', { connection: { host: '127.0.0.1', port }, prefix: 'zoltra' });
      const counts = await queue.getJobCounts('waiting', 'active', 'delayed', 'failed', 'completed', 'waiting-children');
      await queue.close();
      expect(counts).toEqual({ waiting: 0, active: 0, delayed: 0, failed: 0, completed: 0, 'waiting-children': 0 });
      const client = new Redis(port, '127.0.0.1');
      const left = await client.keys('zoltra:piece:*');
      await client.quit();
      expect(left).toEqual([]);
    },
    600_000,
  );
});
