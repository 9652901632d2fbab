// The headless render command: a project file in, a video file out, and clear refusals.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { audioPeakDb, BT709, colourTags, frameDetail, frameRgb, hasFfmpeg, keyFrames, loudness, meanDiff, packetTimes, probe, psnrFrames, seekRgb, stream, trackEnds } from './probe';
// @ts-expect-error plain JS helper shared with the npm scripts
import { Failure, openAnswer } from '../scripts/farm/studio.mjs';

const SCRIPT = resolve('scripts/render.mjs');
const ONE_SCENE = resolve('test/fixtures/render-one-scene.json');
const NOT_PROJECT = resolve('test/fixtures/render-not-project.json');
const NO_SCENES = resolve('test/fixtures/render-no-scenes.json');
const TWO_SCENES = resolve('test/fixtures/render-two-scenes.json');
const RENDER_MS = 600_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function render(args: string[], cwd: string, env: Record<string, string> = {}, script = SCRIPT): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [script, ...args], { cwd, env: { ...process.env, ...env } });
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

const NAME = 'zoltra-1.5.0-render-prueba-caida-1x1.mp4';
const FPS = 30;
/** The single-page export of the one-scene project, which the shared renders are held to. */
let reference: string | null = null;

/** Loudness, true peak and colour tags as a platform checks them; the sound ends with the picture. */
function expectBroadcastReady(file: string, seconds: number): void {
  const level = loudness(file);
  console.log(`render: ${level.integrated} LUFS, true peak ${level.truePeak} dBTP`);
  expect(Math.abs(level.integrated - -14)).toBeLessThanOrEqual(1);
  expect(level.truePeak).toBeLessThanOrEqual(-1);
  expect(colourTags(file)).toEqual(BT709);
  const ends = trackEnds(file);
  expect(ends.video).toBeCloseTo(seconds, 3);
  expect(ends.audio).toBeCloseTo(ends.video, 3);
}

