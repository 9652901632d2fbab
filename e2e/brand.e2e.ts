// The brand's own words on screen: a slogan drawn letter by letter with a closing line under it
// goes through the frame-exact export whole. The scene is cut to two thirds of a second at 720p,
// so the letters are still moving in the file and the export stays short under software WebGL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openStudio, z } from './helpers';
import { hasFfmpeg, probe, stream } from './probe';

const EXPORT_MS = 300_000;
/** Two thirds of a second at 30 fps. */
const FRAMES = 20;

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launch();
  dir = mkdtempSync(join(tmpdir(), 'zoltra-brand-'));
});
afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('brand texts', () => {
  it.runIf(hasFfmpeg)(
    'exports a scene with «Letra por letra» and a closing line, every frame in the file',
    async () => {
      const { page, context, errors } = await openStudio(browser);
      await page.click('#secTextoBtn');
      await page.fill('#texto', 'Pan dulce «de verdad»');
      await page.fill('#lineaFinal', 'www.panadería-ñandú.mx');
      await page.evaluate(() => {
        (document.querySelector('#textoAnim .chip[data-v="letras"]') as HTMLElement).click();
        (document.querySelector('#calidad .chip[data-v="720p"]') as HTMLElement).click();
      });
      expect(await z(page, (zz) => [zz.current.S.textoAnim, zz.current.S.lineaFinal, zz.L.textXs.length, zz.L.endXs.length])).toEqual([
        'letras',
        'www.panadería-ñandú.mx',
        21,
        22,
      ]);
      await z(page, (zz) => {
        for (const s of zz.project.scenes) s.S.duracion = 2 / 3;
      });
      await page.click('#bExact');
      const h = await page.waitForFunction(
        () => {
          const t = document.getElementById('recHint')?.textContent ?? '';
          return /^(Exportado cuadro por cuadro|No se pudo exportar)/.test(t) ? t : null;
        },
        undefined,
        { timeout: EXPORT_MS, polling: 250 },
      );
      expect((await h.jsonValue()) as string).toMatch(new RegExp(`^Exportado cuadro por cuadro: ${FRAMES} cuadros, sin saltos\\.`));
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
      const file = join(dir, download.suggestedFilename());
      await download.saveAs(file);
      const v = stream(probe(file), 'video');
      expect({ w: v?.width, h: v?.height, frames: Number(v?.nb_read_frames) }).toEqual({ w: 1280, h: 720, frames: FRAMES });
      expect(errors).toEqual([]);
      await context.close();
    },
    EXPORT_MS + 120_000,
  );
});
