// The frame-exact export, end to end: a two-scene 1:1 project (30 fps, sound on) exported
// through the button, saved through the result panel and read back with a real decoder.
// Software WebGL draws about one 1080×1080 frame a second, so the two whole exports have
// scenes of 1 s: 60 frames, the cut between the scenes at frame 30. The tests are few and each
// checks much.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STUDIO, waitReady, z, useBrowserAndFolder , hintMatching } from './helpers';
import { audioPeakDb, BT709, colourTags, frameRgb, hasFfmpeg, imageRgb, imageSize, loudness, meanDiff, probe, stream, trackEnds } from './probe';

const TWO_SCENES = resolve('test/fixtures/render-two-scenes.json');
const EXPORT_MS = 600_000;
/** The whole exports: each scene cut to this length (below the panel's 3 s, as a test may). */
const SCENE_S = 1;
const SIDE = 1080;
const SECONDS = 2 * SCENE_S;
const FRAMES = 30 * SECONDS;
const DONE = `Exportado cuadro por cuadro: ${FRAMES} cuadros, sin saltos.`;
/**
 * Pictures are compared averaged down to 8 × 8 pixels each, where film grain and coding noise
 * wash out; the mean difference per channel (0–255) of a decoded frame and the PNG frame of its
 * instant stays below this.
 */
const SAME_PICTURE = 2;
const COMPARE_SIDE = SIDE / 8;
/** Instants compared: scene 2 at 0.1 s (inside the flash transition) and at 0.3 s (in its entry). */
const INSTANTS = [SCENE_S + 0.1, SCENE_S + 0.3];

let browser: Browser;
let dir: string;
useBrowserAndFolder('zoltra-exact-', (b, d) => ([browser, dir] = [b, d]));

/** The studio with the two-scene project open; `short`: with scenes of SCENE_S. */
async function openPage(scale = 1, short = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1400, height: 900 },
    deviceScaleFactor: scale,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(STUDIO());
  await waitReady(page);
  await page.setInputFiles('#projFile', TWO_SCENES);
  await page.waitForFunction(() => document.getElementById('recHint')?.textContent === 'Proyecto abierto: 2 escenas.');
  if (short) {
    await z(page, (z, d) => z.writeSettings({ duracion: d }), SCENE_S);
  }
  return { context, page };
}

const hint = (page: Page) => page.textContent('#recHint');

const waitHint = (page: Page, re: RegExp, timeout = EXPORT_MS) => hintMatching(page, re, timeout);

