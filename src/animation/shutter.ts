// Motion blur of the files, as numbers: how long the shutter of a frame stays open, how far
// the things on screen travel meanwhile, how many sub-frames that asks for, and at which
// instants they are drawn. Pure, so node tests read every rule.
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import type { SceneSettings } from '../model/settings';
import { aimAt, makeAim, type CameraAim } from './camera';
import { evaluateFrame, makeFrameValues } from './evaluate';
import type { FrameValues, Vec3 } from './frame';
import { FOV, type StageLayout } from './layout';
import { lookup, type NumberTable } from './lookup';

/** Share of the frame interval the shutter stays open: 180° and 270°. */
export const SHUTTER: NumberTable = { ninguno: 0, natural: 0.5, intenso: 0.75 } satisfies Record<
  SceneSettings['desenfoque'],
  number
>;
/** Most renders one frame is made of. */
export const MAX_SUBFRAMES = 16;
/** About one sub-frame per this many pixels of movement over the shutter. */
export const PX_PER_SUBFRAME = 2;
/** A frame where nothing travels farther than this (pixels) is one render, the unblurred frame. */
export const STILL_PX = 1;
/** The paths are traced over this many steps of the shutter, so a turn counts its arc, not its chord. */
const TRACE_STEPS = 4;
/** Below this the plate, the slogan or a field counts as unseen and its movement as none. */
const SEEN = 0.01;
/** Nothing nearer the camera plane than this is drawn large enough to matter. */
const MIN_DEPTH = 0.1;
/** A path counts unless both its ends lie this far (share of the frame) past the same edge. */
const EDGE_SLACK = 0.05;
/** The face plate's offset in front of the body, as the logo asset builds it. */
const FRONT_Z = 0.003;

/**
 * The ambient particle styles, as the point shader moves them: the fastest a point of the
 * style travels (scene units per second, its own drift and fall plus the sprite's spin at its
 * rim), the nearest and farthest depth of the field, and for a style of soft round sprites
 * (a Gaussian spot) the side of its smallest sprite, in scene units (0 for hard-edged ones).
 * Kept beside the shader's formulas by hand: a style that moves faster or draws smaller or
 * sharper sprites there must do so here.
 */
const FIELDS: Readonly<Record<string, { speed: number; zNear: number; zFar: number; soft: number }>> = {
  polvo: { speed: 0.42, zNear: 3, zFar: -10, soft: 0.025 },
  chispas: { speed: 3.9, zNear: 2.5, zFar: -4.5, soft: 0.0135 },
  confeti: { speed: 2.7, zNear: 3, zFar: -5, soft: 0 },
  estrellas: { speed: 0, zNear: -20, zFar: -36, soft: 0.07 },
  nieve: { speed: 1.1, zNear: 3, zFar: -7, soft: 0.03 },
  // The sparkles ride the logo's outline (the plate's corners cover them); their dust is "polvo".
  destellos: { speed: 0.42, zNear: 3, zFar: -10, soft: 0.025 },
  burbujas: { speed: 1.7, zNear: 3, zFar: -6, soft: 0 },
  corazones: { speed: 1.4, zNear: 3, zFar: -5, soft: 0 },
  lluvia: { speed: 11.1, zNear: 2, zFar: -10, soft: 0 },
};
/**
 * A soft sprite's own blur, as a share of its side: twice the spread of its Gaussian spot
 * (exp(−16 r²) over a side of 1). Copies of such a spot closer than this blend into one
 * smooth smear, and a spot that moves less than this while the shutter is open looks the
 * same smeared or not; so only its movement past this counts.
 */
const SOFT_SHARE = 2 / Math.sqrt(32);
/** Sideways offsets (scene units from the aim) of the probes on a field's near and far faces. */
const FIELD_PROBES_X = [-4, 0, 4];

/** The assembly points start on a shell of up to this radius around the plate (squashed in y). */
const SHELL_R = 12;
const SHELL_SQUASH = 0.6;
/** Probe starts on the shell: its outer rim in the six axis directions. */
const SHELL_DIRS: readonly Vec3[] = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, SHELL_SQUASH, 0],
  [0, -SHELL_SQUASH, 0],
  [0, 0, 1],
  [0, 0, -1],
];
const ASSEMBLY_DELAYS = [0, 1];

