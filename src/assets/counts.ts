// Particle styles: shading kind and base size of each field, and the point counts.
import { DEF, type SceneSettings } from '../model/settings';
import { roundHalfUp } from './sizes';

/** Shading kind of each particle style; a style without an entry has no field. */
export const KIND: Readonly<Record<string, number>> = {
  polvo: 1,
  chispas: 2,
  confeti: 3,
  estrellas: 4,
  nieve: 5,
  destellos: 6,
  burbujas: 7,
  corazones: 8,
  lluvia: 9,
} satisfies Record<Exclude<SceneSettings['particulas'], 'ninguna'>, number>;

/** Base number of points of each ambient style ("destellos" has its own rule). */
export const COUNT: Readonly<Record<string, number>> = {
  polvo: 700,
  chispas: 600,
  confeti: 450,
  estrellas: 1600,
  nieve: 800,
  burbujas: 220,
  corazones: 150,
  lluvia: 520,
} satisfies Partial<Record<SceneSettings['particulas'], number>>;

/** Kind of the dust that accompanies the sparkles. */
export const DUST_KIND = 1;
const DUST_COUNT = 300;

/** The range of the amount control; a project file may bring any number. */
export const CANTIDAD_MIN = 0.1;
export const CANTIDAD_MAX = 1;

/** The amount bounded to the control's range; a value that is not a number reads as the default. */
export function boundCantidad(c: number): number {
  if (!Number.isFinite(c)) return DEF.cantidad;
  return Math.min(CANTIDAD_MAX, Math.max(CANTIDAD_MIN, c));
}

export function hasKind(particulas: string): boolean {
  return Object.prototype.hasOwnProperty.call(KIND, particulas);
}

export interface ParticleCounts {
  /** Points of the style's own ambient field (0 for "destellos" and for no field). */
  ambient: number;
  /** Sparkles on the logo's outline, never more than the edge samples. */
  sparks: number;
  /** The dust field that accompanies "destellos". */
  dust: number;
}

export function particleCounts(particulas: string, cantidad: number, edgeCount: number): ParticleCounts {
  const none = { ambient: 0, sparks: 0, dust: 0 };
  if (!hasKind(particulas)) return none;
  const c = boundCantidad(cantidad);
  if (particulas === 'destellos') {
    const E = Number.isFinite(edgeCount) ? Math.max(0, Math.floor(edgeCount)) : 0;
    const n = Math.max(1, roundHalfUp(E * (0.35 + 0.65 * c)));
    return { ambient: 0, sparks: Math.min(n, E), dust: roundHalfUp(DUST_COUNT * c) };
  }
  const base = Object.prototype.hasOwnProperty.call(COUNT, particulas) ? COUNT[particulas] : 0;
  return { ...none, ambient: roundHalfUp(base * (0.2 + 1.3 * c)) };
}
