// npm run render -- PROJECT.json… [--formats all|16:9,9:16,1:1,4:5] [--jobs N] [--out DIR] [--webm] [--fresh] [--queue redis://HOST:PORT]
// Renders project files to video without the interface: the built studio in headless
// Chromium opens each file as a user would (the "Abrir proyecto" chooser). With one job a
// page exports each output frame by frame and saves it through its own save button; with
// more, the frames are cut into pieces rendered by several pages at once and joined packet
// by packet; with --queue, the pieces go to render workers through a BullMQ queue. Pieces
// wait on disk beside the output, so a stopped render run again makes only what is missing
// (--fresh makes everything again).
import { statSync } from 'node:fs';
import { ArgError, defaultJobs, parseArgs } from './farm/args.mjs';
import { listOutputs } from './farm/outputs.mjs';
import { checkFolder, destinations, outFolder, writeComplete } from './farm/output.mjs';
import { failureText } from './farm/messages.mjs';
import { Progress, fmtSeconds, summaryTable } from './farm/progress.mjs';
import { Failure, launchStudioPage, openProject, startStudio } from './farm/studio.mjs';
import { maxPieceFrames } from './farm/plan.mjs';

const PRINT_EVERY_MS = 1000;
const MB = 1048576;

/**
 * Prints the export's progress lines as the studio writes them: at most one a second, and
 * always the last frame's. The page reports how many frames are done; the line printed is
 * the studio's own. On a terminal it rewrites one line. Returns the stop function.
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
  await page.exposeFunction('zoltraRenderProgress', (done, total, text) => {
    if (!(done > 0) || text === printed) return;
    if (done === total || Date.now() - lastPrint >= PRINT_EVERY_MS) print(text);
  });
  await page.evaluate(() => {
    const hint = document.getElementById('recHint');
    const send = window.zoltraRenderProgress;
    const stats = window.__zoltraExact?.stats;
    if (!hint || typeof send !== 'function' || !stats) return;
    let seen = 0;
    // The hint is written right after each frame's count; a change of count is a new line.
    new MutationObserver(() => {
      if (stats.done === seen) return;
      seen = stats.done;
      void send(stats.done, stats.frames, hint.textContent ?? '');
    }).observe(hint, { childList: true, characterData: true, subtree: true });
  });
  return () => {
    if (tty && printed) process.stdout.write('\n');
    printed = '';
  };
}

/** Said of a video a single page renders in pieces. */
const longLine = (label) => `${label}: video largo, se renderiza por tramos, que se reusan si el render se detiene.`;

const hintText = (page) => page.textContent('#recHint').catch(() => null).then((t) => t ?? '');

function doneLine(row, type) {
  return (
    `Listo: ${row.file}\n` +
    `${(row.bytes / MB).toFixed(1)} MB (${row.bytes} bytes) · ${fmtSeconds(row.duration)} · ${row.frames} cuadros` +
    `${row.sound ? ' · con sonido' : ''}${row.alpha ? ' · con transparencia' : ''} · ${type} · exportado en ${fmtSeconds(row.seconds)}`
  );
}

/**
 * One page, one output after another, each exported whole by the studio's own export. A video
 * longer than one piece is left out (null in its place): it is rendered in pieces instead, so
 * that a stopped render can be resumed.
 */
async function renderSingle(outputs, { studio, webm, dest }) {
  const { browser, page } = await launchStudioPage(studio);
  const rows = [];
  try {
    let openKey = null;
    const stop = await followProgress(page);
    for (const o of outputs) {
      if (openKey !== o.projectKey) {
        console.log(`Abriendo ${o.label}…`);
        console.log(await openProject(page, o.text, o.label, o.given));
        openKey = o.projectKey;
      }
      const available = await page.evaluate(() => {
        const b = document.getElementById('bExact');
        return !!b && !b.hidden && typeof window.__zoltraExact?.run === 'function';
      });
      if (!available) throw new Failure('Este Chromium no puede exportar cuadro por cuadro (no tiene codificador de video).');
      const size = await page.evaluate((f) => window.__zoltraFarm.size(f), o.formato);
      if (size.frames > maxPieceFrames(size.videoBps, size.fps)) {
        console.log(longLine(`${o.label}${o.formato ? ` ${o.formato}` : ''}`));
        rows.push(null);
        continue;
      }

      const t0 = Date.now();
      const outcome = await page
        .evaluate(([webm, formato]) => window.__zoltraExact.run({ webm, ask: false, formato }), [webm, o.formato])
        .finally(stop);
      if (outcome.status === 'failed') throw new Failure(`No se pudo exportar el video (${outcome.reason}).`);
      if (outcome.status !== 'done') throw new Failure(`La exportación no terminó (${outcome.status}).`);
      const seconds = (Date.now() - t0) / 1000;
      console.log(await hintText(page));

      const file = dest(outcome.name);
      await writeComplete(file, async (temp) => {
        const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
        await download.saveAs(temp);
      });
      const row = { file, bytes: statSync(file).size, duration: outcome.duration, frames: outcome.frames, seconds, sound: outcome.sound, alpha: outcome.alpha };
      console.log(doneLine(row, outcome.type));
      rows.push(row);
    }
  } finally {
    await browser.close().catch(() => {});
  }
  return rows;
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
          for (const r of made) console.log(doneLine(r, r.file.endsWith('.mp4') ? 'video/mp4' : 'video/webm'));
          rows = rows.map((r) => r ?? made.shift());
        }
      } else {
        console.log(`Renderizando ${outputs.length === 1 ? '1 video' : `${outputs.length} videos`} con ${jobs} páginas…`);
        const { renderLocal } = await import('./farm/local.mjs');
        rows = await renderLocal(outputs, { studio, jobs, webm: args.webm, progress: new Progress(), dest, frames: args.frames, fresh: args.fresh });
        for (const r of rows) console.log(doneLine(r, r.file.endsWith('.mp4') ? 'video/mp4' : 'video/webm'));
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
