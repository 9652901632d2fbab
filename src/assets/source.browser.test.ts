/*
 * Takes images through the whole preparation and compares the sizes and bytes that come out:
 * scaling to the working size, optional background removal, then the crop. Sources are painted in
 * the test, decoded from data URLs or drawn as the sample, so most figures can be worked out by
 * hand. An expected side is the content's side plus 16, for the 8 transparent pixels at both ends.
 */
import { describe, expect, it } from 'vitest';
import { DEF } from '../model/settings';
import { loadFonts } from './fonts';
import { contentBox } from './pixels';
import { sampleLogo } from './sample';
import { processSource, removalFor, workingPixels } from './source';
import { decode, paint, pixelsOf, solid, svgImage } from './testImages';

const keep = { ...DEF, quitarFondo: false };
const removing = { ...DEF, quitarFondo: true, tolerancia: 0.18 };
const prep = (src: unknown, isSvg = false, isSample = false, S = keep) =>
  processSource(src, isSvg, removalFor(S, isSample));
const sizeOf = (c: HTMLCanvasElement | null) => (c ? [c.width, c.height] : null);

describe('processSource sizes', () => {
  it('reduces large rasters, never enlarges small ones, and rasterises vectors at 1200 px', async () => {
    const png = await decode(solid(2400, 1200).toDataURL());
    expect(png.naturalWidth).toBe(2400);
    // Opaque images: the content box is the whole working image.
    expect(sizeOf(prep(png))).toEqual([1216, 616]);
    expect(sizeOf(prep(solid(300, 200)))).toEqual([316, 216]);
    expect(sizeOf(prep(await svgImage(100, 50), true))).toEqual([1216, 616]);
    // Scaled by 1200 / 1000 to 12 × 1200, then 16 is added to both sides.
    expect(sizeOf(prep(await svgImage(10, 1000), true))).toEqual([28, 1216]);
    // Both sides are raised to the 8 px minimum, and 8 + 16 = 24.
    expect(sizeOf(prep(solid(1, 1)))).toEqual([24, 24]);
  });

  it('returns nothing when no pixel is above alpha 10', () => {
    expect(prep(solid(40, 30, [255, 0, 0, 10]))).toBeNull();
    expect(prep(solid(40, 30, [0, 0, 0, 0]))).toBeNull();
    // A single column at alpha 11 is enough to count as content.
    expect(prep(paint(40, 30, (x) => [0, 0, 0, x === 5 ? 11 : 10]))).not.toBeNull();
  });

  it('crops to the visible content with 8 transparent pixels around it', () => {
    const src = paint(60, 40, (x, y) => (x >= 20 && x < 30 && y >= 5 && y < 35 ? [10, 200, 30, 255] : [0, 0, 0, 0]));
    const out = prep(src)!;
    expect(sizeOf(out)).toEqual([26, 46]);
    // The box's far edges are inclusive: 10 columns starting at 8 end at 17, 30 rows end at 37.
    expect(contentBox(pixelsOf(out), out.width, out.height)).toEqual({ x0: 8, y0: 8, x1: 17, y1: 37 });
    expect(Array.from(pixelsOf(out).slice((8 * 26 + 8) * 4, (8 * 26 + 8) * 4 + 4))).toEqual([10, 200, 30, 255]);
  });

  it('removes a solid background only for user logos and when asked', () => {
    // A black square on white.
    const src = paint(100, 80, (x, y) => (x >= 40 && x < 60 && y >= 30 && y < 50 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    // With the white gone the content is the 20 × 20 square; the two cases below keep the full 100
    // × 80.
    expect(sizeOf(prep(src, false, false, removing))).toEqual([36, 36]);
    expect(sizeOf(prep(src, false, false, keep))).toEqual([116, 96]);
    expect(sizeOf(prep(src, false, true, removing))).toEqual([116, 96]);
  });

  it('works the sample at 1200 × 427 and crops it to its emblem and text', async () => {
    await loadFonts();
    const sample = sampleLogo();
    expect(sizeOf(sample)).toEqual([1800, 640]);
    const { px, w, h } = workingPixels(sample, false);
    // The factor is 1200 / 1800, and 640 × 2/3 = 426.67 rounds to 427.
    expect([w, h]).toEqual([1200, 427]);
    const box = contentBox(px, w, h)!;
    const out = prep(sample, false, true, removing)!;
    expect(sizeOf(out)).toEqual([box.x1 - box.x0 + 17, box.y1 - box.y0 + 17]);
    // The emblem's hexagon starts near x = (40 + 15.4 × 5.6 − 30) × 2/3 and the text runs past 1100.
    expect(box.x0).toBeGreaterThan(50);
    expect(box.x0).toBeLessThan(70);
    expect(box.x1).toBeGreaterThan(1000);
    expect(box.x1).toBeLessThan(1200);
  });
});
