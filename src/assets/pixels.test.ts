/*
 * Pins down how RGBA pixels are turned into a content box, a padded crop, point samples and
 * representative colours. The images are small and synthetic, painted by `img` and `rect`, so each
 * expected value can be worked out by hand. Sample positions are checked by mapping them back from
 * plate units to pixel indices. Many cases sit on either side of an alpha limit: above 10 counts
 * as visible for the box, above 128 as solid for the samples.
 */
import { describe, expect, it } from 'vitest';
import {
  assemblySamples,
  averageColour,
  contentBox,
  cropWithMargin,
  edgeSamples,
  hslToRgb,
  inkColour,
  rgbToHsl,
} from './pixels';

/** A w × h RGBA image, every pixel from f(x, y) → [r, g, b, a]. */
function img(w: number, h: number, f: (x: number, y: number) => number[]): Uint8ClampedArray {
  // Pixels lie row by row with four bytes each, so (x, y) starts at (y * w + x) * 4.
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set(f(x, y), (y * w + x) * 4);
  return px;
}

/** A square of colour rgba from (x0, y0) to (x1, y1) inclusive on a transparent image. */
function rect(w: number, h: number, x0: number, y0: number, x1: number, y1: number, rgba: number[]) {
  // Both ends are included: 3..5 by 4..6 paints 3 × 3 pixels.
  return img(w, h, (x, y) => (x >= x0 && x <= x1 && y >= y0 && y <= y1 ? rgba : [0, 0, 0, 0]));
}

describe('content box and crop', () => {
  it('counts a pixel as visible above alpha 10', () => {
    expect(contentBox(rect(20, 10, 3, 4, 5, 6, [9, 9, 9, 10]), 20, 10)).toBeNull();
    expect(contentBox(rect(20, 10, 3, 4, 5, 6, [9, 9, 9, 11]), 20, 10)).toEqual({ x0: 3, y0: 4, x1: 5, y1: 6 });
    expect(contentBox(new Uint8ClampedArray(64 * 4), 8, 8)).toBeNull();
  });

  // Each side of the box is set by a different row, so none can be read off the first or last row.
  it.each([
    ['scattered pixels', [[7, 2], [3, 5], [15, 6], [9, 8]], { x0: 3, y0: 2, x1: 15, y1: 8 }],
    ['the far corners only', [[19, 9], [0, 0]], { x0: 0, y0: 0, x1: 19, y1: 9 }],
    ['one pixel on the last row', [[11, 9]], { x0: 11, y0: 9, x1: 11, y1: 9 }],
    ['a widening then narrowing shape', [[9, 1], [10, 1], [4, 3], [16, 4], [8, 7]], { x0: 4, y0: 1, x1: 16, y1: 7 }],
  ] as const)('bounds %s', (_name, dots, box) => {
    // The dots have alpha 200, well above the limit, so only their places decide the box.
    const px = img(20, 10, (x, y) => (dots.some(([dx, dy]) => dx === x && dy === y) ? [1, 1, 1, 200] : [0, 0, 0, 0]));
    expect(contentBox(px, 20, 10)).toEqual(box);
  });

  it('copies the box one for one with 8 transparent pixels around it', () => {
    // A faint pixel inside the box keeps its values, although it is not visible itself.
    const px = img(12, 9, (x, y) =>
      x === 2 && y === 3 ? [200, 100, 50, 255] : x === 6 && y === 5 ? [1, 2, 3, 4] : x === 7 && y === 6 ? [5, 6, 7, 90] : [0, 0, 0, 0],
    );
    // The opaque pixel at (2, 3) and the one at (7, 6) set the corners; alpha 4 at (6, 5) is too
    // faint to count but lies inside.
    const box = contentBox(px, 12, 9)!;
    expect(box).toEqual({ x0: 2, y0: 3, x1: 7, y1: 6 });
    const out = cropWithMargin(px, 12, box);
    // The box is 6 × 4 with both ends included, and 8 pixels on each side add 16 to width and
    // height.
    expect([out.w, out.h]).toEqual([6 + 16, 4 + 16]);
    const at = (x: number, y: number) => Array.from(out.data.slice((y * out.w + x) * 4, (y * out.w + x) * 4 + 4));
    // Box corner (2, 3) lands on (8, 8), so each pixel moves by (+6, +5): (6, 5) goes to (12, 10)
    // and (7, 6) to (13, 11).
    expect(at(8, 8)).toEqual([200, 100, 50, 255]);
    expect(at(12, 10)).toEqual([1, 2, 3, 4]);
    expect(at(13, 11)).toEqual([5, 6, 7, 90]);
    for (let y = 0; y < out.h; y++) {
      for (let x = 0; x < out.w; x++) {
        if (x < 8 || y < 8 || x >= out.w - 8 || y >= out.h - 8) expect(at(x, y)[3]).toBe(0);
      }
    }
  });
});

