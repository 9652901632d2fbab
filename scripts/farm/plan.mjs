// How one output's frames are cut into pieces for the pages that share it.

/** Fewer frames than this in a piece and set-up per piece starts to cost more than it spreads. */
export const MIN_CHUNK = 8;
/** Pieces per page, so a page that runs faster takes another piece while a slower one finishes. */
export const CHUNKS_PER_PAGE = 2;

/** [from, to) frame ranges covering 0..frames−1 in order, nearly equal in size. */
export function chunkRanges(frames, pages, opts = {}) {
  const min = opts.min ?? MIN_CHUNK;
  const per = opts.perPage ?? CHUNKS_PER_PAGE;
  if (!(frames > 0)) return [];
  const count = Math.max(1, Math.min(Math.ceil(frames / min), pages * per));
  const out = [];
  for (let k = 0; k < count; k++) {
    const from = Math.round((k * frames) / count);
    const to = Math.round(((k + 1) * frames) / count);
    if (to > from) out.push([from, to]);
  }
  return out;
}
