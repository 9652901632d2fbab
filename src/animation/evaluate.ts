// One frame of a scene as plain values: the logo motion, then every colour, light,
// camera, glow, particle, slogan, background and compositing value derived from it.
// Works on scratch records made once, so calling it every frame allocates nothing.
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import { DEF, drawableS, type SceneSettings } from '../model/settings';
import { aimAt, cameraPath, makeAim, projectToUnit, type CameraAim } from './camera';
import { copyRgb, hexToRgb, hexTurned, mixWhite, scaleRgb, setRgb } from './color';
import type { FrameFx, FrameValues, Motion, RGB, TextLineValues } from './frame';
import { keepInFrame } from './keepInFrame';
import { bgId, matId } from './ids';
import type { StageLayout } from './layout';
import { evalMotion, makeMotion } from './motion';
import {
  closingStart,
  LETTER_STRIDE,
  MAX_LETTERS,
  sloganStart,
  textInDur,
  textMotion,
  type LineMotion,
  type TextAnim,
} from './textMotion';
import { clamp, hash1, makeTiming, sstep, TL, type SceneTiming } from './timing';

// Light sweep: a pass starts SWEEP_LEAD after the entry, then every SWEEP_PERIOD, and carries
// the band from SWEEP_FROM over SWEEP_SPAN in SWEEP_PASS; SWEEP_PARKED lies far off the plate.
const SWEEP_LEAD = 0.25;
const SWEEP_PERIOD = 3.6;
const SWEEP_PASS = 1.2;
const SWEEP_FROM = -0.6;
const SWEEP_SPAN = 2.4;
const SWEEP_PARKED = -5;
const SWEEP_BUMP = 0.25;
const SWEEP_SNAP = 1e-9;

const FLASH_PEAK = 0.38;
const FLASH_DECAY = 9;
const SHAKE_PEAK = 0.1;
const SHAKE_DECAY = 6;
const SHOCK_LIFE = 2.2;
/** Frame heights per second the shockwave ring grows. */
const SHOCK_SPEED = 0.85;
const SHOCK_DECAY = 2.2;

/** The side walls are one unit deep before scaling; at rest they reach profundidad × 1.25. */
const SIDE_DEPTH_PER_PROF = 1.25;
const SIDE_MIN_DEPTH = 0.0001;
const SIDE_MIN_PROF = 0.005;
/** How far behind the logo's back the glow plane sits. */
const GLOW_GAP = 0.3;
/** Past this, the camera sees the plate's back and the glow's silhouette is flipped to match. */
const GLOW_FLIP_EPS = 1e-9;
/** The face plate sits this far in front of the body's first layer (as the logo asset builds it). */
const FRONT_Z = 0.003;

const BARS_LANDSCAPE = 0.1;
const BARS_PORTRAIT = 0.06;
const BARS_GROW = 0.7;

const AMBIENT_WHITE_MIX = 45;
const FLARE_WHITE_MIX = 55;

// Scratch for the logo transform and its mirror image.
const timing = makeTiming();
/** The frame's settings with every number held to its slider's range. */
const drawn: SceneSettings = { ...DEF };
const camAim = makeAim();
const euler = new Euler(0, 0, 0, 'XYZ');
const logoQuat = new Quaternion();
const logoPos = new Vector3();
const logoScale = new Vector3();
const logoMatrix = new Matrix4();
const normal = new Vector3();
const axisX = new Vector3();
const axisY = new Vector3();

function rgb(): RGB {
  return [1, 1, 1];
}

function textLine(): TextLineValues {
  return { pos: [0, 0, 0.2], scaleX: 1, uReveal: 0, uOpacity: 0, letters: new Float32Array(MAX_LETTERS * LETTER_STRIDE) };
}

const lineScratch: LineMotion = { drop: 0, scaleX: 1, reveal: 0, opacity: 0 };

/** Sets a text line's plate values from its motion at t. */
function placeLine(
  sl: TextLineValues,
  anim: TextAnim,
  xs: ArrayLike<number>,
  y: number,
  start: number,
  q: number,
  t: number,
): void {
  textMotion(anim, xs, start, q, t, lineScratch, sl.letters);
  sl.pos[0] = 0;
  sl.pos[1] = y - lineScratch.drop;
  sl.pos[2] = 0.2;
  sl.scaleX = lineScratch.scaleX;
  sl.uReveal = lineScratch.reveal;
  sl.uOpacity = lineScratch.opacity;
}

