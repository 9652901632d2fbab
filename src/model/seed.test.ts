/*
 * Checks that seeded draws repeat for equal parts and that a logo's key survives reopening a
 * project. The generator is judged by whole sequences of 64 draws and by its spread. The key is
 * judged by comparing logos that differ in id, image or sample flag.
 */
import { describe, expect, it } from 'vitest';
import { newLogo } from './scenes';
import { logoSeed, seededRandom } from './seed';

const draw = (rnd: () => number, n = 64) => Array.from({ length: n }, rnd);

describe('seededRandom', () => {
  it('repeats its sequence for the same parts and departs from it for any other', () => {
    const a = draw(seededRandom('sparks', 'img1', 'destellos', 0.5));
    expect(draw(seededRandom('sparks', 'img1', 'destellos', 0.5))).toEqual(a);
    for (const other of [
      seededRandom('dust', 'img1', 'destellos', 0.5),
      seededRandom('sparks', 'img2', 'destellos', 0.5),
      seededRandom('sparks', 'img1', 'destellos', 0.6),
      // Joined parts must not collide with a differently split key.
      seededRandom('sparksimg1', 'destellos', 0.5),
    ]) {
      expect(draw(other)).not.toEqual(a);
    }
  });

  it('spreads evenly over [0, 1)', () => {
    const xs = draw(seededRandom('spread'), 20000);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThan(1);
    const bins = new Array(10).fill(0);
    // Flooring x * 10 gives an index from 0 to 9 only because x stays below 1. 20000 draws over 10
    // bins make 2000 expected in each, with 10% allowed either way; the fixed seed makes the
    // counts the same on each run.
    for (const x of xs) bins[Math.floor(x * 10)]++;
    for (const b of bins) expect(Math.abs(b - 2000)).toBeLessThan(200);
  });
});

describe('logoSeed', () => {
  it('keys a user logo by its image, not by the id made when it was opened', () => {
    const a = newLogo(null, 'a', false, false, 'data:image/png;base64,AAAA');
    const b = newLogo(null, 'b', false, false, 'data:image/png;base64,AAAA');
    const c = newLogo(null, 'a', false, false, 'data:image/png;base64,BBBB');
    expect(a.id).not.toBe(b.id);
    expect(logoSeed(a)).toBe(logoSeed(b));
    expect(logoSeed(c)).not.toBe(logoSeed(a));
    // Two sample logos share the fixed key, so neither id nor image takes part.
    expect(logoSeed(newLogo(null, 'ejemplo', false, true))).toBe(logoSeed(newLogo(null, 'ejemplo', false, true)));
  });

  it('falls back to the id when the image text is not kept', () => {
    const lg = newLogo(null, 'a', false, false, null);
    expect(logoSeed(lg)).toBe(lg.id);
  });
});
