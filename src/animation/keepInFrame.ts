// Keeps the logo, its glow and the slogan inside the frame. The camera paths and the
// entries were laid out for a wide frame; in a narrow one (portrait, square) an orbit seen
// from the side or a wide swing of the logo reaches past the left or right edge, and in any
// frame the drop's rebound or the spiral's upright plate can rise past the top. When that
// happens the camera turns towards the overflow (about the vertical through the camera for
// the sides, about its horizontal axis for the top and bottom) and, when the points are
// wider or taller than the frame can hold, first backs away along its line of sight. Where
// everything already fits, the camera is left exactly as it was.
import { FOV } from './layout';
import type { Vec3 } from './frame';

/** Room kept free at every edge, as a share of the frame's short side. */
export const SAFE_MARGIN = 0.03;
/** The correction aims a little inside the margin, so the points drawn with it land inside. */
const AIM_SLACK = 0.006;
/** Turn corrections per frame: each one re-projects with the turned camera. */
const TURNS = 4;
/** Bisection steps for the back-off distance. */
const BACKOFF_STEPS = 24;
/** Points closer to the camera plane than this are left out (nothing is drawn that near). */
const MIN_DEPTH = 0.1;

const TAN_HALF_FOV = Math.tan((FOV * Math.PI) / 180 / 2);

/** Scratch: the horizontal (lo, hi) and vertical (down, up) angles of the points as the camera sees them. */
const span = { lo: 0, hi: 0, down: 0, up: 0, n: 0 };
/** Scratch: the camera's forward, right and up axes. */
const axes = { f: [0, 0, 0] as Vec3, r: [0, 0, 0] as Vec3, u: [0, 0, 0] as Vec3 };

/** The axes of a camera at pos aimed at target with world up (right is always horizontal). */
function aimAxes(pos: Vec3, target: Vec3): typeof axes {
  const { f, r, u } = axes;
  f[0] = target[0] - pos[0];
  f[1] = target[1] - pos[1];
  f[2] = target[2] - pos[2];
  const fl = Math.sqrt(f[0] * f[0] + f[1] * f[1] + f[2] * f[2]) || 1;
  f[0] /= fl;
  f[1] /= fl;
  f[2] /= fl;
  // Right = forward × world up; up = right × forward.
  r[0] = -f[2];
  r[1] = 0;
  r[2] = f[0];
  const rl = Math.sqrt(r[0] * r[0] + r[2] * r[2]) || 1;
  r[0] /= rl;
  r[2] /= rl;
  u[0] = -r[2] * f[1];
  u[1] = r[2] * f[0] - r[0] * f[2];
  u[2] = r[0] * f[1];
  return axes;
}

/** Angle intervals of the points (x, y, z triples in `pts`, n of them) seen from pos towards target. */
function angles(pts: Float64Array, n: number, pos: Vec3, target: Vec3, back: number): typeof span {
  const { f, r, u } = aimAxes(pos, target);
  const ex = pos[0] - f[0] * back;
  const ey = pos[1] - f[1] * back;
  const ez = pos[2] - f[2] * back;
  span.lo = Infinity;
  span.hi = -Infinity;
  span.down = Infinity;
  span.up = -Infinity;
  span.n = 0;
  for (let i = 0; i < n; i++) {
    const dx = pts[3 * i] - ex;
    const dy = pts[3 * i + 1] - ey;
    const dz = pts[3 * i + 2] - ez;
    const depth = dx * f[0] + dy * f[1] + dz * f[2];
    if (depth < MIN_DEPTH) continue;
    const a = Math.atan2(dx * r[0] + dz * r[2], depth);
    const b = Math.atan2(dx * u[0] + dy * u[1] + dz * u[2], depth);
    if (a < span.lo) span.lo = a;
    if (a > span.hi) span.hi = a;
    if (b < span.down) span.down = b;
    if (b > span.up) span.up = b;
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

/** Tilts the aim point about the camera's horizontal axis through pos by `a` radians (positive tilts up). */
function tilt(pos: Vec3, target: Vec3, a: number): void {
  const { f, u } = aimAxes(pos, target);
  const d = Math.sqrt((target[0] - pos[0]) ** 2 + (target[1] - pos[1]) ** 2 + (target[2] - pos[2]) ** 2);
  const c = Math.cos(a);
  const s = Math.sin(a);
  for (let k = 0; k < 3; k++) target[k] = pos[k] + d * (f[k] * c + u[k] * s);
}

/**
 * Corrects the camera (pos, target, in place) so that the n points of `pts` stay within the
 * frame's left and right edges, and when `vertical` also its top and bottom, less the safe
 * margin, for a W × H frame. Returns true when the camera had to move.
 */
export function keepInFrame(
  pts: Float64Array,
  n: number,
  pos: Vec3,
  target: Vec3,
  W: number,
  H: number,
  vertical = true,
): boolean {
  const asp = W / H;
  const slack = 2 * (SAFE_MARGIN + AIM_SLACK) * Math.min(W, H);
  const half = Math.atan(Math.max(0.05, 1 - slack / W) * TAN_HALF_FOV * asp);
  const halfV = vertical ? Math.atan(Math.max(0.05, 1 - slack / H) * TAN_HALF_FOV) : Infinity;
  const fits = (sp: typeof span) => sp.hi <= half && sp.lo >= -half && sp.up <= halfV && sp.down >= -halfV;
  const tooBig = (sp: typeof span) => sp.hi - sp.lo > 2 * half || sp.up - sp.down > 2 * halfV;
  let s = angles(pts, n, pos, target, 0);
  if (s.n === 0 || fits(s)) return false;

  // Wider or taller than the frame holds: back away along the line of sight until it fits.
  if (tooBig(s)) {
    let lo = 0;
    let hi = 1;
    while (tooBig(angles(pts, n, pos, target, hi)) && hi < 1e4) hi *= 2;
    for (let i = 0; i < BACKOFF_STEPS; i++) {
      const mid = (lo + hi) / 2;
      if (tooBig(angles(pts, n, pos, target, mid))) lo = mid;
      else hi = mid;
    }
    const { f } = aimAxes(pos, target);
    pos[0] -= f[0] * hi;
    pos[1] -= f[1] * hi;
    pos[2] -= f[2] * hi;
  }

  // Turn and tilt just far enough that the outermost points come back inside the margin.
  for (let i = 0; i < TURNS; i++) {
    s = angles(pts, n, pos, target, 0);
    if (s.n === 0) break;
    const over = s.hi > half ? s.hi - half : s.lo < -half ? s.lo + half : 0;
    if (over !== 0) turn(pos, target, over);
    s = angles(pts, n, pos, target, 0);
    if (s.n === 0) break;
    const overV = s.up > halfV ? s.up - halfV : s.down < -halfV ? s.down + halfV : 0;
    if (overV !== 0) tilt(pos, target, overV);
    if (over === 0 && overV === 0) break;
  }
  return true;
}
