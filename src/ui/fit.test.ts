import { describe, expect, it } from 'vitest';
import { fitSizes } from './fit';

describe('stage sizing', () => {
  it.each([
    // 9:16 on a wide window 1000 px tall: the height bound wins, the preview follows the stage width × 2.
    [{ ow: 1080, oh: 1920, availW: 1000, innerW: 1400, innerH: 1000, dpr: 2 }, { cw: 383, ch: 680, pw: 765, ph: 1360 }],
    // 16:9 on a display of scale 3: scale capped at 2, width capped at 1600.
    [{ ow: 1920, oh: 1080, availW: 1000, innerW: 1400, innerH: 1000, dpr: 3 }, { cw: 1000, ch: 563, pw: 1600, ph: 900 }],
    // Never wider than the output.
    [{ ow: 1080, oh: 1080, availW: 900, innerW: 1400, innerH: 2000, dpr: 2 }, { cw: 900, ch: 900, pw: 1080, ph: 1080 }],
    // Narrow windows give the stage 42 % of the height.
    [{ ow: 1920, oh: 1080, availW: 900, innerW: 900, innerH: 1000, dpr: 1 }, { cw: 747, ch: 420, pw: 747, ph: 420 }],
    // A phone keeps the pinned stage to 36 % of the height (9:16 on 390 × 844).
    [{ ow: 1080, oh: 1920, availW: 352, innerW: 390, innerH: 844, dpr: 3 }, { cw: 171, ch: 304, pw: 342, ph: 608 }],
    // No reported pixel ratio counts as 1.
    [{ ow: 1920, oh: 1080, availW: 640, innerW: 1400, innerH: 1000, dpr: 0 }, { cw: 640, ch: 360, pw: 640, ph: 360 }],
  ])('fits %j', (input, out) => {
    expect(fitSizes(input)).toEqual(out);
  });
});
