/*
 * Measures how long a click in #tplGrid takes to reach the page while playback is on, and when the
 * first timer after it runs. Listeners on the grid log timestamps in window.__hits, which is
 * emptied before each click and polled until its 'after' entry appears. Long tasks pile up over
 * the whole run and are printed last.
 */
import { serve } from '/work/wt/i19/scripts/serve.mjs';
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from '/work/wt/i19/scripts/chromium.mjs';
const { server: srv, url } = await serve({ port: 0 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROME_ARGS });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
await page.goto(url + 'studio/');
await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120000 });
await page.evaluate(() => {
  window.__hits = [];
  const b = document.getElementById('tplGrid');
  b.addEventListener('pointerdown', (e) => { window.__hits.push(['down', Date.now()]); }, true);
  // Capturing on the grid runs before the handlers of the item clicked, and the timeout fires
  // after they return, so 'after' minus 'click' includes their synchronous work.
  b.addEventListener('click', (e) => { window.__hits.push(['click', Date.now()]); setTimeout(() => window.__hits.push(['after', Date.now()])); }, true);
  let n = 0; const f = () => { n++; if (n < 3) requestAnimationFrame(f); }; 
  window.__long = [];
  // With buffered set, long tasks recorded before the observer existed are delivered too.
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(Math.round(e.duration)); }).observe({ type: 'longtask', buffered: true });
});
for (const playing of [true, true]) {
  await page.evaluate((p) => { window.__zoltra.pb.playing = p; }, playing);
  await page.waitForTimeout(2000);
  const res = [];
  for (let i = 0; i < 4; i++) {
    await page.evaluate(() => { window.__hits = []; });
    // Picks items 1, 4, 7 and 10, so no two clicks in a round hit the same one.
    const box = await page.locator('#tplGrid .tpl').nth(i * 3 + 1).boundingBox();
    // Date.now is used in Node and in the page because performance.now has a different origin in
    // each, which would make t - t0 meaningless.
    const t0 = Date.now();
    page.mouse.click(box.x + 5, box.y + 5);
    await page.waitForFunction(() => window.__hits.some(h => h[0] === 'after'), undefined, { polling: 10, timeout: 30000 });
    const hits = await page.evaluate(() => window.__hits);
    res.push(hits.map(([k, t]) => k + ':' + (t - t0)).join(' '));
    await page.waitForTimeout(500);
  }
  console.log(playing ? 'playing' : 'paused', res);
}
console.log(await page.evaluate(() => [window.__zoltra.R.W, window.__zoltra.R.H, document.getElementById('scaleTag').textContent])); console.log('longtasks', await page.evaluate(() => window.__long.slice(-20)));
await browser.close(); srv.close();
