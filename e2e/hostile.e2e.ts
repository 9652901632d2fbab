// The studio as a hostile user meets it, one row per case: the file given, what is done with
// it (reloading at the worst moments, a store that refuses writes, a project opened or another
// tab's document chosen in the middle of an export), the notice expected and what must be there
// after a reload. Every wait is on a signal the page gives (a notice, a stored document, a
// write asked of IndexedDB), never on wall time; exports are a few frames at 720p.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, STUDIO, waitReady, z, zWait } from './helpers';
import { tone, wavBytes } from '../src/audio/testWav';

const PKEY = 'zoltra-proyecto-1.4';
const FAILED = 'No se pudieron guardar los cambios en este navegador: guarda el proyecto como archivo para no perderlos.';
const EXPORT_MS = 300_000;
const CASE_MS = 600_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Studio {
  ctx: BrowserContext;
  page: Page;
  /** Every text the toast showed, in order, since the page (re)loaded. */
  said: string[];
}

async function open(ctx: BrowserContext): Promise<Studio> {
  const page = await ctx.newPage();
  const said: string[] = [];
  await page.exposeFunction('noteToast', (t: string) => said.push(t));
  // Installed in every document of the page, so the notices after a reload are heard too.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('toast');
      if (el) new MutationObserver(() => (window as any).noteToast(el.textContent ?? '')).observe(el, { childList: true });
    });
  });
  await page.goto(STUDIO(), { timeout: 120_000 });
  await waitReady(page);
  return { ctx, page, said };
}

/** A small PNG: a coloured bar on transparency, so the logo has something to show. */
function png(page: Page, color: string): Promise<Buffer> {
  return page
    .evaluate(async (color) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [240, 120];
      const g = c.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(24, 36, 192, 48);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    }, color)
    .then((b64) => Buffer.from(b64, 'base64'));
}

function said(s: Studio, text: string | RegExp): Promise<void> {
  return expect
    .poll(() => s.said.some((t) => (typeof text === 'string' ? t === text : text.test(t))), { timeout: 120_000 })
    .toBe(true);
}

/** The stored document names `name` as a logo (or a track): the autosave has landed. */
function stored(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(({ k, name }) => (localStorage.getItem(k) ?? '').includes(`"name":"${name}"`), { k: PKEY, name }, { timeout: 60_000 });
}

async function chooseLogo(s: Studio, name: string, color: string): Promise<void> {
  await s.page.setInputFiles('#file', { name, mimeType: 'image/png', buffer: await png(s.page, color) });
}

async function chooseTrack(s: Studio, name: string): Promise<void> {
  await s.page.evaluate(() => {
    const sec = document.getElementById('musicFile')?.closest('.sec-body') as HTMLElement | null;
    if (sec?.hidden) (document.getElementById('secMusicaBtn') as HTMLElement | null)?.click();
  });
  await s.page.setInputFiles('#musicFile', { name, mimeType: 'audio/wav', buffer: Buffer.from(wavBytes(0.6, 22050, tone(330, 0.4))) });
}

/**
 * Reloads from inside the page at the moment given: when the toast first shows `text`
 * (at once, or a frame later), or as IndexedDB is asked to write an item of `kind`.
 */
async function armReload(page: Page, when: { toast: string; frame?: boolean } | { write: 'image' | 'audio' }): Promise<void> {
  await page.evaluate((when) => {
    const go = () => location.reload();
    if ('write' in when) {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const req = put.call(this, value, key);
        if (typeof value === 'string' && value.startsWith(`data:${when.write}/`)) go();
        return req;
      };
      return;
    }
    const el = document.getElementById('toast')!;
    const mo = new MutationObserver(() => {
      if (!(el.textContent ?? '').startsWith(when.toast)) return;
      mo.disconnect();
      if (when.frame) requestAnimationFrame(go);
      else go();
    });
    mo.observe(el, { childList: true });
  }, when);
}

/** IndexedDB refuses every write from now on; the page counts the writes asked of it. */
async function refuseWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__refused = 0;
    IDBObjectStore.prototype.put = function () {
      (window as any).__refused++;
      throw new DOMException('escritura rechazada', 'UnknownError');
    };
  });
}

async function editText(page: Page, value: string): Promise<void> {
  await page.evaluate(() => {
    const body = document.querySelector('#texto')?.closest('.sec-body') as HTMLElement | null;
    if (body?.hidden) (body.closest('.sec')?.querySelector('.sec-title button') as HTMLElement | null)?.click();
  });
  await page.fill('#texto', value);
}

