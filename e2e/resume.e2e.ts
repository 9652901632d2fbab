// A render stopped part-way keeps its finished pieces beside the output; run again with the
// same arguments it makes only the rest, and the file shows the frames an uninterrupted run
// writes. (The video encoder is not bit-exact from run to run past a key frame, so frames are
// compared by PSNR; the reused pieces' packets must be in the file byte for byte.)
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hasFfmpeg, probe, psnrFrames, stream } from './probe';

const SCRIPT = resolve('scripts/render.mjs');
const ONE_SCENE = resolve('test/fixtures/render-one-scene.json');
const NAME = 'zoltra-1.5.0-render-prueba-caida-1x1.mp4';
const PIECES = `.${NAME}.tramos`;
/** 24 frames on two pages: three pieces (11, 6 and 7 frames), the third started only once a page is free. */
const ARGS = [ONE_SCENE, '--quality', '720p', '--jobs', '2', '--frames', '24'];
const FINISHED_PIECE = /^[0-9a-f]{16}-\d+-\d+\.mp4$/;
const RENDER_MS = 600_000;

const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zoltra-resume-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the render command in cwd. With `killAfterPiece`, the command is killed outright (as a
 * crash or a lost machine would stop it) as soon as its first piece is complete on disk.
 */
function render(args: string[], cwd: string, killAfterPiece = false, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], { cwd, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    let watch: ReturnType<typeof setInterval> | null = null;
    if (killAfterPiece) {
      const dir = join(cwd, PIECES);
      // Looks for the piece file the command renames into place; bounded by the test's time.
      watch = setInterval(() => {
        if (existsSync(dir) && readdirSync(dir).some((f) => FINISHED_PIECE.test(f))) child.kill('SIGKILL');
      }, 25);
    }
    child.on('error', fail);
    child.on('close', (code, signal) => {
      if (watch) clearInterval(watch);
      done({ code, signal, stdout, stderr });
    });
  });
}

/** The checksum of each video packet's bytes, in order. */
function packetSums(file: string): string[] {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split(',').at(-1)!.trim());
}

const finishedPieces = (cwd: string) => readdirSync(join(cwd, PIECES)).filter((f) => FINISHED_PIECE.test(f));

describe('a render stopped part-way', () => {
  it.skipIf(!hasFfmpeg)(
    'is resumed from its pieces on disk, and --fresh makes every piece again',
    async () => {
      // Stopped, then run with --fresh: nothing of the stopped run is used.
      const first = freshDir();
      const killed = await render(ARGS, first, true);
      expect(killed.signal).toBe('SIGKILL');
      expect(existsSync(join(first, NAME))).toBe(false);
      expect(finishedPieces(first).length).toBeGreaterThan(0);
      const fresh = await render([...ARGS, '--fresh'], first);
      expect(fresh.stderr).toBe('');
      expect(fresh.code).toBe(0);
      expect(fresh.stdout).not.toContain('ya renderizados');
      expect(fresh.stdout).toMatch(/ 0 de 3\n/);
      // Once the file is whole, its pieces go.
      expect(readdirSync(first)).toEqual([NAME]);
      const reference = join(first, NAME);

      const second = freshDir();
      expect((await render(ARGS, second, true)).signal).toBe('SIGKILL');
      const pieces = finishedPieces(second);
      const kept = pieces.length;
      // Killed when the first piece was done: the third had not started.
      expect(kept).toBeGreaterThanOrEqual(1);
      expect(kept).toBeLessThanOrEqual(2);
      const keptPackets = pieces.map((f) => ({ from: Number(f.split('-')[1]), sums: packetSums(join(second, PIECES, f)) }));
      const resumed = await render(ARGS, second);
      expect(resumed.stderr).toBe('');
      expect(resumed.code).toBe(0);
      expect(resumed.stdout).toContain(`render-one-scene.json: ${kept === 1 ? 'se reusa 1 tramo' : `se reusan ${kept} tramos`} de 3 ya renderizados.`);
      expect(resumed.stdout).toMatch(/Archivo +Tamaño +Duración +Cuadros +Tiempo +Tramos reusados\n/);
      expect(resumed.stdout).toMatch(new RegExp(` ${kept} de 3\\n`));
      expect(readdirSync(second)).toEqual([NAME]);

      const file = join(second, NAME);
      const v = stream(probe(file), 'video');
      expect(v).toMatchObject({ codec_name: 'h264', width: 720, height: 720, nb_read_frames: '24' });
      expect(stream(probe(file), 'audio')?.codec_name).toBe('aac');
      const sums = packetSums(file);
      expect(sums).toHaveLength(24);
      for (const k of keptPackets) expect(sums.slice(k.from, k.from + k.sums.length), `the piece from frame ${k.from}`).toEqual(k.sums);
      const psnr = psnrFrames(reference, file);
      expect(psnr).toHaveLength(24);
      expect(Math.min(...psnr)).toBeGreaterThanOrEqual(40);
    },
    RENDER_MS,
  );

  it.skipIf(!hasFfmpeg)(
    'on one page, a video longer than one piece is rendered in pieces too',
    async () => {
      const cwd = freshDir();
      // Pieces of about 11 frames at 720×720 make the 3 s project "long".
      const run = await render([ONE_SCENE, '--quality', '720p', '--jobs', '1'], cwd, false, { ZOLTRA_PIECE_BYTES: '200000' });
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('render-one-scene.json: video largo, se renderiza por tramos, que se reusan si el render se detiene.');
      expect(run.stdout).toMatch(/ 0 de 9\n/);
      expect(readdirSync(cwd)).toEqual([NAME]);
      expect(stream(probe(join(cwd, NAME)), 'video')).toMatchObject({ width: 720, height: 720, nb_read_frames: '90' });
    },
    RENDER_MS,
  );
});
