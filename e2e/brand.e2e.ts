// The brand's own colours and words: a loaded logo's palette used as one undoable step, and a
// slogan drawn letter by letter with a closing line under it
// goes through the frame-exact export whole. The scene is cut to two thirds of a second at 720p,
// so the letters are still moving in the file and the export stays short under software WebGL.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { openStudio, rectsPng, waitReady, z, useBrowserAndFolder , exportOutcome } from './helpers';
import { hasFfmpeg, probe, stream } from './probe';

const EXPORT_MS = 300_000;
/** Two thirds of a second at 30 fps. */
const FRAMES = 20;

let browser: Browser;
let dir: string;
useBrowserAndFolder('zoltra-brand-', (b, d) => ([browser, dir] = [b, d]));

/** A flat two-colour logo on white, as a PNG file: 70 % red, 30 % blue in its coloured part. */
function twoColourPng(page: Page): Promise<Buffer> {
  return rectsPng(page, 400, 200, [['#e11d48', 40, 40, 224, 120], ['#1d4ed8', 264, 40, 96, 120]], '#ffffff');
}

const colours = (page: Page) =>
  z(page, (zz) => {
    const S = zz.settings();
    return { glowAuto: S.glowAuto, glowColor: S.glowColor, acento: S.acento, colorMat: S.colorMat, c1: S.c1, c2: S.c2, textoColor: S.textoColor };
  });

describe('brand colours', () => {
  it('finds a loaded logo\'s colours, uses them as one step, and undo and redo take it back and forth', async () => {
    const { page, context, errors } = await openStudio(browser);
    await page.setInputFiles('#file', { name: 'Marca.png', mimeType: 'image/png', buffer: await twoColourPng(page) });
    // The swatches come once the palette is gathered, after the logo is on the stage.
    await page.waitForFunction(() => document.getElementById('logoName')?.textContent?.includes('Marca.png'), undefined, {
      timeout: 60_000,
    });
    await page.waitForFunction(
      () => document.querySelector('#brandSwatches .swatch')?.getAttribute('title')?.startsWith('#E11D48'),
      undefined,
      { timeout: 60_000 },
    );
    expect(await page.$$eval('#brandSwatches .swatch', (s) => s.map((e) => e.getAttribute('title')))).toEqual([
      '#E11D48 · 70 % del logo',
      '#1D4ED8 · 30 % del logo',
    ]);
    // A second scene with the same logo, then back to the first.
    await page.click('#tlStrip .scn-add');
    await page.click('#tlStrip .scn-card[data-i="0"]');
    const before = await colours(page);
    await page.click('#bBrand');
    const after = await colours(page);
    expect(after).toMatchObject({ glowAuto: false, glowColor: '#e11d48', acento: '#1d4ed8', colorMat: '#e11d48' });
    expect(await page.getAttribute('#bUndo', 'title')).toBe('Deshacer: colores de mi marca');
    await page.click('#bUndo');
    expect(await colours(page)).toEqual(before);
    await page.click('#bRedo');
    expect(await colours(page)).toEqual(after);
    // Kept with the logo in the stored project.
    await page.waitForFunction(
      () => {
        const doc = JSON.parse(localStorage.getItem('zoltra-proyecto-1.4') ?? 'null');
        return doc?.scenes?.[0]?.logo?.palette?.map((c: { hex: string }) => c.hex).join(',') === '#e11d48,#1d4ed8';
      },
      undefined,
      { timeout: 30_000 },
    );

    // The second scene (same logo) kept its colours; «En todas las escenas» is one step for both.
    const glows = () => z(page, (zz) => zz.scenes().map((s) => s.S.glowColor));
    expect(await glows()).toEqual(['#e11d48', before.glowColor]);
    await page.click('#bBrandAll');
    expect(await glows()).toEqual(['#e11d48', '#e11d48']);
    await page.click('#bUndo');
    expect(await glows()).toEqual(['#e11d48', before.glowColor]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a logo from a name', () => {
  it('turns «Panadería Ñandú» into the scene\'s logo, which a reload keeps', async () => {
    const { page, context, errors } = await openStudio(browser);
    await page.fill('#wmName', 'Panadería Ñandú');
    await page.selectOption('#wmFont', 'serif');
    await page.click('#bWordmark');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Logo listo en la escena 1.', undefined, {
      timeout: 60_000,
    });
    const logo = (p: Page) =>
      z(p, (zz) => {
        const lg = zz.scene(0).logo;
        return { name: lg.name, sample: lg.isSample, built: lg.built, thumb: lg.thumb.startsWith('data:image/png'), w: zz.layout().w };
      });
    const made = await logo(page);
    expect(made).toMatchObject({ name: 'Panadería Ñandú', sample: false, built: true, thumb: true });
    // A one-line name makes a wide plate.
    expect(made.w).toBeGreaterThan(4);
    expect(await page.locator('#logoName').innerText()).toContain('Panadería Ñandú');
    expect(await page.getAttribute('#bUndo', 'title')).toBe('Deshacer: logo «Panadería Ñandú»');
    // Autosave writes the project and the logo's image; the reload brings both back.
    await page.waitForFunction(
      () => {
        const doc = JSON.parse(localStorage.getItem('zoltra-proyecto-1.4') ?? 'null');
        return doc?.scenes?.[0]?.logo?.name === 'Panadería Ñandú';
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.reload();
    await waitReady(page);
    expect(await logo(page)).toEqual(made);
    expect(errors).toEqual([]);
    await context.close();
  });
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
      expect(await z(page, (zz) => [zz.settings().textoAnim, zz.settings().lineaFinal, zz.layout().textXs.length, zz.layout().endXs.length])).toEqual([
        'letras',
        'www.panadería-ñandú.mx',
        21,
        22,
      ]);
      await z(page, (zz) => {
        zz.writeSettings({ duracion: 2 / 3 });
      });
      await page.click('#bExact');
      const h = await exportOutcome(page, EXPORT_MS);
      expect(h).toMatch(new RegExp(`^Exportado cuadro por cuadro: ${FRAMES} cuadros, sin saltos\\.`));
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