describe('assembly samples', () => {
  it('makes every solid pixel one point below 26,000 of them, at its plate position', () => {
    const px = rect(100, 50, 10, 5, 59, 44, [255, 0, 0, 255]); // 50 × 40 = 2000 pixels
    const pts = assemblySamples(px, 100, 50, 4.4, 2.2);
    expect(pts.count).toBe(2000);
    const xs = new Set<number>();
    for (let i = 0; i < pts.count; i++) {
      // Inverts the pixel-centre mapping. Column 10 lies at (10.5 / 100 - 0.5) * 4.4 = -1.738, and
      // going back gives 10.5 - 0.5 = 10; rounding absorbs the float error.
      xs.add(Math.round((pts.pos[i * 3] / 4.4 + 0.5) * 100 - 0.5));
      expect(pts.pos[i * 3 + 2]).toBeCloseTo(0.01, 6);
      expect(Array.from(pts.color.slice(i * 3, i * 3 + 3))).toEqual([1, 0, 0]);
    }
    expect(Math.min(...xs)).toBe(10);
    expect(Math.max(...xs)).toBe(59);
    // The first point is the top-left solid pixel: top row maps to +y.
    expect(pts.pos[0]).toBeCloseTo(((10 + 0.5) / 100 - 0.5) * 4.4, 6);
    // Row 5 gives (0.5 - 5.5 / 50) * 2.2 = 0.858, positive because image rows run downwards and y
    // runs up.
    expect(pts.pos[1]).toBeCloseTo((0.5 - (5 + 0.5) / 50) * 2.2, 6);
  });

  it('puts start points on a shell of radius 6..12 squashed to 0.6 in height', () => {
    const px = rect(40, 40, 0, 0, 39, 39, [0, 255, 0, 255]);
    const pts = assemblySamples(px, 40, 40, 2.6, 2.6);
    for (let i = 0; i < pts.count; i++) {
      const [x, y, z] = pts.start.slice(i * 3, i * 3 + 3);
      // Dividing y by 0.6 undoes the squash, so the length is the radius on the round shell.
      const r = Math.hypot(x, y / 0.6, z);
      expect(r).toBeGreaterThanOrEqual(6 - 1e-4);
      expect(r).toBeLessThan(12 + 1e-4);
      expect(pts.delay[i]).toBeGreaterThanOrEqual(0);
      expect(pts.delay[i]).toBeLessThan(1);
    }
  });

  it('thins large images to about 6,500 points', () => {
    const px = rect(1216, 1216, 0, 0, 1215, 1215, [9, 9, 9, 255]);
    const pts = assemblySamples(px, 1216, 1216, 2.6, 2.6);
    // step 15 over 1216 px gives 82 × 82 cells.
    expect(pts.count).toBe(82 * 82);
  });

  it('skips alpha 128 and below', () => {
    const px = img(10, 10, (x) => [0, 0, 0, x < 5 ? 128 : 129]);
    // Only columns 5 to 9 have alpha 129, which makes 5 × 10 = 50 points.
    expect(assemblySamples(px, 10, 10, 1, 1).count).toBe(50);
    expect(assemblySamples(rect(10, 10, 0, 0, 9, 9, [0, 0, 0, 128]), 10, 10, 1, 1).count).toBe(0);
  });
});

describe('average colour', () => {
  const of = (rgb: number[], n = 10) => averageColour(new Float32Array(Array.from({ length: n }, () => rgb).flat()), n);

  it('keeps a pure colour and clamps the lightness of greys to 0.45..0.65', () => {
    // Pure red has lightness 0.5, inside the range, so the clamp leaves it alone.
    expect(of([1, 0, 0])).toBe('#ff0000');
    // 0.65 * 255 = 165.75 rounds to 166, which is a6; for black, 0.45 * 255 = 114.75 rounds to
    // 115, which is 73.
    expect(of([1, 1, 1])).toBe('#a6a6a6'); // lightness 0.65
    expect(of([0, 0, 0])).toBe('#737373'); // lightness 0.45
    expect(of([0.5, 0.5, 0.5])).toBe('#808080');
    // With no samples there is nothing to average, and a fixed colour comes back.
    expect(averageColour(new Float32Array(0), 0)).toBe('#38BDF8');
  });

  it('lets saturated parts outweigh grey ones', () => {
    // 10 white samples (weight 0.08 each) against one red (weight 1.08).
    const c = new Float32Array([...Array.from({ length: 10 }, () => [1, 1, 1]).flat(), 1, 0, 0]);
    // By weight the ten whites come to 0.8 against 1.08 for the single red, so red must clearly
    // lead green.
    const [r, g] = [parseInt(averageColour(c, 11).slice(1, 3), 16), parseInt(averageColour(c, 11).slice(3, 5), 16)];
    expect(r).toBeGreaterThan(g + 80);
  });

  it('converts HSL both ways', () => {
    // Blue, red and green each lead in some case; the last has red leading with blue above green,
    // where the hue would go below zero unless it wraps.
    for (const rgb of [[0.2, 0.4, 0.9], [0.9, 0.8, 0.1], [0.3, 0.9, 0.5], [0.6, 0.1, 0.3]] as [number, number, number][]) {
      const back = hslToRgb(...rgbToHsl(...rgb));
      back.forEach((v, i) => expect(v).toBeCloseTo(rgb[i], 9));
    }
    expect(rgbToHsl(1, 0, 0)).toEqual([0, 1, 0.5]);
  });
});