/** What a user finds after the page comes back: the logo of each scene, the track, the text. */
interface Found {
  logos: (string | null)[];
  music: string | null;
  texto: string;
  /** Something a file's content set on the page's objects: a script that ran, a polluted prototype. */
  tampered: boolean;
}
function found(page: Page): Promise<Found> {
  return z(page, (zz) => ({
    logos: zz.scenes().map((sc) => (sc.logo.isSample ? null : sc.logo.name)),
    music: document.getElementById('musicName')?.textContent ?? null,
    texto: zz.settings().texto,
    tampered: (window as any).__svgRan !== undefined || ({} as any).polluted !== undefined,
  }));
}

/** What the user was told before the reload, and what came back after it. */
interface Outcome {
  before: string[];
  found: Found;
}

/** Waits for the reload (started by the page or by `started`) and answers what came back. */
async function reloaded(s: Studio, started: Promise<unknown>): Promise<Outcome> {
  const before = [...s.said];
  s.said.length = 0;
  await started;
  await waitReady(s.page);
  return { before, found: await found(s.page) };
}

/** Cuts the project to a few frames at 720p and starts the frame-exact export. */
async function startExport(page: Page): Promise<void> {
  await page.click('#calidad .chip[data-v="720p"]');
  await z(page, (zz) => {
    zz.writeSettings({ duracion: 0.4 });
  });
  await watchOutcomes(page);
  await page.evaluate(() => (document.getElementById('bExact') as HTMLButtonElement).click());
  await zWait(page, (z) => z.recording() === true, undefined, { timeout: 60_000 });
}

/** What the export said when it ended, with the project and details as they were at that moment. */
interface ExportEnd {
  text: string;
  scenes: number;
  /** Frames of the project then, at its own durations and rate. */
  frames: number;
  info: string;
}

/**
 * Notes every outcome line of an export as it is written, with the scene count and details of
 * that moment: a notice written later (a project opened once the export is over) replaces the line.
 */
async function watchOutcomes(page: Page): Promise<void> {
  await z(page, (z) => {
    const w = window as any;
    w.__outcomes = [];
    const hint = document.getElementById('recHint')!;
    new MutationObserver(() => {
      const text = hint.textContent ?? '';
      if (!/^(Exportado cuadro por cuadro|No se pudo exportar)/.test(text)) return;
      const scenes = z.scenes();
      const seconds = scenes.reduce((d, sc) => d + sc.S.duracion, 0);
      w.__outcomes.push({
        text,
        scenes: scenes.length,
        frames: Math.round(seconds * scenes[0].S.fps),
        info: document.getElementById('outInfo')?.textContent ?? '',
      });
    }).observe(hint, { childList: true, characterData: true, subtree: true });
  });
}

/** The export's outcome once it has ended. */
async function exportEnd(page: Page): Promise<ExportEnd> {
  return zWait(
    page,
    (z): ExportEnd | null => {
      const w = window as any;
      return !z.recording() && w.__outcomes.length > 0 ? w.__outcomes[0] : null;
    },
    undefined,
    { timeout: EXPORT_MS, polling: 250 },
  ) as Promise<ExportEnd>;
}

/**
 * An export that says it is done rendered the project the studio held when it ended: its line
 * counts as many frames and its details name as many scenes. One that failed said why.
 */
function honest(end: ExportEnd): void {
  if (end.text.startsWith('No se pudo exportar')) {
    expect(end.text).toBe('No se pudo exportar el video (el proyecto cambió mientras se exportaba).');
    return;
  }
  expect(end.text).toMatch(new RegExp(`^Exportado cuadro por cuadro: ${end.frames} cuadros`));
  expect(end.info.includes(' escenas')).toBe(end.scenes > 1);
}