export function makeFx(): FrameFx {
  return {
    hv: 0,
    beat: 0,
    accentShift: 0,
    bgShift: 0,
    chroma: false,
    clear: false,
    sweep: SWEEP_PARKED,
    sweepBump: 0,
    di: 0,
    flash: 0,
    shake: 0,
    facing: 1,
    flareAmt: 0,
    shockOn: false,
    accent: rgb(),
  };
}

/** A frame record with the shaders' initial values; evaluateFrame overwrites every field. */
export function makeFrameValues(): FrameValues {
  return {
    motion: makeMotion(),
    sideDepth: SIDE_MIN_DEPTH,
    sideVisible: false,
    logo: {
      uTime: 0,
      uOpacity: 1,
      uGlitch: 0,
      uRevealMode: 0,
      uReveal: 1,
      uHolo: 0,
      uMat: 0,
      uMatColor: rgb(),
      uEdge: rgb(),
      uEdgeMix: 0.35,
      uAccent: rgb(),
      uTint: rgb(),
      uTintAmt: 0,
      uLightDir: [0.4, 0.6, 1],
      uSweep: SWEEP_PARKED,
    },
    refl: { visible: false, matrix: new Matrix4().toArray() },
    camera: { pos: [0, 0, 10], target: [0, 0, 0] },
    glow: { pos: [0, 0, 0], quat: [0, 0, 0, 1], scale: [1, 1, 1], uAmt: 0, uColor: rgb() },
    assembly: { visible: false, uIn: 0, uOut: 0, uTime: 0 },
    ambient: { uTime: 0, uFade: 0, uC1: rgb(), uC2: rgb(), uC3: rgb() },
    spark: { uTime: 0, uFade: 0, uC1: rgb() },
    slogan: textLine(),
    closing: textLine(),
    bg: { uMode: 0, uTime: 0, uAspect: 16 / 9, uC1: rgb(), uC2: rgb(), uAcc: rgb() },
    comp: {
      uBloom: 0,
      uVig: 0,
      uGrain: 0,
      uCA: 0,
      uTime: 0,
      uFlash: 0,
      uChroma: 0,
      uClear: 0,
      uFlarePos: [0.5, 0.5],
      uFlare: 0,
      uFlareCol: rgb(),
      uShock: 0,
      uShockAmt: 0,
      uBars: 0,
    },
    fx: makeFx(),
  };
}

/** Everything that moves or changes at scene time t of a scene with settings S, rendered at W × H. */
export function evaluateFrame(
  S: SceneSettings,
  L: StageLayout,
  t: number,
  W: number,
  H: number,
  out: FrameValues,
): FrameValues {
  const D = drawableS(S, drawn);
  TL(D, timing);
  evalMotion(D, timing, L, t, out.motion);
  return evaluateLook(D, L, timing, t, W, H, out);
}

/** Receives the derived values when the caller's record carries no `fx` of its own. */
const spareFx = makeFx();

/**
 * The second half of a frame: every value that follows from the motion already in
 * `out.motion`. Split out so a motion can be set by hand (tests, tools).
 */
