// The studio's render page in headless Chromium, as the render command and the render workers
// drive it: served on a free local port, one browser per page (each has its own GPU
// process, so software WebGL runs on as many cores as there are pages), a project document
// handed to the page's entry (`window.zoltraRender`), and the pieces of a video made by the
// page. The page loads none of the studio's interface.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDeps } from '../deps.mjs';
import { CHROME_ARGS, ensureChromium } from '../chromium.mjs';
import { keepPagesOnOwnCores } from './cores.mjs';

export const READY_MS = 120_000;
const OPEN_MS = 120_000;
/** The sources a build is made from: a dist older than any of them is rebuilt. */
const SOURCES = ['src', 'public', 'site', 'index.html', 'render.html', 'vite.config.ts', 'package.json'];

/** A refusal the user can act on: printed as it is, with exit status 1. */
export class Failure extends Error {}

/** Tests and their helpers are not bundled: a change to them needs no new build. */
const NOT_BUNDLED = /(\.test\.ts|-testing\.ts|test-helpers\.ts)$/;
/** How long a command waits for another one's build of the same tree. */
const BUILD_WAIT_MS = 300_000;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return NOT_BUNDLED.test(path) ? 0 : st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function builtIsCurrent() {
  const built = join(ROOT, 'dist', 'studio', 'render.html');
  const sources = Math.max(...SOURCES.map((p) => newestMtime(join(ROOT, p))));
  return existsSync(built) && statSync(built).mtimeMs >= sources;
}

/** Whether the process that wrote the lock still runs (a lock that cannot be read counts as held). */
function lockHolderRuns(lock) {
  let pid;
  try {
    pid = Number(readFileSync(lock, 'utf8'));
  } catch {
    return existsSync(lock);
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return /** @type {NodeJS.ErrnoException} */ (e).code === 'EPERM';
  }
}

/**
 * Builds the studio when the build is missing or older than its sources. Commands started
 * together (several render commands, workers) build once: the first takes a lock file, the
 * others wait for it to go (at most BUILD_WAIT_MS) and use that build.
 */
export async function ensureBuild() {
  if (builtIsCurrent()) return;
  const lock = join(ROOT, '.zoltra-build.lock');
  const end = Date.now() + BUILD_WAIT_MS;
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch {
      // Another command is building: its build is used once the lock is gone. A lock left by
      // a command that no longer runs (stopped mid-build) is taken over.
      if (!lockHolderRuns(lock)) {
        rmSync(lock, { force: true });
        continue;
      }
      if (Date.now() > end) throw new Failure('Otra orden lleva demasiado construyendo el estudio; vuelve a intentarlo.');
      await new Promise((r) => setTimeout(r, 250));
      if (!existsSync(lock) && builtIsCurrent()) return;
    }
  }
  try {
    if (builtIsCurrent()) return;
    console.log('Construyendo el estudio…');
    const { build } = await import('../build.mjs');
    build({ quiet: true });
  } finally {
    rmSync(lock, { force: true });
  }
}

