// Image-wide effects around the cut between two scenes. A transition belongs to the
// entering scene; it dresses the last instants of the scene before and the first of its own.
import type { SceneSettings } from '../model/settings';
import type { TransitionEffect } from './frame';
import { unlisted } from './lookup';
import { clamp, hash1, sstep } from './timing';

/** Length of each half of a fade to black. */
export const TD = 0.5;
const FLASH_MAX = 0.95;
const FLASH_DECAY = 6;
/** The flash builds over this long before the cut. */
const FLASH_LEAD = 0.18;
const CA_MAX = 7;
const GLITCH_BEFORE = 0.3;
const GLITCH_AFTER = 0.45;
/** Slices of scene time per second for the flicker draw. */
const FLICKER_RATE = 30;
const FLICKER_DIM = 0.35;

export interface TransitionScene {
  S: Pick<SceneSettings, 'duracion' | 'transicion'>;
}

export function neutralEffect(): TransitionEffect {
  return { fade: 1, flash: 0, ca: 0 };
}

/** The transition effect for scene k at its local time t. */
export function transFx(
  scenes: readonly TransitionScene[],
  k: number,
  t: number,
  out: TransitionEffect = neutralEffect(),
): TransitionEffect {
  let fade = 1;
  let flash = 0;
  let ca = 0;
  const scene = scenes[k];
  if (scene) {
    if (k > 0) {
      switch (scene.S.transicion) {
        case 'fundido':
          fade = Math.min(fade, sstep(0, TD, t));
          break;
        case 'destello':
          flash = Math.max(flash, FLASH_MAX * Math.exp(-FLASH_DECAY * t));
          break;
        case 'glitch':
          ca = Math.max(ca, CA_MAX * (1 - clamp(t / GLITCH_AFTER)));
          break;
        case 'corte':
          break;
        default:
          unlisted(scene.S.transicion);
          break;
      }
    }
    const next = scenes[k + 1];
    if (next) {
      const r = scene.S.duracion - t;
      switch (next.S.transicion) {
        case 'fundido':
          fade = Math.min(fade, sstep(0, TD, r));
          break;
        case 'destello':
          flash = Math.max(flash, FLASH_MAX * (1 - clamp(r / FLASH_LEAD)));
          break;
        case 'glitch':
          ca = Math.max(ca, CA_MAX * (1 - clamp(r / GLITCH_BEFORE)));
          break;
        case 'corte':
          break;
        default:
          unlisted(next.S.transicion);
          break;
      }
    }
    // At the full aberration about half of the slices darken; the draw differs per scene.
    if (ca > 0 && hash1(Math.floor(FLICKER_RATE * t) + 7 * k) < ca / (2 * CA_MAX)) fade *= FLICKER_DIM;
  }
  out.fade = fade;
  out.flash = flash;
  out.ca = ca;
  return out;
}
