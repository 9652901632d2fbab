// Real-time recording and the PNG frame against the production build. The saved
// video is checked with ffprobe/ffmpeg (when the system has them): size, sound track,
// duration and seeking.
// Headless WebGL draws about 2 frames per second at 1080×1080; the recorder still
// runs on the wall clock, so the tests assert times and texts, never frame counts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, STUDIO, waitReady, z, zWait } from './helpers';
import { BT709, colourTags, hasFfmpeg } from './probe';

// Counts the recorders the page makes, so a second start would show.
const COUNT_RECORDERS = `(() => {
  const Real = window.MediaRecorder;
  if (!Real) return;
  window.__recorders = 0;
  window.MediaRecorder = class extends Real {
    static isTypeSupported(t) {
      return window.__onlyWebm && t.startsWith('video/mp4') ? false : Real.isTypeSupported(t);
    }
    constructor(...a) {
      super(...a);
      window.__recorders++;
    }
  };
})();`;

const WEBM_HINT = 'Tu navegador grabó en WebM. Se abre en Chrome, VLC, CapCut y la mayoría de editores.';
const MP4_HINT = 'Grabado en MP4, listo para redes sociales.';
/** Where the drawing cannot keep up in real time (software WebGL), the take says how little it caught. */
const FEW = /^La grabación captó solo (\d+) de (\d+) cuadros: este equipo no alcanzó a dibujar el video en tiempo real\. Usa «Exportar video» para un video completo\.$/;

/** The hint after a take: the container's, or the count of pictures caught (returned, else null). */
function expectDoneHint(hint: string, containerHint: string, needed: number): number | null {
  const few = FEW.exec(hint);
  if (!few) {
    expect(hint).toBe(containerHint);
    return null;
  }
  expect(Number(few[2])).toBe(needed);
  expect(Number(few[1])).toBeLessThan(needed * 0.95);
  return Number(few[1]);
}

/**
 * The result panel after a take: a whole one is a finished video to save; one that missed
 * frames (`caught` of them) is never offered as such, and its main action is the frame-exact export.
 */
async function expectTakePanel(page: Page, caught: number | null): Promise<void> {
  const panel = await page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    const main = [...$('result').querySelectorAll('.result-btns .btn.primary')].filter((b) => !(b as HTMLElement).hidden);
    return { title: $('outTitle').textContent, main: main.map((b) => b.textContent), again: $('bAgain').textContent };
  });
  expect(panel).toEqual(
    caught === null
      ? { title: 'Video listo', main: ['Guardar video'], again: 'Grabar de nuevo en tiempo real' }
      : { title: 'Grabación incompleta', main: ['Exportar video'], again: 'Grabar de nuevo en tiempo real' },
  );
}

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launch();
  dir = mkdtempSync(join(tmpdir(), 'zoltra-rec-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(onlyWebm = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, acceptDownloads: true });
  if (onlyWebm) await context.addInitScript('window.__onlyWebm = true;');
  await context.addInitScript(COUNT_RECORDERS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(STUDIO());
  await waitReady(page);
  return { context, page, errors };
}

/** A 1:1 project of one 3 s scene with sound, set through the panel. */
async function squareThreeSeconds(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.querySelector('#formato [data-v="1:1"]') as HTMLElement).click();
    const d = document.getElementById('duracion') as HTMLInputElement;
    d.value = '3';
    d.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const s = await z(page, (zz) => ({ f: zz.settings().formato, d: zz.settings().duracion, snd: zz.settings().sonido }));
  expect(s).toEqual({ f: '1:1', d: 3, snd: true });
}

const text = (page: Page, sel: string) => page.locator(sel).evaluate((e) => e.textContent ?? '');
const recorders = (page: Page) => page.evaluate(() => (window as any).__recorders as number);

/**
 * Starts a recording from a button. Headless WebGL draws slower than one frame per 1/fps,
 * so the studio first offers the frame-exact export; this takes the offer's other choice.
 */
async function startRecording(page: Page, button: string): Promise<void> {
  const made = await recorders(page);
  await page.click(button);
  if (await page.locator('#bSlowAnyway').count()) {
    expect(await text(page, '#recHint')).toMatch(
      /^Este equipo tarda \d+ ms en dibujar un cuadro y a 30 fps cada cuadro dura 33 ms: la grabación en tiempo real perdería cuadros\. «Exportar video» dibuja cada cuadro sin perder ninguno\.Exportar videoGrabar en tiempo real de todos modos$/,
    );
    expect(await recorders(page)).toBe(made);
    // The declined start put the preview's tag back; only the recording's own tags count.
    await page.evaluate(() => (window as any).__tags?.splice(0));
    await page.click('#bSlowAnyway');
  }
}

async function waitRecorded(page: Page): Promise<void> {
  await zWait(
    page,
    (z) => !z.recording() && !document.body.classList.contains('busy'),
    undefined,
    { timeout: 120_000, polling: 200 },
  );
}

/** Samples the tag while recording, so the scene counter can be checked afterwards. */
async function watchTag(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__tags = []);
    const tag = document.getElementById('tag')!;
    new MutationObserver(() => {
      const t = tag.textContent ?? '';
      if (seen[seen.length - 1] !== t) seen.push(t);
    }).observe(tag, { childList: true, characterData: true, subtree: true });
  });
}

