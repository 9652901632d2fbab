// Keeps the logo, its glow and the slogan inside the frame's sides. The camera paths and
// the entries were laid out for a wide frame; in a narrow one (portrait, square) an orbit
// seen from the side or a wide swing of the logo reaches past the left or right edge. When
// that happens the camera turns towards the overflow (about the vertical through the
// camera) and, when the points are wider than the frame can hold, first backs away along
// its line of sight. Where everything already fits, the camera is left exactly as it was.
import { FOV } from './layout';
import type { Vec3 } from './frame';

/** Room kept free at the left and right edges, as a share of the frame's short side. */
export const SAFE_MARGIN = 0.03;
/** The correction aims a little inside the margin, so the points drawn with it land inside. */
const AIM_SLACK = 0.006;
/** Turn corrections per frame: each one re-projects with the turned camera. */
const TURNS = 3;
/** Bisection steps for the back-off distance. */
const BACKOFF_STEPS = 24;
/** Points closer to the camera plane than this are left out (nothing is drawn that near). */
const MIN_DEPTH = 0.1;

const TAN_HALF_FOV = Math.tan((FOV * Math.PI) / 180 / 2);

/** Scratch: the horizontal angles of the points as the camera sees them. */
const span = { lo: 0, hi: 0, n: 0 };

/** Horizontal angle interval of the points (x, y, z triples in `pts`, n of them) seen from pos towards target. */
function angles(pts: Float64Array, n: number, pos: Vec3, target: Vec3, back: number): typeof span {
  let fx = target[0] - pos[0];
  let fy = target[1] - pos[1];
  let fz = target[2] - pos[2];
  const fl = Math.sqrt(fx * fx + fy * fy + fz * fz) || 1;
  fx /= fl;
  fy /= fl;
  fz /= fl;
  // Right = forward × world up, as a camera aimed with world up has it (always horizontal).
  let rx = -fz;
  let rz = fx;
  const rl = Math.sqrt(rx * rx + rz * rz) || 1;
  rx /= rl;
  rz /= rl;
  const ex = pos[0] - fx * back;
  const ey = pos[1] - fy * back;
  const ez = pos[2] - fz * back;
  span.lo = Infinity;
  span.hi = -Infinity;
  span.n = 0;
  for (let i = 0; i < n; i++) {
    const dx = pts[3 * i] - ex;
    const dy = pts[3 * i + 1] - ey;
    const dz = pts[3 * i + 2] - ez;
    const depth = dx * fx + dy * fy + dz * fz;
    if (depth < MIN_DEPTH) continue;
    const a = Math.atan2(dx * rx + dz * rz, depth);
    if (a < span.lo) span.lo = a;
    if (a > span.hi) span.hi = a;
    span.n++;
  }
  return span;
}

/** Turns the aim point about the vertical through pos by `a` radians (positive turns right). */
function turn(pos: Vec3, target: Vec3, a: number): void {
  const dx = target[0] - pos[0];
  const dz = target[2] - pos[2];
  const c = Math.cos(a);
  const s = Math.sin(a);
  // A turn to the right is clockwise seen from above.
  target[0] = pos[0] + dx * c - dz * s;
  target[2] = pos[2] + dx * s + dz * c;
}

/**
 * Corrects the camera (pos, target, in place) so that the n points of `pts` stay within the
 * frame's left and right edges less the safe margin, for a W × H frame. Returns true when
 * the camera had to move.
 */
export function keepInFrame(pts: Float64Array, n: number, pos: Vec3, target: Vec3, W: number, H: number): boolean {
  const asp = W / H;
  const margin = (2 * (SAFE_MARGIN + AIM_SLACK) * Math.min(W, H)) / W;
  const half = Math.atan(Math.max(0.05, 1 - margin) * TAN_HALF_FOV * asp);
  let s = angles(pts, n, pos, target, 0);
  if (s.n === 0 || (s.hi <= half && s.lo >= -half)) return false;

  // Wider than the frame holds: back away along the line of sight until it fits.
  if (s.hi - s.lo > 2 * half) {
    let lo = 0;
    let hi = 1;
    while (angles(pts, n, pos, target, hi).hi - span.lo > 2 * half && hi < 1e4) hi *= 2;
    for (let i = 0; i < BACKOFF_STEPS; i++) {
      const mid = (lo + hi) / 2;
      s = angles(pts, n, pos, target, mid);
      if (s.hi - s.lo > 2 * half) lo = mid;
      else hi = mid;
    }
    const fx = target[0] - pos[0];
    const fy = target[1] - pos[1];
    const fz = target[2] - pos[2];
    const fl = Math.sqrt(fx * fx + fy * fy + fz * fz) || 1;
    pos[0] -= (fx / fl) * hi;
    pos[1] -= (fy / fl) * hi;
    pos[2] -= (fz / fl) * hi;
  }

  // Turn just far enough that the outermost point comes back inside the margin.
  for (let i = 0; i < TURNS; i++) {
    s = angles(pts, n, pos, target, 0);
    if (s.n === 0) break;
    const over = s.hi > half ? s.hi - half : s.lo < -half ? s.lo + half : 0;
    if (over === 0) break;
    turn(pos, target, over);
  }
  return true;
}