export function evaluateLook(
  S: SceneSettings,
  L: StageLayout,
  tm: SceneTiming,
  t: number,
  W: number,
  H: number,
  out: FrameValues,
): FrameValues {
  const m = out.motion;
  const fx = out.fx ?? spareFx;

  // Side walls.
  out.sideDepth = Math.max(SIDE_MIN_DEPTH, S.profundidad * SIDE_DEPTH_PER_PROF * m.depthFactor);
  out.sideVisible = S.profundidad > SIDE_MIN_PROF;

  // Colour animation.
  const anim = S.colorAnim;
  const hv = t * (0.03 + 0.22 * S.colorVel);
  const beat =
    anim === 'pulso' ? Math.pow(0.5 + 0.5 * Math.sin(2 * Math.PI * t * (0.8 + 1.6 * S.colorVel)), 6) : 0;
  const accentShift = anim === 'arcoiris' || anim === 'todo' ? hv : 0;
  const bgShift = anim === 'fondo' || anim === 'todo' ? hv : anim === 'arcoiris' ? 0.25 * hv : 0;
  const accent = hexTurned(S.acento, accentShift, fx.accent);
  const chroma = S.fondo === 'chroma';
  // Over transparency nothing may fill the frame: no floor reflection, bars, vignette or grain.
  const clear = S.fondo === 'transparente';

  // Light sweep.
  let sweep = SWEEP_PARKED;
  if (S.barrido) {
    const k = t - (tm.tIn + SWEEP_LEAD);
    if (k >= 0) {
      // Snap to the period so a pass starts exactly on its instant despite rounding (5.85 − 2.25).
      const ms = Math.max(0, k - SWEEP_PERIOD * Math.floor(k / SWEEP_PERIOD + SWEEP_SNAP));
      if (ms < SWEEP_PASS) sweep = SWEEP_FROM + SWEEP_SPAN * (ms / SWEEP_PASS);
    }
  }
  const sweepBump =
    sweep > -1 && sweep < 2 ? SWEEP_BUMP * Math.sin(Math.PI * clamp((sweep - SWEEP_FROM) / SWEEP_SPAN)) : 0;

  // Impact.
  const di = t - tm.impactT;
  const flash = S.destello && di >= 0 ? FLASH_PEAK * Math.exp(-FLASH_DECAY * di) : 0;
  const shake = S.sacudida && di >= 0 ? SHAKE_PEAK * Math.exp(-SHAKE_DECAY * di) : 0;

  // Logo shading.
  const lg = out.logo;
  lg.uTime = t;
  lg.uOpacity = m.opacity;
  lg.uGlitch = m.glitch;
  lg.uRevealMode = m.revealMode;
  lg.uReveal = m.reveal;
  lg.uHolo = m.holo;
  lg.uMat = matId(S.material);
  hexTurned(S.colorMat, accentShift, lg.uMatColor);
  hexToRgb(S.canto, lg.uEdge);
  lg.uEdgeMix = S.cantoMix;
  copyRgb(lg.uAccent, accent);
  copyRgb(lg.uTint, accent);
  lg.uTintAmt = S.tinte;
  const lx = 0.7 * Math.sin(0.4 * t);
  // sqrt rather than Math.hypot: the builtin's boxed arguments are per-frame garbage.
  const lLen = Math.sqrt(lx * lx + 0.6 * 0.6 + 1);
  lg.uLightDir[0] = lx / lLen;
  lg.uLightDir[1] = 0.6 / lLen;
  lg.uLightDir[2] = 1 / lLen;
  lg.uSweep = sweep;

  // Logo transform (T·R·S, rotation Rx·Ry·Rz) and its mirror about y = floorY.
  euler.set(m.rx, m.ry, m.rz, 'XYZ');
  logoQuat.setFromEuler(euler);
  logoPos.set(m.x, m.y, m.z);
  logoScale.set(m.scale, m.scale, m.scale);
  logoMatrix.compose(logoPos, logoQuat, logoScale);
  out.refl.visible = S.reflejo && !chroma && !clear;
  const src = logoMatrix.elements;
  const dst = out.refl.matrix;
  const twoFloor = 2 * L.floorY;
  for (let c = 0; c < 4; c++) {
    const i = c * 4;
    dst[i] = src[i];
    dst[i + 1] = twoFloor * src[i + 3] - src[i + 1];
    dst[i + 2] = src[i + 2];
    dst[i + 3] = src[i + 3];
  }

  // Slogan, then the closing line once the slogan is in; both leave with the exit.
  const sl = out.slogan;
  const textStart = sloganStart(S.textoAnim, tm.tIn, tm.impactT);
  placeLine(sl, S.textoAnim, L.textXs, L.textY, textStart, m.q, t);
  const cl = out.closing;
  const sloganIn = L.textW > 0 ? textInDur(S.textoAnim, L.textXs.length) : 0;
  const endStart = closingStart(textStart, sloganIn, textInDur(S.lineaFinalAnim, L.endXs.length), tm.outStart);
  placeLine(cl, S.lineaFinalAnim, L.endXs, L.endY, endStart, m.q, t);

  // Camera with the impact shake, then its aim; turned or backed away where the plate, the
  // glow or the slogan would reach past the frame's sides.
  const cam = out.camera;
  cameraPath(S.camara, tm, L, t, cam.pos, cam.target);
  cam.pos[0] += (hash1(91.3 * t) - 0.5) * shake;
  cam.pos[1] += (hash1(57.1 * t + 3) - 0.5) * shake;
  aimAt(cam.pos, cam.target, camAim);
  const gl = out.glow;
  const behind = S.profundidad * SIDE_DEPTH_PER_PROF * m.scale + GLOW_GAP;
  let facing = placeGlow(m, camAim, behind, gl);
  const n = framePoints(L, out.sideDepth, gl, sl, cl);
  if (keepInFrame(inFrame, n, cam.pos, cam.target, W, H, t >= tm.settleT)) {
    aimAt(cam.pos, cam.target, camAim);
    facing = placeGlow(m, camAim, behind, gl);
  }

  let glowAmt =
    facing * S.glow * m.opacity * (m.revealMode !== 0 ? m.reveal : 1) * (0.85 + 0.15 * Math.sin(2 * t)) +
    sweepBump * S.glow;
  if (beat > 0) glowAmt *= 1 + 0.9 * beat;
  gl.uAmt = glowAmt;
  hexTurned(S.glowAuto ? L.avg : S.glowColor, accentShift, gl.uColor);

  // Lens flare and shockwave.
  const comp = out.comp;
  projectToUnit(m.x, m.y, m.z, cam.pos, camAim, W / H, comp.uFlarePos);
  const flareAmt =
    S.flare * m.opacity * (0.3 + (di >= 0 ? 1.3 * Math.exp(-2.8 * di) : 0) + 3 * sweepBump + 0.5 * beat);
  const shockOn = S.onda && di >= 0 && di < SHOCK_LIFE;

  // Assembly points and particle fields.
  const as = out.assembly;
  as.visible = m.pointsShown;
  as.uIn = m.asIn;
  as.uOut = m.asOut;
  as.uTime = t;
  const exitFade = S.salida === 'desvanecer' ? 1 - m.q : 1;
  const amb = out.ambient;
  amb.uTime = t;
  amb.uFade = sstep(0, 0.8, t) * exitFade;
  ambientColors(S.particulas, accent, L.avg, amb.uC1, amb.uC2, amb.uC3);
  const sp = out.spark;
  sp.uTime = t;
  sp.uFade = sstep(tm.tIn, tm.tIn + 0.4, t) * m.opacity;
  copyRgb(sp.uC1, accent);

  // Background.
  const bg = out.bg;
  bg.uMode = bgId(S.fondo);
  bg.uTime = t;
  bg.uAspect = W / H;
  hexTurned(S.c1, bgShift, bg.uC1);
  hexTurned(S.c2, bgShift, bg.uC2);
  copyRgb(bg.uAcc, accent);
  if (beat > 0) {
    scaleRgb(bg.uC1, 1 + 0.7 * beat);
    scaleRgb(bg.uAcc, 1 + 0.5 * beat);
  }

  // Compositing.
  comp.uBloom = 1.4 * S.bloom * (beat > 0 ? 1 + 0.6 * beat : 1);
  comp.uVig = clear ? 0 : S.vineta;
  comp.uGrain = clear ? 0 : S.grano;
  comp.uCA = 1.5 * S.aberracion + m.caBoost;
  comp.uTime = t;
  comp.uFlash = flash;
  comp.uChroma = chroma ? 1 : 0;
  comp.uClear = clear ? 1 : 0;
  comp.uFlare = chroma ? 0 : flareAmt;
  mixWhite(copyRgb(comp.uFlareCol, accent), FLARE_WHITE_MIX);
  comp.uShock = shockOn ? SHOCK_SPEED * di : 0;
  comp.uShockAmt = shockOn && !chroma ? Math.exp(-SHOCK_DECAY * di) : 0;
  comp.uBars = S.barras && !clear ? (W >= H ? BARS_LANDSCAPE : BARS_PORTRAIT) * sstep(0, BARS_GROW, t) : 0;

  fx.hv = hv;
  fx.beat = beat;
  fx.accentShift = accentShift;
  fx.bgShift = bgShift;
  fx.chroma = chroma;
  fx.clear = clear;
  fx.sweep = sweep;
  fx.sweepBump = sweepBump;
  fx.di = di;
  fx.flash = flash;
  fx.shake = shake;
  fx.facing = facing;
  fx.flareAmt = flareAmt;
  fx.shockOn = shockOn;
  return out;
}

