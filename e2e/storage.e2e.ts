// Keeping the user's work in this browser, in fresh profiles: large logos in IndexedDB, older
// autosaves moved over, a full store said once, two tabs of one studio, and busy notices that end.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, STUDIO, waitReady, z, zWait } from './helpers';

const PKEY = 'zoltra-proyecto-1.4';
const FAILED = 'No se pudieron guardar los cambios en este navegador: guarda el proyecto como archivo para no perderlos.';
const BACK = 'Los cambios vuelven a guardarse en este navegador.';
const OTHER_TAB = 'El proyecto cambió en otra pestaña.';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function withContext(run: (ctx: BrowserContext, errors: string[]) => Promise<void>): Promise<void> {
  // A small window: a smaller preview to draw, as several studios share the software GPU.
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 640 } });
  const errors: string[] = [];
  ctx.on('page', (p) => p.on('pageerror', (e) => errors.push(String(e))));
  try {
    await run(ctx, errors);
  } finally {
    await ctx.close();
  }
}

async function studio(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(STUDIO(), { timeout: 120_000 });
  await waitReady(page);
  return page;
}

/** A page of the studio's origin that does not run the studio, to prepare its storage. */
async function sameOrigin(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${STUDIO()}no-existe.txt`, { timeout: 60_000 });
  return page;
}

/** A PNG of w × h: noise (large, barely compressible) or a red bar on transparency. */
async function png(page: Page, w: number, h: number, noise: boolean): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ w, h, noise }) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [w, h];
      const g = c.getContext('2d')!;
      if (noise) {
        const img = g.createImageData(w, h);
        let s = 12345;
        for (let i = 0; i < img.data.length; i++) {
          s = (s * 1103515245 + 12345) >>> 0;
          img.data[i] = i % 4 === 3 ? 255 : s >>> 24;
        }
        g.putImageData(img, 0, 0);
      } else {
        g.fillStyle = '#e11d48';
        g.fillRect(w * 0.1, h * 0.3, w * 0.8, h * 0.4);
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let out = '';
      for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(out);
    },
    { w, h, noise },
  );
  return Buffer.from(b64, 'base64');
}

/** Chooses a logo file and waits for the outcome that is not progress. */
async function chooseLogo(page: Page, name: string, buffer: Buffer): Promise<string> {
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
  await page.setInputFiles('#file', { name, mimeType: 'image/png', buffer });
  const h = await page.waitForFunction(
    () => {
      const el = document.getElementById('toast')!;
      return el.textContent && !el.querySelector('.spin') ? el.textContent : null;
    },
    undefined,
    { timeout: 120_000 },
  );
  return (await h.jsonValue()) as string;
}

/** The ids held in the studio's IndexedDB table of logos (opened by the studio already). */
function idbIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('zoltra');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const q = db.transaction('logos').objectStore('logos').getAllKeys();
          q.onsuccess = () => {
            db.close();
            resolve((q.result as string[]).sort());
          };
        };
      }),
  );
}

async function editText(page: Page, value: string): Promise<void> {
  await page.evaluate(() => {
    const body = document.querySelector('#texto')?.closest('.sec-body') as HTMLElement | null;
    if (body?.hidden) (body.closest('.sec')?.querySelector('.sec-title button') as HTMLElement | null)?.click();
  });
  await page.fill('#texto', value);
}

const logoIds = (page: Page) => z(page, (s) => s.scenes().map((sc) => (sc.logo.isSample ? null : sc.logo.id)));
const storedLogoNames = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{"scenes":[]}').scenes.map((s: any) => s.logo.name ?? null), PKEY);

describe('logos in this browser', () => {
  it('three large photo logos in three scenes all come back after a reload', async () => {
    await withContext(async (ctx, errors) => {
      const page = await studio(ctx);
      const sizes: number[] = [];
      for (let i = 0; i < 3; i++) {
        if (i > 0) await page.click('#tlStrip .scn-add');
        expect(await chooseLogo(page, `foto-${i}.png`, await png(page, 1450 + 20 * i, 1450, true))).toBe(`Logo listo en la escena ${i + 1}.`);
        sizes.push(await z(page, (s) => s.scene(s.cur()).logo.dataLength));
      }
      // About 2 M characters each: together more than the origin's localStorage holds.
      for (const n of sizes) expect(n).toBeGreaterThan(1.8e6);
      expect(sizes[0] + sizes[1] + sizes[2]).toBeGreaterThan(5.5e6);
      const ids = await logoIds(page);
      await page.waitForFunction((want) => localStorage.getItem('zoltra-proyecto-1.4')?.includes(want), ids[2]!);
      await expect.poll(() => idbIds(page), { timeout: 20_000 }).toEqual([...ids].sort());
      await page.reload();
      await waitReady(page);
      const back = await z(page, (s) => s.scenes().map((sc) => [sc.logo.name, sc.logo.isSample, sc.logo.dataLength]));
      expect(back).toEqual(sizes.map((n, i) => [`foto-${i}.png`, false, n]));
      expect(errors).toEqual([]);
    });
  });

  it('an older autosave with its logo in localStorage opens and the logo moves to IndexedDB', async () => {
    await withContext(async (ctx) => {
      const entries = JSON.parse(readFileSync(new URL('../test/fixtures/store-shared-logo.json', import.meta.url), 'utf8'));
      const prep = await sameOrigin(ctx);
      await prep.evaluate((e) => {
        for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v as string);
      }, entries);
      await prep.close();
      const page = await studio(ctx);
      expect(await z(page, (s) => s.scenes().map((sc) => [sc.logo.name, sc.logo.isSample]))).toEqual([
        ['punto-rojo.png', false],
        ['punto-rojo.png', false],
      ]);
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zoltra-logo-')))).toEqual([]);
      expect(await idbIds(page)).toEqual(['m5x2k7q1abcde']);
    });
  });

  it('a store full before start: an edit says so once, and once more when saving works again', async () => {
    await withContext(async (ctx) => {
      const prep = await sameOrigin(ctx);
      const filled = await prep.evaluate(() => {
        let size = 1 << 20;
        let n = 0;
        for (let i = 0; size >= 16; i++) {
          try {
            localStorage.setItem(`relleno-${i}`, 'x'.repeat(size));
            n++;
          } catch {
            size >>= 1;
          }
        }
        return n;
      });
      const page = await studio(ctx);
      // Another page's writes reach this one through the browser; a page closed at once may
      // take the last of them with it on a busy machine. The studio writes nothing before an edit.
      await page.waitForFunction(
        (n) => Object.keys(localStorage).filter((k) => k.startsWith('relleno-')).length === n,
        filled,
        { timeout: 60_000 },
      );
      await prep.close();
      // Notices are noted in the page, so they are read in the same task as the saves' end.
      await page.evaluate(() => {
        const el = document.getElementById('toast')!;
        const w = window as any;
        w.__said = [];
        new MutationObserver(() => w.__said.push(el.textContent)).observe(el, { childList: true });
      });
      /** The notices shown once every save asked for so far has been written or refused. */
      const said = () =>
        z(page, async (z) => {
          await z.saves.settled();
          return (window as any).__said as string[];
        });
      await editText(page, 'Primera');
      expect(await said()).toContain(FAILED);
      await editText(page, 'Segunda');
      await editText(page, 'Tercera');
      expect((await said()).filter((t) => t === FAILED)).toHaveLength(1);

      await page.evaluate(() => {
        for (const k of Object.keys(localStorage)) if (k.startsWith('relleno-')) localStorage.removeItem(k);
      });
      await editText(page, 'Cuarta');
      expect(await said()).toContain(BACK);
      await page.reload();
      await waitReady(page);
      expect(await z(page, (s) => s.settings().texto)).toBe('Cuarta');
    });
  });
});

describe('two tabs', () => {
  it('a tab only opened writes nothing, so another one opened after it is not told of a change', async () => {
    await withContext(async (ctx) => {
      const a = await studio(ctx);
      // The sample logo's palette is gathered after start; it is not kept, so it is no edit.
      await zWait(a, (z) => z.scene(0).logo.palette, undefined, { timeout: 60_000 });
      await z(a, (z) => z.saves.settled());
      expect(await z(a, (z) => z.saves.asked())).toBe(0);
      expect(await a.evaluate((k) => localStorage.getItem(k), PKEY)).toBeNull();
    });
  });

  it('never remove each other\'s logo, and each is told of the other\'s save', async () => {
    await withContext(async (ctx, errors) => {
      const a = await studio(ctx);
      expect(await chooseLogo(a, 'de-a.png', await png(a, 320, 160, false))).toBe('Logo listo en la escena 1.');
      const [idA] = await logoIds(a);
      await a.waitForFunction((id) => localStorage.getItem('zoltra-proyecto-1.4')?.includes(id), idA!);

      const b = await studio(ctx);
      expect(await chooseLogo(b, 'de-b.png', await png(b, 300, 200, false))).toBe('Logo listo en la escena 1.');
      const [idB] = await logoIds(b);
      await a.waitForSelector('#ask:not([hidden])', { timeout: 10_000 });
      expect(await a.locator('#ask span').textContent()).toBe(OTHER_TAB);
      expect(await storedLogoNames(a)).toEqual(['de-b.png']);

      // A's edit meanwhile does not overwrite B's document; its logo stays stored.
      await editText(a, 'Solo en A');
      // Every save asked for so far has been written (or refused).
      await z(a, (z) => z.saves.settled());
      expect(await storedLogoNames(a)).toEqual(['de-b.png']);
      expect(await idbIds(a)).toEqual(expect.arrayContaining([idA, idB]));

      await a.getByRole('button', { name: 'Conservar el de esta pestaña' }).click();
      await a.waitForFunction(() => JSON.parse(localStorage.getItem('zoltra-proyecto-1.4')!).scenes[0].S.texto === 'Solo en A');
      await b.waitForSelector('#ask:not([hidden])', { timeout: 10_000 });
      await b.getByRole('button', { name: 'Cargarlo' }).click();
      await zWait(b, (z) => z.scene(0).logo.name === 'de-a.png');
      expect(await z(b, (s) => s.settings().texto)).toBe('Solo en A');

      // A reload of B (A still open) collects nothing: both images stay.
      await b.reload();
      await waitReady(b);
      expect(await z(b, (s) => s.scene(0).logo.name)).toBe('de-a.png');
      expect(await idbIds(b)).toEqual(expect.arrayContaining([idA, idB]));

      // Alone at its next start, B removes the image no document uses any more.
      await a.close();
      await b.reload();
      await waitReady(b);
      await expect.poll(() => idbIds(b), { timeout: 10_000 }).toEqual([idA]);
      expect(await z(b, (s) => s.scene(0).logo.name)).toBe('de-a.png');
      expect(errors).toEqual([]);
    });
  });
});

describe('busy notices', () => {
  it('a logo chosen and an export started at once leaves no notice spinning', async () => {
    await withContext(async (ctx) => {
      const page = await studio(ctx);
      const buffer = await png(page, 900, 900, true);
      await page.setInputFiles('#file', { name: 'tarde.png', mimeType: 'image/png', buffer });
      await page.click('#bExact');
      await page.waitForFunction(() => !document.querySelector('#toast .spin'), undefined, { timeout: 60_000 });
      const text = await page.locator('#toast').textContent();
      const name = await z(page, (s) => s.scene(0).logo.name);
      // Either the logo made it before the export took the stage, or it was refused aloud.
      expect(name === 'tarde.png' || text === 'No se cargó «tarde.png»: hay una exportación en curso. Elígelo de nuevo cuando termine.').toBe(true);
      await page.click('#bCancel');
      await zWait(page, (z) => !z.recording(), undefined, { timeout: 120_000 });
    });
  });

  it('opening a project file shows a busy notice until it is open', async () => {
    await withContext(async (ctx) => {
      const page = await studio(ctx);
      const seen: string[] = [];
      await page.exposeFunction('noteToast', (t: string) => seen.push(t));
      await page.evaluate(() => {
        const el = document.getElementById('toast')!;
        new MutationObserver(() => (window as any).noteToast(el.textContent)).observe(el, { childList: true });
      });
      const file = readFileSync(new URL('../test/fixtures/project-shared-logo-two-scenes.json', import.meta.url));
      await page.setInputFiles('#projFile', { name: 'dos.json', mimeType: 'application/json', buffer: file });
      await expect.poll(() => seen, { timeout: 60_000 }).toContain('Proyecto abierto: 2 escenas.');
      expect(seen.slice(0, 2)).toEqual(['Abriendo dos.json…', 'Proyecto abierto: 2 escenas.']);
    });
  });
});
