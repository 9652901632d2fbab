// Hands the lower layers what they may not import: the steps of the one refresh and what
// follows a gathered palette. Used once at start-up, before any wiring runs.
import { previewTransition, restart } from './playback';
import { noteSelection } from './history';
import { project, type Logo } from '../model/scenes';
import type { ChangeSink } from '../model/change';
import { renderTimeline, scrollCardIntoView, updateLogoUI, updateTag } from '../ui/strip';
import { fit } from '../ui/stage';
import { showSloganChoice, syncChips, syncInputs } from '../ui/panel';
import type { Templates } from '../ui/templates';
import { showInvite } from '../ui/invite';
import { showLogoHelp } from '../ui/logoHelp';
import { followMusicVolume, replayMusic } from '../ui/music';
import { makeRefresh, modelSteps } from '../ui/refresh';
import { dressStage } from '../assets/dress';
import type { Intake } from '../assets/intake';
import { sayIntake } from '../ui/intake';
import { layout } from '../render/framing';
import type { PreviewRes } from '../render/previewRes';
import type { Stage } from '../render/stage';
import { save } from '../project/autosave';
import { renderBrand } from '../ui/brand';
import type { LiveSound } from '../audio/schedule';

/** The preview's stage dressed for the scene on it now (what changed is rebuilt at once). */
function dressPreview(stage: Stage): void {
  const sc = project.scenes[project.active];
  if (sc) dressStage(stage, sc);
}

/** What the refresh reaches of the studio that start-up made; a replayed preview plays `sound`. */
export interface StudioParts {
  intake: Intake;
  templates: Templates;
  sound: LiveSound;
  /** The preview's sizing and its stage. */
  preview: PreviewRes;
}

/** The studio's one refresh: the model's own steps and those of the stage and the interface. */
export function studioRefresh({ intake, templates, sound, preview }: StudioParts): ChangeSink {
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
    musicLevel: () => followMusicVolume(sound),
    musicReplay: () => replayMusic(sound),
    reprocess: () => intake.scheduleReprocess(sayIntake),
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
    templates: () => templates.render(),
    tag: () => updateTag(),
    previewTransition: () => previewTransition(sound),
    restart: () => restart(sound),
    scrollCard: () => scrollCardIntoView(project.cur),
    save: () => save(),
    noteSelection: () => noteSelection(),
  });
}

/**
 * A palette gathered after its logo came in: shown when it is the selected scene's, and the
 * gallery's brand stills follow it.
 */
export function paletteReady(lg: Logo, templates: Templates): void {
  // Kept with the logo in the stored project from now on. The sample's palette is not stored:
  // saving for it would write a document nobody changed, and another tab would be told it had.
  if (!lg.isSample && project.scenes.some((sc) => sc.logo === lg)) save();
  if (project.scenes[project.cur]?.logo !== lg) return;
  renderBrand();
  if (templates.gallery.brand) templates.render();
}
