// What the logo does at scene time t: entry, continuous motion and exit, as plain numbers.
import type { SceneSettings } from '../model/settings';
import type { Motion } from './frame';
import type { StageLayout } from './layout';
import { unlisted } from './lookup';
import {
  clamp,
  hash1,
  inCubic,
  inOutCubic,
  lerp,
  outBack,
  outBounce,
  outCubic,
  outElastic,
  outExpo,
  progress,
  sstep,
  type SceneTiming,
} from './timing';

const PI = Math.PI;
/** How long the hologram look lasts after the entry. */
const HOLO_TAIL = 1.2;

export type MotionSettings = Pick<SceneSettings, 'entrada' | 'movimiento' | 'salida'>;

/**
 * Gives evalMotion a record to overwrite, at the same resting values as resetMotion with a baseY
 * of 0. A field added here must also be added to resetMotion, or its value from one evaluated
 * instant leaks into the next.
 */
export function makeMotion(): Motion {
  return {
    x: 0,
    y: 0,
    z: 0,
    rx: 0,
    ry: 0,
    rz: 0,
    scale: 1,
    opacity: 1,
    glitch: 0,
    revealMode: 0,
    reveal: 1,
    holo: 0,
    depthFactor: 1,
    asIn: 0,
    asOut: 0,
    pointsShown: false,
    caBoost: 0,
    q: 0,
  };
}

/**
 * Writes every field, so a reused record carries nothing over from its last evaluation. applyHold
 * and applyExit work with += and *=, and would pile up call after call without this.
 */
function resetMotion(m: Motion, baseY: number): void {
  m.x = 0;
  m.y = baseY;
  m.z = 0;
  m.rx = 0;
  m.ry = 0;
  m.rz = 0;
  m.scale = 1;
  m.opacity = 1;
  m.glitch = 0;
  m.revealMode = 0;
  m.reveal = 1;
  m.holo = 0;
  m.depthFactor = 1;
  m.asIn = 0;
  m.asOut = 0;
  m.pointsShown = false;
  m.caBoost = 0;
  m.q = 0;
}

/**
 * Entries assign absolute values and leave the other fields as resetMotion set them. This still
 * runs after the entry is over, so each formula must settle at the resting pose when p is 1.
 */
function applyEntry(entrada: SceneSettings['entrada'], m: Motion, p: number, t: number, tIn: number, baseY: number): void {
  const oc = outCubic(p);
  const rest = 1 - oc;
  switch (entrada) {
    case 'giro':
      // Starts 2.5π back, one and a quarter turns, and unwinds to face front.
      m.ry = -2.5 * PI * rest;
      m.scale = lerp(0.25, 1, outBack(p));
      m.z = -4 * rest;
      m.rx = 0.4 * rest;
      m.opacity = sstep(0, 0.12, p);
      break;
    case 'particulas':
      m.asIn = p;
      m.pointsShown = p < 1;
      // The solid logo is opaque by p = 0.99, just before the points are hidden at p = 1, so there
      // is no gap between the two.
      m.opacity = sstep(0.8, 0.99, p);
      break;
    case 'caida':
      m.y = baseY + 7.5 * (1 - outBounce(p));
      m.rx = 0.5 * rest;
      // The factor 1 - p damps the rocking to nothing at landing, after nearly three swings (18
      // rad).
      m.rz = 0.25 * (1 - p) * Math.sin(18 * p);
      break;
    case 'disolver':
      m.revealMode = 1;
      m.reveal = inOutCubic(p);
      m.ry = 0.7 * rest;
      m.scale = lerp(0.92, 1, oc);
      break;
    case 'zoom': {
      const ex = outExpo(p);
      m.z = -70 * (1 - ex);
      m.ry = 1.2 * (1 - ex);
      m.caBoost = 3.5 * (1 - p);
      m.opacity = sstep(0, 0.08, p);
      break;
    }
    case 'glitch':
      // Without this guard the added 0.15 would keep the glitch on for good after the entry.
      if (p < 1) {
        m.glitch = Math.pow(1 - p, 1.2) + 0.15;
        // 22 opacity draws and 30 position draws per second.
        m.opacity = hash1(Math.floor(22 * t)) < 0.25 + 0.75 * p ? 1 : 0.05;
      }
      // The floor holds each offset for 1/30 s, and the + 7 keeps these draws from using the same
      // inputs as the opacity draws. The range narrows to zero as p reaches 1.
      m.x = 0.6 * (1 - p) * (hash1(Math.floor(30 * t) + 7) - 0.5);
      m.caBoost = 5 * (1 - p);
      break;
    case 'moneda':
      m.ry = 6 * PI * rest;
      // A toss: zero lift at both ends, 1.6 above baseY at p = 0.5.
      m.y = baseY + 1.6 * Math.sin(PI * p);
      m.scale = lerp(0.5, 1, oc);
      break;
    case 'holograma':
      m.revealMode = 3;
      m.reveal = inOutCubic(p);
      // Follows t rather than p, because the fade runs on after the entry has ended.
      m.holo = 1 - sstep(tIn, tIn + HOLO_TAIL, t);
      break;
    case 'barrido':
      m.revealMode = 2;
      m.reveal = inOutCubic(p);
      break;
    case 'extrusion':
      // Keeps the overshoot above 1 but never lets the depth turn negative.
      m.depthFactor = Math.max(0, outBack(p));
      m.ry = -1.1 * rest;
      m.rx = 0.45 * rest;
      m.scale = lerp(0.85, 1, oc);
      break;
    case 'elastico':
      // The floor keeps the scale above zero, where the logo's matrix would have no inverse.
      m.scale = Math.max(0.001, outElastic(p));
      m.rz = 0.35 * rest;
      m.opacity = sstep(0, 0.04, p);
      break;
    case 'espiral': {
      // Two turns on a shrinking ellipse: at rest = 1 the logo is 3.2 to the right at baseY, and
      // it winds in to the centre.
      const a = 4 * PI * rest;
      m.rz = 3 * PI * rest;
      m.scale = lerp(0.05, 1, oc);
      m.x = 3.2 * rest * Math.cos(a);
      m.y = baseY + 1.8 * rest * Math.sin(a);
      m.opacity = sstep(0, 0.1, p);
      break;
    }
    default:
      // An unknown entry leaves the logo at rest from the start.
      unlisted(entrada);
      break;
  }
}

