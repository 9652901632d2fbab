// Projects against the built studio: autosave across reloads, the project file out and back
// in through a fresh browser, and the messages of opening a file.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openStudio, rectsPng, waitReady, z, type OpenPage } from './helpers';

/**
 * Drives the studio through its own controls and compares plain-value snapshots taken before and
 * after a reload or a file round trip. The autosave tests and the export test share one page and
 * build on each other: the first makes two scenes with one logo, the second changes the text of
 * the second scene, and the export test saves that project and closes the page. The tests that
 * open files each start their own context. Results are read from the toast, from the stored
 * document under this key and from the scenes themselves.
 */
const PKEY = 'zoltra-proyecto-1.4';
const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url));
const jsonFile = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/json', buffer });

let browser: Browser;
let app: OpenPage;

beforeAll(async () => {
  browser = await launch();
  app = await openStudio(browser);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Holds only plain values, so it can cross from the page to the test and be compared with toEqual.
 * The two lists run in parallel: logos[i] belongs to the scene of S[i]. The image data is compared
 * in full, the thumbnail only by whether it is a PNG data URL.
 */
interface Snapshot {
  cur: number;
  S: Record<string, unknown>[];
  logos: { key: number; name: string; isSample: boolean; isSvg: boolean; data: string | null; built: boolean; thumb: boolean }[];
}

/** The project as plain values; logos are numbered by first appearance, so sharing shows. */
const snapshot = (page: Page): Promise<Snapshot> =>
  z(page, (s) => {
    const scenes = s.scenes(true);
    return {
      cur: s.cur(),
      S: scenes.map((sc) => sc.S),
      logos: scenes.map(({ logo: lg }) => ({
        key: lg.key,
        name: lg.name,
        isSample: lg.isSample,
        isSvg: lg.isSvg,
        data: lg.data,
        built: lg.built,
        thumb: lg.thumb.startsWith('data:image/png'),
      })),
    };
  });

/** Clears the toast, runs the action and returns the next message that is not progress. */
async function message(page: Page, act: () => Promise<unknown>): Promise<string> {
  // Without clearing, the message of an earlier action would be taken for the answer to this one,
  // and a repeated identical message could not be told from the old one.
  await page.evaluate(() => {
    document.getElementById('toast')!.textContent = '';
  });
  await act();
  const h = await page.waitForFunction(
    () => {
      // waitForFunction polls until it gets a truthy value: an empty toast or a progress text
      // gives null and keeps it waiting, any other text ends the wait and is returned.
      const t = document.getElementById('toast')!.textContent ?? '';
      return t && !t.startsWith('Procesando') && !t.startsWith('Abriendo') ? t : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await h.jsonValue()) as string;
}

/** Waits until the stored document satisfies the test, polling the page's store. */
async function stored(page: Page, test: string): Promise<void> {
  // The test is the source of an expression over doc, because a closure cannot be sent into the
  // page; the key travels along as an argument for the same reason.
  await page.waitForFunction(
    ([key, body]) => {
      try {
        const doc = JSON.parse(localStorage.getItem(key) ?? 'null');
        return doc && new Function('doc', `return (${body})`)(doc);
      } catch {
        // An expression such as doc.scenes[1].S.fondo throws while the second scene is not stored
        // yet. That counts as not ready, so polling goes on until the timeout.
        return false;
      }
    },
    [PKEY, test] as const,
    { timeout: 10_000 },
  );
}

/** Opens the panel section that holds the control, when it is folded. */
async function reveal(page: Page, sel: string): Promise<void> {
  // Does nothing when the section is already open, since another click on its title would fold it
  // again. A selector without a match, or one outside any section, is passed over too, and the
  // fill or click that follows then reports the problem.
  await page.evaluate((q) => {
    const body = document.querySelector(q)?.closest('.sec-body') as HTMLElement | null;
    if (body?.hidden) (body.closest('.sec')?.querySelector('.sec-title button') as HTMLElement | null)?.click();
  }, sel);
}

async function edit(page: Page, sel: string, value: string): Promise<void> {
  await reveal(page, sel);
  await page.fill(sel, value);
}

async function chip(page: Page, sel: string): Promise<void> {
  await reveal(page, sel);
  await page.click(sel);
}

/** A red bar with a gold square on a transparent page, as PNG bytes. */
function logoPng(page: Page): Promise<Buffer> {
  return rectsPng(page, 480, 240, [['#e11d48', 40, 80, 300, 80], ['#facc15', 360, 60, 80, 120]]);
}

describe('autosave', () => {
  it('brings back every setting and the loaded logo after a reload', async () => {
    const { page } = app;
    // The returned message also serves as the wait for the logo, so the edits below start only
    // once it is loaded.
    expect(await message(page, async () => page.setInputFiles('#file', { name: 'Mi Marca.png', mimeType: 'image/png', buffer: await logoPng(page) }))).toBe(
      'Logo listo en la escena 1.',
    );
    await edit(page, '#texto', 'Hola proyecto');
    await edit(page, '#glow', '1.2');
    await chip(page, '#entrada .chip[data-v="zoom"]');
    // The new scene becomes the current one, so the background chip below changes scene 2 alone.
    // It takes over the text and the logo but not the entrance: scene 1 keeps zoom while scene 2
    // has glitch.
    await page.click('#tlStrip .scn-add');
    await chip(page, '#fondo .chip[data-v="aurora"]');
    // Waits for the last edit to reach the store, so the reload further down tests the restoring
    // and not the autosave delay.
    await stored(page, 'doc.scenes.length === 2 && doc.scenes[1].S.fondo === "aurora"');
    const before = await snapshot(page);
    expect(before.cur).toBe(1);
    expect(before.S[0]).toMatchObject({ texto: 'Hola proyecto', glow: 1.2, entrada: 'zoom', nombre: 'mi-marca' });
    expect(before.S[1]).toMatchObject({ texto: 'Hola proyecto', entrada: 'glitch', fondo: 'aurora' });
    // Equal entries include equal keys, so both scenes share one logo and do not hold two copies.
    expect(before.logos[1]).toEqual(before.logos[0]);
    expect(before.logos[0]).toMatchObject({ key: 0, name: 'Mi Marca.png', isSample: false, built: true });
    expect(before.logos[0].data).toMatch(/^data:image\/png;base64,/);
    // The image lives in IndexedDB, not in localStorage.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zoltra-logo-')));
    expect(keys).toHaveLength(0);

    await page.reload();
    await waitReady(page);
    // Full equality covers the current scene, each setting and the image data, not just the fields
    // checked above.
    expect(await snapshot(page)).toEqual(before);
    expect(await page.locator('#texto').inputValue()).toBe('Hola proyecto');
    expect(await page.locator('#tlStrip .scn-card[data-i]').count()).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('keeps an edit made just before the page reloads', async () => {
    const { page } = app;
    // The reload restored scene 2 as the current one, so only its text changes and scene 1 still
    // says 'Hola proyecto'.
    await edit(page, '#texto', 'Recién escrito');
    // No wait for the autosave delay: leaving the page writes what is pending.
    await page.reload();
    await waitReady(page);
    expect(await z(page, (s) => s.scenes().map((sc) => sc.S.texto))).toEqual(['Hola proyecto', 'Recién escrito']);
  });
});

describe('project file', () => {
  it('exports the project and opens it, the same, in a fresh browser', async () => {
    const { page } = app;
    const before = await snapshot(page);
    // The wait for the download starts before the click; the other way round, the event could fire
    // before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSaveProj')]);
    expect(download.suggestedFilename()).toBe('zoltra-1.5.0-mi-marca-proyecto.json');
    // Read into memory here because Playwright deletes a context's downloads when the context
    // closes, which happens before the file is opened again.
    const buffer = readFileSync((await download.path())!);
    const doc = JSON.parse(buffer.toString('utf8'));
    // The comparison is by list, so the order of the keys in the file is checked as well.
    expect(Object.keys(doc)).toEqual(['app', 'v', 'cur', 'logos', 'scenes']);
    // Two scenes use the logo, yet its data is written once; both scenes refer to it by the same
    // id.
    expect(Object.values(doc.logos)).toEqual([before.logos[0].data]);
    expect(doc.scenes[0].logo.id).toBe(doc.scenes[1].logo.id);
    // One live studio at a time: the software GPU is shared by every page of the browser.
    await app.context.close();

    const fresh = await openStudio(browser);
    try {
      const p = fresh.page;
      // The fresh browser starts with the sample logo, so the match further down can only come
      // from the opened file.
      expect((await snapshot(p)).logos[0].isSample).toBe(true);
      expect(await message(p, () => p.setInputFiles('#projFile', jsonFile(download.suggestedFilename(), buffer)))).toBe(
        'Proyecto abierto: 2 escenas.',
      );
      expect(await snapshot(p)).toEqual(before);
      expect(await p.locator('#projFile').inputValue()).toBe('');
      // The opened project is the autosaved one from now on.
      await stored(p, 'doc.scenes.length === 2');
      await p.reload();
      await waitReady(p);
      expect(await snapshot(p)).toEqual(before);
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.context.close();
    }
  });

  it('reports what happened when a file is opened', async () => {
    const fresh = await openStudio(browser);
    try {
      const p = fresh.page;
      const open = (name: string, buffer: Buffer) => message(p, () => p.setInputFiles('#projFile', jsonFile(name, buffer)));
      // Text that is not JSON, another app's name and a list at the top level are all refused as
      // foreign files. The right app name with no scenes gets a different message.
      expect(await open('nota.json', Buffer.from('esto no es JSON'))).toBe('Ese archivo no es un proyecto de ZOLTRA.');
      expect(await open('otra.json', Buffer.from('{"app":"OTRA","scenes":[{}]}'))).toBe('Ese archivo no es un proyecto de ZOLTRA.');
      expect(await open('lista.json', Buffer.from('[{"app":"ZOLTRA"}]'))).toBe('Ese archivo no es un proyecto de ZOLTRA.');
      expect(await open('vacio.json', Buffer.from('{"app":"ZOLTRA","scenes":[]}'))).toBe('No se pudo abrir el proyecto.');
      const one = fixture('project-sample-one-scene.json');
      expect(await open('uno.json', one)).toBe('Proyecto abierto: 1 escena.');
      // The same file again: the input was cleared, so it is a new choice.
      expect(await open('uno.json', one)).toBe('Proyecto abierto: 1 escena.');
      expect(await z(p, (s) => s.settings())).toMatchObject({ entrada: 'caida', fondo: 'aurora', nombre: 'Café Ñandú' });

      expect(await open('dos.json', fixture('project-shared-logo-two-scenes.json'))).toBe('Proyecto abierto: 2 escenas.');
      const two = await snapshot(p);
      expect(two.logos.map((l) => [l.key, l.isSample, l.name, l.built])).toEqual([
        [0, false, 'punto-rojo.png', true],
        [0, false, 'punto-rojo.png', true],
      ]);
      expect(two.S.map((S) => S.formato)).toEqual(['9:16', '9:16']);

      // 45 scenes are cut to 40, and cur 99 is brought down to the last index, 39. The durations
      // run from 3 to 7.
      const many = { app: 'ZOLTRA', cur: 99, scenes: Array.from({ length: 45 }, (_, i) => ({ S: { duracion: 3 + (i % 5) } })) };
      expect(await open('muchas.json', Buffer.from(JSON.stringify(many)))).toBe('Proyecto abierto: 40 escenas.');
      expect(await z(p, (s) => [s.sceneCount(), s.cur()])).toEqual([40, 39]);

      // Written as text because in an object literal __proto__ would set the prototype and
      // JSON.stringify would drop it, while JSON.parse makes it an ordinary own key. The logo ids
      // are names that plain objects inherit, so a bare lookup would find something; both must
      // count as unreadable and give way to the sample logo.
      const hostile = `{"app":"ZOLTRA","__proto__":{"polluted":1},"logos":{"__proto__":{"polluted":2}},
        "scenes":[{"S":{"__proto__":{"polluted":3},"cantidad":1e9,"glow":-50},"logo":{"id":"__proto__"}},{"logo":{"id":"constructor"}}]}`;
      expect(await open('raro.json', Buffer.from(hostile))).toBe(
        'Proyecto abierto: 2 escenas. 2 logos no se pudieron leer: en su lugar va el logo de ejemplo.',
      );
      expect(await p.evaluate(() => ({}) as Record<string, unknown>)).not.toHaveProperty('polluted');
      expect((await snapshot(p)).logos.every((l) => l.isSample)).toBe(true);
      // A few frames with values far outside the sliders draw without an error.
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // All the files above were opened in this one page, so an uncaught error from any of them
      // shows up here.
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.context.close();
    }
  });
});
