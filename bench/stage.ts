// The stages the cases draw: the default settings with the sample logo, its particles and
// framing; an empty stage when the logo cannot be built here. A case file draws on a stage
// of its own (ownStage), or on the preview's when it drives the studio's playback, and
// dresses it in its setup with benchStage, so whatever a case did before cannot leave the
// next one drawing another scene.
import { connectScenes, current, newLogo, project, type Logo } from '../src/model/scenes';
import { cloneS, DEF } from '../src/model/settings';
import { loadFonts } from '../src/assets/fonts';
import { attachLogo, buildLogoFor, disposeAsset } from '../src/assets/logoAsset';
import { buildParticles } from '../src/assets/particles';
import { sampleLogo } from '../src/assets/sample';
import { buildText } from '../src/assets/text';
import { layout } from '../src/render/framing';
import { createStage, type Stage } from '../src/render/stage';
import { benchFrames, benchPreview } from './gpu';

const state = { built: null as Promise<Logo | null> | null, logo: null as Logo | null };

async function build(): Promise<Logo | null> {
  const { caps } = benchFrames();
  current.S = cloneS(DEF);
  try {
    await loadFonts();
    const lg = newLogo(sampleLogo(), 'muestra', false, true);
    return buildLogoFor(lg, current.S, caps) ? lg : null;
  } catch {
    return null;
  }
}

/** A stage of the calling case file's own, made on first use. */
export function ownStage(): () => Stage {
  let stage: Stage | null = null;
  return () => (stage ??= createStage(benchFrames().caps));
}

/**
 * Puts the factory settings and the sample logo (built once) on `stage` (the preview's when
 * absent), its fields and slogan built again; resolves to a short description.
 */
export async function benchStage(stage: Stage = benchPreview()): Promise<string> {
  state.built ??= build();
  const lg = await state.built;
  state.logo = lg;
  current.S = cloneS(DEF);
  attachLogo(stage, lg?.asset ?? null);
  buildParticles(stage, current.S, lg);
  buildText(stage, current.S);
  layout(stage);
  return lg ? 'logo de muestra' : 'escena vacía';
}

/** The sample logo, once benchStage has built it (null on an empty stage). */
export function benchLogo(): Logo | null {
  return state.logo;
}

/** benchStage on the preview's stage, then a project of one scene with the sample logo, selected and active. */
export async function benchSampleScene(): Promise<Logo> {
  await benchStage();
  const logo = benchLogo();
  if (!logo) throw new Error('sin logo de muestra');
  project.scenes = [{ S: current.S, logo }];
  project.cur = 0;
  project.active = 0;
  return logo;
}

/** The scene list connected as the studio connects it, with the preview's stage the one that wears logos. */
export function connectBenchScenes(): void {
  connectScenes({
    disposeAsset: (a) => disposeAsset(a, [benchPreview()]),
    leaveProjectMode: () => false,
    flashMsg: () => {},
    updateTag: () => {},
  });
}
