// Where on the plate the side walls can be seen. Each wall layer is the silhouette cut at half
// alpha; a point well inside the cut is hidden by the layers in front of it, so only a band
// of tiles along the cut needs drawing on the inner layers. This grades a coarse tile grid
// over the prepared image's alpha by its distance, in tiles, from the cut. Pure arithmetic.

/** Alpha at or above which a wall fragment is surely fully covered (the cut ramps over 0.4–0.6). */
const SOLID_ALPHA = 0.95 * 255;
/** Alpha at or below which a wall fragment is surely discarded. */
const EMPTY_ALPHA = 0.35 * 255;

export interface WallTiles {
  /** The image's size in texels. */
  w: number;
  h: number;
  cols: number;
  rows: number;
  /** Tile side in texels (the last column and row may be narrower). */
  tile: number;
  /**
   * Per tile, row by row from the image's top: Chebyshev distance in tiles to the nearest
   * tile the cut runs through (0 there), at most `far`.
   */
  reach: Uint8Array;
  /** Per tile: 1 where every texel is surely inside the cut. */
  solid: Uint8Array;
  /** The distance given to tiles farther than this from the cut, and to every tile when none holds it. */
  far: number;
}

/**
 * Grades `tile`-texel tiles of a w × h RGBA image. A tile holds the cut when its texels, with a
 * one-texel border (texels beyond the image count as transparent), are neither all surely
 * inside nor all surely outside it; with that border a solid tile never touches an empty one.
 */
export function wallTiles(rgba: ArrayLike<number>, w: number, h: number, tile: number, far: number): WallTiles {
  const cols = Math.max(1, Math.ceil(w / tile));
  const rows = Math.max(1, Math.ceil(h / tile));
  const n = cols * rows;
  const reach = new Uint8Array(n).fill(far);
  const solid = new Uint8Array(n);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x0 = c * tile - 1;
      const y0 = r * tile - 1;
      const x1 = Math.min(w, (c + 1) * tile) + 1;
      const y1 = Math.min(h, (r + 1) * tile) + 1;
      let any = false;
      let all = x0 >= 0 && y0 >= 0 && x1 <= w && y1 <= h;
      for (let y = Math.max(0, y0); y < Math.min(h, y1); y++) {
        for (let x = Math.max(0, x0); x < Math.min(w, x1); x++) {
          const a = rgba[(y * w + x) * 4 + 3];
          if (a > EMPTY_ALPHA) any = true;
          if (a < SOLID_ALPHA) all = false;
        }
      }
      const k = r * cols + c;
      if (all) solid[k] = 1;
      else if (any) reach[k] = 0;
    }
  }
  chebyshev(reach, cols, rows, far);
  return { w, h, cols, rows, tile, reach, solid, far };
}

/** Two-pass distance transform over the 8 neighbours, in place; values stay at most `far`. */
function chebyshev(d: Uint8Array, cols: number, rows: number, far: number): void {
  const at = (c: number, r: number) => (c < 0 || r < 0 || c >= cols || r >= rows ? far : d[r * cols + c]);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const k = r * cols + c;
      const best = Math.min(at(c - 1, r), at(c - 1, r - 1), at(c, r - 1), at(c + 1, r - 1)) + 1;
      if (best < d[k]) d[k] = best;
    }
  }
  for (let r = rows - 1; r >= 0; r--) {
    for (let c = cols - 1; c >= 0; c--) {
      const k = r * cols + c;
      const best = Math.min(at(c + 1, r), at(c + 1, r + 1), at(c, r + 1), at(c - 1, r + 1)) + 1;
      if (best < d[k]) d[k] = best;
    }
  }
}
