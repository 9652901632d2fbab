import { describe, expect, it } from 'vitest';
import { i420aSize, rgbaToI420A } from './colour';

/** Converts a w × h picture of RGBA pixels and returns its four planes. */
function convert(w: number, h: number, px: number[][]): { y: number[]; u: number[]; v: number[]; a: number[] } {
  const data = new Uint8Array(px.flat());
  const out = new Uint8Array(i420aSize(w, h));
  rgbaToI420A({ data, width: w, height: h }, out);
  const c = Math.ceil(w / 2) * Math.ceil(h / 2);
  const n = w * h;
  return {
    y: [...out.subarray(0, n)],
    u: [...out.subarray(n, n + c)],
    v: [...out.subarray(n + c, n + 2 * c)],
    a: [...out.subarray(n + 2 * c)],
  };
}

describe('rgbaToI420A: BT.709 limited range, alpha kept', () => {
  // Reference values of the BT.709 matrix in 8-bit limited range.
  it.each([
    ['black', [0, 0, 0], 16, 128, 128],
    ['white', [255, 255, 255], 235, 128, 128],
    ['red', [255, 0, 0], 63, 102, 240],
    ['green', [0, 255, 0], 173, 42, 26],
    ['blue', [0, 0, 255], 32, 240, 118],
    ['mid grey', [128, 128, 128], 126, 128, 128],
  ])('%s', (_name, rgb, y, u, v) => {
    const p = convert(2, 2, Array.from({ length: 4 }, () => [...rgb, 200]));
    expect(p.y).toEqual([y, y, y, y]);
    expect(p.u).toEqual([u]);
    expect(p.v).toEqual([v]);
    expect(p.a).toEqual([200, 200, 200, 200]);
  });

  it('keeps a solid pixel at 255 beside a clear one, and averages chroma per 2×2 block', () => {
    const p = convert(2, 1, [
      [255, 0, 0, 255],
      [0, 0, 255, 0],
    ]);
    expect(p.a).toEqual([255, 0]);
    // One block of red and blue (the missing row repeats the last).
    expect(p.u).toEqual([171]);
    expect(p.v).toEqual([179]);
  });

  it('fills the planes of an odd size without reading past the picture', () => {
    const p = convert(3, 3, Array.from({ length: 9 }, (_, i) => [i * 20, 0, 0, 255]));
    expect(p.y).toHaveLength(9);
    expect(p.u).toHaveLength(4);
    expect(p.a.every((a) => a === 255)).toBe(true);
    // The last column's block holds only its own pixels.
    expect(p.u[1]).toBeLessThan(128);
  });
});
