// The transparent background end to end: a 1:1 project exported frame by frame into a VP9
// WebM with alpha, read back with libvpx-vp9 (the decoder that reads the alpha stream), and
// its frame compared with the PNG frame of the same instant.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STUDIO, waitReady, z, useBrowserAndFolder , exportOutcome } from './helpers';
import { alphaMode, BT709, colourTags, frameRgba, hasFfmpeg, imageRgba, imageSize, probe, stream, vp9PixelFormat } from './probe';

const EXPORT_MS = 300_000;
const SIDE = 1080;
const FPS = 30;
/** One second: the scene's length is set below the editor's minimum for the test's sake only. */
const SECONDS = 1;
const FRAMES = SECONDS * FPS;
/** The instant compared: the last frame, when the logo has come forward into the middle. */
const LAST = FRAMES - 1;
const NAME = 'zoltra-1.5.0-alfa-prueba-zoom-1x1.webm';
/** Alpha averaged over 8 × 8 pixels: the video's and the PNG's may differ this much (0–255). */
const SAME_ALPHA = 3;
const COMPARE_SIDE = 135;

/** The one-scene fixture on a transparent background, with a strong glow and nothing scattered. */
function transparentProject(): Buffer {
  const doc = JSON.parse(readFileSync(resolve('test/fixtures/render-one-scene.json'), 'utf8')) as {
    scenes: { S: Record<string, unknown> }[];
  };
  Object.assign(doc.scenes[0].S, {
    fondo: 'transparente',
    nombre: 'Alfa Prueba',
    entrada: 'zoom',
    camara: 'fijo',
    movimiento: 'quieto',
    particulas: 'ninguna',
    glow: 1.2,
    glowAuto: false,
    glowColor: '#38BDF8',
  });
  return Buffer.from(JSON.stringify(doc));
}

let browser: Browser;
let dir: string;
useBrowserAndFolder('zoltra-alpha-', (b, d) => ([browser, dir] = [b, d]));

/** Alpha of the pixel (x, y) of RGBA bytes side pixels wide. */
const alphaAt = (px: Buffer, side: number, x: number, y: number) => px[(y * side + x) * 4 + 3];

function alphas(px: Buffer): Buffer {
  const out = Buffer.alloc(px.length / 4);
  for (let i = 0; i < out.length; i++) out[i] = px[i * 4 + 3];
  return out;
}

describe.skipIf(!hasFfmpeg)('transparent video', () => {
  it(
    'exports VP9 with alpha: clear corners, an opaque logo, a soft glow, and the PNG frame agrees',
    async () => {
      // At scale 2 the preview renders at the full 1080×1080, so the PNG frame has the video's size.
      const context = await browser.newContext({
        viewport: { width: 1400, height: 900 },
        deviceScaleFactor: 2,
        acceptDownloads: true,
      });
      const page = await context.newPage();
      await page.goto(STUDIO());
      await waitReady(page);
      await page.setInputFiles('#projFile', { name: 'alfa.json', mimeType: 'application/json', buffer: transparentProject() });
      await page.waitForFunction(() => document.getElementById('recHint')?.textContent === 'Proyecto abierto: 1 escena.');
      expect(await page.getAttribute('#fondo .chip[data-v="transparente"]', 'aria-pressed')).toBe('true');
      await z(page, (zz) => {
        zz.writeSettings({ duracion: 1 }, 0);
      });

      await page.click('#bExact');
      const end = await exportOutcome(page, EXPORT_MS);
      expect(end).toBe(`Exportado cuadro por cuadro con transparencia: ${FRAMES} cuadros, sin saltos.`);
      expect(await page.textContent('#outName')).toBe(NAME);
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
      const file = join(dir, NAME);
      await download.saveAs(file);

      const info = probe(file);
      expect(info.format.format_name).toMatch(/webm/);
      const v = stream(info, 'video');
      expect({ codec: v?.codec_name, w: v?.width, h: v?.height, frames: Number(v?.nb_read_frames) }).toEqual({
        codec: 'vp9',
        w: SIDE,
        h: SIDE,
        frames: FRAMES,
      });
      expect(stream(info, 'audio')?.codec_name).toBe('opus');
      expect(alphaMode(file)).toBe('1');
      expect(colourTags(file)).toEqual(BT709);
      expect(vp9PixelFormat(file)).toBe('yuva420p');

      const px = frameRgba(file, LAST);
      expect(px.length).toBe(SIDE * SIDE * 4);
      for (const [x, y] of [
        [4, 4],
        [SIDE - 5, 4],
        [4, SIDE - 5],
        [SIDE - 5, SIDE - 5],
      ]) {
        expect(alphaAt(px, SIDE, x, y), `corner ${x},${y}`).toBe(0);
      }
      // The logo's middle: its most opaque pixels there are fully opaque.
      let centre = 0;
      for (let y = SIDE / 2 - 40; y < SIDE / 2 + 40; y++) {
        for (let x = SIDE / 2 - 40; x < SIDE / 2 + 40; x++) centre = Math.max(centre, alphaAt(px, SIDE, x, y));
      }
      expect(centre).toBe(255);
      // The glow: many pixels partly transparent, neither clear nor opaque.
      let soft = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 40 && px[i] < 215) soft++;
      expect(soft).toBeGreaterThan(2000);

      // The PNG frame of the same instant, paused there, has the same alpha.
      await z(page, (z, t) => z.pauseAt(t), LAST / FPS);
      const [png] = await Promise.all([page.waitForEvent('download'), page.click('#bPng')]);
      const pngFile = join(dir, 'fotograma.png');
      await png.saveAs(pngFile);
      expect(imageSize(pngFile)).toEqual([SIDE, SIDE]);
      const still = alphas(imageRgba(pngFile, COMPARE_SIDE));
      const frame = alphas(frameRgba(file, LAST, COMPARE_SIDE));
      let diff = 0;
      for (let i = 0; i < still.length; i++) diff += Math.abs(still[i] - frame[i]);
      expect(diff / still.length).toBeLessThan(SAME_ALPHA);
      // The comparison sees alpha at all: the still is not uniformly clear or opaque.
      expect(Math.max(...still)).toBeGreaterThan(200);
      expect(Math.min(...still)).toBe(0);
      await context.close();
    },
    EXPORT_MS * 1.5,
  );
});
