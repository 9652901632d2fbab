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
import type { PreviewRes } from '../render/previewRes';
import type { Stage } from '../render/stage';
import { save } from '../project/autosave';
import { brandTiles, renderBrand } from '../ui/brand';

/** The preview's stage dressed for the scene on it now (what changed is rebuilt at once). */
function dressPreview(stage: Stage): void {
  const sc = project.scenes[project.active];
  if (sc) dressStage(stage, sc);
}

/**
 * The studio's one refresh: the model's own steps and those of the preview's stage and the
 * interface; a logo re-processed is built for the preview's GPU.
 */
export function studioRefresh(preview: PreviewRes): ChangeSink {
  const { stage } = preview;
  return makeRefresh({
    ...modelSteps,
    particles: () => dressPreview(stage),
    text: () => {
      dressPreview(stage);
      showSloganChoice();
      showLogoHelp();
    },
    layout: () => layout(stage),
    fit: () => fit(preview),
    relabel: () => syncChips('formato'),
    musicLevel: () => followMusicVolume(),
    musicReplay: () => replayMusic(),
    reprocess: () => scheduleReprocess(sayIntake, preview.renderer.caps),
    syncInputs: () => syncInputs(),
    logoUi: () => {
      updateLogoUI();
      showInvite();
      showLogoHelp();
      renderBrand();
    },
    timeline: () => {
      renderTimeline();
      fit(preview);
    },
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
