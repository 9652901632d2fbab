/*
 * Checks computeLayout against rest heights and camera distances worked out by hand. Each case
 * sets a plate's size over the default layout, lets computeLayout overwrite the derived fields in
 * place and reads them back; the returned point scale is checked as well. endW stays 0 throughout,
 * so these are the framings with and without a slogan.
 */
import { describe, expect, it } from 'vitest';
import { computeLayout, makeLayout, type StageLayout } from './layout';

function plate(w: number, h: number, textW = 0): StageLayout {
  return { ...makeLayout(), w, h, textW, edges: [] };
}

describe('computeLayout', () => {
  it('4.4 × 2.6 without slogan at 1280 × 720', () => {
    const lay = plate(4.4, 2.6);
    const px = computeLayout(lay, false, 1280, 720);
    expect(lay.baseY).toBeCloseTo(0.12, 12);
    expect(lay.textY).toBeCloseTo(-1.73, 12);
    expect(lay.floorY).toBeCloseTo(-1.38, 12);
    expect(lay.lookY).toBeCloseTo(-0.03, 12);
    // needH 5.1 beats the width bound (needW 6.38 → ≈ 5.69).
    expect(lay.dist).toBeCloseTo(5.1 / (2 * Math.tan((17.5 * Math.PI) / 180)), 12);
    expect(lay.dist).toBeCloseTo(8.09, 2);
    expect(px).toBeCloseTo(720 / (2 * Math.tan((17.5 * Math.PI) / 180)), 9);
  });

  it.each([
    // w, h, textW, W, H, dist
    [4.4, 2.6, 0, 1080, 1920, 14.64], // portrait: the width bound wins
    [4.4, 1.0, 0, 1920, 1080, 6.5], // both bounds (≈ 3.65, ≈ 5.69) below the minimum
    [4.4, 1.0, 7, 1920, 1080, 9.05], // a slogan wider than the logo widens needW
    [4.4, 2.6, 0, 1080, 1080, 10.12], // square: the width bound wins again
  ])('%s × %s (slogan %s) at %s × %s → dist %s', (w, h, textW, W, H, dist) => {
    const lay = plate(w, h, textW);
    // The slogan flag is off, so textW = 7 acts only through the width: 7 × 1.45 = 10.15, divided
    // by 2 × tan 17.5° × 16/9, gives 9.05.
    computeLayout(lay, false, W, H);
    expect(lay.dist).toBeCloseTo(dist, 2);
  });

  it('a slogan raises the logo and the aim whatever the plate height', () => {
    for (const h of [1, 2.6]) {
      const lay = plate(4.4, h);
      computeLayout(lay, true, 1280, 720);
      expect(lay.baseY).toBe(0.38);
      expect(lay.textY).toBeCloseTo(0.38 - h / 2 - 0.55, 12);
      expect(lay.floorY).toBeCloseTo(lay.textY - 0.42, 12);
      // 0.97 is 0.55 + 0.42, the drop from the plate's bottom edge to the floor. The half height
      // cancels between the plate's top and the floor, so the aim is the same for both plates.
      expect(lay.lookY).toBeCloseTo(0.38 - 0.05 - 0.97 / 2, 12);
    }
  });

  it('the point scale follows the render height only', () => {
    const lay = plate(4.4, 2.6);
    const a = computeLayout(lay, false, 1280, 720);
    const b = computeLayout(lay, false, 720, 1280);
    expect(b / a).toBeCloseTo(1280 / 720, 12);
  });
});
