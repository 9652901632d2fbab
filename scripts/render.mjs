// npm run render -- PROJECT.json [--out FILE] [--webm] [--alpha] [--quality 720p|1080p|4k]
// Renders a project file to video without the interface: the built studio in headless
// Chromium opens the file as a user would (the "Abrir proyecto" chooser), exports it
// frame by frame and saves the result through its own save button.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { ROOT, ensureDeps } from './deps.mjs';
import { CHROME_ARGS, ensureChromium } from './chromium.mjs';

const USAGE = 'Uso: npm run render -- PROYECTO.json [--out ARCHIVO] [--webm] [--alpha] [--quality 720p|1080p|4k]';
/** The studio's quality values; the render command takes them in any case. */
const QUALITIES = ['720p', '1080p', '4k'];
const READY_MS = 120_000;
const OPEN_MS = 120_000;
const PRINT_EVERY_MS = 1000;
const MB = 1048576;
/** What the studio may answer when a project file is opened (the loader's messages). */
const OPENED = /^Proyecto abierto: /;
const NOT_OPENED = /^(No se pudo leer el archivo\.|Ese archivo no es un proyecto de ZOLTRA\.|No se pudo abrir el proyecto\.)$/;
/** The sources a build is made from: a dist older than any of them is rebuilt. */
const SOURCES = ['src', 'public', 'site', 'index.html', 'vite.config.ts', 'package.json'];

class Failure extends Error {}

function parseArgs(argv) {
  const args = { project: null, out: null, webm: false, alpha: false, quality: null };
  const quality = (v) => {
    const q = String(v ?? '').toLowerCase();
    if (!QUALITIES.includes(q)) throw new Failure(`Calidad desconocida: ${v ?? ''} (usa 720p, 1080p o 4k).\n${USAGE}`);
    return q;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--webm') args.webm = true;
    else if (a === '--alpha') args.alpha = true;
    else if (a === '--out') {
      const v = argv[++i];
      if (!v) throw new Failure(`Falta el nombre del archivo después de --out.\n${USAGE}`);
      args.out = v;
    } else if (a.startsWith('--out=')) args.out = a.slice('--out='.length);
    else if (a === '--quality') args.quality = quality(argv[++i]);
    else if (a.startsWith('--quality=')) args.quality = quality(a.slice('--quality='.length));
    else if (a.startsWith('--')) throw new Failure(`Opción desconocida: ${a}\n${USAGE}`);
    else if (!args.project) args.project = a;
    else throw new Failure(`Sobra un argumento: ${a}\n${USAGE}`);
  }
  if (!args.project) throw new Failure(USAGE);
  return args;
}

/**
 * What the chooser is given: the file itself, or with --alpha the same project with every
 * scene's background made transparent (the file on disk is left as it is). A file that is not
 * a project goes as it is, so the studio answers it as it would anyway.
 */
function projectInput(path, alpha) {
  if (!alpha) return path;
  let doc;
  try {
    doc = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return path;
  }
  if (!doc || typeof doc !== 'object' || !Array.isArray(doc.scenes)) return path;
  for (const scene of doc.scenes) {
    if (scene && typeof scene.S === 'object' && scene.S !== null) scene.S.fondo = 'transparente';
  }
  return { name: basename(path), mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc)) };
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

