// The same project at the same instant is the same picture in any page, whatever that
// page drew before, with motion blur or without: what splitting one export across pages or
// machines relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch, openStudio, pixelsAt, z } from './helpers';

const RANDOM = resolve('test/fixtures/render-random-two-scenes.json');
/** Scene 1 assembles from particles with sparkles on the outline; scene 2 glitches in among confetti and disintegrates. */
const INSTANTS = [0.4, 1.2, 3.3, 5.7];
const FRAME = 1 / 30;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function openProject(): Promise<Page> {
  const { page } = await openStudio(browser, { viewport: { width: 900, height: 700 } });
  await page.setInputFiles('#projFile', RANDOM);
  await page.waitForFunction(() => document.getElementById('recHint')?.textContent === 'Proyecto abierto: 2 escenas.');
  return page;
}

function differing(a: string, b: string): number {
  const x = Buffer.from(a, 'base64');
  const y = Buffer.from(b, 'base64');
  if (x.length !== y.length) return Infinity;
  let n = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) n++;
  return n;
}

describe('deterministic frames', () => {
  it(
    'two fresh pages draw the same pixels for the same instant, whatever they drew before',
    async () => {
      const first = await openProject();
      const second = await openProject();
      // The second page goes elsewhere first and rebuilds every scene on its way.
      for (const t of [5.9, 0.1, 3.1]) await pixelsAt(second, t);
      for (const t of INSTANTS) {
        const a = await pixelsAt(first, t);
        const b = await pixelsAt(second, t);
        expect({ t, differing: differing(a, b) }).toEqual({ t, differing: 0 });
        // The comparison can tell frames apart: the next frame is another picture.
        expect(differing(a, await pixelsAt(first, t + FRAME))).toBeGreaterThan(0);
      }
      // With motion blur too: each frame's sub-frames follow from its instant alone.
      for (const page of [first, second]) {
        await z(page, (z) => z.writeSettings({ desenfoque: 'natural' }));
      }
      const blurred = await pixelsAt(first, INSTANTS[0], true);
      expect(differing(blurred, await pixelsAt(first, INSTANTS[0]))).toBeGreaterThan(0);
      expect(differing(blurred, await pixelsAt(second, INSTANTS[0], true))).toBe(0);
    },
    300_000,
  );
});
