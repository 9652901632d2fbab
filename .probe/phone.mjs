/*
 * Lists the controls smaller than 44 px in either dimension on a 390×844 touch viewport, then taps
 * an item in #tplGrid and takes screenshots. Sections are expanded before measuring, since
 * controls in a collapsed one may have no box and would be skipped.
 */
import { serve } from '/work/wt/i19/scripts/serve.mjs';
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from '/work/wt/i19/scripts/chromium.mjs';
const { server: srv, url } = await serve({ port: 0 });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: CHROME_ARGS });
/**
 * Playwright's tap() needs hasTouch on the context; a scale factor of 1 makes one screenshot pixel
 * one CSS pixel.
 */
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 1 });
const page = await ctx.newPage();
await page.goto(url + 'studio/');
await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120000 });
// open all sections
await page.evaluate(() => { for (const b of document.querySelectorAll('#panelSections .sec-title button[aria-expanded="false"]')) b.click(); });
const small = await page.evaluate(() => {
  const out = [];
  for (const el of document.querySelectorAll('button, input, select, textarea, a[href], label.btn, [role="option"], [tabindex]')) {
    const r = el.getBoundingClientRect();
    // An element that is not laid out, as under display: none, measures 0×0 and would otherwise be
    // listed as too small.
    if (r.width === 0 && r.height === 0) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.opacity === '0' && el.type !== 'file') {}
    // One short side is enough: 120x32 is listed, 44x44 is not.
    if (r.width < 44 || r.height < 44) out.push(`${el.tagName}#${el.id}.${el.className} ${Math.round(r.width)}x${Math.round(r.height)}`);
  }
  return out;
});
console.log(small.join('\n'));
await page.screenshot({ path: '/tmp/i19/phone-top.png' });
await page.locator('#tplGrid .tpl').nth(4).scrollIntoViewIfNeeded();
await page.locator('#tplGrid .tpl').nth(4).tap();
await page.waitForTimeout(500);
// boundingBox is relative to the viewport, so a negative y means the stage's top has scrolled out
// of view.
console.log(await page.locator('#stage').boundingBox(), await page.evaluate(() => scrollY));
await page.screenshot({ path: '/tmp/i19/phone-tpl.png' });
await page.screenshot({ path: '/tmp/i19/phone-full.png', fullPage: true });
await browser.close(); srv.close();
