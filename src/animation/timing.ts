// Scene phases (entry, impact, exit) and the small curves the animation uses everywhere.
import type { SceneSettings } from '../model/settings';
import { lookup, type NumberTable } from './lookup';

export interface SceneTiming {
  D: number;
  tIn: number;
  impactT: number;
  /** From here on the logo stays inside the frame's top and bottom too (see SETTLE). */
  settleT: number;
  outDur: number;
  outStart: number;
}

/** Entry length in seconds per `entrada`. */
export const IN_DUR: NumberTable = {
  giro: 2.0,
  particulas: 2.8,
  caida: 1.9,
  disolver: 2.0,
  zoom: 1.6,
  glitch: 1.6,
  moneda: 2.2,
  holograma: 2.2,
  barrido: 1.8,
  extrusion: 2.0,
  elastico: 1.6,
  espiral: 2.2,
} satisfies Record<SceneSettings['entrada'], number>;

/** Impact instant as a fraction of the entry. "caida" hits where the bounce first lands (1/2.75). */
export const IMPACT: NumberTable = {
  giro: 0.96,
  particulas: 0.86,
  caida: 0.364,
  disolver: 0.95,
  zoom: 0.9,
  glitch: 1,
  moneda: 0.98,
  holograma: 0.9,
  barrido: 0.95,
  extrusion: 0.8,
  elastico: 0.3,
  espiral: 0.95,
} satisfies Record<SceneSettings['entrada'], number>;

/**
 * Where, as a fraction of the entry, the entries that come in over the top edge by design
 * are in: the drop at its first landing (its rebounds stay inside), the coin's hop where it
 * lands. Every other entry keeps inside every edge from its first instant.
 */
export const SETTLE: NumberTable = { caida: 1 / 2.75, moneda: 1 };

export const DEFAULT_IN_DUR = 2;
export const DEFAULT_IMPACT = 0.9;
/** The entry takes at most this share of the scene. */
export const IN_SHARE = 0.45;
/** The exit lasts at most OUT_MAX seconds and at most OUT_SHARE of the scene. */
export const OUT_MAX = 1.3;
export const OUT_SHARE = 0.22;

export type TimingSettings = Pick<SceneSettings, 'duracion' | 'entrada' | 'salida'>;

/** The phases of a scene with settings S; `out` lets the frame loop reuse one record. */
export function TL(S: TimingSettings, out: SceneTiming = makeTiming()): SceneTiming {
  const D = S.duracion;
  const tIn = Math.min(lookup(IN_DUR, S.entrada, DEFAULT_IN_DUR), IN_SHARE * D);
  const outDur = S.salida !== 'ninguna' ? Math.min(OUT_MAX, OUT_SHARE * D) : 0;
  out.D = D;
  out.tIn = tIn;
  out.impactT = tIn * lookup(IMPACT, S.entrada, DEFAULT_IMPACT);
  out.settleT = tIn * lookup(SETTLE, S.entrada, 0);
  out.outDur = outDur;
  out.outStart = D - outDur;
  return out;
}

export function makeTiming(): SceneTiming {
  return { D: 0, tIn: 0, impactT: 0, settleT: 0, outDur: 0, outStart: 0 };
}

export function clamp(x: number, a = 0, b = 1): number {
  return Math.min(b, Math.max(a, x));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function sstep(a: number, b: number, x: number): number {
  const u = clamp((x - a) / (b - a));
  return u * u * (3 - 2 * u);
}

/** Progress t / len limited to 0..1; a phase of no length counts as already done. */
export function progress(t: number, len: number): number {
  return len > 0 ? clamp(t / len) : 1;
}

/** Repeatable pseudo-random value in [0, 1) of a number. */
export function hash1(n: number): number {
  const s = Math.sin(127.1 * n + 311.7) * 43758.5453;
  return s - Math.floor(s);
}

// Easing curves: each maps 0..1 onto 0..1 with f(0) = 0 and f(1) = 1; callers clamp first.

const BACK = 1.70158;
const BOUNCE_K = 7.5625;
const BOUNCE_D = 2.75;
const ELASTIC_W = (2 * Math.PI) / 3;

export function inCubic(u: number): number {
  return u * u * u;
}

export function outCubic(u: number): number {
  const v = 1 - u;
  return 1 - v * v * v;
}

export function inOutCubic(u: number): number {
  if (u < 0.5) return 4 * u * u * u;
  const v = -2 * u + 2;
  return 1 - (v * v * v) / 2;
}

export function outExpo(u: number): number {
  return u >= 1 ? 1 : 1 - Math.pow(2, -10 * u);
}

export function inOutSine(u: number): number {
  return (1 - Math.cos(Math.PI * u)) / 2;
}

/** Overshoots about 10 % once, then settles on 1. */
export function outBack(u: number): number {
  const v = u - 1;
  return 1 + (BACK + 1) * v * v * v + BACK * v * v;
}

/** Overshoots and rings around 1 with a decaying amplitude. */
export function outElastic(u: number): number {
  if (u <= 0) return 0;
  if (u >= 1) return 1;
  return Math.pow(2, -10 * u) * Math.sin((10 * u - 0.75) * ELASTIC_W) + 1;
}

/** Four decaying bounces; first touches 1 at 1/2.75 of the span and never exceeds it. */
export function outBounce(u: number): number {
  if (u < 1 / BOUNCE_D) return BOUNCE_K * u * u;
  if (u < 2 / BOUNCE_D) {
    const v = u - 1.5 / BOUNCE_D;
    return BOUNCE_K * v * v + 0.75;
  }
  if (u < 2.5 / BOUNCE_D) {
    const v = u - 2.25 / BOUNCE_D;
    return BOUNCE_K * v * v + 0.9375;
  }
  const v = u - 2.625 / BOUNCE_D;
  return BOUNCE_K * v * v + 0.984375;
}
