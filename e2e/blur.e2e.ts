// Motion blur end to end: a project file saved before the setting existed draws every frame
// of its files exactly as before, and the render command writes a blurred video, shared over
// pages, that reads back with every frame and matches the one-page render.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launch, openStudio, pixelsAt, z, zWait } from './helpers';
import { hasFfmpeg, probe, psnrFrames, stream } from './probe';

const SCRIPT = resolve('scripts/render.mjs');
/** A one-scene "caida" project written before motion blur (its file has no `desenfoque`). */
const OLD = resolve('test/fixtures/render-one-scene.json');
const NAME = 'zoltra-1.5.0-render-prueba-giro-1x1.mp4';
const FRAMES = 12;
const RENDER_MS = 600_000;

let browser: Browser;
const dirs: string[] = [];
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function render(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zoltra-blur-'));
  dirs.push(dir);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], { cwd: dir });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr, dir }));
  });
}

describe('motion blur in the files', () => {
  it(
    'draws every frame of an older project file as before: it has no blur until "Natural" is chosen, and undo takes it back',
    async () => {
      const { page, context } = await openStudio(browser, { viewport: { width: 900, height: 700 } });
      await page.setInputFiles('#projFile', OLD);
      await page.waitForFunction(() => document.getElementById('recHint')?.textContent === 'Proyecto abierto: 1 escena.');
      expect(await z(page, (zz) => zz.scenes().map((s) => s.S.desenfoque))).toEqual(['ninguno']);
      expect(await page.locator('#desenfoque .chip[data-v="ninguno"]').getAttribute('aria-pressed')).toBe('true');
      // The fall, the landing's flash and shake, the float: the file's frames are the preview's.
      for (const t of [0.5, 0.8, 1.2, 2.5]) {
        const file = await pixelsAt(page, t, true);
        expect(file === (await pixelsAt(page, t, false)), `t = ${t}`).toBe(true);
      }
      // The same project with "Natural": the falling frames differ, so the comparison sees blur.
      await page.click('#desenfoque .chip[data-v="natural"]');
      expect(await z(page, (zz) => zz.scene(0).S.desenfoque)).toBe('natural');
      expect((await pixelsAt(page, 0.5, true)) === (await pixelsAt(page, 0.5, false))).toBe(false);
      // One step of the history, named as the panel names it.
      await page.waitForFunction(() => document.getElementById('bUndo')?.title === 'Deshacer: desenfoque de movimiento «Natural»');
      await page.evaluate(() => document.getElementById('bUndo')?.click());
      await zWait(page, (z) => z.scene(0).S.desenfoque === 'ninguno');
      expect(await page.locator('#desenfoque .chip[data-v="ninguno"]').getAttribute('aria-pressed')).toBe('true');
      await context.close();
    },
    RENDER_MS,
  );

  it.skipIf(!hasFfmpeg)(
    'renders a blurred video over two pages with every frame, as one page renders it',
    async () => {
      // The same older file turning in from its first frame ("giro"), so every frame moves.
      const doc = JSON.parse(readFileSync(OLD, 'utf8'));
      doc.scenes[0].S.entrada = 'giro';
      const src = join(mkdtempSync(join(tmpdir(), 'zoltra-blur-src-')), 'giro.json');
      dirs.push(resolve(src, '..'));
      writeFileSync(src, JSON.stringify(doc));
      const args = [src, '--quality', '720p', '--blur', 'natural', '--frames', String(FRAMES)];
      const [one, two] = await Promise.all([render([...args, '--jobs', '1']), render([...args, '--jobs', '2'])]);
      for (const run of [one, two]) {
        expect(run.stderr).toBe('');
        expect(run.code).toBe(0);
        expect(readdirSync(run.dir)).toEqual([NAME]);
        const v = stream(probe(join(run.dir, NAME)), 'video');
        expect(v).toMatchObject({ codec_name: 'h264', width: 720, height: 720, nb_read_frames: String(FRAMES) });
      }
      // Pieces start on key frames of their own, so the bytes differ; the pictures do not.
      const psnr = psnrFrames(join(one.dir, NAME), join(two.dir, NAME));
      expect(psnr).toHaveLength(FRAMES);
      expect(Math.min(...psnr)).toBeGreaterThanOrEqual(40);
    },
    RENDER_MS,
  );
});
