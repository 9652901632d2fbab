/*
 * Checks the colour helpers on literal colours and the lookups that turn setting names into shader
 * mode numbers. The helpers change the caller's array and return it, so the tests look at both the
 * returned reference and the array's contents. Colours that went through hex digits are compared
 * exactly, while computed hue turns are compared to 12 decimals.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb, mixWhite, shiftHexHue, turnHue } from './color';
import type { RGB } from './frame';
import { bgId, matId } from './ids';

/**
 * Hue is left at 0 because the callers compare just saturation and lightness, the two values a
 * turn must keep.
 */
function hsl(c: RGB): [number, number, number] {
  const max = Math.max(...c);
  const min = Math.min(...c);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : l <= 0.5 ? d / (max + min) : d / (2 - max - min);
  return [0, s, l];
}

describe('colours', () => {
  it('reads hex digits of either case without conversion, and refuses broken texts as black', () => {
    const out: RGB = [9, 9, 9];
    expect(hexToRgb('#FF8000', out)).toBe(out);
    expect(out).toEqual([1, 128 / 255, 0]);
    expect(hexToRgb('#0ea5E9', [0, 0, 0])).toEqual([14 / 255, 165 / 255, 233 / 255]);
    // In order: too short, no hash, a non-hex last digit, one digit too many, empty. Starting from
    // 9s proves that black is written.
    for (const bad of ['#fff', 'ff8000', '#ff800g', '#ff80001', ''])
      expect(hexToRgb(bad, [9, 9, 9])).toEqual([0, 0, 0]);
  });

  // Turns wrap: 1.5 acts as 0.5 and -1/3 as 2/3, so red becomes cyan and blue. Grey has no hue to
  // turn.
  it.each([
    ['#ff0000', 1 / 3, '#00ff00'],
    ['#ff0000', -1 / 3, '#0000ff'],
    ['#ff0000', 0.5, '#00ffff'],
    ['#ff0000', 1.5, '#00ffff'],
    ['#FF3DF2', 0, '#ff3df2'],
    ['#FF3DF2', 2, '#ff3df2'],
    ['#808080', 0.3, '#808080'],
    ['#38BDF8', 1, '#38bdf8'],
  ])('shiftHexHue(%s, %s) = %s', (hex, turns, want) => {
    expect(shiftHexHue(hex, turns)).toBe(want);
  });

  it('a zero turn leaves the colour bit-for-bit; other turns keep saturation and lightness', () => {
    const c: RGB = [0.1234567, 0.7654321, 0.333];
    turnHue(c, 0);
    expect(c).toEqual([0.1234567, 0.7654321, 0.333]);
    const before = hsl(c);
    turnHue(c, 0.37);
    const after = hsl(c);
    expect(after[1]).toBeCloseTo(before[1], 12);
    expect(after[2]).toBeCloseTo(before[2], 12);
    // 0.37 + 0.63 is one full turn, so the starting colour returns apart from rounding.
    turnHue(c, 0.63);
    expect(c[0]).toBeCloseTo(0.1234567, 12);
    expect(c[1]).toBeCloseTo(0.7654321, 12);
    expect(c[2]).toBeCloseTo(0.333, 12);
  });

  it('mixes p % of the way to white', () => {
    expect(mixWhite([0, 0.5, 1], 45)).toEqual([0.45, 0.725, 1]);
    expect(mixWhite([0.2, 0.2, 0.2], 0)).toEqual([0.2, 0.2, 0.2]);
  });
});

describe('mode numbers', () => {
  // Unknown names give 0, including names every object inherits, such as toString.
  it.each([
    ['original', 0],
    ['metal', 1],
    ['oro', 2],
    ['cromo', 3],
    ['neon', 4],
    ['madera', 0],
    ['toString', 0],
    [undefined, 0],
  ])('material %s → %i', (v, id) => expect(matId(v)).toBe(id));

  it.each([
    ['estudio', 0],
    ['nebulosa', 4],
    ['chroma', 5],
    ['aurora', 6],
    ['diagonal', 11],
    ['espacio', 0],
    ['__proto__', 0],
  ])('background %s → %i', (v, id) => expect(bgId(v)).toBe(id));
});
