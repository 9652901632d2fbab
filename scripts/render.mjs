// npm run render -- PROJECT.json… [--formats all|16:9,9:16,1:1,4:5] [--jobs N] [--out DIR] [--webm] [--fresh] [--queue redis://HOST:PORT]
// Renders project files to video without the interface: the studio's render page in headless
// Chromium is handed each file's text and renders it frame by frame, as the studio's export
// does. With one job a page renders each output whole; with more, the frames are cut into
// pieces rendered by several pages at once and joined packet by packet; with --queue, the
// pieces go to render workers through a BullMQ queue. Pieces wait on disk beside the output,
// so a stopped render run again makes only what is missing (--fresh makes everything again).
import { statSync } from 'node:fs';
import { ArgError, defaultJobs, parseArgs } from './farm/args.mjs';
import { listOutputs } from './farm/outputs.mjs';
import { checkFolder, destinations, outFolder, writeComplete } from './farm/output.mjs';
import { failureText } from './farm/messages.mjs';
import { Progress, fmtSeconds, summaryTable } from './farm/progress.mjs';
import { Failure, PiecePage, startStudio } from './farm/studio.mjs';
import { maxPieceFrames } from './farm/plan.mjs';
import { PieceStore, renderKey, writePiece } from './farm/pieces.mjs';
import { joinPieces } from './farm/join.mjs';

const PRINT_EVERY_MS = 1000;
const MB = 1048576;

/**
 * Prints the page's progress lines, in the studio's own words: at most one a second, and
 * always the last frame's. On a terminal it rewrites one line.
 */
function progressPrinter(page) {
  let lastPrint = 0;
  let asking = false;
  let printed = '';
  const tty = process.stdout.isTTY;
  const print = (text) => {
    if (!text || text === printed) return;
    printed = text;
    lastPrint = Date.now();
    if (tty) process.stdout.write(`\r${text}\x1b[K`);
    else console.log(text);
  };
  return {
    frame(done) {
      if (asking || Date.now() - lastPrint < PRINT_EVERY_MS) return;
      asking = true;
      void page
        .progressText(done)
        .then(print, () => {})
        .finally(() => (asking = false));
    },
    async last(done) {
      print(await page.progressText(done));
      if (tty) process.stdout.write('\n');
    },
  };
}

/** Said of a video a single page renders in pieces. */
const longLine = (label) => `${label}: video largo, se renderiza por tramos, que se reusan si el render se detiene.`;

function doneLine(row, type) {
  return (
    `Listo: ${row.file}\n` +
    `${(row.bytes / MB).toFixed(1)} MB (${row.bytes} bytes) · ${fmtSeconds(row.duration)} · ${row.frames} cuadros` +
    `${row.sound ? ' · con sonido' : ''}${row.alpha ? ' · con transparencia' : ''} · ${type} · exportado en ${fmtSeconds(row.seconds)}`
  );
}

const typeOf = (container) => (container === 'mp4' ? 'video/mp4' : 'video/webm');

/**
 * One page, one output after another, each drawn whole as one piece and joined with its
 * sound, telling the studio's progress lines as it goes. A video longer than one piece is
 * left out (null in its place): it is rendered in pieces instead, so that a stopped render
 * can be resumed.
 */
