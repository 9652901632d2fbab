// The output size: the "Calidad" chip sets every export's size, the format chips and the
// readout name it, it survives a reload, and a short 4K export decodes at 3840×2160 (or
// says that it fell back to WebM). Software WebGL draws a 4K frame in seconds, so the
// project is cut to a third of a second: ten frames are enough to prove the size.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { join } from 'node:path';
import { openStudio, waitReady, z, useBrowserAndFolder , exportOutcome } from './helpers';
import { hasFfmpeg, probe, stream } from './probe';

const EXPORT_MS = 400_000;
/** A third of a second at 30 fps. */
const FRAMES = 10;

let browser: Browser;
let dir: string;
useBrowserAndFolder('zoltra-quality-', (b, d) => ([browser, dir] = [b, d]));

describe('output quality', () => {
  it(
    'sets the size everywhere, is kept, and a 4K export decodes at 3840×2160',
    async () => {
      const { page, context } = await openStudio(browser);
      await page.click('#calidad .chip[data-v="720p"]');
      expect(await page.locator('#spec').innerText()).toMatch(/^1280×720 · 30 fps/);
      expect(await page.locator('#formato .chip[data-v="4:5"]').innerText()).toBe('4:5 · 720×900');

      await page.click('#calidad .chip[data-v="4k"]');
      expect(await page.locator('#spec').innerText()).toMatch(/^3840×2160 · 30 fps/);
      expect(await page.locator('#formato .chip[data-v="9:16"]').innerText()).toBe('9:16 · 2160×3840');
      expect(await page.locator('#calidad .chip[data-v="4k"]').getAttribute('aria-pressed')).toBe('true');

      // Kept with the project: the autosave brings it back.
      // Every save asked for so far has been written (or refused).
      await z(page, (z) => z.saves.settled());
      await page.reload();
      await waitReady(page);
      expect(await z(page, (zz) => zz.scenes().map((s) => s.S.calidad))).toEqual(['4k']);
      expect(await page.locator('#spec').innerText()).toMatch(/^3840×2160/);

      if (!hasFfmpeg) {
        await context.close();
        return;
      }
      await z(page, (zz) => {
        zz.writeSettings({ duracion: 1 / 3 });
      });
      await page.click('#bExact');
      const h = await exportOutcome(page, EXPORT_MS);
      const end = h;
      expect(end).toMatch(new RegExp(`^Exportado cuadro por cuadro: ${FRAMES} cuadros, sin saltos\\.`));
      expect(await page.locator('#outInfo').innerText()).toMatch(/^3840×2160 · 30 fps/);
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
      const file = join(dir, download.suggestedFilename());
      await download.saveAs(file);
      const v = stream(probe(file), 'video');
      expect({ w: v?.width, h: v?.height, frames: Number(v?.nb_read_frames) }).toEqual({ w: 3840, h: 2160, frames: FRAMES });
      // MP4 when H.264 takes 4K here; otherwise the hint says what was written instead.
      if (file.endsWith('.webm')) expect(end).toContain('no codifica H.264 a 3840×2160: se exportó en VP9 (WebM).');
      else expect(v?.codec_name).toBe('h264');
      await context.close();
    },
    EXPORT_MS + 120_000,
  );
});
