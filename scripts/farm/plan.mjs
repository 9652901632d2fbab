// How one output's frames are cut into pieces for the pages that share it.

/** Fewer frames than this in a piece and set-up per piece starts to cost more than it spreads. */
export const MIN_CHUNK = 8;
/** Pieces per page, so a page that runs faster takes another piece while a slower one finishes. */
export const CHUNKS_PER_PAGE = 2;
/**
 * The most bytes a piece is planned to hold: what a page, a worker and Redis keep of one
 * piece at most, whatever the length and size of the video (about 12 s at 1080p30, 1.5 s at
 * 4K60 at the studio's bit rate). ZOLTRA_PIECE_BYTES sets another (a Redis short of memory,
 * or a test that wants many pieces of a short video).
 */
export const PIECE_BYTES = Number(process.env.ZOLTRA_PIECE_BYTES) > 0 ? Number(process.env.ZOLTRA_PIECE_BYTES) : 24 * 1024 * 1024;

/** The most frames of one piece at a video bit rate, so that a piece stays near PIECE_BYTES. */
export function maxPieceFrames(videoBps, fps, bytes = PIECE_BYTES) {
  if (!(videoBps > 0) || !(fps > 0)) return Infinity;
  return Math.max(MIN_CHUNK, Math.floor((bytes * 8 * fps) / videoBps));
}

/**
 * Frames a page draws before a piece that does not start the video, to warm its encoder, and
 * drops (`PREROLL` of the page's piece encoder).
 */
export const PREROLL_FRAMES = 6;

/**
 * [from, to) frame ranges covering 0..frames−1 in order, nearly equal in cost: about
 * `perPage` per page, and more when a piece would hold more than `max` frames. Every piece
 * but the first also draws `lead` frames of pre-roll, so the first piece takes that many
 * frames more and all cost about the same: otherwise it ends early, and the last round of a
 * split render waits on pieces that cost more. The same arguments always give the same
 * ranges, which is what lets a stopped render find its pieces.
 */
export function chunkRanges(frames, pages, opts = {}) {
  const min = opts.min ?? MIN_CHUNK;
  const per = opts.perPage ?? CHUNKS_PER_PAGE;
  const max = opts.max ?? Infinity;
  if (!(frames > 0)) return [];
  const count = Math.max(1, Math.ceil(frames / max), Math.min(Math.ceil(frames / min), pages * per));
  // Never more than half a piece, so no piece is left without frames of its own.
  const lead = count > 1 ? Math.max(0, Math.min(opts.lead ?? PREROLL_FRAMES, Math.floor(frames / count / 2))) : 0;
  const each = (frames - lead) / count;
  const edge = (k) => (k === 0 ? 0 : k === count ? frames : Math.round(lead + k * each));
  const out = [];
  for (let k = 0; k < count; k++) {
    const from = edge(k);
    const to = edge(k + 1);
    if (to > from) out.push([from, to]);
  }
  return out;
}