/**
 * Glow plane: behind the logo as the camera sees it, parallel to the image plane. The glow is
 * the logo's silhouette: it turns with the logo's roll on screen (spiral, bounces) and is
 * mirrored while the back faces the camera. Returns how squarely the plate faces the camera.
 */
function placeGlow(m: Motion, aimOf: CameraAim, behind: number, gl: FrameValues['glow']): number {
  const cx = -aimOf.back[0];
  const cy = -aimOf.back[1];
  const cz = -aimOf.back[2];
  gl.pos[0] = m.x + cx * behind;
  gl.pos[1] = m.y + cy * behind;
  gl.pos[2] = m.z + cz * behind;
  normal.set(0, 0, 1).applyQuaternion(logoQuat);
  const nc = normal.x * cx + normal.y * cy + normal.z * cz;
  const facing = Math.pow(Math.abs(nc), 1.5);
  const flip = nc > GLOW_FLIP_EPS ? -1 : 1;
  const roll = glowRoll(logoQuat, aimOf, flip);
  const hs = Math.sin(roll / 2);
  const hc = Math.cos(roll / 2);
  const cq = aimOf.quat;
  const qx = cq[0];
  const qy = cq[1];
  const qz = cq[2];
  const qw = cq[3];
  gl.quat[0] = qx * hc + qy * hs;
  gl.quat[1] = qy * hc - qx * hs;
  gl.quat[2] = qz * hc + qw * hs;
  gl.quat[3] = qw * hc - qz * hs;
  gl.scale[0] = flip * m.scale * (0.25 + 0.75 * facing);
  gl.scale[1] = m.scale;
  gl.scale[2] = 1;
  return facing;
}

