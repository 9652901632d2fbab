import { describe, expect, it } from 'vitest';
import { wallTiles, type WallTiles } from './wallTiles';

const TILE = 4;
const FAR = 5;

/** A w × h RGBA image whose alpha is a(x, y) at texel centres (0–1). */
function image(w: number, h: number, a: (x: number, y: number) => number): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px[(y * w + x) * 4 + 3] = Math.round(255 * a(x + 0.5, y + 0.5));
  return px;
}

/** Coverage of a disc of radius r at (cx, cy), anti-aliased over one texel. */
const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  Math.min(1, Math.max(0, r - Math.hypot(x - cx, y - cy) + 0.5));

const ring = image(48, 48, (x, y) => disc(24, 24, 21)(x, y) - disc(24, 24, 9)(x, y));
// A square plate with a square hole, edges on the texel grid (crisp, off the tile grid).
const framed = image(40, 32, (x, y) => {
  const inOuter = x > 3 && x < 37 && y > 3 && y < 29;
  const inHole = x > 15 && x < 26 && y > 13 && y < 19;
  return inOuter && !inHole ? 1 : 0;
});

const cases: [string, Uint8Array, number, number][] = [
  ['a ring', ring, 48, 48],
  ['a plate with a hole', framed, 40, 32],
];

/** Tile of texel (x, y). */
const tileOf = (t: WallTiles, x: number, y: number) => Math.floor(y / t.tile) * t.cols + Math.floor(x / t.tile);

describe('wallTiles', () => {
  it.each(cases)('%s: every tile within a tile’s distance less one is on the same side of the cut', (_, px, w, h) => {
    const t = wallTiles(px, w, h, TILE, FAR);
    // What the renderer relies on: a tile d from the outline has only solid (or only empty) texels for d − 1 tiles around.
    for (let k = 0; k < t.reach.length; k++) {
      const d = t.reach[k];
      if (d === 0) continue;
      const [c, r] = [k % t.cols, Math.floor(k / t.cols)];
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const far = Math.max(Math.abs(Math.floor(x / TILE) - c), Math.abs(Math.floor(y / TILE) - r));
          if (far >= d) continue;
          const a = px[(y * w + x) * 4 + 3];
          if (t.solid[k]) expect(a, `tile ${k} texel ${x},${y}`).toBeGreaterThanOrEqual(0.95 * 255);
          else expect(a, `tile ${k} texel ${x},${y}`).toBeLessThanOrEqual(0.35 * 255);
        }
      }
    }
  });

  it.each(cases)('%s: the tiles the outline crosses are 0, the rest their distance from them', (_, px, w, h) => {
    const t = wallTiles(px, w, h, TILE, FAR);
    const edges = [...t.reach.keys()].filter((k) => t.reach[k] === 0);
    for (let k = 0; k < t.reach.length; k++) {
      const [c, r] = [k % t.cols, Math.floor(k / t.cols)];
      const nearest = Math.min(FAR, ...edges.map((e) => Math.max(Math.abs((e % t.cols) - c), Math.abs(Math.floor(e / t.cols) - r))));
      expect(t.reach[k], `tile ${k}`).toBe(nearest);
    }
  });

  it('grades the ring: both outlines drawn, the hole and the band’s middle not', () => {
    const t = wallTiles(ring, 48, 48, TILE, FAR);
    const at = (x: number, y: number) => ({ reach: t.reach[tileOf(t, x, y)], solid: t.solid[tileOf(t, x, y)] });
    expect(at(24, 24)).toEqual({ reach: 1, solid: 0 });
    expect(at(24, 33)).toEqual({ reach: 0, solid: 0 });
    expect(at(24, 3)).toEqual({ reach: 0, solid: 0 });
    expect(at(39, 39)).toEqual({ reach: 0, solid: 0 });
    expect(at(24, 38)).toEqual({ reach: 1, solid: 1 });
    expect(at(1, 1)).toEqual({ reach: 2, solid: 0 });
  });

  it('marks both tiles where a crisp edge falls on a tile boundary', () => {
    // Opaque up to x = 12, the boundary between the third and fourth tile; the middle row.
    const t = wallTiles(image(24, 12, (x) => (x < 12 ? 1 : 0)), 24, 12, TILE, FAR);
    expect(Array.from(t.reach.subarray(6, 12))).toEqual([0, 1, 0, 0, 1, 2]);
    expect(Array.from(t.solid.subarray(6, 12))).toEqual([0, 1, 0, 0, 0, 0]);
  });

  it('takes the image border for an outline and soft alpha for the cut’s ramp', () => {
    const opaque = wallTiles(image(16, 16, () => 1), 16, 16, TILE, FAR);
    expect(Array.from(opaque.reach)).toEqual([0, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0]);
    expect(opaque.solid[5]).toBe(1);
    // Half alpha everywhere is the cut itself: every tile is drawn on every layer.
    const soft = wallTiles(image(16, 16, () => 0.5), 16, 16, TILE, FAR);
    expect(Array.from(soft.reach)).toEqual(new Array(16).fill(0));
    // A partial last tile and an empty image: nothing to cut, every tile far.
    const empty = wallTiles(image(10, 5, () => 0), 10, 5, TILE, FAR);
    expect([empty.cols, empty.rows, Math.min(...empty.reach)]).toEqual([3, 2, FAR]);
  });
});