/** The shutter's share of the frame interval for a `desenfoque` value; 0 (off) for an unknown one. */
export function shutterOf(desenfoque: string): number {
  return lookup(SHUTTER, desenfoque, 0);
}

/**
 * How long the shutter of the frame at t stays open: its share of 1/fps, cut short at `end`
 * (the scene's end), so a frame never averages in the next scene.
 */
export function shutterSpan(t: number, fps: number, shutter: number, end: number): number {
  if (!(fps > 0) || !(shutter > 0)) return 0;
  return Math.max(0, Math.min(shutter / fps, end - t));
}

/** Sub-frames for a movement of `px` pixels over the shutter: one per 2 px, at most 16, 1 at rest. */
export function subframeCount(px: number): number {
  if (!(px > STILL_PX)) return 1;
  return Math.min(MAX_SUBFRAMES, Math.max(1, Math.ceil(px / PX_PER_SUBFRAME)));
}

/**
 * The n instants a frame at t is drawn at, spread evenly over its open shutter: the first is
 * the frame's own instant, each stands for an equal slice of the span, the last starts the
 * final slice. One sub-frame is the frame's own instant alone.
 */
export function subframeInstants(t: number, span: number, n: number, out: number[] = []): number[] {
  const count = Math.max(1, Math.floor(n));
  out.length = count;
  for (let j = 0; j < count; j++) out[j] = t + (span * j) / count;
  return out;
}

// Scratch, made once: the traced frames and the screen points at each step.
const fv: FrameValues = makeFrameValues();
const euler = new Euler(0, 0, 0, 'XYZ');
const quat = new Quaternion();
const logoM = new Matrix4();
const v = new Vector3();
const scaleV = new Vector3();
const posV = new Vector3();
const TAN_HALF = Math.tan((FOV * Math.PI) / 180 / 2);

/** The camera of one traced step: its position and axes, as three.js aims it. */
interface View {
  pos: Vec3;
  aim: CameraAim;
}

function makeView(): View {
  return { pos: [0, 0, 0], aim: makeAim() };
}

/** A point on screen in pixels, with its depth (≤ MIN_DEPTH: behind or at the camera). */
interface Px {
  x: number;
  y: number;
  depth: number;
  seen: boolean;
}

function project(view: View, x: number, y: number, z: number, W: number, H: number, seen: boolean, out: Px): Px {
  const dx = x - view.pos[0];
  const dy = y - view.pos[1];
  const dz = z - view.pos[2];
  const { back, right, up } = view.aim;
  const depth = -(dx * back[0] + dy * back[1] + dz * back[2]);
  const d = Math.max(MIN_DEPTH, depth);
  const xc = dx * right[0] + dy * right[1] + dz * right[2];
  const yc = dx * up[0] + dy * up[1] + dz * up[2];
  out.x = (0.5 + 0.5 * (xc / (d * TAN_HALF * (W / H)))) * W;
  out.y = (0.5 + 0.5 * (yc / (d * TAN_HALF))) * H;
  out.depth = depth;
  out.seen = seen && depth > MIN_DEPTH;
  return out;
}

/** Pixels per scene unit at a depth, for a frame H pixels high. */
function pxPerUnit(depth: number, H: number): number {
  return H / (2 * TAN_HALF * Math.max(MIN_DEPTH, depth));
}

/** The path between two screen points counts unless it stays past one edge of the frame. */
function inSight(a: Px, b: Px, W: number, H: number): boolean {
  if (!a.seen && !b.seen) return false;
  if (a.depth <= MIN_DEPTH || b.depth <= MIN_DEPTH) return false;
  const mx = EDGE_SLACK * W;
  const my = EDGE_SLACK * H;
  if (a.x < -mx && b.x < -mx) return false;
  if (a.x > W + mx && b.x > W + mx) return false;
  if (a.y < -my && b.y < -my) return false;
  if (a.y > H + my && b.y > H + my) return false;
  return true;
}

