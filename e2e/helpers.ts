// Shared end-to-end helpers: one headless Chromium per file, pages that wait for boot.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Probe } from '../src/app/probe';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium, CHROME_ARGS } from '../scripts/chromium.mjs';

export const STUDIO = () => `${inject('baseURL')}studio/`;

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH || findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROME_PATH)');
  return chromium.launch({ executablePath, headless: true, args: [...CHROME_ARGS, ...extraArgs] });
}

/**
 * One browser for the file's tests and a fresh folder for the files they make, both gone after
 * them; `take` is handed the two before the first test.
 */
export function useBrowserAndFolder(name: string, take: (browser: Browser, dir: string) => void): void {
  let browser: Browser | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    browser = await launch();
    dir = mkdtempSync(join(tmpdir(), name));
    take(browser, dir);
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
}

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Opens the studio in a fresh context and waits until the first scene is on stage. */
export async function openStudio(
  browser: Browser,
  opts: { viewport?: { width: number; height: number }; waitReady?: boolean; url?: string } = {},
): Promise<OpenPage> {
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1400, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // Software WebGL is slow and shared by every page of a browser: give loading room.
  await page.goto(opts.url ?? STUDIO(), { timeout: 120_000 });
  if (opts.waitReady !== false) await waitReady(page);
  return { context, page, errors };
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120_000 });
}

/**
 * Runs fn in the page with the studio's test façade, `window.__zoltra` (and arg, copied as
 * JSON), and answers its result. fn runs in the page: it sees the document, not this file.
 */
export function z<T, A = undefined>(page: Page, fn: (z: Probe, arg: A) => T, arg?: A): Promise<Awaited<T>> {
  return page.evaluate(`(${fn.toString()})(window.__zoltra, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
}

/** Waits until fn, run in the page as for `z`, answers something truthy, and answers that. */
export async function zWait<T, A = undefined>(
  page: Page,
  fn: (z: Probe, arg: A) => T,
  arg?: A,
  opts: { timeout?: number; polling?: number | 'raf' } = {},
): Promise<T> {
  const h = await page.waitForFunction(`(${fn.toString()})(window.__zoltra, ${JSON.stringify(arg ?? null)})`, undefined, opts);
  return (await h.jsonValue()) as T;
}

/**
 * Draws project/preview time t (when given) and reads the frame back small, in one task
 * (the drawing buffer is not kept after it is shown): mean and brightest channel of a region.
 */
export function frameLight(
  page: Page,
  t: number | null,
  region: { x: number; y: number; w: number; h: number } = { x: 0, y: 0, w: 96, h: 54 },
): Promise<{ mean: number; max: number }> {
  return z(
    page,
    (z, { t, region }) => {
      if (t !== null) z.renderAt(t);
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const c = document.createElement('canvas');
      c.width = 96;
      c.height = 54;
      const g = c.getContext('2d')!;
      g.drawImage(cv, 0, 0, 96, 54);
      const px = g.getImageData(region.x, region.y, region.w, region.h).data;
      let sum = 0;
      let max = 0;
      for (let i = 0; i < px.length; i += 4) {
        sum += px[i] + px[i + 1] + px[i + 2];
        max = Math.max(max, px[i], px[i + 1], px[i + 2]);
      }
      return { mean: sum / (px.length / 4) / 3, max };
    },
    { t, region },
  );
}

/**
 * Draws project time t at the preview's full size (the frame budget may have lowered the live
 * preview differently in each page), as the preview does or, with `file`, as the exports do,
 * and reads every pixel back in the same task, as base64 RGBA.
 */
export function pixelsAt(page: Page, t: number, file = false): Promise<string> {
  return z(
    page,
    (z, { t, file }) => {
      z.setPlaying(false);
      z.setMode('proyecto');
      return z.withFullPreview((): string => {
        z.renderAt(t, file ? 'file' : 'preview');
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const c = document.createElement('canvas');
        c.width = cv.width;
        c.height = cv.height;
        const g = c.getContext('2d')!;
        g.drawImage(cv, 0, 0);
        const px = g.getImageData(0, 0, c.width, c.height).data;
        let s = '';
        for (let i = 0; i < px.length; i += 8192) s += String.fromCharCode(...px.subarray(i, i + 8192));
        return btoa(s);
      });
    },
    { t, file },
  );
}

/** A filled rectangle of a logo drawn for a test: colour, x, y, width, height. */
export type Rect = readonly [string, number, number, number, number];

/** A PNG file of w × h drawn in the page: transparent, or over `background`, with the rectangles on it. */
export async function rectsPng(page: Page, w: number, h: number, rects: readonly Rect[], background: string | null = null): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, rects, background]) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [w, h];
      const g = c.getContext('2d')!;
      if (background) {
        g.fillStyle = background;
        g.fillRect(0, 0, w, h);
      }
      for (const [colour, x, y, rw, rh] of rects) {
        g.fillStyle = colour;
        g.fillRect(x, y, rw, rh);
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [w, h, rects, background] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** The export bar's hint line once it matches re (polled: a frame can hold the page for seconds). */
export async function hintMatching(page: Page, re: RegExp, timeout: number): Promise<string> {
  const line = await page.waitForFunction(
    (src) => {
      const t = document.getElementById('recHint')?.textContent ?? '';
      return new RegExp(src).test(t) ? t : null;
    },
    re.source,
    { timeout, polling: 250 },
  );
  return (await line.jsonValue()) as string;
}

/** The export bar's outcome line, once an export has ended either way. */
export const exportOutcome = (page: Page, timeout: number): Promise<string> =>
  hintMatching(page, /^(Exportado cuadro por cuadro|No se pudo exportar)/, timeout);
