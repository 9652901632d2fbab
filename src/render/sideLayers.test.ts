/*
 * Pins the numbers behind the side walls' layer choice: which layers each level of a 110-layer
 * stack keeps, which level a depth in pixels selects, and how many tiles a band width needs. The
 * depth cases use layer counts computed by `sideLevels`, so a change to its levels can break them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { levelFor, reachFor, sideLevels, WHOLE_REACH } from './sideLayers';

const layers = sideLevels(110).map((l) => l.length);

describe('sideLevels', () => {
  it('keeps the front and back layer in every level and spreads the rest evenly', () => {
    const levels = sideLevels(110);
    expect(levels[0]).toEqual(Array.from({ length: 110 }, (_, i) => i));
    for (const l of levels) {
      expect(l[0]).toBe(0);
      expect(l.at(-1)).toBe(109);
      // The coarsest level spreads 109 steps over 4 gaps: layers 0, 27, 55, 82 and 109, so its
      // gaps are 27 or 28.
      const gaps = l.slice(1).map((v, i) => v - l[i]);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(Math.floor(109 / (l.length - 1)));
      expect(Math.max(...gaps)).toBeLessThanOrEqual(Math.ceil(109 / (l.length - 1)));
    }
    expect(levels.map((l) => l.length)).toEqual([110, 88, 70, 56, 45, 36, 29, 23, 18, 14, 11, 9, 7, 6, 5]);
  });
});

describe('levelFor', () => {
  // A depth of 10 px needs 10 + 4 = 14 layers, exactly what level 9 has.
  it.each([
    [0, 14],
    [1, 14],
    [2, 13],
    [10, 9],
    [52, 3],
    [53, 2],
    [66, 2],
    [67, 1],
    [84, 1],
    [85, 0],
    [400, 0],
    [Infinity, 0],
    [NaN, 0],
  ])('a wall %f px deep on screen draws level %i', (px, level) => {
    expect(levelFor(px, layers)).toBe(level);
  });

  it('never draws fewer layers than pixels of depth', () => {
    for (let px = 0; px <= 120; px += 0.5) expect(layers[levelFor(px, layers)]).toBeGreaterThan(Math.min(px, 109));
  });
});

describe('reachFor', () => {
  it.each([
    [0, 0],
    [0.001, 1],
    [0.1, 1],
    [0.1001, 2],
    [0.75, 8],
    [0.8001, WHOLE_REACH],
    [Infinity, WHOLE_REACH],
    [NaN, WHOLE_REACH],
    [-1, WHOLE_REACH],
  ])('a band %f plate units wide in 0.1-unit tiles reaches %i tiles', (need, tiles) => {
    expect(reachFor(need, 0.1, 8)).toBe(tiles);
  });
});
