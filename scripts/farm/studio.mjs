// The built studio in headless Chromium, as the render command and the render workers
// drive it: served on a free local port, one browser per page (each has its own GPU
// process, so software WebGL runs on as many cores as there are pages), a project opened
// through the "Abrir proyecto" chooser, and the pieces of a video made by the page.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDeps } from '../deps.mjs';
import { CHROME_ARGS, ensureChromium } from '../chromium.mjs';

export const READY_MS = 120_000;
const OPEN_MS = 120_000;
/** The sources a build is made from: a dist older than any of them is rebuilt. */
const SOURCES = ['src', 'public', 'site', 'index.html', 'vite.config.ts', 'package.json'];

/** A refusal the user can act on: printed as it is, with exit status 1. */
export class Failure extends Error {}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export async function ensureBuild() {
  const built = join(ROOT, 'dist', 'studio', 'index.html');
  const sources = Math.max(...SOURCES.map((p) => newestMtime(join(ROOT, p))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Construyendo el estudio…');
  const { build } = await import('../build.mjs');
  build({ quiet: true });
}

/** Builds when needed and serves the studio; `close` stops the server. */
export async function startStudio() {
  ensureDeps();
  await ensureBuild();
  const executablePath = ensureChromium();
  const { serve } = await import('../serve.mjs');
  const { server, url } = await serve({ port: 0 });
  return {
    url: `${url}studio/`,
    executablePath,
    close: () => /** @type {Promise<void>} */ (new Promise((r) => server.close(() => r()))),
  };
}

const NO_ANSWER = 'El estudio no respondió al abrir el proyecto.';

/**
 * What the command says of the page's result of opening a project file: the studio's own
 * message when it opened, else a Failure with that message and the file as the user gave it.
 * @param {unknown} result `{ ok: true, message } | { ok: false, reason, message }`
 * @param {string} shown
 */
export function openAnswer(result, shown) {
  const r = /** @type {{ ok?: unknown, message?: unknown } | null} */ (typeof result === 'object' ? result : null);
  if (!r || typeof r.message !== 'string' || typeof r.ok !== 'boolean') throw new Failure(NO_ANSWER);
  if (r.ok) return r.message;
  throw new Failure(`${r.message} (${shown})`);
}

/** How many project files the page has opened so far (its count of results). */
const openCount = (page) => page.evaluate(() => /** @type {any} */ (window).__zoltraFarm.opened().count);

/** Opens a project file's text in the page; answers the studio's message or throws a Failure with it. */
export async function openProject(page, text, label, shown = label) {
  const before = await openCount(page);
  await page.setInputFiles('#projFile', { name: label, mimeType: 'application/json', buffer: Buffer.from(text) });
  const result = await page
    .waitForFunction(
      (prev) => {
        const o = /** @type {any} */ (window).__zoltraFarm.opened();
        return o.count !== prev ? o.result : null;
      },
      before,
      { timeout: OPEN_MS, polling: 100 },
    )
    .then((h) => h.jsonValue())
    .catch(() => {
      throw new Failure(NO_ANSWER);
    });
  return openAnswer(result, shown);
}

/** A fresh browser with the studio loaded and ready. */
export async function launchStudioPage(studio) {
  const { chromium } = await import('playwright-core');
  let browser;
  try {
    browser = await chromium.launch({ executablePath: studio.executablePath, args: CHROME_ARGS, headless: true });
  } catch (e) {
    // Playwright's own text is English: it is shown only when asked for.
    const detail = process.env.ZOLTRA_DEPURAR === '1' ? `\n${String(/** @type {Error} */ (e)?.message ?? e)}` : '';
    throw new Failure(`No se pudo iniciar Chromium (${studio.executablePath}): el navegador no arrancó o se cerró enseguida.${detail}`);
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(studio.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: READY_MS }).catch(() => {
    const detail = process.env.ZOLTRA_DEPURAR === '1' && errors.length ? `\n${errors[0]}` : '';
    throw new Failure(`El estudio no arrancó en Chromium en ${READY_MS / 1000} s.${detail}`);
  });
  return { browser, page, errors };
}

/**
 * A page that makes pieces of videos. It keeps the project and format it was last prepared
 * for, so consecutive pieces of one output cost no new set-up.
 */
export class PiecePage {
  constructor(browser, page) {
    this.browser = browser;
    this.page = page;
    this.projectKey = null;
    this.outputKey = null;
    this.onFrame = null;
    /** @type {{ write(position: number, data: Uint8Array): void } | null} where the piece being made is written */
    this.sink = null;
  }

  static async launch(studio) {
    const { browser, page } = await launchStudioPage(studio);
    const p = new PiecePage(browser, page);
    await page.exposeFunction('zoltraFarmFrame', () => p.onFrame?.());
    await page.exposeFunction('zoltraFarmWrite', (position, b64) => {
      if (!p.sink) throw new Error('no hay archivo para el tramo');
      p.sink.write(position, Buffer.from(b64, 'base64'));
    });
    return p;
  }

  /** Opens the project (when another one is open) and holds the page for its output in format. */
  async prepare({ projectKey, text, label, given, formato, webm }) {
    if (this.projectKey !== projectKey) {
      this.projectKey = null;
      this.outputKey = null;
      await openProject(this.page, text, label, given);
      this.projectKey = projectKey;
    }
    const outputKey = `${formato ?? ''}|${webm ? 'webm' : ''}`;
    if (this.outputKey === outputKey && this.plan) return this.plan;
    this.outputKey = null;
    this.plan = await this.page.evaluate((o) => /** @type {any} */ (window).__zoltraFarm.prepare(o), { formato, webm });
    this.outputKey = outputKey;
    return this.plan;
  }

  /** Frames from..to−1 as a piece, written into sink as the page encodes them. */
  async chunk(from, to, onFrame, sink) {
    this.onFrame = onFrame;
    this.sink = sink;
    try {
      await this.page.evaluate(([a, b]) => /** @type {any} */ (window).__zoltraFarm.chunk(a, b), [from, to]);
    } finally {
      this.onFrame = null;
      this.sink = null;
    }
  }

  /** Ends the piece under way before its next frame; its chunk() then rejects. */
  stop() {
    return this.page.evaluate(() => /** @type {any} */ (window).__zoltraFarm.stop()).catch(() => {});
  }

  /** The whole project's sound written into sink; false when the project has none. */
  async sound(sink) {
    this.sink = sink;
    try {
      return /** @type {boolean} */ (await this.page.evaluate(() => /** @type {any} */ (window).__zoltraFarm.sound()));
    } finally {
      this.sink = null;
    }
  }

  close() {
    return this.browser.close().catch(() => {});
  }
}
