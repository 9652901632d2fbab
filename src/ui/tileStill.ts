// The still of one template with the scene's own logo and slogan: the scene's settings with
// the template laid over them (exactly what applying it would give), drawn at a telling
// instant on a stage of the tiles' own, dressed for the template.
import { applyPresetTo, type Preset } from '../model/presets';
import { cloneS, type SceneSettings } from '../model/settings';
import { current, project } from '../model/scenes';
import { TL } from '../animation/timing';
import { dressStage, sizeStage } from '../assets/dress';
import type { Renderer } from '../render/renderer';
import type { Stage } from '../render/stage';
import { drawStill, type StillPixels } from '../render/still';
import { applyBrandTo, scenePalette } from './brand';

/** After the entry, when the logo stands complete with its look around it. */
const AFTER_ENTRY_S = 0.6;
/** Never inside the exit. */
const BEFORE_EXIT_S = 0.05;

/** What the stills follow of their gallery's state. */
export interface TileLook {
  /** "Con mis colores": every template still (and a template applied) with the brand's colours. */
  brand: boolean;
}

/** The settings a template gives the scene S (the scene's record is not touched), in the brand's colours with `brand`. */
export function templateSettings(S: SceneSettings, p: Preset, brand: boolean): SceneSettings {
  const out = cloneS(S);
  applyPresetTo(out, p, false, Math.random);
  if (brand) applyBrandTo(out, scenePalette());
  return out;
}

/** The instant a tile shows: just after the entry, before any exit. */
export function stillTime(S: SceneSettings): number {
  const tl = TL(S);
  return Math.max(0, Math.min(tl.tIn + AFTER_ENTRY_S, tl.outStart - BEFORE_EXIT_S, tl.D));
}

/** The span a tile's moving preview loops over: the entry and a little after it. */
export function loopSpan(S: SceneSettings): number {
  const tl = TL(S);
  return Math.max(0.5, Math.min(tl.D, tl.tIn + 1.5));
}

/**
 * Draws template p over the selected scene's settings (in the brand's colours with `brand`) at
 * w × h on the tiles' own stage, at scene time t (the still's instant when absent); the
 * preview's stage is not touched.
 */
export function templateStill(
  renderer: Renderer,
  stage: Stage,
  p: Preset,
  w: number,
  h: number,
  brand: boolean,
  t?: number,
): Promise<StillPixels | null> {
  const sc = project.scenes[project.cur];
  const S = templateSettings(sc?.S ?? current.S, p, brand);
  sizeStage(stage, w, h);
  // Only what the template changes is rebuilt (most keep the slogan, many the particles).
  dressStage(stage, { S, logo: sc?.logo });
  return drawStill(renderer, stage, S, t ?? stillTime(S));
}
