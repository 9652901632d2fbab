import { describe, expect, it } from 'vitest';
import { levelFor, sideLevels, SIDE_STEPS } from './sideLayers';

const layers = sideLevels(110).map((l) => l.length);

describe('sideLevels', () => {
  it('keeps the front and back layer in every level and spaces the rest by its step', () => {
    const levels = sideLevels(110);
    expect(levels[0]).toHaveLength(110);
    levels.forEach((l, k) => {
      expect(l[0]).toBe(0);
      expect(l.at(-1)).toBe(109);
      const gaps = l.slice(1).map((v, i) => v - l[i]);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(SIDE_STEPS[k]);
    });
    expect(levels.map((l) => l.length)).toEqual([110, 56, 29, 15, 8, 5]);
  });
});

describe('levelFor', () => {
  it.each([
    [0, 5],
    [1, 5],
    [4, 4],
    [10, 3],
    [25, 2],
    [26, 1],
    [52, 1],
    [53, 0],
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