async function renderSingle(outputs, { studio, webm, dest }) {
  const page = await PiecePage.launch(studio);
  const rows = [];
  try {
    for (const o of outputs) {
      if (page.projectKey !== o.projectKey) console.log(`Abriendo ${o.label}…`);
      const opened = await page.open(o);
      if (opened) console.log(opened);
      if (!(await page.canEncode())) throw new Failure('Este Chromium no puede exportar cuadro por cuadro (no tiene codificador de video).');
      const size = await page.size(o.formato);
      if (size.frames > maxPieceFrames(size.videoBps, size.fps)) {
        console.log(longLine(`${o.label}${o.formato ? ` ${o.formato}` : ''}`));
        rows.push(null);
        continue;
      }

      const t0 = Date.now();
      const plan = await page.prepare({ ...o, webm }).catch((e) => {
        throw e instanceof Failure ? e : new Failure(`No se pudo exportar el video (${pageReason(e)}).`);
      });
      const file = dest(plan.name);
      const { container } = plan.choice;
      // Made beside the output, as a render in pieces makes them, and removed once joined.
      const store = new PieceStore(file, { key: renderKey({ text: o.text, formato: o.formato, webm, plan }), ext: container, fps: plan.fps, fresh: true });
      const piece = store.piecePath(0, plan.frames);
      const progress = progressPrinter(page);
      let done = 0;
      await writePiece(piece, (sink) => page.chunk(0, plan.frames, () => progress.frame(++done), sink));
      await progress.last(plan.frames);
      const sound = (await writePiece(store.soundPath, (sink) => page.sound(sink))) ? store.soundPath : null;
      const joined = await writeComplete(file, (temp) =>
        joinPieces({ container, fps: plan.fps, pieces: [{ from: 0, path: piece }], sound, frames: plan.frames, out: temp }),
      );
      store.remove();
      console.log(await page.doneText());
      const seconds = (Date.now() - t0) / 1000;
      const row = { file, bytes: statSync(file).size, duration: joined.duration, frames: joined.frames, seconds, sound: joined.sound, alpha: plan.alpha };
      console.log(doneLine(row, typeOf(container)));
      rows.push(row);
    }
  } finally {
    await page.close();
  }
  return rows;
}

/** The page's own reason, without the wrapping Playwright puts around a page's error. */
function pageReason(e) {
  const text = String(e?.message ?? e);
  const m = /Error: ([^\n]+)/.exec(text);
  return (m ? m[1] : text.split('\n')[0]).trim();
}

async function main(argv) {
  const args = parseArgs(argv);
  const outputs = listOutputs(args.projects, args.formats, process.cwd(), { alpha: args.alpha, quality: args.quality, blur: args.blur });
  const jobs = args.jobs ?? defaultJobs();
  const dest = destinations(args.out, outputs.length);
  checkFolder(outFolder(args.out, outputs.length));
  const t0 = Date.now();
  let rows;
  if (args.queue) {
    const { submitToQueue } = await import('./farm/service.mjs');
    rows = await submitToQueue(outputs, { url: args.queue, webm: args.webm, dest, progress: new Progress(), frames: args.frames, wait: args.wait, fresh: args.fresh });
  } else {
    const studio = await startStudio();
    try {
      if (jobs === 1 && !args.frames) {
        rows = await renderSingle(outputs, { studio, webm: args.webm, dest });
        const long = outputs.filter((_, i) => rows[i] === null);
        if (long.length) {
          const { renderLocal } = await import('./farm/local.mjs');
          const made = await renderLocal(long, { studio, jobs: 1, webm: args.webm, progress: new Progress(), dest, fresh: args.fresh });
          for (const r of made) console.log(doneLine(r, typeOf(r.file.endsWith('.mp4') ? 'mp4' : 'webm')));
          rows = rows.map((r) => r ?? made.shift());
        }
      } else {
        console.log(`Renderizando ${outputs.length === 1 ? '1 video' : `${outputs.length} videos`} con ${jobs} páginas…`);
        const { renderLocal } = await import('./farm/local.mjs');
        rows = await renderLocal(outputs, { studio, jobs, webm: args.webm, progress: new Progress(), dest, frames: args.frames, fresh: args.fresh });
        for (const r of rows) console.log(doneLine(r, typeOf(r.file.endsWith('.mp4') ? 'mp4' : 'webm')));
      }
    } finally {
      await studio.close();
    }
  }
  console.log(`\n${summaryTable(rows)}\nTotal: ${fmtSeconds((Date.now() - t0) / 1000)}`);
}

try {
  await main(process.argv.slice(2));
} catch (e) {
  console.error(failureText(e, (x) => x instanceof Failure || x instanceof ArgError));
  process.exitCode = 1;
}
