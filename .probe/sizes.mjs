/*
 * Times the same three frames at five sizes, from 940×529 down to 235×132, to show how the cost
 * follows the pixel count. The timed draws at each size come after an untimed one.
 */
import { serve } from '/work/wt/i19/scripts/serve.mjs';
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from '/work/wt/i19/scripts/chromium.mjs';
const { server: srv, url } = await serve({ port: 0 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROME_ARGS });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
await page.goto(url + 'studio/');
await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120000 });
await page.evaluate(() => { window.__zoltra.pb.recording = true; });
await page.waitForTimeout(2500);
console.log(await page.evaluate(async () => {
  const z = window.__zoltra;
  const gl = document.getElementById('cv').getContext('webgl2');
  const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  const out = {};
  for (const [w, h] of [[940, 529], [705, 397], [470, 264], [329, 185], [235, 132]]) {
    z.setRes(w, h);
    // Left out of the timings so that first-use work at the new size is not counted; its sync also
    // empties the queue before the clock starts.
    z.renderAt(1); sync();
    const ts = [];
    // Calling sync inside the timed span makes each figure cover the GPU's work as well as the
    // submission.
    for (let i = 0; i < 3; i++) { const t0 = performance.now(); z.renderAt(1.5 + i * 0.2); sync(); ts.push(Math.round(performance.now() - t0)); }
    // Integer keys are ordered ascending, so the printed object starts at 235 although 940 was
    // measured first.
    out[w] = ts;
  }
  return out;
}));
await browser.close(); srv.close();
