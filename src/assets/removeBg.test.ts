import { describe, expect, it } from 'vitest';
import { removeBg, thresholds } from './removeBg';

type RGBA = readonly [number, number, number, number];
const WHITE: RGBA = [255, 255, 255, 255];
const BLACK: RGBA = [0, 0, 0, 255];

function image(w: number, h: number, fill: RGBA = WHITE) {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set(fill, i * 4);
  const set = (x: number, y: number, c: RGBA) => px.set(c, (y * w + x) * 4);
  const at = (x: number, y: number) => Array.from(px.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
  const alpha = (x: number, y: number) => px[(y * w + x) * 4 + 3];
  return { px, w, h, set, at, alpha };
}

function rect(img: ReturnType<typeof image>, x0: number, y0: number, x1: number, y1: number, c: RGBA) {
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) img.set(x, y, c);
}

/** Every RGB byte, to show that only alpha was touched. */
function rgbOf(px: Uint8ClampedArray): number[] {
  return Array.from(px).filter((_, i) => i % 4 !== 3);
}

describe('removeBg refusals', () => {
  const cases: Array<[string, (img: ReturnType<typeof image>) => void, boolean]> = [
    ['a transparent corner block', (img) => rect(img, 0, 0, 4, 4, [255, 255, 255, 0]), false],
    ['half-transparent corners (alpha 190)', (img) => img.px.forEach((_, i) => i % 4 === 3 && (img.px[i] = 190)), false],
    ['corners at exactly alpha 200', (img) => img.px.forEach((_, i) => i % 4 === 3 && (img.px[i] = 200)), true],
    // Mean blue is 230: the odd corner lies 75 away, beyond the 70 limit.
    ['one corner 75 away from the mean', (img) => rect(img, 35, 35, 39, 39, [255, 255, 155, 255]), false],
    // Mean blue is 235: the odd corner lies 60 away, still one background.
    ['one corner 60 away from the mean', (img) => rect(img, 35, 35, 39, 39, [255, 255, 175, 255]), true],
    ['a left-to-right black/white split', (img) => rect(img, 20, 0, 39, 39, BLACK), false],
  ];
  it.each(cases)('%s', (_name, paint, runs) => {
    const img = image(40, 40);
    paint(img);
    const before = Array.from(img.px);
    expect(removeBg(img.px, img.w, img.h, 0.18)).toBe(runs);
    if (!runs) expect(Array.from(img.px)).toEqual(before);
  });

  it('refuses images too small for corner blocks instead of reading past the end', () => {
    const img = image(4, 4);
    expect(removeBg(img.px, 4, 4, 0.18)).toBe(false);
  });
});

describe('removeBg on a black "O" on white', () => {
  // A square ring: black from Chebyshev radius 6 to 12 around (20, 20), with a grey
  // anti-aliased rim outside (radius 13) and inside (radius 5); the counter is white.
  function ring(outerRim: RGBA, innerRim: RGBA) {
    const img = image(41, 41);
    for (let y = 0; y < 41; y++) {
      for (let x = 0; x < 41; x++) {
        const r = Math.max(Math.abs(x - 20), Math.abs(y - 20));
        if (r >= 6 && r <= 12) img.set(x, y, BLACK);
        else if (r === 13) img.set(x, y, outerRim);
        else if (r === 5) img.set(x, y, innerRim);
      }
    }
    return img;
  }

  it('clears the surround, fades the rim by its distance and keeps the counter', () => {
    // Grey 197 lies 100.459 from white, grey 190 lies 112.583: both in 79.38..123.039.
    const img = ring([197, 197, 197, 255], [190, 190, 190, 255]);
    const rgb = rgbOf(img.px);
    expect(removeBg(img.px, img.w, img.h, 0.18)).toBe(true);
    expect(img.alpha(0, 0)).toBe(0);
    expect(img.alpha(40, 17)).toBe(0);
    expect(img.alpha(3, 3)).toBe(0); // just outside the rim
    expect(img.alpha(7, 20)).toBe(123); // outer rim: round(255 × 21.079 / 43.659)
    expect(img.alpha(20, 33)).toBe(123);
    expect(img.alpha(10, 10)).toBe(255); // black body
    expect(img.alpha(15, 20)).toBe(255); // inner rim, never reached by the fill
    expect(img.at(20, 20)).toEqual([255, 255, 255, 255]); // the counter stays white and opaque
    expect(rgbOf(img.px)).toEqual(rgb);
  });

  it('fades an outer rim of grey 190 to 194', () => {
    const img = ring([190, 190, 190, 255], BLACK);
    removeBg(img.px, img.w, img.h, 0.18);
    expect(img.alpha(7, 20)).toBe(194);
  });

  it('scales a half-transparent rim pixel by the same factor', () => {
    const img = ring([197, 197, 197, 100], BLACK);
    removeBg(img.px, img.w, img.h, 0.18);
    expect(img.alpha(7, 20)).toBe(48); // round(100 × 0.48282)
  });
});