/** Builds when needed and serves the studio's render page (or the studio itself); `close` stops the server. */
export async function startStudio({ interfacePage = false } = {}) {
  ensureDeps();
  await ensureBuild();
  const executablePath = ensureChromium();
  const { serve } = await import('../serve.mjs');
  const { server, url } = await serve({ port: 0 });
  return {
    // The studio itself only where its own export is what is measured (the benchmark).
    url: interfacePage ? `${url}studio/` : `${url}studio/render.html`,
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

/** Opens a project file's text in the page; answers the studio's message or throws a Failure with it. */
export async function openProject(page, text, label, shown = label) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Failure(NO_ANSWER)), OPEN_MS);
  });
  const opened = page
    .evaluate(([t, n]) => /** @type {any} */ (window).zoltraRender.open(t, n), [text, label])
    .catch(() => {
      throw new Failure(NO_ANSWER);
    });
  try {
    return openAnswer(await Promise.race([opened, late]), shown);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A fresh browser with the render page loaded and ready; with `profile`, a folder the browser
 * keeps its profile in (its private file system on disk, as a user's is).
 * @param {{ executablePath: string, url: string }} studio
 * @param {string | null} [profile]
 */
export async function launchStudioPage(studio, profile = null) {
  const { chromium } = await import('playwright-core');
  keepPagesOnOwnCores();
  /** @type {{ newPage(): Promise<import('playwright-core').Page>, close(): Promise<void> }} */
  let browser;
  const options = { executablePath: studio.executablePath, args: CHROME_ARGS, headless: true };
  const pageOptions = { viewport: { width: 1280, height: 800 }, acceptDownloads: true };
  try {
    // A profile on disk where asked: a context of its own keeps its private file system in memory.
    browser = profile
      ? await chromium.launchPersistentContext(profile, { ...options, ...pageOptions })
      : await chromium.launch(options).then(async (b) => {
          const context = await b.newContext(pageOptions);
          return { newPage: () => context.newPage(), close: () => b.close() };
        });
  } catch (e) {
    // Playwright's own text is English: it is shown only when asked for.
    const detail = process.env.ZOLTRA_DEPURAR === '1' ? `\n${String(/** @type {Error} */ (e)?.message ?? e)}` : '';
    throw new Failure(`No se pudo iniciar Chromium (${studio.executablePath}): el navegador no arrancó o se cerró enseguida.${detail}`);
  }
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(studio.url);
  const ready = await page
    .waitForFunction(() => document.body.dataset.ready, undefined, { timeout: READY_MS })
    .then((h) => h.jsonValue())
    .catch(() => {
      const detail = process.env.ZOLTRA_DEPURAR === '1' && errors.length ? `\n${errors[0]}` : '';
      throw new Failure(`El estudio no arrancó en Chromium en ${READY_MS / 1000} s.${detail}`);
    });
  if (ready !== '1') {
    await browser.close().catch(() => {});
    throw new Failure('La página de render no pudo usar la GPU (WebGL) en este Chromium.');
  }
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

  /** Opens the project when another one is open; answers the studio's message, or null when it was open already. */
  async open({ projectKey, text, label, given }) {
    if (this.projectKey === projectKey) return null;
    this.projectKey = null;
    this.outputKey = null;
    const message = await openProject(this.page, text, label, given);
    this.projectKey = projectKey;
    return message;
  }

  /** Whether the page's browser has a video encoder at all. */
  canEncode() {
    return this.page.evaluate(() => /** @type {boolean} */ (/** @type {any} */ (window).zoltraRender.canEncode()));
  }

  /** The frames and bit rate of the open project's video in format (its own when absent). */
  size(formato) {
    return this.page.evaluate((f) => /** @type {any} */ (window).zoltraRender.size(f), formato);
  }

  /** The studio's progress line for `done` frames of the prepared output, and its closing line. */
  progressText(done) {
    return this.page.evaluate((n) => /** @type {string} */ (/** @type {any} */ (window).zoltraRender.progressText(n)), done);
  }

  doneText() {
    return this.page.evaluate(() => /** @type {string} */ (/** @type {any} */ (window).zoltraRender.doneText()));
  }

  /** Opens the project (when another one is open) and holds the page for its output in format. */
  async prepare({ projectKey, text, label, given, formato, webm }) {
    await this.open({ projectKey, text, label, given });
    const outputKey = `${formato ?? ''}|${webm ? 'webm' : ''}`;
    if (this.outputKey === outputKey && this.plan) return this.plan;
    this.outputKey = null;
    this.plan = await this.page.evaluate((o) => /** @type {any} */ (window).zoltraRender.prepare(o), { formato, webm });
    this.outputKey = outputKey;
    return this.plan;
  }

  /** Frames from..to−1 as a piece, written into sink as the page encodes them. */
  async chunk(from, to, onFrame, sink) {
    this.onFrame = onFrame;
    this.sink = sink;
    try {
      await this.page.evaluate(([a, b]) => /** @type {any} */ (window).zoltraRender.chunk(a, b), [from, to]);
    } finally {
      this.onFrame = null;
      this.sink = null;
    }
  }

  /** Ends the piece under way before its next frame; its chunk() then rejects. */
  stop() {
    return this.page.evaluate(() => /** @type {any} */ (window).zoltraRender.stop()).catch(() => {});
  }

  /** The whole project's sound written into sink; false when the project has none. */
  async sound(sink) {
    this.sink = sink;
    try {
      return /** @type {boolean} */ (await this.page.evaluate(() => /** @type {any} */ (window).zoltraRender.sound()));
    } finally {
      this.sink = null;
    }
  }

  close() {
    return this.browser.close().catch(() => {});
  }
}
