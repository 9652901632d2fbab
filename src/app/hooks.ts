// Hands the lower layers what they may not import: the steps of the one refresh and what
// follows a gathered palette. Used once at start-up, before any wiring runs.
import { previewTransition, restart } from './playback';
import { noteSelection } from './history';
import { project, type Logo } from '../model/scenes';
import type { ChangeSink } from '../model/change';
import { renderTimeline, scrollCardIntoView, updateLogoUI, updateTag } from '../ui/strip';
import { fit } from '../ui/stage';
import { showSloganChoice, syncChips, syncInputs } from '../ui/panel';
import { renderTemplates } from '../ui/templates';
import { showInvite } from '../ui/invite';
import { showLogoHelp } from '../ui/logoHelp';
import { followMusicVolume, replayMusic } from '../ui/music';
import { makeRefresh, modelSteps } from '../ui/refresh';
import { dressStage } from '../assets/dress';
import { scheduleReprocess } from '../assets/intake';
import { sayIntake } from '../ui/intake';
import { layout } from '../render/framing';
import type { GpuCaps } from '../render/resolution';
import { previewStage } from './gpu';
import { save } from '../project/autosave';
import { brandTiles, renderBrand } from '../ui/brand';

/** The preview's stage dressed for the scene on it now (what changed is rebuilt at once). */
function dressPreview(): void {
  const stage = previewStage();
  const sc = project.scenes[project.active];
  if (stage && sc) dressStage(stage, sc);
}

/**
 * The studio's one refresh: the model's own steps and those of the stage and the interface;
 * a logo re-processed is built for the GPU of `caps`.
 */
export function studioRefresh(caps: GpuCaps): ChangeSink {
  return makeRefresh({
    ...modelSteps,
    particles: () => dressPreview(),
    text: () => {
      dressPreview();
      showSloganChoice();
      showLogoHelp();
    },
    layout: () => {
      const stage = previewStage();
      if (stage) layout(stage);
    },
    fit: () => fit(),
    relabel: () => syncChips('formato'),
    musicLevel: () => followMusicVolume(),
    musicReplay: () => replayMusic(),
    reprocess: () => scheduleReprocess(sayIntake, caps),
    syncInputs: () => syncInputs(),
    logoUi: () => {
      updateLogoUI();
      showInvite();
      showLogoHelp();
      renderBrand();
    },
    timeline: () => renderTimeline(),
    templates: () => renderTemplates(),
    tag: () => updateTag(),
    previewTransition: () => previewTransition(),
    restart: () => restart(),
    scrollCard: () => scrollCardIntoView(project.cur),
    save: () => save(),
    noteSelection: () => noteSelection(),
  });
}

/**
 * A palette gathered after its logo came in: shown when it is the selected scene's, and the
 * gallery's brand stills follow it.
 */
export function paletteReady(lg: Logo): void {
  // Kept with the logo in the stored project from now on. The sample's palette is not stored:
  // saving for it would write a document nobody changed, and another tab would be told it had.
  if (!lg.isSample && project.scenes.some((sc) => sc.logo === lg)) save();
  if (project.scenes[project.cur]?.logo !== lg) return;
  renderBrand();
  if (brandTiles.on) renderTemplates();
}