describe('edge samples', () => {
  it('finds up to 70 solid pixels with a transparent neighbour, on the outline only', () => {
    const px = rect(40, 40, 10, 10, 29, 29, [255, 255, 255, 255]);
    const e = edgeSamples(px, 40, 40, 2.6, 2.6);
    // The square is 20 pixels wide, so its outline has 4 * 20 - 4 = 76 pixels, enough for 70
    // samples of three numbers.
    expect(e.length).toBe(70 * 3);
    for (let i = 0; i < e.length; i += 3) {
      const x = Math.round((e[i] / 2.6 + 0.5) * 40 - 0.5);
      // The vertical mapping is flipped, so it is undone from 0.5 downwards: row 10 lies at
      // 0.6175, and (0.5 - 0.2375) * 40 - 0.5 = 10.
      const y = Math.round((0.5 - e[i + 1] / 2.6) * 40 - 0.5);
      expect(x === 10 || x === 29 || y === 10 || y === 29).toBe(true);
      // Nine decimals hold only in double precision; 0.06 stored as a 32-bit float would miss by
      // more than that.
      expect(e[i + 2]).toBeCloseTo(0.06, 9);
    }
  });

  it('treats alpha 128 as neither solid nor transparent', () => {
    // A solid square inside a ring of alpha 128: no pixel has a neighbour below 128.
    const px = img(30, 30, (x, y) => (x >= 8 && x <= 21 && y >= 8 && y <= 21 ? [0, 0, 0, 255] : [0, 0, 0, 128]));
    expect(edgeSamples(px, 30, 30, 1, 1)).toEqual([]);
    // Here nothing is above 128 either, so there is no solid pixel to start from.
    expect(edgeSamples(rect(30, 30, 0, 0, 29, 29, [0, 0, 0, 128]), 30, 30, 1, 1)).toEqual([]);
  });

  it('never looks at the outermost rows and columns, and gives up after its tries', () => {
    let calls = 0;
    // A constant just below 1 steers each pick to the far end of its range, where a look at the
    // outermost row or column would show.
    const rnd = () => {
      calls++;
      return 0.999999;
    };
    const px = rect(20, 20, 0, 0, 19, 19, [0, 0, 0, 255]);
    expect(edgeSamples(px, 20, 20, 1, 1, rnd)).toEqual([]);
    // The opaque image has no edge to find, so the search can end only by its limit, seen here as
    // 8,000 random draws.
    expect(calls).toBe(8000);
  });
});

describe('ink colour', () => {
  // The means are weighted by alpha. Half navy, half white gives 127.5, rounded to 80 in hex, and
  // 191.5, rounded to c0. Red at alpha 255 beside blue at 128 gives 255 * 255 / 383 = 170 (aa) and
  // 255 * 128 / 383 = 85 (55). With no weight at all the result is null.
  it.each([
    // Transparent pixels weigh nothing, whatever colour they carry.
    ['a navy bar on clear white', img(40, 20, (x) => (x < 10 ? [29, 53, 87, 255] : [255, 255, 255, 0])), 40, 20, '#1d3557'],
    ['half navy, half white', img(40, 20, (x) => (x < 20 ? [0, 0, 128, 255] : [255, 255, 255, 255])), 40, 20, '#8080c0'],
    // A half-transparent pixel counts half.
    ['red over half-clear blue', img(2, 1, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 255, 128])), 2, 1, '#aa0055'],
    ['nothing visible', img(8, 8, () => [255, 0, 0, 0]), 8, 8, null],
    // A big image is read on a grid, still its plain mean.
    ['a large grey image', img(1000, 500, () => [100, 100, 100, 255]), 1000, 500, '#646464'],
  ] as const)('%s', (_name, px, w, h, want) => {
    expect(inkColour(px, w, h)).toBe(want);
  });
});
