// The stage the render cases draw: the default settings with the sample logo, its
// particles and framing; an empty stage when the logo cannot be built here. Every case
// calls benchStage() in its setup, so a case that ran before (an intake that attached and
// then released its own logo) cannot leave the next one drawing an empty stage.
import { current, newLogo, project, type Logo } from '../src/model/scenes';
import { cloneS, DEF } from '../src/model/settings';
import { L } from '../src/animation/layout';
import { loadFonts } from '../src/assets/fonts';
import { attachLogo, buildLogoFor } from '../src/assets/logoAsset';
import { buildParticles } from '../src/assets/particles';
import { sampleLogo } from '../src/assets/sample';
import { buildText } from '../src/assets/text';
import { layout } from '../src/render/framing';
import { benchRenderer } from './gpu';

const state = { built: null as Promise<Logo | null> | null, logo: null as Logo | null };

async function build(): Promise<Logo | null> {
  benchRenderer();
  current.S = cloneS(DEF);
  try {
    await loadFonts();
    const lg = newLogo(sampleLogo(), 'muestra', false, true);
    return buildLogoFor(lg, current.S) ? lg : null;
  } catch {
    return null;
  }
}

/** Puts the factory settings and the sample logo (built once) back on stage; resolves to a short description. */
export async function benchStage(): Promise<string> {
  state.built ??= build();
  const lg = await state.built;
  state.logo = lg;
  current.S = cloneS(DEF);
  attachLogo(lg?.asset ?? null);
  buildParticles(current.S, L, lg);
  buildText(current.S, L);
  layout();
  return lg ? 'logo de muestra' : 'escena vacía';
}

/** The sample logo on the stage, once benchStage has built it (null on an empty stage). */
export function benchLogo(): Logo | null {
  return state.logo;
}

/** benchStage, then a project of one scene with the sample logo, selected and active. */
export async function benchSampleScene(): Promise<Logo> {
  await benchStage();
  const logo = benchLogo();
  if (!logo) throw new Error('sin logo de muestra');
  project.scenes = [{ S: current.S, logo }];
  project.cur = 0;
  project.active = 0;
  return logo;
}