async function exportAndSave(page: Page): Promise<string> {
  await page.click('#bExact');
  const end = await waitHint(page, /^(Exportado cuadro por cuadro|No se pudo exportar)/);
  expect(end).toBe(DONE);
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
  const file = join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/** Decoded: every frame there, full size, SECONDS long, a sound track of the same length, index first. */
function expectWholeVideo(file: string): void {
  const info = probe(file);
  const v = stream(info, 'video');
  expect(v?.codec_name).toMatch(file.endsWith('.mp4') ? /^h264$/ : /^vp[89]$/);
  expect({ w: v?.width, h: v?.height, frames: Number(v?.nb_read_frames) }).toEqual({ w: SIDE, h: SIDE, frames: FRAMES });
  expect(Number(v?.duration)).toBeCloseTo(SECONDS, 2);
  const a = stream(info, 'audio');
  // MP4 carries AAC only (Opus in MP4 does not play everywhere)
  expect(a?.codec_name).toBe(file.endsWith('.mp4') ? 'aac' : 'opus');
  expect(audioPeakDb(file)).toBeLessThanOrEqual(-1);
  // At the platforms' level, as their own meters read it.
  const level = loudness(file);
  console.log(`exact: ${level.integrated} LUFS, true peak ${level.truePeak} dBTP`);
  expect(Math.abs(level.integrated - -14)).toBeLessThanOrEqual(1);
  expect(level.truePeak).toBeLessThanOrEqual(-1);
  expect(colourTags(file)).toEqual(BT709);
  // The sound ends with the picture: to the millisecond in MP4; WebM's reader counts Opus's
  // last packet whole (20 ms).
  const ends = trackEnds(file);
  expect(ends.video).toBeCloseTo(SECONDS, 3);
  expect(Math.abs(ends.audio - ends.video)).toBeLessThanOrEqual(file.endsWith('.mp4') ? 0.001 : 0.02);
  expect(Number(info.format.duration)).toBeGreaterThanOrEqual(SECONDS);
  expect(Number(info.format.duration)).toBeLessThan(SECONDS + 0.05);
  if (file.endsWith('.mp4')) {
    // Fast start: the index comes before the media data, so playback can begin at once.
    const bytes = readFileSync(file);
    expect(bytes.indexOf('moov')).toBeGreaterThan(0);
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
  }
}

interface Studio {
  recording: boolean;
  mode: string;
  busy: boolean;
  W: number;
  H: number;
  cancelShown: boolean;
  exactDisabled: boolean;
  recDisabled: boolean;
  progShown: boolean;
  tag: string;
}

const studio = (page: Page): Promise<Studio> =>
  z(page, (zz) => ({
    recording: zz.recording(),
    mode: zz.mode(),
    busy: document.body.classList.contains('busy'),
    // While exporting, the render size; otherwise the preview's full size (the live preview
    // may draw smaller for a while to keep its frame budget).
    W: zz.recording() ? zz.renderSize().w : zz.fullSize().w,
    H: zz.recording() ? zz.renderSize().h : zz.fullSize().h,
    cancelShown: !(document.getElementById('bCancel') as HTMLButtonElement).hidden,
    exactDisabled: (document.getElementById('bExact') as HTMLButtonElement).disabled,
    recDisabled: (document.getElementById('bRec') as HTMLButtonElement).disabled,
    progShown: !(document.getElementById('prog') as HTMLElement).hidden,
    tag: document.getElementById('tag')?.textContent ?? '',
  }));

describe.skipIf(!hasFfmpeg)('frame-exact export', () => {
  it(
    'exports every frame with sound, and the frame of an instant is that instant’s PNG frame',
    async () => {
      // At scale 2 the preview renders at the full 1080×1080, so the PNG frame has the video's size.
      const { context, page } = await openPage(2, true);
      expect(await page.isVisible('#bExact')).toBe(true);
      await page.click('#bExact');
      await waitHint(page, /^Exportando 1080×1080, 2 escenas · 2 s: cuadro [1-9]\d* de 60( · faltan \d\d:\d\d)?\.$/, 120_000);
      expect(await studio(page)).toMatchObject({
        recording: true,
        mode: 'proyecto',
        busy: true,
        W: SIDE,
        H: SIDE,
        cancelShown: true,
        exactDisabled: true,
        recDisabled: true,
        progShown: true,
      });
      const end = await waitHint(page, /^(Exportado cuadro por cuadro|No se pudo exportar)/);
      expect(end).toBe(DONE);
      expect(await studio(page)).toMatchObject({
        recording: false,
        mode: 'escena',
        busy: false,
        cancelShown: false,
        exactDisabled: false,
        recDisabled: false,
        progShown: false,
      });
      expect(await page.isVisible('#result')).toBe(true);
      const name = await page.textContent('#outName');
      expect(name).toMatch(/^zoltra-1\.5\.0-render-prueba-2-escenas-1x1\.(mp4|webm)$/);
      expect(await page.textContent('#outInfo')).toMatch(
        /^1080×1080 · 30 fps · 2 s · 2 escenas · \d+\.\d MB · (MP4|WEBM) con sonido$/,
      );

      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
      expect(download.suggestedFilename()).toBe(name);
      const file = join(dir, name!);
      await download.saveAs(file);
      expectWholeVideo(file);

      // The PNG frame of each instant, paused there in project mode, against the decoded frame.
      await z(page, (zz) => zz.togglePlayAll());
      for (const T of INSTANTS) {
        await z(page, (z, t) => z.pauseAt(t), T);
        const [png] = await Promise.all([page.waitForEvent('download'), page.click('#bPng')]);
        const pngFile = join(dir, `fotograma-${T}.png`);
        await png.saveAs(pngFile);
        expect(imageSize(pngFile)).toEqual([SIDE, SIDE]);
        const still = imageRgb(pngFile, COMPARE_SIDE);
        const n = Math.round(T * 30);
        const same = meanDiff(frameRgb(file, n, COMPARE_SIDE), still);
        // A tenth of a second earlier is clearly another picture: the comparison tells instants apart.
        const earlier = meanDiff(frameRgb(file, n - 3, COMPARE_SIDE), still);
        expect(same, `PNG frame at ${T} s`).toBeLessThan(SAME_PICTURE);
        expect(earlier).toBeGreaterThan(same * 2);
      }
      await context.close();
    },
    EXPORT_MS * 1.5,
  );

  it(
    'finishes with every frame while the page is hidden and no display frame comes',
    async () => {
      const { context, page } = await openPage(1, true);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
        // A hidden page gets no display frames: from here on none is ever delivered.
        const w = window as unknown as { requestAnimationFrame: (cb: FrameRequestCallback) => number };
        w.requestAnimationFrame = () => 0;
      });
      const file = await exportAndSave(page);
      expectWholeVideo(file);
      await context.close();
    },
    EXPORT_MS * 1.5,
  );

  it(
    'cancel part-way restores the studio and leaves no result; an encoder fault is reported',
    async () => {
      const { context, page } = await openPage();
      const before = await studio(page);
      expect(before).toMatchObject({ recording: false, mode: 'escena', busy: false, cancelShown: false });

      await page.click('#bExact');
      await waitHint(page, /cuadro ([3-9]|\d\d+) de 180( · faltan \d\d:\d\d)?\.$/, 180_000);
      await page.click('#bCancel');
      expect(await waitHint(page, /^Exportación cancelada\.$/, 60_000)).toBe('Exportación cancelada.');
      expect(await studio(page)).toEqual(before);
      expect(await page.isVisible('#result')).toBe(false);
      expect(await page.textContent('#outName')).toBe('');
      expect(await page.textContent('#toast')).toBe('Exportación cancelada.');

      // The encoder fails on the first frame: an error notice (in Spanish, not the platform's
      // English text), and the studio comes back the same.
      await page.evaluate(() => {
        VideoEncoder.prototype.encode = () => {
          throw new Error('encoder broke');
        };
      });
      await page.click('#bExact');
      const failed = await waitHint(page, /^No se pudo exportar el video/, 120_000);
      expect(failed).toBe('No se pudo exportar el video (error inesperado).');
      expect(await page.getAttribute('#toast', 'class')).toMatch(/\berr\b/);
      expect(await studio(page)).toEqual(before);
      expect(await page.isVisible('#result')).toBe(false);
      expect(await hint(page)).toBe(failed);
      await context.close();
    },
    EXPORT_MS,
  );
});
