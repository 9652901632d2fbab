/*
 * Samples the preview's budget level every half second for about 20 seconds once the page is
 * ready, and prints the series on one line.
 */
import { serve } from '/work/wt/i19/scripts/serve.mjs';
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from '/work/wt/i19/scripts/chromium.mjs';
const { server: srv, url } = await serve({ port: 0 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROME_ARGS });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
await page.goto(url + 'studio/');
await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120000 });
const out = [];
for (let i = 0; i < 40; i++) {
  // The scale becomes a whole percentage, with 'm' added when msaa is on: 0.75 with it prints 75m.
  out.push(await page.evaluate(() => Math.round(window.__zoltra.budget.previewLevel().scale * 100) + (window.__zoltra.budget.previewLevel().msaa ? 'm' : '')));
  await page.waitForTimeout(500);
}
console.log(out.join(' '));
await browser.close(); srv.close();
