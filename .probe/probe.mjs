/*
 * Clicks #bDup five times and reports each click's delay inside the page, its round trip from
 * Node, and the gaps between animation frames. The recorders start before a three-second wait, so
 * the frame list also covers a stretch without clicks.
 */
import { serve } from '/work/wt/i19/scripts/serve.mjs';
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from '/work/wt/i19/scripts/chromium.mjs';
const { server: srv, url } = await serve({ port: 0 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROME_ARGS });
/**
 * A missing argument becomes NaN, which is falsy, so the default size applies.
 */
const page = await browser.newPage({ viewport: { width: +process.argv[2] || 1400, height: +process.argv[3] || 900 } });
await page.goto(url + 'studio/');
await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120000 });
await page.evaluate(() => {
  window.__delays = [];
  // timeStamp and performance.now share an origin, so their difference is the wait from the
  // event's creation to this listener.
  document.getElementById('bDup').addEventListener('click', (e) => { window.__delays.push(performance.now() - e.timeStamp); }, true);
  window.__frames = [];
  let last = 0;
  const f = (t) => { if (last) window.__frames.push(t - last); last = t; requestAnimationFrame(f); };
  requestAnimationFrame(f);
});
await page.waitForTimeout(3000);
for (let i = 0; i < 5; i++) {
  const t0 = Date.now();
  await page.click('#bDup');
  // Includes Playwright's own checks before it clicks, so it exceeds the delay measured in the
  // page.
  console.log('click rtt', Date.now() - t0);
  await page.waitForTimeout(700);
}
console.log(await page.evaluate(() => ({ d: window.__delays.map(Math.round), f: window.__frames.map(Math.round), W: window.__zoltra.R.W, H: window.__zoltra.R.H })));
if (process.argv[4]) await page.screenshot({ path: process.argv[4], fullPage: true });
await browser.close(); srv.close();