async function ensureBuild() {
  const built = join(ROOT, 'dist', 'studio', 'index.html');
  const sources = Math.max(...SOURCES.map((p) => newestMtime(join(ROOT, p))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Construyendo el estudio…');
  const { build } = await import('./build.mjs');
  build({ quiet: true });
}

/** Where the file goes: --out as given (a folder takes the studio's name), else the studio's name here. */
function outPath(out, name) {
  if (!out) return resolve(process.cwd(), name);
  const p = resolve(process.cwd(), out);
  return existsSync(p) && statSync(p).isDirectory() ? join(p, name) : p;
}

function fmtSeconds(s) {
  return `${Number(s.toFixed(2))} s`;
}

async function hintText(page) {
  return (await page.textContent('#recHint').catch(() => null)) ?? '';
}

/**
 * Prints the export's progress lines as the studio writes them: at most one a second, and
 * always the last frame's. On a terminal it rewrites one line. Returns the stop function.
 */
async function followProgress(page) {
  let lastPrint = 0;
  let printed = '';
  const tty = process.stdout.isTTY;
  const print = (text) => {
    printed = text;
    lastPrint = Date.now();
    if (tty) process.stdout.write(`\r${text}\x1b[K`);
    else console.log(text);
  };
  await page.exposeFunction('zoltraRenderHint', (text) => {
    const m = /cuadro (\d+) de (\d+)\.$/.exec(text);
    if (!text.startsWith('Exportando ') || !m || text === printed) return;
    if (m[1] === m[2] || Date.now() - lastPrint >= PRINT_EVERY_MS) print(text);
  });
  await page.evaluate(() => {
    const hint = document.getElementById('recHint');
    const send = window.zoltraRenderHint;
    if (!hint || typeof send !== 'function') return;
    new MutationObserver(() => void send(hint.textContent ?? '')).observe(hint, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => {
    if (tty && printed) process.stdout.write('\n');
  };
}

async function render(args) {
  const project = resolve(process.cwd(), args.project);
  if (!existsSync(project) || !statSync(project).isFile()) throw new Failure(`No se encontró el archivo ${args.project}.`);

  ensureDeps();
  await ensureBuild();
  const executablePath = ensureChromium();
  const { serve } = await import('./serve.mjs');
  const { chromium } = await import('playwright-core');

  const { server, url } = await serve({ port: 0 });
  let browser;
  try {
    browser = await chromium.launch({ executablePath, args: CHROME_ARGS, headless: true });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(`${url}studio/`);
    await page
      .waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: READY_MS })
      .catch(() => {
        throw new Failure(`El estudio no arrancó${pageErrors.length ? `: ${pageErrors[0]}` : '.'}`);
      });

    console.log(`Abriendo ${basename(project)}…`);
    const before = await hintText(page);
    await page.setInputFiles('#projFile', projectInput(project, args.alpha));
    const answer = await page
      .waitForFunction(
        ([opened, failed, prev]) => {
          const t = document.getElementById('recHint')?.textContent ?? '';
          return t !== prev && (new RegExp(opened).test(t) || new RegExp(failed).test(t)) ? t : null;
        },
        [OPENED.source, NOT_OPENED.source, before],
        { timeout: OPEN_MS, polling: 100 },
      )
      .then((h) => h.jsonValue())
      .catch(() => {
        throw new Failure('El estudio no respondió al abrir el proyecto.');
      });
    if (!OPENED.test(answer)) throw new Failure(`${answer} (${args.project})`);
    console.log(answer);

    const available = await page.evaluate(() => {
      const b = document.getElementById('bExact');
      return !!b && !b.hidden && typeof window.__zoltraExact?.run === 'function';
    });
    if (args.quality) {
      // As a user would: the "Calidad" chip, which sets every scene.
      await page.click(`#calidad .chip[data-v="${args.quality}"]`);
      console.log(`Calidad: ${args.quality === '4k' ? '4K' : args.quality}`);
    }
    if (!available) throw new Failure('Este Chromium no puede exportar cuadro por cuadro (no tiene codificador de video).');

    const stop = await followProgress(page);
    const t0 = Date.now();
    const outcome = await page.evaluate((webm) => window.__zoltraExact.run({ webm }), args.webm).finally(stop);
    if (outcome.status === 'failed') throw new Failure(`No se pudo exportar el video (${outcome.reason}).`);
    if (outcome.status !== 'done') throw new Failure(`La exportación no terminó (${outcome.status}).`);
    const seconds = (Date.now() - t0) / 1000;

    console.log(await hintText(page));

    const dest = outPath(args.out, outcome.name);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
    await download.saveAs(dest);
    const bytes = statSync(dest).size;
    console.log(
      `Listo: ${dest}\n` +
        `${(bytes / MB).toFixed(1)} MB (${bytes} bytes) · ${fmtSeconds(outcome.duration)} · ${outcome.frames} cuadros` +
        `${outcome.sound ? ' · con sonido' : ''}${outcome.alpha ? ' · con transparencia' : ''}` +
        ` · ${outcome.type} · exportado en ${fmtSeconds(seconds)}`,
    );
  } finally {
    await browser?.close();
    await new Promise((r) => server.close(() => r()));
  }
}

try {
  await render(parseArgs(process.argv.slice(2)));
} catch (e) {
  console.error(e instanceof Failure ? e.message : `Error: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
}
