// The still of one template with the scene's own logo and slogan: the scene's settings with
// the template laid over them (exactly what applying it would give), drawn at a telling
// instant. The particle fields and the slogan are made for the template while it is drawn;
// afterwards the scene's own fields come back and its slogan is rebuilt, also on failure.
import { applyPresetTo, type Preset } from '../model/presets';
import { cloneS, type SceneSettings } from '../model/settings';
import { current, project } from '../model/scenes';
import { L } from '../animation/layout';
import { TL } from '../animation/timing';
import { buildParticles, stashParticles } from '../assets/particles';
import { buildText } from '../assets/text';
import { layout } from '../render/framing';
import type { Renderer } from '../render/renderer';
import { drawStill, type StillPixels } from '../render/still';
import { applyBrandTo, brandTiles, scenePalette } from './brand';

/** After the entry, when the logo stands complete with its look around it. */
const AFTER_ENTRY_S = 0.6;
/** Never inside the exit. */
const BEFORE_EXIT_S = 0.05;

/** The settings a template gives the scene S (the scene's record is not touched). */
export function templateSettings(S: SceneSettings, p: Preset): SceneSettings {
  const out = cloneS(S);
  applyPresetTo(out, p, false, Math.random);
  if (brandTiles.on) applyBrandTo(out, scenePalette());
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
 * Draws template p over the current settings at w × h, at scene time t (the still's instant
 * when absent); the stage is the scene's own again on return.
 */
export function templateStill(
  renderer: Renderer,
  p: Preset,
  w: number,
  h: number,
  t?: number,
): Promise<StillPixels | null> {
  const base = current.S;
  const S = templateSettings(base, p);
  // Only what the template changes is rebuilt (most keep the slogan's colour, many the particles).
  const particles = S.particulas !== base.particulas || S.cantidad !== base.cantidad;
  const slogan = S.textoColor !== base.textoColor || S.textoAnim !== base.textoAnim;
  let pending: Promise<StillPixels | null>;
  // The scene's own points are set aside, not rebuilt: their random seeds must not change.
  const restoreParticles = particles ? stashParticles() : null;
  try {
    if (particles) buildParticles(S, L, project.scenes[project.active]?.logo);
    if (slogan) buildText(S, L);
    layout();
    pending = drawStill(renderer, S, t ?? stillTime(S), w, h);
  } finally {
    restoreParticles?.();
    if (slogan) buildText(base, L);
    layout();
  }
  return pending;
}
