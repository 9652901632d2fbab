/*
 * Times six frames of the studio page in headless Chromium, splitting each into the draw call
 * itself and the wait for the GPU to finish. Playback is switched off first and given 1.5 s to
 * settle before the first timing.
 */
import { serve } from '/work/wt/i19/scripts/serve.mjs';
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from '/work/wt/i19/scripts/chromium.mjs';
const { server: srv, url } = await serve({ port: 0 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROME_ARGS });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
await page.goto(url + 'studio/');
await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120000 });
await page.evaluate(() => { window.__zoltra.pb.playing = false; });
await page.waitForTimeout(1500);
console.log(await page.evaluate(async () => {
  const z = window.__zoltra;
  const out = [];
  const gl = document.getElementById('cv').getContext('webgl2');
  for (let i = 0; i < 6; i++) {
    await new Promise(r => setTimeout(r, 50));
    const t0 = performance.now();
    // Each pass draws a different moment, from 1 up to 2.5 when i is 5.
    z.renderAt(1 + i * 0.3);
    const t1 = performance.now();
    // Reading a pixel back blocks until the queued drawing is done, so t2 - t1 holds the work that
    // renderAt left pending.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const t2 = performance.now();
    out.push([Math.round(t1 - t0), Math.round(t2 - t1)]);
  }
  return { out, W: z.R.W, H: z.R.H };
}));
await browser.close(); srv.close();