/** Tracked points per step: 8 plate corners, 2 slogan ends, 12 assembly probes, 6 field probes. */
const POINTS = 8 + 2 + SHELL_DIRS.length * ASSEMBLY_DELAYS.length + 2 * FIELD_PROBES_X.length;
const trace: Px[][] = Array.from({ length: TRACE_STEPS + 1 }, () =>
  Array.from({ length: POINTS }, () => ({ x: 0, y: 0, depth: 0, seen: false })),
);
/** Per field probe: its own drift over one traced step, in pixels, added to what the camera does. */
const drift: number[][] = Array.from({ length: TRACE_STEPS + 1 }, () => new Array<number>(POINTS).fill(0));
/** Per field probe of soft sprites: the sprite's own blur (SOFT_SHARE of its side), in pixels. */
const softPx: number[][] = Array.from({ length: TRACE_STEPS + 1 }, () => new Array<number>(POINTS).fill(0));
const views: View[] = Array.from({ length: TRACE_STEPS + 1 }, makeView);

/** One assembly point of the logo's cloud, as the assembly shader flies it, in the logo's frame. */
function assemblyPoint(start: Vec3, target: Vec3, delay: number, uIn: number, uOut: number, uTime: number): Vector3 {
  const pin = Math.min(1, Math.max(0, (uIn - 0.45 * delay) / 0.55));
  const ie = 1 - pin;
  const e = 1 - ie * ie * ie;
  const px = start[0] + (target[0] - start[0]) * e;
  const py = start[1] + (target[1] - start[1]) * e;
  const pz = start[2] + (target[2] - start[2]) * e;
  const th = 3.2 * (1 - e);
  const c = Math.cos(th);
  const s = Math.sin(th);
  const pout = Math.min(1, Math.max(0, (uOut - 0.4 * delay) / 0.6));
  const eo = pout * pout;
  const sl = Math.sqrt(start[0] * start[0] + start[1] * start[1] + start[2] * start[2]) || 1;
  return v.set(
    px * c + pz * s + (7 * start[0]) / sl * eo + 0.2 * eo * Math.sin(40 * delay + 3 * uTime),
    py + ((7 * start[1]) / sl + 1.6) * eo + 0.2 * eo * Math.cos(30 * delay + 2 * uTime),
    -px * s + pz * c + (7 * start[2]) / sl * eo,
  );
}

const shellStart: Vec3 = [0, 0, 0];
const cornerTarget: Vec3 = [0, 0, 0];