/** Plate corners (front and back), glow core corners and slogan ends: what must stay in frame. */
const inFrame = new Float64Array(3 * 20);
const corner = new Vector3();
const glowQuat = new Quaternion();

function putPoint(i: number, v: Vector3): number {
  inFrame[3 * i] = v.x;
  inFrame[3 * i + 1] = v.y;
  inFrame[3 * i + 2] = v.z;
  return i + 1;
}

/** Fills `inFrame` for this frame (logoMatrix already composed); returns the point count. */
function framePoints(
  L: StageLayout,
  sideDepth: number,
  gl: FrameValues['glow'],
  sl: TextLineValues,
  cl: TextLineValues,
): number {
  let i = 0;
  const hw = L.w / 2;
  const hh = L.h / 2;
  // Loops over signs rather than arrays: this runs every frame and allocates nothing.
  glowQuat.fromArray(gl.quat);
  for (let sx = -1; sx <= 1; sx += 2) {
    for (let sy = -1; sy <= 1; sy += 2) {
      i = putPoint(i, corner.set(sx * hw, sy * hh, FRONT_Z).applyMatrix4(logoMatrix));
      i = putPoint(i, corner.set(sx * hw, sy * hh, -sideDepth).applyMatrix4(logoMatrix));
      // The glow image holds the silhouette in its middle, plate-sized part.
      corner.set(sx * hw * gl.scale[0], sy * hh * gl.scale[1], 0).applyQuaternion(glowQuat);
      i = putPoint(i, corner.set(corner.x + gl.pos[0], corner.y + gl.pos[1], corner.z + gl.pos[2]));
    }
    if (L.textW > 0) i = putPoint(i, corner.set((sx * L.textW * sl.scaleX) / 2, sl.pos[1], sl.pos[2]));
    if (L.endW > 0) i = putPoint(i, corner.set((sx * L.endW * cl.scaleX) / 2, cl.pos[1], cl.pos[2]));
  }
  return i;
}

/**
 * The turn about the view axis that best lays the glow's axes on the logo's projected axes
 * (x negated when flipped): the rotation part of their 2-D fit, 0 for a logo without roll.
 */
function glowRoll(q: Quaternion, cam: CameraAim, flip: number): number {
  axisX.set(1, 0, 0).applyQuaternion(q);
  axisY.set(0, 1, 0).applyQuaternion(q);
  const r = cam.right;
  const u = cam.up;
  const xr = flip * (axisX.x * r[0] + axisX.y * r[1] + axisX.z * r[2]);
  const xu = flip * (axisX.x * u[0] + axisX.y * u[1] + axisX.z * u[2]);
  const yr = axisY.x * r[0] + axisY.y * r[1] + axisY.z * r[2];
  const yu = axisY.x * u[0] + axisY.y * u[1] + axisY.z * u[2];
  return Math.atan2(xu - yr, xr + yu);
}

const WHITE_HEX = '#ffffff';

/** The ambient field's three colours per particle style; white is the materials' initial value. */
function ambientColors(style: string, accent: RGB, avg: string, c1: RGB, c2: RGB, c3: RGB): void {
  setRgb(c2, 1, 1, 1);
  setRgb(c3, 1, 1, 1);
  switch (style) {
    case 'chispas':
      hexToRgb('#ffd27a', c1);
      hexToRgb('#ff4a26', c2);
      break;
    case 'confeti':
      copyRgb(c1, accent);
      hexToRgb(avg, c2);
      hexToRgb(WHITE_HEX, c3);
      break;
    case 'corazones':
      copyRgb(c1, accent);
      hexToRgb('#ff4d7d', c2);
      break;
    case 'lluvia':
    case 'burbujas':
      copyRgb(c1, accent);
      break;
    default:
      mixWhite(copyRgb(c1, accent), AMBIENT_WHITE_MIX);
      break;
  }
}

