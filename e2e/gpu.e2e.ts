// A lost GPU (WEBGL_lose_context) during playback and during a frame-exact export: the studio
// says so, hands out no blank picture, fails the export, and after the restore draws the
// same frame, byte for byte, as before the loss.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frameLight, launch, openStudio, z, zWait, type OpenPage } from './helpers';

const LOST = 'Se perdió la conexión con la GPU; recuperando…';
const BACK = 'Se recuperó la conexión con la GPU.';

let browser: Browser;
let app: OpenPage;
beforeAll(async () => {
  browser = await launch();
  app = await openStudio(browser);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The preview at project time t, drawn at its full size (as a still is, whatever level the
 * frame budget is at) and read back in one task: its size and a hash of its bytes.
 */
const frameAt = (page: Page, t: number) =>
  z(
    page,
    (z, t) =>
      z.withFullPreview(() => {
      z.renderAt(t);
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const gl = cv.getContext('webgl2')!;
      const px = new Uint8Array(cv.width * cv.height * 4);
      gl.readPixels(0, 0, cv.width, cv.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
      let h = 2166136261;
      let lit = 0;
      for (let i = 0; i < px.length; i++) {
        h = Math.imul(h ^ px[i], 16777619) >>> 0;
        if (i % 4 !== 3 && px[i] > 8) lit++;
      }
      return { w: cv.width, h: cv.height, hash: h, lit };
    }),
    t,
  );

/** Loses or restores the studio's own context. */
const gpu = (page: Page, how: 'loseContext' | 'restoreContext') =>
  page.evaluate((how) => {
    const w = window as any;
    w.__loseExt ??= (document.getElementById('cv') as HTMLCanvasElement).getContext('webgl2')!.getExtension('WEBGL_lose_context');
    w.__loseExt[how]();
  }, how);

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text, { timeout: 60_000 });

describe('a lost GPU', () => {
  it('during playback: said, no PNG, and the same frame after the restore', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const body = document.querySelector('#texto')?.closest('.sec-body') as HTMLElement | null;
      if (body?.hidden) (body.closest('.sec')?.querySelector('.sec-title button') as HTMLElement | null)?.click();
    });
    await page.fill('#texto', 'Lema de prueba');
    await page.waitForTimeout(300);
    const before = await frameAt(page, 1.1);
    expect(before.lit).toBeGreaterThan(1000);

    await gpu(page, 'loseContext');
    await toastIs(page, LOST);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('#bPng');
    await toastIs(page, 'No se pudo guardar el fotograma (se perdió la GPU).');

    await gpu(page, 'restoreContext');
    await toastIs(page, BACK);
    expect(await frameAt(page, 1.1)).toEqual(before);
    expect(downloads).toBe(0);
    // The frame loop draws on by itself: played, the timecode moves again.
    const tc = await page.textContent('#tc');
    await z(page, (z) => z.setPlaying(true));
    await page.waitForFunction((was) => document.getElementById('tc')!.textContent !== was, tc, { timeout: 60_000 });
  });

  it('during a frame-exact export: the export fails, and the studio draws again after the restore', async () => {
    const { page } = app;
    await page.click('#bExact');
    await page.waitForFunction(() => /cuadro [2-9] de/.test(document.getElementById('recHint')!.textContent ?? ''), undefined, {
      timeout: 120_000,
    });
    await gpu(page, 'loseContext');
    await toastIs(page, 'No se pudo exportar el video (se perdió la GPU).');
    expect(await page.locator('#result').isVisible()).toBe(false);
    await gpu(page, 'restoreContext');
    await toastIs(page, BACK);
    await zWait(page, (z) => !z.recording());
    // Giving the studio back may rebuild the scene's particles, so the frame is compared with itself.
    const after = await frameAt(page, 0.7);
    expect(after.lit).toBeGreaterThan(1000);
    expect(await frameAt(page, 0.7)).toEqual(after);
    expect((await frameLight(page, 0.7)).mean).toBeGreaterThan(1);
    expect(app.errors.filter((e) => !/context|WebGL/i.test(e))).toEqual([]);
  });
});
