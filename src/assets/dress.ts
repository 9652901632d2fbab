// Dressing a stage for a scene: its logo, its particle fields and its lines, then the
// framing. Each part is rebuilt only when what it was built from changed, so a stage may be
// dressed before every frame: the preview as scenes follow one another, an export or a
// render page for each scene it reaches, a tile still for each template.
import type { Logo } from '../model/scenes';
import type { SceneSettings } from '../model/settings';
import { layout } from '../render/framing';
import { resizeStage, type Stage } from '../render/stage';
import { attachedAsset, attachLogo, detachLogo } from './logoAsset';
import { buildParticles, dropParticles, particlesKey } from './particles';
import { buildText, dropText, textKey } from './text';

/** What a stage is dressed from: a scene's settings and its logo. */
export interface Dress {
  S: SceneSettings;
  logo: Logo | null | undefined;
}

/** Dresses the stage for sc; true when something was rebuilt (the framing was then done again). */
export function dressStage(stage: Stage, sc: Dress): boolean {
  let changed = false;
  const asset = sc.logo?.asset ?? null;
  if (attachedAsset(stage) !== asset) {
    attachLogo(stage, asset);
    changed = true;
  }
  const d = stage.dressed;
  if (d.particles !== particlesKey(sc.S, sc.logo) || d.edges !== stage.layout.edges) {
    buildParticles(stage, sc.S, sc.logo);
    changed = true;
  }
  if (d.text !== textKey(sc.S, stage.layout.w)) {
    buildText(stage, sc.S);
    changed = true;
  }
  if (changed) layout(stage);
  return changed;
}

/** A stage of its own size for another picture: resized, framed again when the size changed. */
export function sizeStage(stage: Stage, w: number, h: number): void {
  if (resizeStage(stage, w, h)) layout(stage);
}

/** Takes everything the builders put on the stage off it again and frees what was the stage's own. */
export function undressStage(stage: Stage): void {
  detachLogo(stage);
  dropParticles(stage);
  dropText(stage);
  const d = stage.dressed;
  d.particles = '';
  d.edges = null;
  d.text = '';
}