describe('removeBg thresholds', () => {
  it('gives 79.38 and 123.039 at the default tolerance, 220.5 and 341.775 at 0.5', () => {
    const d = thresholds(0.18);
    expect(d.tol).toBeCloseTo(79.38, 9);
    expect(d.soft).toBeCloseTo(123.039, 9);
    const m = thresholds(0.5);
    expect(m.tol).toBeCloseTo(220.5, 9);
    expect(m.soft).toBeCloseTo(341.775, 9);
  });

  it('fades a pixel at exactly tol to 0 and leaves one at exactly soft unchanged', () => {
    // Tolerance 100/441 makes tol exactly 100 and soft exactly 155.
    const tolerancia = 100 / 441;
    expect(thresholds(tolerancia)).toEqual({ tol: 100, soft: 155 });
    const img = image(20, 20);
    img.set(10, 0, [155, 255, 255, 255]); // distance 100 from white
    img.set(12, 0, [100, 255, 255, 255]); // distance 155
    img.set(14, 0, [156, 255, 255, 255]); // distance 99: cleared, and the fill goes on
    img.set(14, 1, [100, 255, 255, 255]); // reached through it: at soft, unchanged
    removeBg(img.px, img.w, img.h, tolerancia);
    expect(img.at(10, 0)).toEqual([155, 255, 255, 0]);
    expect(img.at(12, 0)).toEqual([100, 255, 255, 255]);
    expect(img.alpha(14, 0)).toBe(0);
    expect(img.alpha(14, 1)).toBe(255);
  });

  it('clears a mid grey connected to the border at 0.5 but not at 0.18', () => {
    for (const [tolerancia, expected] of [
      [0.5, 0],
      [0.18, 255],
    ] as const) {
      const img = image(30, 30);
      rect(img, 0, 10, 29, 19, [128, 128, 128, 255]); // a grey band across the image
      rect(img, 12, 12, 17, 17, [0, 0, 255, 255]); // blue artwork inside it: 360.6 away
      removeBg(img.px, img.w, img.h, tolerancia);
      expect(img.alpha(5, 15)).toBe(expected);
      expect(img.alpha(14, 14)).toBe(255);
    }
  });
});

