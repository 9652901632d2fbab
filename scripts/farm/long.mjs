// npm run bench -- --solo long [--minutes 1,3,10] [--only comando|estudio]
// Peak memory (PSS) of long exports at 1080p30, side by side at each length: the render
// command with its pages (the whole process tree), and the studio's own "Exportar cuadro por
// cuadro" in one headless page (this process and its browser). What counts is the growth
// per minute of video between lengths: a file streamed to disk adds nothing per minute.
// Every file is read back with ffprobe (frames, sound to the end). Without a GPU the
// 10-minute point takes hours; it is not part of `npm test` nor of the plain `npm run bench`.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../deps.mjs';
import { FARM_PROJECT } from './bench.mjs';
import { descendants } from './cores.mjs';

export const LONG_MINUTES = [1, 3, 10];
/** The most the peak may grow per minute of video. */
export const GOAL_MB_PER_MIN = 20;
const SAMPLE_MS = 500;
const FPS = 30;
const SCENE_MAX_S = 15;
const SCENE_MIN_S = 3;
/** The studio's bit rates (session.ts): 0.26 bits per pixel and frame, sound at 192 kbit/s. */
const BITS_PER_PIXEL = 0.26;
const AUDIO_BPS = 192000;
const MB = 1048576;

/** A 1080p30 16:9 project of `minutes`, made of the fixture's scene repeated at up to 15 s each. */
export function longProject(minutes) {
  const doc = JSON.parse(readFileSync(FARM_PROJECT, 'utf8'));
  const base = doc.scenes[0];
  let left = Math.max(SCENE_MIN_S, Math.round(minutes * 60 * 2) / 2);
  const scenes = [];
  while (left > 0) {
    // The last two scenes share what is left so neither is under the shortest scene.
    let d = Math.min(SCENE_MAX_S, left);
    if (left - d > 0 && left - d < SCENE_MIN_S) d = left - SCENE_MIN_S;
    scenes.push({ ...base, S: { ...base.S, duracion: d, formato: '16:9', calidad: '1080p', fps: FPS } });
    left -= d;
  }
  return JSON.stringify({ ...doc, scenes });
}

/**
 * A process's proportional share of memory (PSS, kB): shared pages count once over the tree.
 * `own` leaves out the mapped files (the browser's code and fonts): their share falls when
 * another Chromium runs beside the export, which the memory it holds does not.
 */
function pssKb(pid) {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  return { all: kb('Pss'), own: kb('Pss_Anon') + kb('Pss_Shmem') };
}

/** The memory (MB) of root and every process under it: all of it, and without mapped files. */
function treeMb(root) {
  const kb = { all: 0, own: 0 };
  for (const pid of [root, ...descendants(root)]) {
    try {
      const m = pssKb(pid);
      kb.all += m.all;
      kb.own += m.own;
    } catch {
      /* gone meanwhile */
    }
  }
  return { all: kb.all / 1024, own: kb.own / 1024 };
}

/** Samples the tree under root until stopped; answers the peak (MB) and the peak without mapped files. */
function peakSampler(root) {
  const peak = { all: 0, own: 0 };
  const sample = () => {
    const m = treeMb(root);
    peak.all = Math.max(peak.all, m.all);
    peak.own = Math.max(peak.own, m.own);
  };
  sample();
  const timer = setInterval(sample, SAMPLE_MS);
  return () => {
    clearInterval(timer);
    sample();
    return peak;
  };
}

/** What ffprobe reads back: every video frame decoded and counted, and where the sound ends. */
function readBack(file) {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames,duration', '-of', 'json', file],
    { encoding: 'utf8', maxBuffer: 16 * MB },
  );
  const streams = JSON.parse(out).streams ?? [];
  const v = streams.find((s) => s.codec_type === 'video');
  const a = streams.find((s) => s.codec_type === 'audio');
  return { frames: Number(v?.nb_read_frames ?? 0), soundEnd: Number(a?.duration ?? 0) };
}

function onlyFile(dir) {
  const f = readdirSync(dir).filter((n) => !n.startsWith('.'));
  if (f.length !== 1) throw new Error(`se esperaba un video en ${dir}, hay ${f.length}`);
  return join(dir, f[0]);
}

/** The render command on the project, its process tree sampled. */
function measureCommand(project, dir) {
  return new Promise((done, fail) => {
    const t0 = Date.now();
    const child = spawn(process.execPath, ['scripts/render.mjs', project, '--out', dir, '--fresh'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    const stop = peakSampler(child.pid ?? 0);
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      const { all: peak, own } = stop();
      if (code !== 0) return fail(new Error(`el render falló: ${err.trim()}`));
      const file = onlyFile(dir);
      done({ peak, own, seconds: (Date.now() - t0) / 1000, file, ...readBack(file) });
    });
  });
}

