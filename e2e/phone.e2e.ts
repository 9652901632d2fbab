// The phone layout at 390 × 844 against the production build: the pinned stage, the order
// of the blocks, touch target sizes and accessibility.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launch, STUDIO, waitReady } from './helpers';

/**
 * Loads the built studio once in a touch context and runs every test on that one page, so the
 * tests depend on their order. Setup measures the page as first loaded, then unfolds the panel
 * sections so that later tests see the controls inside them. The template test leaves the grid on
 * a category that the pinning test then expands. Uncaught page errors collect in a shared list
 * that the last test checks for the whole run.
 */
const VIEW = { width: 390, height: 844 };
/** WCAG 2.5.5 target size. */
const MIN_TARGET = 44;

let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
/** The page from the top of the stage to the bottom of the export bar, as a first visit finds it. */
let toExport = 0;

// The error listener is attached before the page loads, so exceptions thrown during startup are
// caught too. hasTouch is needed because the tests use tap(), which Playwright refuses in a
// context without touch.
beforeAll(async () => {
  browser = await launch();
  context = await browser.newContext({ viewport: VIEW, hasTouch: true });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(STUDIO(), { timeout: 120_000 });
  await waitReady(page);
  // Measured before the folded sections are opened below, since opening them changes the page's
  // length. Subtracting two viewport positions cancels the scroll offset.
  toExport = await page.evaluate(() => {
    const top = (s: string) => document.querySelector(s)!.getBoundingClientRect();
    return top('#exportBar').bottom - top('#stagebox').top;
  });
  // querySelectorAll returns a static list, so a button whose aria-expanded changes on click does
  // not disturb the loop.
  await page.evaluate(() => {
    for (const b of document.querySelectorAll<HTMLElement>('#panelSections .sec-title button[aria-expanded="false"]')) b.click();
  });
});
afterAll(async () => {
  await browser?.close();
});

/** The page-space top of each selector's element. */
function tops(selectors: string[]): Promise<number[]> {
  // Adding scrollY turns viewport positions into page positions. A selector that matches nothing
  // throws inside the page and fails the calling test.
  return page.evaluate(
    (sel) => sel.map((s) => document.querySelector(s)!.getBoundingClientRect().top + window.scrollY),
    selectors,
  );
}

describe('phone layout', () => {
  it('orders preview, transport, logo, format and export, templates and the rest', async () => {
    const order = ['#stagebox', '#transport', '#secLogo', '#secExport', '#exportBar', '.tpl-block', '#stripPanel', '#secAnim'];
    // A pinned stage reports the place where it is stuck, so its position in the order can only be
    // read at the top of the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    const y = await tops(order);
    // Neighbours are compared strictly: two blocks side by side with equal tops fail as well.
    for (let i = 1; i < y.length; i++) expect(y[i], `${order[i]} after ${order[i - 1]}`).toBeGreaterThan(y[i - 1]);
  });

  it('shows a short first view of the templates, all of them on request, and ends within a few screens', async () => {
    // 3.5 screens of 844 px allow 2954 px from the top of the stage to the bottom of the export
    // bar.
    expect(toExport).toBeLessThan(3.5 * VIEW.height);
    // An element under display: none has no client rects, so this counts the tiles that are laid
    // out, including those below the visible part of the page.
    const shown = () => page.locator('#tplGrid .tpl').evaluateAll((t) => t.filter((x) => x.getClientRects().length > 0).length);
    const all = page.locator('#bTplAll');
    expect(await shown()).toBe(6);
    expect(await all.innerText()).toBe('Ver las 62 plantillas');
    await all.tap();
    expect(await shown()).toBe(62);
    expect(await all.getAttribute('aria-expanded')).toBe('true');
    // Another category starts again from its own first rows.
    await page.locator('#tplCats .chip', { hasText: 'Tecnología' }).tap();
    expect(await shown()).toBe(6);
    expect(await all.innerText()).toBe('Ver las 7 plantillas');
    await page.locator('#tplCats .chip', { hasText: 'Retro' }).tap();
    // Retro has three tiles, fewer than the six of the short view, so there is nothing to expand
    // and the button goes away.
    expect(await shown()).toBe(3);
    expect(await all.isHidden()).toBe(true);
    await page.locator('#tplCats .chip', { hasText: 'Todas' }).tap();
  });

  it('keeps the stage pinned in view after tapping a template far down the page', async () => {
    // Works because the previous test ended by choosing a category, which folds the grid again.
    // Tile index 7 is the eighth one, beyond the six of the short view.
    await page.locator('#bTplAll').tap();
    const tile = page.locator('#tplGrid .tpl').nth(7);
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
    // Proves that the page really scrolled by more than one screen; without it an unpinned stage
    // could pass the checks below.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(VIEW.height);
    const box = (await page.locator('#stagebox').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // The box may take 40% of the height, 337.6 px, plus one pixel for rounding.
    expect(box.y + box.height).toBeLessThanOrEqual(VIEW.height * 0.4 + 1);
    const stage = (await page.locator('#stage').boundingBox())!;
    expect(stage.height).toBeGreaterThan(100);
    // The grid grows with the page: nothing scrolls inside it.
    const grid = await page.locator('#tplGrid').evaluate((g) => [g.scrollHeight, g.clientHeight]);
    expect(grid[0]).toBeLessThanOrEqual(grid[1] + 1);
  });

  it('gives every control a target of at least 44 × 44 px', async () => {
    const small = await page.evaluate((min) => {
      const out: string[] = [];
      const all = document.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], [role="option"], [tabindex]:not([tabindex="-1"])',
      );
      for (const el of all) {
        const r = el.getBoundingClientRect();
        // Controls that are not laid out measure 0 × 0 and are skipped. One that is flat in a
        // single direction still counts as too small.
        if (r.width === 0 && r.height === 0) continue;
        // Half a pixel of tolerance for fractional layout: 43.6 px passes, 43.4 px is reported.
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          out.push(`${el.tagName.toLowerCase()}#${el.id} "${(el.textContent ?? '').trim().slice(0, 20)}" ${r.width}×${r.height}`);
        }
      }
      return out;
    }, MIN_TARGET);
    // Comparing with an empty list makes a failure print each offending control with its size.
    expect(small).toEqual([]);
  });

  it('has no serious or critical accessibility violation, light or dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const res = await new AxeBuilder({ page: page as any }).analyze();
      const bad = res.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${scheme}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(bad).toEqual([]);
    }
    // Covers everything since the page was created, so this check belongs in the last test.
    expect(errors).toEqual([]);
  });
});