describe('npm run render', () => {
  it.skipIf(!hasFfmpeg)(
    'writes the studio’s MP4 (H.264 with AAC, never clipping) at the quality asked for, frame by frame, and says what it wrote',
    async () => {
      const cwd = freshDir();
      const run = await render([ONE_SCENE, '--quality', '720p', '--jobs', '1'], cwd);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('Proyecto abierto: 1 escena.');
      expect(run.stdout).toContain('Exportando 720×720 · 3 s: cuadro 90 de 90.');
      expect(run.stdout).toContain('Exportado cuadro por cuadro: 90 cuadros, sin saltos.');
      const name = NAME;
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
      expectBroadcastReady(file, 3);
      reference = join(freshDir(), NAME);
      copyFileSync(file, reference);
    },
    RENDER_MS,
  );

  it.skipIf(!hasFfmpeg)(
    'shares the frames among three pages and joins them into the same video, with one sound track',
    async () => {
      expect(reference, 'the single-page render runs first').not.toBeNull();
      const cwd = freshDir();
      const run = await render([ONE_SCENE, '--quality', '720p', '--jobs', '3'], cwd);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('render-one-scene.json [████████████████████████] 90/90 cuadros');
      expect(run.stdout).toMatch(/Archivo +Tamaño +Duración +Cuadros +Tiempo +Tramos reusados\n/);
      expect(readdirSync(cwd)).toEqual([NAME]);
      const file = join(cwd, NAME);

      const info = probe(file);
      expect(stream(info, 'video')).toMatchObject({ codec_name: 'h264', width: 720, height: 720, nb_read_frames: '90' });
      expect(stream(info, 'audio')?.codec_name).toBe('aac');
      const psnr = psnrFrames(reference!, file);
      expect(psnr).toHaveLength(90);
      expect(Math.min(...psnr)).toBeGreaterThanOrEqual(40);

      // Three pages make six pieces, the first six frames longer (the others draw six frames of
      // pre-roll). Each starts on a key frame with the detail of the one-page file's frame: an
      // encoder started cold there starves it to under half (grain smoothed away).
      const starts = [20, 34, 48, 62, 76];
      expect(keyFrames(file)).toEqual(expect.arrayContaining(starts));
      for (const s of starts) {
        const [split, whole] = [frameDetail(file, s), frameDetail(reference!, s)];
        console.log(`render: detail at piece start ${s}: ${split.toFixed(2)} split, ${whole.toFixed(2)} one page`);
        expect(split, `frame ${s}`).toBeGreaterThanOrEqual(0.8 * whole);
      }

      // One sound track, every packet right after the one before, over the whole video.
      expect(info.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
      const sound = packetTimes(file, 'audio');
      for (let i = 1; i < sound.length; i++) expect(sound[i].pts).toBeCloseTo(sound[i - 1].pts + sound[i - 1].dur, 3);
      expect(sound[0].pts).toBeLessThan(0.01);
      expect(sound.at(-1)!.pts + sound.at(-1)!.dur).toBeGreaterThan(2.95);
      expectBroadcastReady(file, 3);

      // Seeking lands on the right picture at every second, also inside a later piece.
      for (const s of [0, 1, 2, 2.5]) {
        const seen = seekRgb(file, s, 64);
        expect(meanDiff(seen, frameRgb(reference!, Math.round(s * FPS), 64)), `at ${s} s`).toBeLessThan(1.5);
      }
    },
    RENDER_MS,
  );

  it.skipIf(!hasFfmpeg)(
    'opens one project after another on the same page, each rendered whole',
    async () => {
      const cwd = freshDir();
      // The second project replaces the first on the page, whose logos are freed then.
      const run = await render([ONE_SCENE, TWO_SCENES, '--webm', '--frames', '4', '--jobs', '1', '--out', 'videos'], cwd);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      const out = join(cwd, 'videos');
      const files = readdirSync(out);
      expect(files).toHaveLength(2);
      for (const f of files) expect(Number(stream(probe(join(out, f)), 'video')?.nb_read_frames), f).toBe(4);
    },
    RENDER_MS,
  );

  it.skipIf(!hasFfmpeg)(
    'writes every format of a project, each at its own size',
    async () => {
      const cwd = freshDir();
      // A proof of the first frames keeps this short; the sizes and names are the full render's.
      const run = await render([ONE_SCENE, '--webm', '--formats', 'all', '--frames', '4', '--jobs', '2', '--out', 'videos'], cwd);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      const out = join(cwd, 'videos');
      const sizes = Object.fromEntries(
        readdirSync(out).map((f) => {
          const v = stream(probe(join(out, f)), 'video');
          expect(colourTags(join(out, f)), f).toEqual(BT709);
          return [f, [v?.width, v?.height, Number(v?.nb_read_frames)]];
        }),
      );
      expect(sizes).toEqual({
        'zoltra-1.5.0-render-prueba-caida-16x9.webm': [1920, 1080, 4],
        'zoltra-1.5.0-render-prueba-caida-9x16.webm': [1080, 1920, 4],
        'zoltra-1.5.0-render-prueba-caida-1x1.webm': [1080, 1080, 4],
        'zoltra-1.5.0-render-prueba-caida-4x5.webm': [1080, 1350, 4],
      });
    },
    RENDER_MS,
  );

  it.each([
    ['a missing file', ['no-existe.json'], 'No se encontró el archivo no-existe.json.'],
    ['a file that is not a project', [NOT_PROJECT], `Ese archivo no es un proyecto de ZOLTRA. (${NOT_PROJECT})`],
    // --alpha reads the project to clear its backgrounds; what is not one still goes to the studio as it is.
    ['a file that is not a project, with --alpha', [NOT_PROJECT, '--alpha'], `Ese archivo no es un proyecto de ZOLTRA. (${NOT_PROJECT})`],
    ['a project without scenes', [NO_SCENES], `No se pudo abrir el proyecto. (${NO_SCENES})`],
    ['no file at all', [], 'Uso: npm run render -- PROYECTO.json… [--formats all|16:9,9:16,1:1,4:5] [--jobs N]'],
    ['an unknown option', [ONE_SCENE, '--mp3'], 'Opción desconocida: --mp3'],
    ['an unknown quality', [ONE_SCENE, '--quality', '8k'], 'Calidad desconocida: 8k (usa 720p, 1080p o 4k).'],
    ['an unknown motion blur', [ONE_SCENE, '--blur', 'fuerte'], 'Desenfoque desconocido: fuerte (usa natural, intenso o ninguno).'],
    ['an unknown format', [ONE_SCENE, '--formats', '1:1,3:2'], 'Formato desconocido: 3:2. Usa all o 16:9, 9:16, 1:1, 4:5.'],
    ['a job count that is no number', [ONE_SCENE, '--jobs', 'muchos'], '--jobs necesita un número entero de 1 a 64 (se dio muchos).'],
    ['a missing file among good ones', [ONE_SCENE, 'no-existe.json', '--jobs', '2'], 'No se encontró el archivo no-existe.json.'],
    ['a queue address that is not Redis', [ONE_SCENE, '--queue', 'http://127.0.0.1:1'], 'La dirección de la cola debe ser redis://HOST:PUERTO'],
    ['a queue that does not answer', [ONE_SCENE, '--queue', 'redis://127.0.0.1:9'], 'En redis://127.0.0.1:9 no responde ningún servidor Redis: nadie escucha en ese puerto.'],
    [
      'an output folder under a file',
      [ONE_SCENE, '--out', join(ONE_SCENE, 'videos')],
      `No se puede escribir en la carpeta ${join(ONE_SCENE, 'videos')}: una parte de esa ruta es un archivo, no una carpeta.`,
    ],
    ['a Chromium that cannot start', [ONE_SCENE, '--jobs', '2', '--out', 'x.webm'], 'No se pudo iniciar Chromium (/bin/false): el navegador no arrancó o se cerró enseguida.\n', { CHROME_PATH: '/bin/false' }],
  ])(
    'refuses %s with a clear message and a failing status',
    async (_label, args, message, env?: Record<string, string>) => {
      const cwd = freshDir();
      const run = await render(args, cwd, env);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      // Spanish only: no stack trace, no system or library text.
      expect(run.stderr).not.toMatch(/\bError\b|permission denied|Connection is closed|at \S+ \(/);
      expect(readdirSync(cwd)).toEqual([]);
    },
    120_000,
  );

  it('the worker refuses a queue that does not answer, in Spanish', async () => {
    const cwd = freshDir();
    const run = await render(['--queue', 'redis://127.0.0.1:9'], cwd, {}, resolve('scripts/render-worker.mjs'));
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('En redis://127.0.0.1:9 no responde ningún servidor Redis: nadie escucha en ese puerto.\n');
  });
});

describe('the page’s answer to opening a project file', () => {
  const NO_ANSWER = 'El estudio no respondió al abrir el proyecto.';
  it.each([
    ['opened', { ok: true, scenes: 2, message: 'Proyecto abierto: 2 escenas.' }, 'Proyecto abierto: 2 escenas.'],
    [
      'refused',
      { ok: false, reason: 'notProject', message: 'Ese archivo no es un proyecto de ZOLTRA.' },
      new Failure('Ese archivo no es un proyecto de ZOLTRA. (otra.json)'),
    ],
    // Whatever the page's text says, only the result's own flag opens the project.
    ['refused with an opening-like text', { ok: false, reason: 'failed', message: 'Proyecto abierto: 0 escenas.' }, new Failure('Proyecto abierto: 0 escenas. (otra.json)')],
    ['no result', null, new Failure(NO_ANSWER)],
    ['a bare message', { message: 'Proyecto abierto: 1 escena.' }, new Failure(NO_ANSWER)],
    ['a result without its message', { ok: true }, new Failure(NO_ANSWER)],
  ])('%s', (_label, result, want) => {
    if (want instanceof Failure) {
      expect(() => openAnswer(result, 'otra.json')).toThrow(want);
      expect(() => openAnswer(result, 'otra.json')).toThrow(Failure);
    } else expect(openAnswer(result, 'otra.json')).toBe(want);
  });
});
