// The export bar as a newcomer meets it, against the production build: "Exportar video" is the
// first, primary action; its progress, time left and Cancelar are in view together with the
// format and quality choices on a laptop and on a phone; notices cover no control; a new
// export or a cancel takes the previous video away. The exports are kept small (720×720,
// 3 s, 90 frames) so the file check stays quick under software WebGL.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { STUDIO, waitReady, useBrowserAndFolder , hintMatching } from './helpers';
import { hasFfmpeg, probe, stream } from './probe';

const FRAMES = 90;
const EXPORT_MS = 300_000;
const DONE = `Exportado cuadro por cuadro: ${FRAMES} cuadros, sin saltos.`;
const PROGRESS = /^Exportando 720×720 · 3 s: cuadro \d+ de 90( · faltan \d\d:\d\d)?\.$/;
/** What must be in view at once while exporting. */
const TOGETHER = ['formatoLbl', 'calidad', 'bExact', 'bCancel', 'prog', 'recHint'];
const VIEWS = [
  { name: 'laptop 1366×768', viewport: { width: 1366, height: 768 }, touch: false },
  { name: 'desktop 1440×900', viewport: { width: 1440, height: 900 }, touch: false },
  { name: 'phone 390×844', viewport: { width: 390, height: 844 }, touch: true },
];

let browser: Browser;
let dir: string;
useBrowserAndFolder('zoltra-export-', (b, d) => ([browser, dir] = [b, d]));

/** The studio at a window size, with a small project: one 3 s scene, 1:1 at 720p. */
async function open(view: (typeof VIEWS)[number]): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: view.viewport, hasTouch: view.touch, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(STUDIO(), { timeout: 120_000 });
  await waitReady(page);
  await page.evaluate(() => {
    (document.querySelector('#formato [data-v="1:1"]') as HTMLElement).click();
    (document.querySelector('#calidad [data-v="720p"]') as HTMLElement).click();
    const d = document.getElementById('duracion') as HTMLInputElement;
    d.value = '3';
    d.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return { context, page, errors };
}

/** DOM clicks: a frame under software WebGL can take seconds, and the export must not wait for one. */
const click = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);

const waitHint = (page: Page, re: RegExp, timeout = EXPORT_MS) => hintMatching(page, re, timeout);

/**
 * Scrolls the format choice to the top of what can be seen (below a stage pinned at the top,
 * inside the panel where it scrolls on its own) and names the elements of `ids` not wholly in view then.
 */
function outOfView(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const label = document.getElementById('formatoLbl')!;
    label.scrollIntoView({ block: 'start' });
    const box = document.getElementById('stagebox')!;
    const stage = box.getBoundingClientRect();
    const cover = getComputedStyle(box).position === 'sticky' && stage.top <= 0 ? stage.bottom : 0;
    const lt = label.getBoundingClientRect().top;
    if (lt < cover) window.scrollBy(0, lt - cover - 4);
    const panel = document.getElementById('panel')!.getBoundingClientRect();
    const top = Math.max(cover, panel.height ? panel.top : 0);
    const bottom = Math.min(window.innerHeight, panel.height ? panel.bottom : window.innerHeight);
    return ids.filter((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return !(r.height > 0 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5);
    });
  }, ids);
}

/**
 * The controls the shown notice covers: any seen at its centre or an inner corner, where the
 * notice is the topmost thing.
 */
function coveredByNotice(page: Page): Promise<{ inView: boolean; covered: string[] }> {
  return page.evaluate(() => {
    const toast = document.getElementById('toast')!;
    // Its place is what is checked, not its timer: it may have faded on a slow machine.
    toast.classList.add('show');
    toast.style.pointerEvents = 'auto';
    const t = toast.getBoundingClientRect();
    const covered = new Set<string>();
    const controls = 'button, input, select, textarea, a[href], label, [role="button"], [role="option"], .chip, [tabindex]';
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.contains(toast) || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      for (const [fx, fy] of [[0.5, 0.5], [0.1, 0.1], [0.9, 0.1], [0.1, 0.9], [0.9, 0.9]]) {
        const x = r.left + fx * r.width;
        const y = r.top + fy * r.height;
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !toast.contains(hit)) continue;
        // Covered only where the control would be seen without the notice (not under the pinned stage).
        toast.style.pointerEvents = 'none';
        const under = document.elementFromPoint(x, y);
        toast.style.pointerEvents = 'auto';
        if (under && el.contains(under)) {
          covered.add(el.id || (el.textContent ?? '').trim().slice(0, 40));
          break;
        }
      }
    }
    toast.style.pointerEvents = '';
    const inView = t.width > 0 && t.top >= 0 && t.bottom <= window.innerHeight && t.left >= 0 && t.right <= window.innerWidth;
    return { inView, covered: [...covered] };
  });
}