/** An SVG logo that carries a script and links an image on another site. */
const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="240" height="120">
<script>window.top.__svgRan = 1; window.__svgRan = 1;</script>
<image href="https://example.com/rastreo.png" xlink:href="https://example.com/rastreo.png" width="10" height="10"/>
<rect x="24" y="36" width="192" height="48" fill="#e11d48" onload="window.top.__svgRan = 1"/></svg>`;

/** The two-scene fixture, short and small, should it open before an export takes the studio. */
const twoScenes = () => {
  const doc = JSON.parse(readFileSync(new URL('../test/fixtures/project-shared-logo-two-scenes.json', import.meta.url), 'utf8'));
  for (const sc of doc.scenes) Object.assign(sc.S, { duracion: 3, calidad: '720p', fps: 30 });
  return Buffer.from(JSON.stringify(doc));
};
const OPEN_HELD = 'No se abrió «dos.json»: hay una exportación en curso. Ábrelo de nuevo cuando termine.';
const UNDO_HELD = 'No se puede deshacer mientras se exporta: espera a que termine.';
const OTHER_HELD = 'El otro proyecto se podrá cargar cuando termine la exportación.';

interface Case {
  name: string;
  /** What the user gives and does, up to the reload. */
  run: (s: Studio) => Promise<Outcome>;
  /** The notice that must have been shown before the reload, once (null: none in particular). */
  notice: string | null;
  /** What must be there after the reload. */
  after: (f: Found) => void;
}

/** A logo already stored, then a new one and a reload at the given moment. */
function logoReload(when: Parameters<typeof armReload>[1]): Case['run'] {
  return async (s) => {
    await chooseLogo(s, 'previo.png', '#2563eb');
    await said(s, 'Logo listo en la escena 1.');
    await stored(s.page, 'previo.png');
    await armReload(s.page, when);
    const load = s.page.waitForEvent('load', { timeout: 120_000 });
    await chooseLogo(s, 'nuevo.png', '#e11d48');
    return reloaded(s, load);
  };
}

/** A track already stored, then a new one and a reload at the given moment. */
function trackReload(when: Parameters<typeof armReload>[1]): Case['run'] {
  return async (s) => {
    await chooseTrack(s, 'previa.wav');
    await said(s, 'Música: previa.wav');
    await stored(s.page, 'previa.wav');
    await armReload(s.page, when);
    const load = s.page.waitForEvent('load', { timeout: 120_000 });
    await chooseTrack(s, 'nueva.wav');
    return reloaded(s, load);
  };
}

const CASES: Case[] = [
  {
    name: 'a new logo, reloaded the moment «Logo listo» shows',
    run: logoReload({ toast: 'Logo listo' }),
    notice: null,
    after: (f) => expect(f.logos).toEqual(['nuevo.png']),
  },
  {
    name: 'a new logo, reloaded a frame after «Logo listo»',
    run: logoReload({ toast: 'Logo listo', frame: true }),
    notice: null,
    after: (f) => expect(f.logos).toEqual(['nuevo.png']),
  },
  {
    name: 'a new logo, reloaded while its image is being written',
    run: logoReload({ write: 'image' }),
    notice: null,
    after: (f) => expect(['nuevo.png', 'previo.png']).toContain(f.logos[0]),
  },
  {
    name: 'a new track, reloaded the moment «Música: …» shows',
    run: trackReload({ toast: 'Música: nueva.wav' }),
    notice: null,
    after: (f) => expect(f.music).toMatch(/^nueva\.wav · /),
  },
  {
    name: 'a new track, reloaded while its file is being written',
    run: trackReload({ write: 'audio' }),
    notice: null,
    after: (f) => expect(f.music).toMatch(/^(nueva|previa)\.wav · /),
  },
  {
    name: 'IndexedDB refuses every write: a new logo and two edits',
    run: async (s) => {
      await chooseLogo(s, 'previo.png', '#2563eb');
      await said(s, 'Logo listo en la escena 1.');
      await editText(s.page, 'Antes');
      await s.page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('"texto":"Antes"'), PKEY);
      await refuseWrites(s.page);
      await chooseLogo(s, 'rechazado.png', '#16a34a');
      await said(s, FAILED);
      // Each edit tries the image again (a write asked of IndexedDB), and says nothing more.
      for (const text of ['Después', 'Más tarde']) {
        const asked = await s.page.evaluate(() => (window as any).__refused as number);
        await editText(s.page, text);
        await s.page.waitForFunction((n) => (window as any).__refused > n, asked, { timeout: 60_000 });
      }
      return reloaded(s, s.page.reload());
    },
    notice: FAILED,
    after: (f) => expect(f).toMatchObject({ logos: ['previo.png'], texto: 'Antes' }),
  },
  {
    name: 'a project file whose track is damaged',
    run: async (s) => {
      const doc = JSON.parse(readFileSync(new URL('../test/fixtures/project-sample-one-scene.json', import.meta.url), 'utf8'));
      doc.musica = { id: 'm1', name: 'rota.mp3', dur: 3, data: 'data:audio/mpeg;base64,bm8gZXMgbXVzaWNh' };
      await s.page.setInputFiles('#projFile', { name: 'rota.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc)) });
      await said(s, /^Proyecto abierto/);
      await s.page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('Café Ñandú'), PKEY);
      return reloaded(s, s.page.reload());
    },
    notice: 'Proyecto abierto: 1 escena. La música no se pudo leer: el proyecto queda sin música.',
    after: (f) => expect(f).toMatchObject({ logos: [null], music: 'Sin música' }),
  },
  {
    name: 'an SVG logo with a script and a link to another site',
    run: async (s) => {
      const remote: string[] = [];
      s.ctx.on('request', (r) => {
        if (!/^(http:\/\/(127\.0\.0\.1|localhost)|data:|blob:)/.test(r.url())) remote.push(r.url());
      });
      await s.page.setInputFiles('#file', { name: 'hostil.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(HOSTILE_SVG) });
      await said(s, 'Logo listo en la escena 1.');
      const out = await reloaded(s, s.page.reload());
      expect(remote).toEqual([]);
      return out;
    },
    notice: 'Logo listo en la escena 1.',
    after: (f) => expect(f).toMatchObject({ logos: ['hostil.svg'], tampered: false }),
  },
  {
    name: 'a project file that tries to pollute prototypes',
    run: async (s) => {
      const text =
        '{"app":"ZOLTRA","__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},' +
        '"scenes":[{"S":{"__proto__":{"polluted":1},"texto":"Limpio"},"logo":{"sample":true,"__proto__":{"polluted":1}}}]}';
      await s.page.setInputFiles('#projFile', { name: 'sucio.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      await said(s, /^Proyecto abierto/);
      await s.page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('"texto":"Limpio"'), PKEY);
      return reloaded(s, s.page.reload());
    },
    notice: 'Proyecto abierto: 1 escena.',
    after: (f) => expect(f).toMatchObject({ logos: [null], texto: 'Limpio', tampered: false }),
  },
  {
    name: 'a project file opened during an export',
    run: async (s) => {
      await startExport(s.page);
      await s.page.setInputFiles('#projFile', { name: 'dos.json', mimeType: 'application/json', buffer: twoScenes() });
      await said(s, OPEN_HELD);
      honest(await exportEnd(s.page));
      return reloaded(s, s.page.reload());
    },
    notice: OPEN_HELD,
    after: (f) => expect(f.logos).toEqual([null]),
  },
  {
    name: 'a project file opened and an export started at once',
    run: async (s) => {
      await s.page.click('#calidad .chip[data-v="720p"]');
      await z(s.page, (zz) => {
        zz.writeSettings({ duracion: 0.4 });
      });
      await watchOutcomes(s.page);
      await s.page.setInputFiles('#projFile', { name: 'dos.json', mimeType: 'application/json', buffer: twoScenes() });
      await s.page.evaluate(() => (document.getElementById('bExact') as HTMLButtonElement).click());
      // Opened first (and exported whole), or refused aloud, or the export failed saying why.
      honest(await exportEnd(s.page));
      return reloaded(s, s.page.reload());
    },
    notice: null,
    after: (f) => expect([1, 2]).toContain(f.logos.length),
  },
  {
    name: 'undo by its key during an export',
    run: async (s) => {
      await editText(s.page, 'Uno');
      await s.page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('"texto":"Uno"'), PKEY);
      await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await startExport(s.page);
      await s.page.keyboard.press('Control+z');
      await said(s, UNDO_HELD);
      honest(await exportEnd(s.page));
      return reloaded(s, s.page.reload());
    },
    notice: UNDO_HELD,
    after: (f) => expect(f.texto).toBe('Uno'),
  },
  {
    name: "another tab's document chosen during an export",
    run: async (s) => {
      const other = await open(s.ctx);
      await editText(other.page, 'De la otra pestaña');
      await s.page.waitForSelector('#ask:not([hidden])', { timeout: 60_000 });
      await startExport(s.page);
      await s.page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#ask button')].find((b) => b.textContent === 'Cargarlo')!.click());
      await said(s, OTHER_HELD);
      // The question stays for after the export.
      await s.page.waitForSelector('#ask:not([hidden])', { timeout: 60_000 });
      honest(await exportEnd(s.page));
      expect(await z(s.page, (zz) => zz.settings().texto)).toBe('');
      await s.page.getByRole('button', { name: 'Cargarlo' }).click();
      await zWait(s.page, (z) => z.settings().texto === 'De la otra pestaña', undefined, { timeout: 60_000 });
      await other.page.close();
      return reloaded(s, s.page.reload());
    },
    notice: OTHER_HELD,
    after: (f) => expect(f.texto).toBe('De la otra pestaña'),
  },
];

describe('hostile cases', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, c) => {
      const ctx = await browser.newContext({ viewport: { width: 1024, height: 640 } });
      const errors: string[] = [];
      ctx.on('page', (p) => p.on('pageerror', (e) => errors.push(String(e))));
      try {
        const s = await open(ctx);
        const { before, found: f } = await c.run(s);
        if (c.notice !== null) expect(before.filter((t) => t === c.notice)).toEqual([c.notice]);
        c.after(f);
        // Never the sample logo with its «no se pudo leer» in place of what was shown as done.
        expect(s.said.filter((t) => t.includes('no se pudo leer'))).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await ctx.close();
      }
    },
    CASE_MS,
  );
});