/** The studio's own frame-exact export in one page, this process and its browser sampled. */
async function measureStudio(projectText, dir) {
  const { startStudio, launchStudioPage } = await import('./studio.mjs');
  const studio = await startStudio({ interfacePage: true });
  const t0 = Date.now();
  const stop = peakSampler(process.pid);
  let browser;
  try {
    // A profile on disk: a fresh context's private file system, where the export writes its
    // file, is held in memory, and would count the whole video.
    const opened = await launchStudioPage(studio, mkdtempSync(join(dir, 'perfil-')));
    browser = opened.browser;
    const { page } = opened;
    // Opened through "Abrir proyecto", as a user would; its notice says when it is in.
    await page.setInputFiles('#projFile', { name: 'largo.json', mimeType: 'application/json', buffer: Buffer.from(projectText) });
    await page.waitForFunction(() => /^Proyecto abierto/.test(document.getElementById('toast')?.textContent ?? ''), undefined, { timeout: 120_000 });
    const outcome = await page.evaluate(() => /** @type {any} */ (window).__zoltraExact.run({ ask: false }));
    if (outcome.status !== 'done') throw new Error(`la exportación del estudio no terminó (${outcome.status} ${outcome.reason ?? ''})`);
    const seconds = (Date.now() - t0) / 1000;
    const { all: peak, own } = stop();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
    const file = join(dir, outcome.name);
    await download.saveAs(file);
    return { peak, own, seconds, file, ...readBack(file) };
  } finally {
    stop();
    await browser?.close().catch(() => {});
    await studio.close();
  }
}

/** Bytes of `seconds` of video at a size and rate, at the studio's bit rates. */
export const videoBytes = (w, h, fps, seconds) => ((w * h * fps * BITS_PER_PIXEL + AUDIO_BPS) / 8) * seconds;

const growth = (rows, key, figure = 'peak') =>
  rows.map((r, i) =>
    i === 0 || r[key] == null || rows[i - 1][key] == null ? null : (r[key][figure] - rows[i - 1][key][figure]) / (r.minutes - rows[i - 1].minutes),
  );

/**
 * @param {{ minutes?: number[], only?: string | null, log?: (s: string) => void }} [opts]
 *   only: 'comando' or 'estudio' measures one of the two
 */
export async function benchLong({ minutes = LONG_MINUTES, only = null, log = console.log } = {}) {
  /** @typedef {{ peak: number, own: number, seconds: number, frames: number, soundEnd: number }} Measured */
  /** @type {{ minutes: number, frames: number, command: Measured | null, studio: Measured | null }[]} */
  const rows = [];
  for (const m of minutes) {
    const dir = mkdtempSync(join(tmpdir(), 'zoltra-bench-long-'));
    try {
      const text = longProject(m);
      const project = join(dir, 'largo.json');
      writeFileSync(project, text);
      const frames = Math.round(JSON.parse(text).scenes.reduce((s, x) => s + x.S.duracion, 0) * FPS);
      let command = null;
      let studio = null;
      if (only !== 'estudio') {
        log(`${m} min: render…`);
        command = await measureCommand(project, mkdtempSync(join(dir, 'comando-')));
      }
      if (only !== 'comando') {
        log(`${m} min: estudio…`);
        studio = await measureStudio(text, mkdtempSync(join(dir, 'estudio-')));
      }
      rows.push({ minutes: m, frames, command, studio });
      // Each length's figures as soon as they are in: the longer ones take hours.
      const said = (k, r) => (r ? `${k} ${r.peak.toFixed(1)} MB (${r.own.toFixed(1)} MB sin archivos mapeados), ${r.frames}/${frames} cuadros, sonido ${r.soundEnd.toFixed(1)} s, ${Math.round(r.seconds)} s` : null);
      log(`${m} min: ${[said('comando', command), said('estudio', studio)].filter(Boolean).join(' · ')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const gc = growth(rows, 'command');
  const gs = growth(rows, 'studio');
  const gcOwn = growth(rows, 'command', 'own');
  const gsOwn = growth(rows, 'studio', 'own');
  const cell = (x) => (x == null ? '—' : x.toFixed(1));
  const check = (r, k) => (r[k] ? `${r[k].frames}/${r.frames} · ${r[k].soundEnd.toFixed(1)} s` : '—');
  const head = ['minutos', 'cuadros', 'comando pico (MB)', 'MB/min', 'leído', 'estudio pico (MB)', 'MB/min', 'leído'];
  const body = rows.map((r, i) => [
    String(r.minutes),
    String(r.frames),
    cell(r.command?.peak),
    cell(gc[i]),
    check(r, 'command'),
    cell(r.studio?.peak),
    cell(gs[i]),
    check(r, 'studio'),
  ]);
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((b) => b[c].length)));
  const line = (cells) => cells.map((s, c) => s.padStart(widths[c])).join('  ');
  log(`Memoria de exportaciones largas a 1920×1080, 30 cuadros/s (meta: ≤ ${GOAL_MB_PER_MIN} MB más por minuto de video):`);
  log([line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n'));
  const steps = (g) => g.slice(1).map((x) => (x == null ? '—' : x.toFixed(1))).join(', ');
  if (rows.length > 1) log(`Sin archivos mapeados (el código del navegador): comando ${steps(gcOwn)} MB/min, estudio ${steps(gsOwn)} MB/min.`);
  const over = [...gc, ...gs].filter((g) => g != null && g > GOAL_MB_PER_MIN);
  if (over.length) log(`Sobre la meta: ${over.map((g) => g.toFixed(1)).join(', ')} MB/min`);
  const gb = (b) => (b / 1e9).toFixed(2);
  log(`Tamaño de 10 min: ${gb(videoBytes(1920, 1080, 30, 600))} GB a 1080p30, ${gb(videoBytes(3840, 2160, 60, 600))} GB a 4K60.`);
  return rows;
}
