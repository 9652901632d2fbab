// How a video is cut into pieces: whole, in order, and about equal in what each costs a page.
import { describe, expect, it } from 'vitest';
import { PREROLL } from '../../src/export/chunk';
// @ts-expect-error plain JS helper shared with the npm scripts
import { chunkRanges, PREROLL_FRAMES } from './plan.mjs';

/** What a page draws for each piece: its frames, and the pre-roll before every piece but the first. */
const cost = (ranges: [number, number][]) => ranges.map(([from, to]) => to - from + Math.min(from, PREROLL_FRAMES));

describe('the pieces of a video', () => {
  it('leads with as many frames as the page draws before every other piece', () => {
    expect(PREROLL_FRAMES).toBe(PREROLL);
  });

  it.each<[string, number, number, Record<string, number>, number, number]>([
    // what, frames, pages, options, pieces, most difference in cost
    ['180 frames on four pages', 180, 4, {}, 8, 2],
    ['90 frames on three pages', 90, 3, {}, 6, 2],
    ['a long video cut by its size', 1800, 4, { max: 400 }, 8, 2],
    // The lead stops at half a piece, so that no piece is left without frames of its own.
    ['a short video', 20, 4, {}, 3, 3],
    ['one page', 180, 1, {}, 2, 2],
  ])('%s: every frame once, in order, each piece costing about the same', (_what, frames, pages, opts, count, spread) => {
    const ranges = chunkRanges(frames, pages, opts) as [number, number][];
    expect(ranges).toHaveLength(count);
    expect(ranges[0][0]).toBe(0);
    expect(ranges.at(-1)![1]).toBe(frames);
    for (let k = 1; k < ranges.length; k++) expect(ranges[k][0]).toBe(ranges[k - 1][1]);
    for (const [from, to] of ranges) expect(to).toBeGreaterThan(from);
    const c = cost(ranges);
    expect(Math.max(...c) - Math.min(...c)).toBeLessThanOrEqual(spread);
    // The same arguments, the same pieces: a stopped render finds its pieces again.
    expect(chunkRanges(frames, pages, opts)).toEqual(ranges);
  });

  it('gives one piece and no lead to a video too short to split', () => {
    expect(chunkRanges(5, 4)).toEqual([[0, 5]]);
    expect(chunkRanges(0, 4)).toEqual([]);
  });

  it('cuts evenly without a lead', () => {
    expect(chunkRanges(180, 4, { lead: 0 }).map(([a, b]: number[]) => b - a)).toEqual([23, 22, 23, 22, 23, 22, 23, 22]);
  });
});
