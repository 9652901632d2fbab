// The preview stays silent until the user's first gesture anywhere, which unlocks the sound
// of the preview that is playing; the first press of play turns the sound on, not a pause.
// An init script counts audio contexts and started sources in the page, so the test
// reads what the platform was asked to play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, STUDIO, waitReady, z, zWait } from './helpers';

const PROBE = `(() => {
  const probe = { contexts: 0, started: 0, ctx: null };
  window.__audioProbe = probe;
  const Real = window.AudioContext;
  if (!Real) return;
  window.AudioContext = class extends Real {
    constructor(...args) {
      super(...args);
      probe.contexts++;
      probe.ctx = this;
    }
  };
  // Buffer sources carry their own start, so both prototypes are counted. Sources of an
  // offline render (the live level is measured on one) are never heard: not counted.
  for (const proto of [AudioScheduledSourceNode.prototype, AudioBufferSourceNode.prototype]) {
    const start = proto.start;
    proto.start = function (...args) {
      if (!(this.context instanceof OfflineAudioContext)) probe.started++;
      return start.apply(this, args);
    };
  }
})();`;

interface Probe {
  contexts: number;
  started: number;
  state: string | null;
}

const read = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const p = (window as any).__audioProbe;
    return { contexts: p.contexts, started: p.started, state: p.ctx ? p.ctx.state : null };
  });

/** Moves the preview clock to just before the scene's end and waits until it has wrapped. */
async function wrapOnce(page: Page): Promise<void> {
  await z(page, (zz) => {
    zz.setTime(zz.scene(zz.cur()).S.duracion - 0.02);
  });
  await zWait(page, (z) => z.time() < 1, undefined, { timeout: 20_000 });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh visit with the probe in place: no gesture has reached the page yet. */
async function open(): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(STUDIO());
  await waitReady(page);
  return { page, context };
}

describe('preview sound', () => {
  it('is silent before any gesture, also across a loop; the first gesture anywhere makes it heard', async () => {
    const { page, context } = await open();

    await wrapOnce(page);
    expect(await read(page)).toEqual({ contexts: 0, started: 0, state: null });
    expect(await page.locator('#bSound').isVisible()).toBe(true);

    // A press on the page's title, no control at all: the playing preview sounds from where it is.
    await z(page, (zz) => {
      zz.setTime(0);
    });
    await page.click('.wordmark');
    await page.waitForFunction(() => (window as any).__audioProbe.started > 0, undefined, { timeout: 20_000 });
    const after = await read(page);
    expect(after.contexts).toBe(1);
    expect(after.state).toBe('running');
    expect(await page.locator('#bSound').isHidden()).toBe(true);
    expect(await z(page, (zz) => zz.playing())).toBe(true);

    // The sample scene ("giro", 6 s, light sweep on): whoosh, impact (2 sources), shimmer (5),
    // and every loop schedules the scene again, in the same context.
    const before = after.started;
    await wrapOnce(page);
    const looped = await read(page);
    expect(looped.contexts).toBe(1);
    expect(looped.started - before).toBe(8);
    await context.close();
  });

  it('turns the sound on with the first press of play instead of pausing; the next press pauses', async () => {
    const { page, context } = await open();
    expect(await z(page, (zz) => zz.playing())).toBe(true);

    await page.click('#bPlay');
    expect(await z(page, (zz) => zz.playing())).toBe(true);
    expect((await read(page)).state).toBe('running');

    await page.click('#bPlay');
    expect(await z(page, (zz) => zz.playing())).toBe(false);
    await context.close();
  });

  it('the lock control turns the sound on with the keyboard too', async () => {
    const { page, context } = await open();
    await page.locator('#bSound').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__audioProbe.ctx?.state === 'running', undefined, { timeout: 20_000 });
    expect(await page.locator('#bSound').isHidden()).toBe(true);
    expect(await z(page, (zz) => zz.playing())).toBe(true);
    await context.close();
  });
});
