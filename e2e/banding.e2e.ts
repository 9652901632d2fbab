// Dark gradients through the encoder: a frame-exact export of a dark template with grain 0,
// at the studio's own bit rate, read back by ffmpeg frame by frame, keeps its dither along the
// gradient rows above and below the logo instead of flat bands with rings between them.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { openStudio, z, useBrowserAndFolder , exportOutcome } from './helpers';
import { hasFfmpeg, imageSize } from './probe';

const EXPORT_MS = 400_000;
/** One second, every frame measured. */
const FRAMES = 30;
/** Each row is a gradient: its 64-px means span at least this many luma steps. */
const MIN_SPAN = 4;

let browser: Browser;
let dir: string;
useBrowserAndFolder('zoltra-banding-', (b, d) => ([browser, dir] = [b, d]));

/** The luma plane of frame n as the file holds it (no conversion, no scaling). */
function lumaOf(file: string, n: number): { w: number; h: number; y: Buffer } {
  const [w, h] = imageSize(file);
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return { w, h, y: raw.subarray(0, w * h) };
}

/** The longest run of equal neighbours along a row, and how far the row's 64-px means spread. */
function rowStats(y: Buffer, w: number, row: number): { row: number; longest: number; span: number } {
  const at = row * w;
  let longest = 1;
  let run = 1;
  for (let x = 1; x < w; x++) {
    run = y[at + x] === y[at + x - 1] ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  let lo = Infinity;
  let hi = -Infinity;
  for (let x = 0; x + 64 <= w; x += 64) {
    let s = 0;
    for (let i = 0; i < 64; i++) s += y[at + x + i];
    lo = Math.min(lo, s / 64);
    hi = Math.max(hi, s / 64);
  }
  return { row, longest, span: hi - lo };
}

describe('dark gradients after encoding', () => {
  // "Estudio" is the factory background; "Minimal oscuro" is picked from the templates.
  it.skipIf(!hasFfmpeg).each([['Minimal oscuro'], ['Estudio']] as const)(
    '"%s" at 1080p with grain 0 keeps short flat runs along its gradient rows',
    async (name) => {
      const { page, context } = await openStudio(browser);
      if (name !== 'Estudio') {
        await page.evaluate((n) => {
          const tiles = [...document.querySelectorAll<HTMLElement>('#tplGrid .tpl')];
          tiles.find((t) => t.querySelector('.tpl-name')?.textContent === n)?.click();
        }, name);
        expect(await z(page, (zz) => zz.scene(0).S.fondo)).toBe('degradado');
      }
      await z(page, (zz, f) => zz.writeSettings({ grano: 0, duracion: f / 30 }), FRAMES);
      expect(await page.locator('#spec').innerText()).toMatch(/^1920×1080 · 30 fps/);
      await page.evaluate(() => document.getElementById('bExact')?.click());
      const h = await exportOutcome(page, EXPORT_MS);
      expect(h).toMatch(/^Exportado cuadro por cuadro/);
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
      const file = join(dir, `${name}-${download.suggestedFilename()}`);
      await download.saveAs(file);
      await context.close();

      const [w, H] = imageSize(file);
      // The background alone: every 8th row of the top and bottom seventh of the frame.
      const rows: number[] = [];
      for (let r = 16; r < H / 7; r += 8) rows.push(r, H - 1 - r);
      const longest: number[] = [];
      for (let n = 0; n < FRAMES; n++) {
        const { y } = lumaOf(file, n);
        const stats = rows.map((r) => rowStats(y, w, r));
        expect(stats.filter((s) => s.span < MIN_SPAN)).toEqual([]);
        longest.push(Math.max(...stats.map((s) => s.longest)));
      }
      // Before the warmed encoder a file's first three frames ran flat for 208–368 px, and
      // 250–600 px before the output dither, with rings between the bands.
      expect(longest.filter((l) => l > 96)).toEqual([]);
      const sorted = [...longest].sort((a, b) => a - b);
      expect(sorted[FRAMES >> 1]).toBeLessThanOrEqual(48);
    },
    EXPORT_MS + 120_000,
  );
});