/**
 * Adds to the pose the entry left. Every term is zero at h = 0 and ramp grows the swings over the
 * first second, so the hold starts without a jump.
 */
function applyHold(movimiento: SceneSettings['movimiento'], m: Motion, h: number): void {
  const ramp = sstep(0, 1, h);
  switch (movimiento) {
    case 'flotar':
      m.y += 0.12 * Math.sin(1.6 * h) * ramp;
      m.ry += 0.2 * Math.sin(0.9 * h) * ramp;
      m.rx += 0.06 * Math.sin(1.15 * h) * ramp;
      break;
    case 'girar':
      // Starts from rest; the speed approaches 0.9 rad/s.
      m.ry += (0.9 * h * h) / (h + 1);
      break;
    case 'oscilar':
      m.ry += 0.5 * Math.sin(1.3 * h) * ramp;
      m.rx += 0.05 * Math.sin(0.8 * h) * ramp;
      break;
    case 'latido':
      // The tenth power narrows the sine's crest to a short beat of up to 7 %, about every 2 s.
      // Math.max drops the negative half, which an even power would turn into a second beat.
      m.scale *= 1 + 0.07 * Math.pow(Math.max(0, Math.sin(3.2 * h)), 10) * ramp;
      m.y += 0.05 * Math.sin(1.2 * h) * ramp;
      break;
    case 'quieto':
      break;
    default:
      unlisted(movimiento);
      break;
  }
}

/**
 * Position, turn, scale and opacity change relative to the current pose, so the exit leaves from
 * wherever the hold has brought the logo.
 */
function applyExit(salida: SceneSettings['salida'], m: Motion, q: number): void {
  switch (salida) {
    case 'desintegrar':
      m.asIn = 1;
      m.asOut = q;
      m.pointsShown = true;
      // The solid logo is gone by q = 0.22, while the points go on flying until q = 1.
      m.opacity *= 1 - sstep(0, 0.22, q);
      break;
    case 'alejar': {
      const ei = inCubic(q);
      m.z -= 45 * ei;
      m.ry += 2.5 * ei;
      m.opacity *= 1 - sstep(0.75, 1, q);
      break;
    }
    case 'desvanecer':
      m.opacity *= 1 - inOutCubic(q);
      m.scale *= 1 + 0.08 * q;
      break;
    case 'ninguna':
      break;
    default:
      unlisted(salida);
      break;
  }
}

/** The logo's motion quantities at scene time t, written into `out`. */
export function evalMotion(
  S: MotionSettings,
  tm: SceneTiming,
  L: Pick<StageLayout, 'baseY'>,
  t: number,
  out: Motion,
): Motion {
  const p = progress(t, tm.tIn);
  resetMotion(out, L.baseY);
  applyEntry(S.entrada, out, p, t, tm.tIn, L.baseY);
  // The assembly material holds the assembled state whenever its points are hidden.
  if (S.salida === 'desintegrar' && !out.pointsShown) out.asIn = 1;
  // Zero during the entry, which switches the hold off. A negative h would break "girar", whose
  // divisor h + 1 reaches zero at h = -1.
  applyHold(S.movimiento, out, Math.max(0, t - tm.tIn));
  // outStart is D − outDur, so (D − outStart) / outDur can fall a hair short of 1: the end
  // of the scene is pinned to a finished exit.
  const q = tm.outDur > 0 ? (t >= tm.D ? 1 : clamp((t - tm.outStart) / tm.outDur)) : 0;
  out.q = q;
  // Skipped at q = 0, since "desintegrar" would otherwise show its points and fix asIn at 1 from
  // the start of the scene.
  if (q > 0) applyExit(S.salida, out, q);
  return out;
}
