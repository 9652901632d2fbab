// The headless render command: a project file in, a video file out, and clear refusals.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { audioPeakDb, hasFfmpeg, probe, stream } from './probe';

const SCRIPT = resolve('scripts/render.mjs');
const ONE_SCENE = resolve('test/fixtures/render-one-scene.json');
const NOT_PROJECT = resolve('test/fixtures/render-not-project.json');
const RENDER_MS = 600_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function render(args: string[], cwd: string): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], { cwd, env: process.env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/** Each run gets an empty folder of its own, so what a run leaves behind is exactly what it wrote. */
const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zoltra-render-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('npm run render', () => {
  it.skipIf(!hasFfmpeg)(
    'writes the studio’s MP4 (H.264 with AAC, never clipping) at the quality asked for, frame by frame, and says what it wrote',
    async () => {
      const cwd = freshDir();
      const run = await render([ONE_SCENE, '--quality', '720p'], cwd);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('Proyecto abierto: 1 escena.');
      expect(run.stdout).toContain('Exportando 720×720 · 3 s: cuadro 90 de 90.');
      expect(run.stdout).toContain('Exportado cuadro por cuadro: 90 cuadros, sin saltos.');
      const name = 'zoltra-1.5.0-render-prueba-caida-1x1.mp4';
      expect(readdirSync(cwd)).toEqual([name]);
      const file = join(cwd, name);
      expect(run.stdout).toMatch(
        new RegExp(`Listo: ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n\\d+\\.\\d MB \\(\\d+ bytes\\) · 3 s · 90 cuadros · con sonido · video/mp4`),
      );

      const info = probe(file);
      const v = stream(info, 'video');
      // AAC even where the browser has no AAC encoder of its own (this Chromium).
      expect(v).toMatchObject({ codec_name: 'h264', width: 720, height: 720, nb_read_frames: '90' });
      expect(stream(info, 'audio')?.codec_name).toBe('aac');
      // "caida", the loudest impact: still at or under −1 dBFS once encoded and decoded.
      const peak = audioPeakDb(file);
      console.log(`render: sound peak ${peak} dBFS`);
      expect(peak).toBeLessThanOrEqual(-1);
      expect(peak).toBeGreaterThan(-6);
      expect(Number(info.format.duration)).toBeGreaterThanOrEqual(3);
      expect(Number(info.format.duration)).toBeLessThan(3.05);
    },
    RENDER_MS,
  );

  it.each([
    ['a missing file', ['no-existe.json'], 'No se encontró el archivo no-existe.json.'],
    ['a file that is not a project', [NOT_PROJECT], `Ese archivo no es un proyecto de ZOLTRA. (${NOT_PROJECT})`],
    // --alpha reads the project to clear its backgrounds; what is not one still goes to the studio as it is.
    ['a file that is not a project, with --alpha', [NOT_PROJECT, '--alpha'], `Ese archivo no es un proyecto de ZOLTRA. (${NOT_PROJECT})`],
    ['no file at all', [], 'Uso: npm run render -- PROYECTO.json [--out ARCHIVO] [--webm] [--alpha] [--quality 720p|1080p|4k]'],
    ['an unknown option', [ONE_SCENE, '--mp3'], 'Opción desconocida: --mp3'],
    ['an unknown quality', [ONE_SCENE, '--quality', '8k'], 'Calidad desconocida: 8k (usa 720p, 1080p o 4k).'],
  ])(
    'refuses %s with a clear message and a failing status',
    async (_label, args, message) => {
      const cwd = freshDir();
      const run = await render(args, cwd);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      expect(readdirSync(cwd)).toEqual([]);
    },
    120_000,
  );
});
