// The stage the render cases draw: the default settings with the sample logo, its
// particles and framing; an empty stage when the logo cannot be built here.
import { current, newLogo, type Logo } from '../src/model/scenes';
import { cloneS, DEF } from '../src/model/settings';
import { loadFonts } from '../src/assets/fonts';
import { attachLogo, buildLogoFor } from '../src/assets/logoAsset';
import { buildParticles } from '../src/assets/particles';
import { sampleLogo } from '../src/assets/sample';
import { buildText } from '../src/assets/text';
import { layout } from '../src/render/framing';
import { benchRenderer } from './gpu';

const state = { ready: null as Promise<string> | null, logo: null as Logo | null };

async function build(): Promise<string> {
  benchRenderer();
  current.S = cloneS(DEF);
  try {
    await loadFonts();
    const lg = newLogo(sampleLogo(), 'muestra', false, true);
    if (!buildLogoFor(lg, current.S)) throw new Error('logo vacío');
    attachLogo(lg.asset);
    state.logo = lg;
    buildParticles();
    buildText();
    layout();
    return 'logo de muestra';
  } catch {
    layout();
    return 'escena vacía';
  }
}

/** Builds the stage once; resolves to a short description of what is on it. */
export function benchStage(): Promise<string> {
  state.ready ??= build();
  return state.ready;
}

/** The sample logo on the stage, once benchStage has built it (null on an empty stage). */
export function benchLogo(): Logo | null {
  return state.logo;
}
