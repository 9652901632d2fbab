// Solid background removal on working pixels (RGBA bytes, straight alpha, row-major).
// Conservative on purpose: it refuses unless the four corners show one opaque colour,
// and by default it clears only background connected to the border, so the inside of an
// "O" stays; asked to, it also clears enclosed regions of the background colour.

/** Side of the square block averaged at each corner. */
const CORNER = 5;
/** A corner block whose mean alpha is below this already has transparency: refuse. */
const MIN_CORNER_ALPHA = 200;
/** A corner farther than this from the mean background colour means no solid background. */
const MAX_CORNER_SPREAD = 70;
/** The tolerance scale: about the largest RGB distance (√(3·255²) ≈ 441.67). */
const DIST_SCALE = 441;
/** The soft band, where the anti-aliased rim is faded, reaches this far beyond `tol`. */
const SOFT_FACTOR = 1.55;
/** Relative band around tol² where the squared distance alone cannot decide (far above rounding). */
const EXACT_MARGIN = 1e-9;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function cornerMean(px: Uint8ClampedArray, w: number, x0: number, y0: number): Rgba {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let y = y0; y < y0 + CORNER; y++) {
    for (let x = x0; x < x0 + CORNER; x++) {
      const o = (y * w + x) * 4;
      r += px[o];
      g += px[o + 1];
      b += px[o + 2];
      a += px[o + 3];
    }
  }
  const n = CORNER * CORNER;
  return { r: r / n, g: g / n, b: b / n, a: a / n };
}

/** The thresholds for a tolerance setting: cleared below `tol`, faded below `soft`. */
export function thresholds(tolerancia: number): { tol: number; soft: number } {
  const tol = tolerancia * DIST_SCALE;
  return { tol, soft: tol * SOFT_FACTOR };
}

interface Fill {
  px: Uint8ClampedArray;
  w: number;
  /** A byte per pixel: pushed once, never again. */
  seen: Uint8Array;
  /** Explicit stack: its depth never depends on the shape of the background; w·h entries always suffice. */
  stack: Int32Array;
  bg: readonly [number, number, number];
  tolLo: number;
  tolHi: number;
  tol: number;
  soft: number;
}

/** The fill's buffers, kept between calls: every intake would otherwise allocate megabytes anew. */
const buffers = { seen: new Uint8Array(0), stack: new Int32Array(0) };

function fillBuffers(n: number): { seen: Uint8Array; stack: Int32Array } {
  if (buffers.seen.length < n) {
    buffers.seen = new Uint8Array(n);
    buffers.stack = new Int32Array(n);
  }
  const seen = buffers.seen.subarray(0, n);
  seen.fill(0);
  return { seen, stack: buffers.stack };
}

/**
 * Clears the background reachable from the seeds and fades the rim where it stops. Kept out
 * of removeBg with every value in locals: the loop runs once per pixel of the background.
 */
function flood(f: Fill, seeds: readonly number[]): void {
  const { px, w, seen, stack, tolLo, tolHi, tol, soft } = f;
  const [bgR, bgG, bgB] = f.bg;
  const n = seen.length;
  const band = soft - tol;
  let top = 0;
  for (const i of seeds) {
    if (seen[i]) continue;
    seen[i] = 1;
    stack[top++] = i;
  }
  while (top > 0) {
    const i = stack[--top];
    const o = i * 4;
    const dr = px[o] - bgR;
    const dg = px[o + 1] - bgG;
    const db = px[o + 2] - bgB;
    const d2 = dr * dr + dg * dg + db * db;
    if (d2 < tolLo || (d2 < tolHi && Math.sqrt(d2) < tol)) {
      px[o + 3] = 0;
      let j = i - 1;
      if (i > 0 && !seen[j]) {
        seen[j] = 1;
        stack[top++] = j;
      }
      j = i + 1;
      if (j < n && !seen[j]) {
        seen[j] = 1;
        stack[top++] = j;
      }
      j = i - w;
      if (j >= 0 && !seen[j]) {
        seen[j] = 1;
        stack[top++] = j;
      }
      j = i + w;
      if (j < n && !seen[j]) {
        seen[j] = 1;
        stack[top++] = j;
      }
    } else {
      const dist = Math.sqrt(d2);
      // Fade the rim in proportion to its distance; the fill stops here.
      if (dist < soft) px[o + 3] = Math.round((px[o + 3] * (dist - tol)) / band);
    }
  }
}

/**
 * Clears a solid background connected to the border, and with `inside` also every enclosed
 * region of the background colour (the counters of o, a, e), with the same tolerance and
 * soft rim; edits alpha in place. Returns false, leaving the pixels untouched, when the
 * corners are not one opaque colour.
 */
export function removeBg(px: Uint8ClampedArray, w: number, h: number, tolerancia: number, inside = false): boolean {
  // The caller guarantees at least 8 × 8; anything smaller has no corner blocks to read.
  if (!(w >= CORNER && h >= CORNER) || px.length < w * h * 4) return false;

  const corners = [
    cornerMean(px, w, 0, 0),
    cornerMean(px, w, w - CORNER, 0),
    cornerMean(px, w, 0, h - CORNER),
    cornerMean(px, w, w - CORNER, h - CORNER),
  ];
  if (corners.some((c) => c.a < MIN_CORNER_ALPHA)) return false;

  let bgR = 0;
  let bgG = 0;
  let bgB = 0;
  for (const c of corners) {
    bgR += c.r / 4;
    bgG += c.g / 4;
    bgB += c.b / 4;
  }
  const spread = (c: Rgba) => Math.hypot(c.r - bgR, c.g - bgG, c.b - bgB);
  if (corners.some((c) => spread(c) > MAX_CORNER_SPREAD)) return false;

  const { tol, soft } = thresholds(tolerancia);

  const n = w * h;
  const fill: Fill = {
    px,
    w,
    ...fillBuffers(n),
    bg: [bgR, bgG, bgB],
    // Squared distances well inside or outside the threshold settle the test without a root;
    // only those within a hair of it take the exact root, so every pixel gets the same answer.
    tolLo: tol * tol * (1 - EXACT_MARGIN),
    tolHi: tol * tol * (1 + EXACT_MARGIN),
    tol,
    soft,
  };
  // The whole border starts the fill, so a left or right neighbour that wraps to the next or
  // previous row is a border pixel already seen: the fill needs no column test.
  const seeds: number[] = [];
  for (let x = 0; x < w; x++) seeds.push(x, (h - 1) * w + x);
  for (let y = 0; y < h; y++) seeds.push(y * w, y * w + w - 1);
  flood(fill, seeds);
  if (inside) {
    // Every pixel of the background colour the first fill did not reach starts a fill of its own.
    const { seen } = fill;
    for (let i = 0; i < n; i++) {
      if (seen[i]) continue;
      const o = i * 4;
      const dr = px[o] - bgR;
      const dg = px[o + 1] - bgG;
      const db = px[o + 2] - bgB;
      if (Math.sqrt(dr * dr + dg * dg + db * db) < tol) flood(fill, [i]);
    }
  }
  return true;
}
