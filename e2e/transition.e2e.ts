// A "fundido" cut in project mode is black on both sides, and the PNG frame says so.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { frameLight, launch, openStudio, z, zWait, type OpenPage } from './helpers';

let browser: Browser;
let app: OpenPage;

beforeAll(async () => {
  browser = await launch();
  app = await openStudio(browser, { viewport: { width: 1000, height: 760 } });
});
afterAll(async () => {
  await browser?.close();
});

it('saves a black frame exactly at a "fundido" cut in project mode', async () => {
  const { page } = app;
  await page.locator('#tlStrip .scn-add').dispatchEvent('click');
  await zWait(page, (z) => z.sceneCount() === 2);
  await z(page, (s) => {
    s.writeSettings({ transicion: 'fundido' }, 1);
  });
  await page.locator('#bPlayAll').dispatchEvent('click');
  expect(await z(page, (s) => s.mode())).toBe('proyecto');
  // Two scenes of 6 s: the scrub's middle is the cut, project time 6 exactly.
  await page.locator('#scrub').fill('500');
  expect(await z(page, (s) => [s.time(), s.playing()])).toEqual([6, false]);
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#bPng').dispatchEvent('click')]);
  expect(download.suggestedFilename()).toMatch(/-2-escenas-16x9-fotograma\.png$/);
  const png = readFileSync((await download.path())!);
  const brightest = await page.evaluate(async (b64) => {
    const blob = new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: 'image/png' });
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    let m = 0;
    for (let i = 0; i < d.length; i += 4) m = Math.max(m, d[i], d[i + 1], d[i + 2]);
    return m;
  }, png.toString('base64'));
  expect(brightest).toBe(0);
  // Half a second later the new scene is fully up again.
  const after = (await frameLight(page, 6.6)).max;
  expect(after).toBeGreaterThan(40);
});