function probe(file: string): any {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file], { encoding: 'utf8' }),
  );
}

function pictureTimes(file: string): number[] {
  return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean)
    .map(Number);
}

/**
 * Frames in the file, and how many of them differ from the one before. Every decoded picture
 * counts (passthrough): a recording may hold two pictures a few milliseconds apart, which
 * ffmpeg's default frame-rate matching would merge into one.
 */
function countPictures(file: string): { frames: number; distinct: number } {
  const args = ['-v', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough', '-f', 'framemd5', '-'];
  const out = execFileSync('ffmpeg', args, {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  const hashes = out
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split(',').pop()!.trim());
  let distinct = 0;
  hashes.forEach((h, i) => {
    if (i === 0 || h !== hashes[i - 1]) distinct++;
  });
  return { frames: hashes.length, distinct };
}

/** The 3 s square recording read back with the real decoder: size, sound, length, seeking. */
function checkSquareFile(file: string, midPng: string, name: string): void {
  const info = probe(file);
  const video = info.streams.find((s: any) => s.codec_type === 'video');
  const audio = info.streams.find((s: any) => s.codec_type === 'audio');
  expect([video.width, video.height]).toEqual([1080, 1080]);
  expect(audio).toBeTruthy();
  const duration = Number(info.format.duration);
  // 3 s and the recorder's 120 ms tail, whatever the drawing lagged behind.
  expect(duration).toBeGreaterThan(3.0);
  expect(duration).toBeLessThan(3.3);
  // Seekable: the container carries its duration and index, so a seek into the middle
  // decodes sound there, and a seek decodes a picture. Under software GL the capture
  // drops pictures that take about a second to draw, so they may all sit near the start
  // (the rewritten file holds the last one to the end, but ffmpeg only decodes a picture
  // that starts at or after the seek): the picture seek goes to 1.5 s, or to just
  // before the last picture when that is earlier.
  execFileSync('ffmpeg', ['-v', 'error', '-ss', '1.5', '-i', file, '-map', '0:a:0', '-frames:a', '1', '-f', 'null', '-']);
  const lastPicture = Math.max(...pictureTimes(file));
  const at = Math.max(0, Math.min(1.5, lastPicture - 0.001)).toFixed(3);
  execFileSync('ffmpeg', ['-v', 'error', '-ss', at, '-i', file, '-frames:v', '1', '-y', midPng]);
  expect(readFileSync(midPng).subarray(1, 4).toString()).toBe('PNG');

  // Rewritten with the studio's colour tags; the range is the recorder's own (its bitstream
  // says full range, and only re-encoding could change that).
  expect({ ...colourTags(file), color_range: 'tv' }).toEqual(BT709);
  const pictures = countPictures(file);
  console.log(
    `recorded file: ${name}, ${duration.toFixed(2)} s, ${pictures.frames} frames in the file ` +
      `(last at ${lastPicture.toFixed(3)} s), ${pictures.distinct} distinct pictures of the 90 ` +
      `a 3 s video at 30 fps should hold`,
  );
}

describe('recording', () => {
  it('records a 3 s square scene with sound into a seekable file', async () => {
    const { context, page, errors } = await open();
    await squareThreeSeconds(page);
    await watchTag(page);

    // The state at the start is read in one task: on a loaded machine a frame at 1080×1080
    // takes seconds, and reads spread over several frames could land after the 3 s take.
    await startRecording(page, '#bRec');
    const started = await z(page, (zz) => {
      const prog = document.getElementById('prog')!;
      const box = prog.getBoundingClientRect();
      return {
        recording: zz.recording(),
        hint: document.getElementById('recHint')!.textContent,
        label: document.getElementById('bRecLbl')!.textContent,
        disabled: (document.getElementById('bRec') as HTMLButtonElement).disabled,
        busy: document.body.classList.contains('busy'),
        progShown: box.width > 0 && box.height > 0 && getComputedStyle(prog).visibility !== 'hidden',
        size: [zz.renderSize().w, zz.renderSize().h],
      };
    });
    expect(started).toEqual({
      recording: true,
      hint: 'Grabando 1080×1080 · 3 s. No cambies de pestaña.',
      label: 'Grabando…',
      disabled: true,
      busy: true,
      progShown: true,
      size: [1080, 1080],
    });

    // A second start while recording is ignored, even if the button were enabled.
    await page.evaluate(() => {
      const b = document.getElementById('bRec') as HTMLButtonElement;
      b.disabled = false;
      b.click();
      b.disabled = true;
    });
    await waitRecorded(page);
    expect(await recorders(page)).toBe(1);

    const tags: string[] = await page.evaluate(() => (window as any).__tags);
    expect(tags[0]).toBe('Grabando');
    expect(tags).toContain('Grabando · escena 1 de 1');
    expect(await text(page, '#tag')).toBe('Vista previa · logo de ejemplo');

    expect(await page.locator('#result').isVisible()).toBe(true);
    const name = await text(page, '#outName');
    expect(name).toMatch(/^zoltra-1\.5\.0-mi-logo-giro-1x1\.(mp4|webm)$/);
    const ext = name.endsWith('.mp4') ? 'mp4' : 'webm';
    expect(await text(page, '#outInfo')).toMatch(
      new RegExp(`^1080×1080 · 30 fps · 3 s · \\d+\\.\\d MB · ${ext.toUpperCase()} con sonido$`),
    );
    const caught = expectDoneHint(await text(page, '#recHint'), ext === 'mp4' ? MP4_HINT : WEBM_HINT, 90);
    await expectTakePanel(page, caught);
    expect(await text(page, '#bRecLbl')).toBe('Grabar en tiempo real');
    expect(await page.locator('#bRec').isDisabled()).toBe(false);
    expect(await page.locator('#prog').isHidden()).toBe(true);
    expect(await page.locator('#progBar').evaluate((e) => (e as HTMLElement).style.width)).toBe('0px');
    const after = await z(page, (zz) => ({ mode: zz.mode(), W: zz.renderSize().w, H: zz.renderSize().h, active: zz.active() }));
    expect(after.mode).toBe('escena');
    expect(after.active).toBe(0);
    expect(after.W).toBe(after.H);
    expect(after.W).toBeLessThan(1080);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
    expect(download.suggestedFilename()).toBe(name);
    const file = join(dir, name);
    await download.saveAs(file);
    expect(await text(page, '#recHint')).toBe(`Descargando ${name}`);

    if (hasFfmpeg) {
      checkSquareFile(file, join(dir, 'mid.png'), name);
      // The count said is the file's own.
      if (caught !== null) expect(countPictures(file).frames).toBe(caught);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('returns to project mode on the first scene, and "Grabar de nuevo en tiempo real" replaces the result', async () => {
    const { context, page, errors } = await open();
    await squareThreeSeconds(page);
    await page.click('#bDup');
    await page.click('#bPlayAll');
    expect(await z(page, (zz) => [zz.mode(), zz.sceneCount(), zz.cur()])).toEqual(['proyecto', 2, 1]);
    await watchTag(page);

    await startRecording(page, '#bRec');
    expect(await text(page, '#recHint')).toBe('Grabando 1080×1080, 2 escenas · 6 s. No cambies de pestaña.');
    await waitRecorded(page);
    const tags: string[] = await page.evaluate(() => (window as any).__tags);
    expect(tags.slice(0, 3)).toEqual(['Grabando', 'Grabando · escena 1 de 2', 'Grabando · escena 2 de 2']);

    const back = await z(page, (zz) => ({ mode: zz.mode(), active: zz.active(), cur: zz.cur(), t: zz.time() }));
    expect(back.mode).toBe('proyecto');
    expect(back.active).toBe(0);
    expect(back.cur).toBe(1);
    expect(back.t).toBeLessThan(1);
    expect(await text(page, '#tag')).toBe('Todo el video · 2 escenas');
    expect(await text(page, '#bRecLbl')).toBe('Grabar en tiempo real');
    expect(await text(page, '#bExact')).toBe('Exportar video (2 escenas)');
    const name = await text(page, '#outName');
    expect(name).toMatch(/^zoltra-1\.5\.0-mi-logo-2-escenas-1x1\.(mp4|webm)$/);
    expect(await text(page, '#outInfo')).toMatch(/^1080×1080 · 30 fps · 6 s · 2 escenas · \d+\.\d MB · (MP4|WEBM) con sonido$/);
    const firstSrc = await page.locator('#outVideo').evaluate((v) => (v as HTMLVideoElement).src);

    await startRecording(page, '#bAgain');
    expect(await z(page, (zz) => zz.recording())).toBe(true);
    await waitRecorded(page);
    expect(await recorders(page)).toBe(2);
    const secondSrc = await page.locator('#outVideo').evaluate((v) => (v as HTMLVideoElement).src);
    expect(secondSrc).toMatch(/^blob:/);
    expect(secondSrc).not.toBe(firstSrc);
    expect(await text(page, '#outName')).toBe(name);
    // The previous take's address is released.
    const oldAlive = await page.evaluate(
      (u) =>
        fetch(u).then(
          () => true,
          () => false,
        ),
      firstSrc,
    );
    expect(oldAlive).toBe(false);
    expect(await z(page, (zz) => [zz.mode(), zz.active()])).toEqual(['proyecto', 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('records WebM where that is all the platform offers, without sound when no scene has it', async () => {
    const { context, page, errors } = await open(true);
    await squareThreeSeconds(page);
    await page.evaluate(() => {
      const snd = document.getElementById('sonido') as HTMLInputElement;
      snd.checked = false;
      snd.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await z(page, (zz) => zz.settings().sonido)).toBe(false);
    await startRecording(page, '#bRec');
    await waitRecorded(page);
    const name = await text(page, '#outName');
    expect(name).toBe('zoltra-1.5.0-mi-logo-giro-1x1.webm');
    expect(await text(page, '#outInfo')).toMatch(/^1080×1080 · 30 fps · 3 s · \d+\.\d MB · WEBM$/);
    expectDoneHint(await text(page, '#recHint'), WEBM_HINT, 90);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
    const file = join(dir, name);
    await download.saveAs(file);
    if (hasFfmpeg) {
      const info = probe(file);
      expect(info.streams.map((s: any) => s.codec_type)).toEqual(['video']);
      // A recorder's WebM has no duration of its own; the rewritten file does.
      expect(Number(info.format.duration)).toBeGreaterThan(3.0);
      expect(Number(info.format.duration)).toBeLessThan(3.3);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('PNG frame', () => {
  it('saves exactly the paused instant at the output size, and the preview keeps its own', async () => {
    const { context, page, errors } = await open();
    await squareThreeSeconds(page);
    // The preview held at its full size, so that "its own size" does not move with the frame budget.
    await z(page, (zz) => zz.setBudgeted(false));
    await page.click('#bPlay');
    await page.locator('#scrub').fill('500');
    const state = await z(page, (zz) => ({
      playing: zz.playing(),
      t: zz.time(),
      W: zz.fullSize().w,
      H: zz.fullSize().h,
    }));
    expect(state.playing).toBe(false);
    expect(state.t).toBeCloseTo(1.5, 5);
    expect([state.W, state.H]).not.toEqual([1080, 1080]);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bPng')]);
    const name = download.suggestedFilename();
    expect(name).toBe('zoltra-1.5.0-mi-logo-giro-1x1-fotograma.png');
    expect(await text(page, '#recHint')).toBe(`Descargando ${name}`);
    expect(await z(page, (zz) => [zz.renderSize().w, zz.renderSize().h])).toEqual([state.W, state.H]);
    const png = readFileSync(await download.path());

    // Redraw the same instant and a later one in the preview, and compare them with the file
    // brought down to the preview's size.
    const diff = await z(
      page,
      async (zz, { b64, t }) => {
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const pixels = (src: CanvasImageSource, w: number, h: number) => {
          const c = new OffscreenCanvas(w, h);
          const g = c.getContext('2d')!;
          g.imageSmoothingQuality = 'high';
          g.drawImage(src, 0, 0, w, h);
          return g.getImageData(0, 0, w, h).data;
        };
        // The preview's frame at its full size (the live preview may run smaller to keep its budget).
        const snap = (T: number) =>
          zz.withFullPreview(() => {
            zz.renderAt(T);
            return pixels(cv, zz.fullSize().w, zz.fullSize().h);
          });
        const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: 'image/png' }));
        const file = pixels(bmp, zz.fullSize().w, zz.fullSize().h);
        const same = snap(t);
        const later = snap(t + 0.5);
        const meanDiff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
          let m = 0;
          for (let i = 0; i < a.length; i++) m += Math.abs(a[i] - b[i]);
          return m / a.length;
        };
        return { w: bmp.width, h: bmp.height, same: meanDiff(file, same), later: meanDiff(file, later) };
      },
      { b64: png.toString('base64'), t: state.t },
    );
    expect([diff.w, diff.h]).toEqual([1080, 1080]);
    // Only the scaling (and the grain drawn per pixel) tells the file from the preview's frame.
    expect(diff.same).toBeLessThan(diff.later / 2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
