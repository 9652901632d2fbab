// Option values to the mode numbers the shaders switch on.
import type { SceneSettings } from '../model/settings';
import { lookup, type NumberTable } from './lookup';

/** Face material → `uMat`. */
export const MAT_ID: NumberTable = {
  original: 0,
  metal: 1,
  oro: 2,
  cromo: 3,
  neon: 4,
} satisfies Record<SceneSettings['material'], number>;

/** Background → `uMode`. "chroma" is 5: the numbering differs from the panel's order. */
export const BG_ID: NumberTable = {
  estudio: 0,
  degradado: 1,
  rayos: 2,
  rejilla: 3,
  nebulosa: 4,
  chroma: 5,
  aurora: 6,
  tunel: 7,
  ondas: 8,
  humo: 9,
  bokeh: 10,
  diagonal: 11,
  transparente: 12,
} satisfies Record<SceneSettings['fondo'], number>;

/** A material the table lacks shades as "original". */
export function matId(v: unknown): number {
  return lookup(MAT_ID, v, 0);
}

/** A background the table lacks draws the studio backdrop. */
export function bgId(v: unknown): number {
  return lookup(BG_ID, v, 0);
}
