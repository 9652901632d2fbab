// The studio shell: boot, time code, transport, space bar, and the GPU failure message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { frameLight, launch, openStudio, STUDIO, z, zWait, type OpenPage } from './helpers';

let browser: Browser;
/**
 * One page serves the whole "studio shell" group, so playback state passes from test to test. The
 * play button test depends on this: no test before it may press play, or its first press would no
 * longer be the one that turns on the sound.
 */
let app: OpenPage;

beforeAll(async () => {
  browser = await launch();
  app = await openStudio(browser);
});
afterAll(async () => {
  await browser?.close();
});

const tcText = () => app.page.locator('#tc').innerText();

describe('studio shell', () => {
  it('boots with one sample scene, no console error, and a running clock', async () => {
    const { page, errors } = app;
    expect(await z(page, (s) => s.sceneCount())).toBe(1);
    expect(await page.locator('#tc b').count()).toBe(1);
    const t0 = await z(page, (s) => s.time());
    // The starting time is handed over as an argument because the condition runs inside the page,
    // where the test's variables do not exist.
    await zWait(page, (z, t) => z.time() > t + 0.05, t0, { timeout: 30_000 });
    // The clock moving does not prove that the label follows it, so the displayed text is waited
    // for separately.
    await page.waitForFunction(() => !document.querySelector('#tc')!.textContent!.startsWith('00:00.00'), undefined, {
      timeout: 30_000,
    });
    expect(await tcText()).toMatch(/^\d\d:\d\d\.\d\d \/ 00:06\.00$/);
    expect(await page.locator('#spec').innerText()).toBe('1920×1080 · 30 fps · 6 s');
    const [w, h] = await z(page, (s) => [s.renderSize().w, s.renderSize().h]);
    // Checks the shape and not the size: two decimals accept ratios within 0.005 of 1.778, which
    // leaves room for rounding to whole pixels.
    expect(w / h).toBeCloseTo(16 / 9, 2);
    expect(errors).toEqual([]);
  });

  it('shows the sample logo entering with "giro" through the whole pipeline', async () => {
    const { page } = app;
    expect(await page.locator('#tag').innerText()).toBe('Vista previa · logo de ejemplo');
    // The frame's middle third, drawn and read in one task.
    const centre = async (t: number) => (await frameLight(page, t, { x: 32, y: 18, w: 32, h: 18 })).mean;
    const hidden = await centre(0);
    const rest = await centre(2.5);
    // Compares mean light at 0 s, before the logo has entered, with 2.5 s, when it is in place.
    // The margin of 20 keeps a slight change in the background from passing as a logo.
    expect(rest).toBeGreaterThan(hidden + 20);
  });

  it('pauses and resumes with the play button, restarts from 0', async () => {
    const { page } = app;
    // The first press turns on the sound of the preview playing silently; the next one pauses.
    await page.click('#bPlay');
    expect(await z(page, (s) => [s.playing(), s.armed()])).toEqual([true, true]);
    await page.click('#bPlay');
    expect(await z(page, (s) => [s.playing(), s.armed()])).toEqual([false, true]);
    const paused = await z(page, (s) => s.time());
    // A clock still running would move by about 0.3 s in this pause, so the exact equality below
    // can hold only if it stopped.
    await page.waitForTimeout(300);
    expect(await z(page, (s) => s.time())).toBe(paused);
    // The path is a triangle pointing right, the play icon, shown while paused.
    expect(await page.locator('#playIco').getAttribute('d')).toBe('M7 4L7 20L20 12Z');
    await page.click('#bPlay');
    expect(await z(page, (s) => s.playing())).toBe(true);
    // Clicked and read in one task: a playing clock moves on by a frame's time (seconds here)
    // between two round trips.
    const t = await z(page, (z) => {
      document.querySelector<HTMLButtonElement>('#bRestart')!.click();
      return z.time();
    });
    expect(t).toBeLessThan(0.25);
  });

  it('scrubbing to 500 pauses at half the scene', async () => {
    const { page } = app;
    await page.locator('#scrub').fill('500');
    await zWait(page, (z) => z.playing() === false);
    // The sample scene lasts 6 s and 500 is half of the slider's travel, so 0.5 × 6 = 3 s.
    expect(await z(page, (s) => s.time())).toBeCloseTo(3, 6);
    await page.waitForFunction(() => document.querySelector('#tc b')?.textContent === '00:03.00', undefined, {
      timeout: 30_000,
    });
  });

  it('the space bar presses a focused button and types inside text fields', async () => {
    const { page } = app;
    // Starts paused at 3 s so that a restart is visible in both readings: playing turns true and
    // the time falls below 3.
    await z(page, (s) => {
      s.setPlaying(false);
      s.setTime(3);
    });
    await page.locator('#bRestart').focus();
    await page.keyboard.press('Space');
    // "Desde el inicio" was pressed: playing again, from the start.
    expect(await z(page, (s) => s.playing())).toBe(true);
    expect(await z(page, (s) => s.time())).toBeLessThan(3);
    const field = page.locator('#nombre');
    if (await field.count()) {
      await field.fill('mi');
      await field.focus();
      // Read just before the key press, so the check holds whether the preview is playing or
      // paused: a space typed in the field must not toggle it.
      const playing = await z(page, (s) => s.playing());
      await page.keyboard.press('Space');
      expect(await field.inputValue()).toBe('mi ');
      expect(await z(page, (s) => s.playing())).toBe(playing);
    }
  });
});

describe('without WebGL', () => {
  it('shows the GPU message and starts nothing', async () => {
    const noGl = await launch(['--disable-webgl', '--disable-3d-apis']);
    try {
      // The ready mark never appears without WebGL, so waiting for it would only time out; the
      // message is awaited instead.
      const { page, context } = await openStudio(noGl, { waitReady: false, url: STUDIO() });
      await page.waitForSelector('#glmsg:not([hidden])', { timeout: 30_000 });
      expect(await page.locator('#glmsg').innerText()).toBe(
        'Este navegador no tiene WebGL activo. Abre ZOLTRA en Chrome o Edge actualizados.',
      );
      // The ready mark being absent is what shows that the studio did not start behind the
      // message.
      expect(await page.evaluate(() => document.body.dataset.ready)).toBeUndefined();
      await context.close();
    } finally {
      await noGl.close();
    }
  });
});
