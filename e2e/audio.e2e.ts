// The preview stays silent until the first press of a transport control, then sounds.
// An init script counts audio contexts and started sources in the page, so the test
// reads what the platform was asked to play.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, STUDIO, waitReady, z } from './helpers';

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
    zz.pb.t = zz.project.scenes[zz.project.cur].S.duracion - 0.02;
  });
  await page.waitForFunction(() => (window as any).__zoltra.pb.t < 1, undefined, { timeout: 20_000 });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('preview sound', () => {
  it('is silent before the first play press, also across a loop, and sounds after it', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(STUDIO());
    await waitReady(page);

    await wrapOnce(page);
    expect(await read(page)).toEqual({ contexts: 0, started: 0, state: null });

    // The sample scene ("giro", 6 s, light sweep on): whoosh, impact (2 sources), shimmer (5).
    await page.click('#bRestart');
    const after = await read(page);
    expect(after.contexts).toBe(1);
    expect(after.started).toBe(8);
    expect(after.state).toBe('running');

    // Every loop schedules the scene again, in the same context.
    await wrapOnce(page);
    const looped = await read(page);
    expect(looped.contexts).toBe(1);
    expect(looped.started).toBe(16);
    await context.close();
  });
});