/** The notice covers nothing at the top of the page and with the export bar in view. */
async function expectNoticeCoversNothing(page: Page): Promise<void> {
  await outOfView(page, []);
  expect(await coveredByNotice(page)).toEqual({ inView: true, covered: [] });
  await page.evaluate(() => window.scrollTo(0, 0));
  expect(await coveredByNotice(page)).toEqual({ inView: true, covered: [] });
}

const resultShown = (page: Page) =>
  page.evaluate(() => ({
    shown: !document.getElementById('result')!.hidden,
    name: document.getElementById('outName')!.textContent,
  }));

describe('export bar', () => {
  it.each(VIEWS)(
    '$name: progress, time left and Cancelar in view with the choices; a cancel leaves nothing and its notice covers nothing',
    async (view) => {
      const { context, page, errors } = await open(view);
      const bar = await page.evaluate(() => {
        const first = document.querySelector('#exportBar .btn:not([hidden])') as HTMLElement;
        const primary = [...document.querySelectorAll('#exportBar .btn.primary')].map((b) => b.id);
        return { first: first.id, label: first.textContent, primary, rec: document.getElementById('bRecLbl')!.textContent };
      });
      expect(bar).toEqual({ first: 'bExact', label: 'Exportar video', primary: ['bExact'], rec: 'Grabar en tiempo real' });

      await click(page, 'bExact');
      await waitHint(page, PROGRESS, 120_000);
      expect(await outOfView(page, TOGETHER)).toEqual([]);
      // A real press: Cancelar stays in reach while the rest of the panel is held.
      await page.click('#bCancel');
      await waitHint(page, /^Exportación cancelada\.$/, 60_000);
      expect(await resultShown(page)).toEqual({ shown: false, name: '' });
      await expectNoticeCoversNothing(page);
      expect(errors).toEqual([]);
      await context.close();
    },
    EXPORT_MS,
  );

  it(
    'the primary button exports every frame; exporting again takes the shown video away, and so does a cancel',
    async () => {
      const { context, page, errors } = await open(VIEWS[0]);
      await click(page, 'bExact');
      expect(await waitHint(page, /^(Exportado cuadro por cuadro|No se pudo exportar)/)).toBe(DONE);
      const shown = await page.evaluate(() => ({
        title: document.getElementById('outTitle')!.textContent,
        again: document.getElementById('bAgain')!.textContent,
        mainSave: document.getElementById('bSave')!.classList.contains('primary'),
      }));
      expect(shown).toEqual({ title: 'Video listo', again: 'Exportar de nuevo', mainSave: true });
      const [download] = await Promise.all([page.waitForEvent('download'), click(page, 'bSave')]);
      const file = join(dir, download.suggestedFilename());
      await download.saveAs(file);
      if (hasFfmpeg) {
        const v = stream(probe(file), 'video');
        expect({ w: v?.width, h: v?.height, frames: Number(v?.nb_read_frames) }).toEqual({ w: 720, h: 720, frames: FRAMES });
      }

      // "Exportar de nuevo": the finished video goes as soon as the new export starts.
      await click(page, 'bAgain');
      expect(await resultShown(page)).toEqual({ shown: false, name: '' });
      await waitHint(page, PROGRESS, 120_000);
      await click(page, 'bCancel');
      await waitHint(page, /^Exportación cancelada\.$/, 60_000);
      expect(await resultShown(page)).toEqual({ shown: false, name: '' });
      expect(errors).toEqual([]);
      await context.close();
    },
    EXPORT_MS * 1.5,
  );
});
