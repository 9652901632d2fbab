import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { cloneS, DEF } from '../model/settings';
import { testStage } from './gl-testing';
import { lookCases, lookPng, lookStage, pngPixels, psnr, renderLook } from './look-testing';
import { WHOLE_REACH } from './sideLayers';
import type { WallOptions } from './stage';
import type { LogoUniforms } from './shaders/logo';

/** The frames must stay this close to the stored ones (dB). */
const MIN_PSNR = 40;
/** Pixels that may differ when the hidden wall tiles are left out (float noise at tile seams). */
const BAND_SLACK_PX = 20;

function differing(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) n++;
  return n;
}
/** `VITE_LOOK_WRITE=1` (scripts/look-fixtures.mjs) stores today's frames instead of comparing. */
const WRITE = import.meta.env.VITE_LOOK_WRITE === '1';
const DIR = '../../test/fixtures/look';

const stored = import.meta.glob<string>('../../test/fixtures/look/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** The logo uniforms of the stage every look frame is drawn on. */
let LU: LogoUniforms;
/** How the test file's stage draws its walls (renderLook draws on that stage). */
let walls: WallOptions;

beforeAll(async () => {
  await lookStage();
  LU = testStage().mats.LU;
  walls = testStage().walls;
});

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
    walls.fit = false;
    const full = renderLook(c, 1920);
    walls.fit = true;
    const fitted = renderLook(c, 1920);
    expect(psnr(fitted.px, full.px)).toBeGreaterThanOrEqual(MIN_PSNR);
  });

  it.skipIf(WRITE).each([
    ['a coin turning', 'moneda', 0.75],
    ['a spin', 'giro', 0.75],
    ['at rest', 'caida', 2.6],
  ] as const)('draw the same picture with the band of tiles as with every tile, %s', (_, entrada, t) => {
    const c = { name: 'band', S: { ...cloneS(DEF), particulas: 'ninguna' as const, entrada }, t };
    walls.band = false;
    const whole = renderLook(c, 960);
    walls.band = true;
    const band = renderLook(c, 960);
    expect(LU.uSideReach.value).toBeLessThan(WHOLE_REACH);
    // A band one reach too narrow shows inner layers on thousands of pixels here.
    expect(differing(band.px, whole.px)).toBeLessThanOrEqual(BAND_SLACK_PX);
  });

  it.skipIf(WRITE)('draw every tile of every layer while the walls fade or a reveal cuts them, and only a band at rest', () => {
    const S = { ...cloneS(DEF), particulas: 'ninguna' as const, entrada: 'giro' as const };
    // Early in the spin the logo fades in: the screen door lets inner layers show.
    const fading = { name: 'fade', S, t: 0.1 };
    walls.fit = false;
    const full = renderLook(fading, 960);
    walls.fit = true;
    const fitted = renderLook(fading, 960);
    expect(LU.uOpacity.value).toBeLessThan(0.999);
    expect(LU.uSideReach.value).toBe(WHOLE_REACH);
    expect(psnr(fitted.px, full.px)).toBeGreaterThanOrEqual(MIN_PSNR);
    renderLook({ name: 'rest', S, t: 2.6 }, 960);
    expect(LU.uSideReach.value).toBeLessThan(WHOLE_REACH);
    // A reveal cuts holes through every layer alike: their insides show through them.
    renderLook({ name: 'reveal', S: { ...S, entrada: 'disolver' }, t: 0.6 }, 480);
    expect(LU.uSideReach.value).toBe(WHOLE_REACH);
  });
});
