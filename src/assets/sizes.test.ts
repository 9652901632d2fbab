/*
 * Pins the size arithmetic behind a logo's working image, plate, glow, thumbnail and slogan text
 * with worked numbers. The functions are called directly on plain numbers, so no canvas is needed.
 * The slogan cases also tie textFitScale to textSurfaceWidth, so a change to the padding or the
 * cap must reach both.
 */
import { describe, expect, it } from 'vitest';
import { glowSize, plateSize, roundHalfUp, sloganPlate, sourceSide, textFitScale, textSurfaceWidth, thumbSize, workingSize } from './sizes';

describe('workingSize', () => {
  // Only a vector source is enlarged, to 1200 on its longer side; 1800 × 640 shrinks by 2/3, and
  // 426.67 rounds to 427. Neither side goes below 8.
  it.each([
    [2400, 1200, false, 1200, 600],
    [300, 200, false, 300, 200],
    [100, 50, true, 1200, 600],
    [10, 1000, true, 12, 1200],
    [4000, 4000, true, 1200, 1200],
    [1, 1, false, 8, 8],
    [3000, 20, false, 1200, 8],
    [1800, 640, false, 1200, 427],
  ])('%i×%i (vector %s) → %i×%i', (sw, sh, svg, w, h) => {
    expect(workingSize(sw, sh, svg)).toEqual({ w, h });
  });

  it('takes 1024 for a side with no size at all', () => {
    // The second argument stands in when the first is 0, undefined or NaN; 1024 is used only when
    // both fail.
    expect(sourceSide(0, 0)).toBe(1024);
    expect(sourceSide(undefined, 300)).toBe(300);
    expect(sourceSide(0, 300)).toBe(300);
    expect(sourceSide(640, 300)).toBe(640);
    expect(sourceSide(Number.NaN, undefined)).toBe(1024);
  });
});

describe('plateSize', () => {
  // The plate fits inside 4.4 × 2.6: 400 × 100 meets the width first, at 0.011 per pixel, hence
  // 1.1 high.
  it.each([
    [100, 100, 2.6, 2.6],
    [400, 100, 4.4, 1.1],
    [100, 800, 0.325, 2.6],
    [440, 260, 4.4, 2.6],
  ])('%i×%i → %f×%f', (cw, ch, w, h) => {
    const p = plateSize(cw, ch);
    expect(p.w).toBeCloseTo(w, 9);
    expect(p.h).toBeCloseTo(h, 9);
  });
});

describe('glowSize', () => {
  it('follows the aspect, with a floor of 32 px in height', () => {
    expect(glowSize(100, 800)).toEqual({ gw: 384, gh: 3072, sw: 48, sh: 384 });
    // 384 / 20 gives 19.2, raised to 32; an eighth of that is 4, raised to 8.
    expect(glowSize(2000, 100)).toEqual({ gw: 384, gh: 32, sw: 48, sh: 8 });
    expect(glowSize(100, 100)).toEqual({ gw: 384, gh: 384, sw: 48, sh: 48 });
  });

  it('shrinks both sides of a glow taller than the GPU accepts', () => {
    // 17 × 1216 asks for 384 × 27467.
    const g = glowSize(17, 1216, 8192);
    expect(g.gh).toBe(8192);
    expect(g.gw).toBe(Math.round((384 * 8192) / 27467));
    expect(g.sw).toBeGreaterThanOrEqual(8);
    expect(g.sh).toBe(1024);
    expect(glowSize(100, 800, 8192)).toEqual(glowSize(100, 800));
  });
});

describe('thumbSize', () => {
  it.each([
    [1216, 440, 220, 80],
    [50, 30, 50, 30],
    [440, 1216, 80, 220],
    [5000, 3, 220, 1],
  ])('%i×%i → %i×%i', (cw, ch, w, h) => {
    expect(thumbSize(cw, ch)).toEqual({ w, h });
  });
});

describe('slogan plate', () => {
  it('is 0.46 high and keeps the surface aspect below the width limit', () => {
    // The height stands for 220 surface pixels: 0.46 × 1000 / 220 = 2.0909.
    const p = sloganPlate(1000, 2.6);
    expect(p.tw).toBeCloseTo(2.0909, 4);
    expect(p.th).toBeCloseTo(0.46, 9);
  });

  it('narrows a capped surface to 1.35 × the logo width, at least 4.4', () => {
    const p = sloganPlate(4096, 4.4);
    expect(p.tw).toBeCloseTo(5.94, 9);
    expect(p.th).toBeCloseTo(0.319, 3);
    // A narrow logo still allows 4.4.
    expect(sloganPlate(4096, 1).tw).toBeCloseTo(4.4, 9);
  });

  it('measures the text plus one more spacing per character and a padding, capped at 4096', () => {
    // 500.2 + 12 × 10 = 620.2, rounded up to 621, plus 80 of padding.
    expect(textSurfaceWidth(500.2, 10, 12)).toBe(701);
    expect(textSurfaceWidth(9000, 10, 40)).toBe(4096);
  });

  it.each([
    // measured, spacing, characters, scale
    [500.2, 10, 12, 1],
    [3896, 10, 12, 1], // 4016 + 80 is exactly the cap
    [3897, 10, 12, 4016 / 4017],
    [9000, 10, 40, 4016 / 9400],
  ])('a text measured %s px (spacing %s, %s characters) is drawn at scale %s', (m, sp, n, k) => {
    expect(textFitScale(m, sp, n)).toBeCloseTo(k, 12);
    // Drawn at that scale it fits inside the surface with its margins.
    expect(Math.ceil(m + sp * n) * k + 80).toBeLessThanOrEqual(textSurfaceWidth(m, sp, n) + 1e-9);
  });
});

describe('roundHalfUp', () => {
  it('rounds halves up, also through float noise', () => {
    expect(roundHalfUp(382.5)).toBe(383);
    // 127.5 on paper, but binary floats can land a hair below it.
    expect(roundHalfUp(150 * (0.2 + 1.3 * 0.5))).toBe(128);
    expect(roundHalfUp(2.4999)).toBe(2);
  });
});