describe('removeBg connectivity', () => {
  it('runs into the artwork along a background band that touches the border, but not into an enclosed hole', () => {
    const img = image(40, 40);
    rect(img, 10, 10, 29, 29, BLACK);
    rect(img, 19, 0, 20, 24, WHITE); // a white cut from the top edge into the block
    rect(img, 14, 14, 15, 15, WHITE); // an enclosed white hole
    removeBg(img.px, img.w, img.h, 0.18);
    expect(img.alpha(19, 24)).toBe(0);
    expect(img.alpha(20, 12)).toBe(0);
    expect(img.alpha(19, 25)).toBe(255);
    expect(img.alpha(14, 14)).toBe(255);
    expect(img.alpha(12, 12)).toBe(255);
  });

  it('fills a 1200 × 1200 serpentine without depending on the path length', () => {
    // A white border ring, then a black frame with one opening into a corridor that winds
    // through the whole interior: about 700,000 background pixels on a single path.
    const W = 1200;
    const img = image(W, W, BLACK);
    const { px } = img;
    const white = (x: number, y: number) => {
      const o = (y * W + x) * 4;
      px[o] = px[o + 1] = px[o + 2] = 255;
    };
    for (let y = 0; y < W; y++) {
      for (let x = 0; x < W; x++) {
        const ring = x < 5 || y < 5 || x >= W - 5 || y >= W - 5;
        const inside = x > 5 && y > 5 && x < W - 6 && y < W - 6;
        if (ring) white(x, y);
        else if (inside) {
          const row = y - 6;
          if (row % 2 === 0) white(x, y);
          else if (row % 4 === 1 ? x === W - 7 : x === 6) white(x, y); // the turns
        }
      }
    }
    white(5, 6); // the only way in
    let whites = 0;
    for (let i = 0; i < W * W; i++) if (px[i * 4] === 255) whites++;
    expect(removeBg(px, W, W, 0.18)).toBe(true);
    let cleared = 0;
    let blackCleared = 0;
    for (let i = 0; i < W * W; i++) {
      if (px[i * 4 + 3] === 0) {
        cleared++;
        if (px[i * 4] === 0) blackCleared++;
      }
    }
    expect(whites).toBeGreaterThan(700_000);
    expect(cleared).toBe(whites);
    expect(blackCleared).toBe(0);
    expect(img.alpha(W - 7, W - 8)).toBe(0); // the far end of the corridor
  });
});

describe('removeBg inside the logo', () => {
  // An "O" (a square ring with a grey anti-aliased inner rim) and an "A" whose crossbar
  // closes a counter, black on white, each glyph pixel drawn as 2 × 2.
  const A = ['....####....', '...##..##...', '..##....##..', '..##....##..', '.##########.', '.##......##.', '##........##', '##........##'];
  function word() {
    const img = image(72, 44);
    for (let y = 0; y < 44; y++) {
      for (let x = 0; x < 40; x++) {
        const r = Math.max(Math.abs(x - 20), Math.abs(y - 20));
        if (r >= 6 && r <= 12) img.set(x, y, BLACK);
        else if (r === 5) img.set(x, y, [190, 190, 190, 255]);
      }
    }
    A.forEach((row, j) => [...row].forEach((c, i) => c === '#' && rect(img, 44 + 2 * i, 12 + 2 * j, 45 + 2 * i, 13 + 2 * j, BLACK)));
    return img;
  }
  const O_COUNTER: [number, number] = [20, 20];
  const A_COUNTER: [number, number] = [54, 16];

  it.each([
    [false, 255, 255],
    [true, 0, 194],
  ])('with inside=%s the counters get alpha %i, the inner rim %i', (inside, counter, rim) => {
    const img = word();
    const rgb = rgbOf(img.px);
    expect(removeBg(img.px, img.w, img.h, 0.18, inside)).toBe(true);
    expect(img.alpha(...O_COUNTER)).toBe(counter);
    expect(img.alpha(...A_COUNTER)).toBe(counter);
    expect(img.alpha(20, 15)).toBe(rim); // the O's inner rim, faded as the outer rims are
    // the surround and the open space under the A's bar are cleared either way; the strokes stay
    expect([img.alpha(0, 0), img.alpha(54, 26), img.alpha(10, 10), img.alpha(46, 26)]).toEqual([0, 0, 255, 255]);
    expect(rgbOf(img.px)).toEqual(rgb);
  });

  it('clears no enclosed region of another colour', () => {
    const img = word();
    rect(img, 18, 18, 22, 22, [255, 0, 0, 255]);
    removeBg(img.px, img.w, img.h, 0.18, true);
    expect(img.alpha(20, 20)).toBe(255);
    expect(img.alpha(17, 20)).toBe(0);
  });
});
