import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { cloneS, DEF } from '../model/settings';
import { lookCases, lookPng, lookStage, pngPixels, psnr, renderLook } from './look-testing';
import { sideFit } from './sideLayers';

/** The frames must stay this close to the stored ones (dB). */
const MIN_PSNR = 40;
/** `VITE_LOOK_WRITE=1` (scripts/look-fixtures.mjs) stores today's frames instead of comparing. */
const WRITE = import.meta.env.VITE_LOOK_WRITE === '1';
const DIR = '../../test/fixtures/look';

const stored = import.meta.glob<string>('../../test/fixtures/look/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
});

beforeAll(lookStage);

describe('the look table', () => {
  it.runIf(WRITE)('stores every case as a fixture', async () => {
    for (const c of lookCases()) {
      const png = lookPng(renderLook(c));
      await commands.writeFile(`test/fixtures/look/${c.name}.png`, png.slice(png.indexOf(',') + 1), 'base64');
    }
  });

  it.skipIf(WRITE)('every entry, format and instant matches its stored frame', async () => {
    const low: string[] = [];
    for (const c of lookCases()) {
      const url = stored[`${DIR}/${c.name}.png`];
      expect(url, c.name).toBeTruthy();
      const want = await pngPixels(url);
      const got = renderLook(c);
      expect([got.w, got.h], c.name).toEqual([want.w, want.h]);
      const db = psnr(got.px, want.px);
      if (db < MIN_PSNR) low.push(`${c.name}: ${db.toFixed(1)} dB`);
    }
    expect(low).toEqual([]);
  });
});

describe('side walls fitted to their depth on screen', () => {
  it.skipIf(WRITE).each([
    ['turning in', 0.8],
    ['at rest', 2.6],
  ])('draw the full stack’s picture at 1920 × 1080, %s', (_, t) => {
    const c = { name: 'export', S: { ...cloneS(DEF), particulas: 'ninguna' as const }, t };
    sideFit.on = false;
    const full = renderLook(c, 1920);
    sideFit.on = true;
    const fitted = renderLook(c, 1920);
    expect(psnr(fitted.px, full.px)).toBeGreaterThanOrEqual(MIN_PSNR);
  });
});