/** Fills the screen points of one traced step from its evaluated frame. */
function tracePoints(step: number, S: SceneSettings, L: StageLayout, span: number, W: number, H: number): void {
  const m = fv.motion;
  const view = views[step];
  const cam = fv.camera;
  view.pos[0] = cam.pos[0];
  view.pos[1] = cam.pos[1];
  view.pos[2] = cam.pos[2];
  aimAt(cam.pos, cam.target, view.aim);
  const pts = trace[step];
  const dr = drift[step];
  dr.fill(0);
  const sp = softPx[step];
  sp.fill(0);
  euler.set(m.rx, m.ry, m.rz, 'XYZ');
  quat.setFromEuler(euler);
  logoM.compose(posV.set(m.x, m.y, m.z), quat, scaleV.set(m.scale, m.scale, m.scale));
  const plateSeen = m.opacity > SEEN && (m.revealMode === 0 || m.reveal > SEEN);
  let i = 0;
  const hw = L.w / 2;
  const hh = L.h / 2;
  for (let sx = -1; sx <= 1; sx += 2) {
    for (let sy = -1; sy <= 1; sy += 2) {
      for (const z of [FRONT_Z, -fv.sideDepth]) {
        v.set(sx * hw, sy * hh, z).applyMatrix4(logoM);
        project(view, v.x, v.y, v.z, W, H, plateSeen, pts[i++]);
      }
    }
  }
  const sl = fv.slogan;
  const sloganSeen = L.textW > 0 && sl.uOpacity > SEEN;
  for (let sx = -1; sx <= 1; sx += 2) {
    project(view, (sx * L.textW * sl.scaleX) / 2, sl.pos[1], sl.pos[2], W, H, sloganSeen, pts[i++]);
  }
  const as = fv.assembly;
  let k = 0;
  for (const dir of SHELL_DIRS) {
    for (const delay of ASSEMBLY_DELAYS) {
      shellStart[0] = SHELL_R * dir[0];
      shellStart[1] = SHELL_R * dir[1];
      shellStart[2] = SHELL_R * dir[2];
      // Each probe lands on one of the plate's corners.
      cornerTarget[0] = (k & 1 ? 1 : -1) * hw;
      cornerTarget[1] = (k & 2 ? 1 : -1) * hh;
      k++;
      assemblyPoint(shellStart, cornerTarget, delay, as.uIn, as.uOut, as.uTime).applyMatrix4(logoM);
      project(view, v.x, v.y, v.z, W, H, as.visible, pts[i++]);
    }
  }
  const field = Object.prototype.hasOwnProperty.call(FIELDS, S.particulas) ? FIELDS[S.particulas] : null;
  const fieldSeen = field !== null && fv.ambient.uFade > SEEN;
  const tx = fv.camera.target[0];
  const ty = fv.camera.target[1];
  for (const z of [field?.zNear ?? 0, field?.zFar ?? 0]) {
    for (const x of FIELD_PROBES_X) {
      const p = project(view, tx + x, ty, z, W, H, fieldSeen, pts[i]);
      if (field) {
        const ppu = pxPerUnit(p.depth, H);
        dr[i] = (field.speed * span * ppu) / TRACE_STEPS;
        // The point shader draws no sprite under a pixel.
        sp[i] = field.soft > 0 ? SOFT_SHARE * Math.max(1, field.soft * ppu) : 0;
      }
      i++;
    }
  }
}

/**
 * The farthest any tracked thing travels on a W × H screen while the shutter of the frame at
 * scene time t is open for `span` seconds, in pixels: the plate's corners (front and back),
 * the slogan's ends, the assembly points and the particle fields, each through the camera of
 * its own instant, so the camera's own move counts in all of them. Paths are traced in steps
 * and summed, so a turn counts the arc it sweeps. A path out of sight, or of something
 * unseen at both its ends, counts nothing; a soft sprite's counts past its own blur only.
 */
export function shutterMovement(
  S: SceneSettings,
  L: StageLayout,
  t: number,
  span: number,
  W: number,
  H: number,
): number {
  if (!(span > 0)) return 0;
  for (let s = 0; s <= TRACE_STEPS; s++) {
    evaluateFrame(S, L, t + (span * s) / TRACE_STEPS, W, H, fv);
    tracePoints(s, S, L, span, W, H);
  }
  let most = 0;
  for (let p = 0; p < POINTS; p++) {
    let path = 0;
    let soft = Infinity;
    for (let s = 1; s <= TRACE_STEPS; s++) {
      const a = trace[s - 1][p];
      const b = trace[s][p];
      soft = Math.min(soft, softPx[s - 1][p], softPx[s][p]);
      if (!inSight(a, b, W, H)) continue;
      path += Math.hypot(b.x - a.x, b.y - a.y) + Math.max(drift[s - 1][p], drift[s][p]);
    }
    path -= soft;
    if (path > most) most = path;
  }
  return most;
}

/** What one frame of a file is made of: the shutter's span and the sub-frames over it. */
export interface FrameShutter {
  span: number;
  n: number;
}

/**
 * The shutter of the frame at scene time t of a scene ending at `end`, for a video at fps
 * with the `desenfoque` of S, on a W × H screen: off, or nothing moving, is one sub-frame.
 */
export function frameShutter(
  S: SceneSettings,
  L: StageLayout,
  t: number,
  fps: number,
  end: number,
  W: number,
  H: number,
  out: FrameShutter = { span: 0, n: 1 },
): FrameShutter {
  out.span = shutterSpan(t, fps, shutterOf(S.desenfoque), end);
  out.n = out.span > 0 ? subframeCount(shutterMovement(S, L, t, out.span, W, H)) : 1;
  return out;
}
