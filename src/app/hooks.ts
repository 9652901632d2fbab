// Hands the lower layers what they may not import: the clock's operations, the strip's refresh,
// the stage, the notices and the steps of the one refresh. Called once at start-up, before any
// wiring runs.
import { pressPlay, pressRestart, previewTransition, restart, scrubTo, togglePlayAll } from './playback';
import { noteSelection } from './history';
import { current, project } from '../model/scenes';
import { L } from '../animation/layout';
import { changeHooks } from '../model/change';
import { clockOps } from '../ui/clockOps';
import { renderTimeline, scrollCardIntoView, updateLogoUI, updateTag } from '../ui/strip';
import { fit } from '../ui/stage';
import { flashMsg } from '../ui/notices';
import { showSloganChoice, syncChips, syncInputs } from '../ui/panel';
import { renderTemplates } from '../ui/templates';
import { showInvite } from '../ui/invite';
import { showLogoHelp } from '../ui/logoHelp';
import { followMusicVolume, replayMusic } from '../ui/music';
import { refresh, refreshRun } from '../ui/refresh';
import { buildParticles } from '../assets/particles';
import { buildText } from '../assets/text';
import { scheduleReprocess } from '../assets/intake';
import { sayIntake } from '../ui/intake';
import { layout } from '../render/framing';
import { save } from '../project/autosave';
import { loadDeps } from '../project/load';
import { paletteIo } from '../assets/palette';
import { brandTiles, renderBrand } from '../ui/brand';

function fillRefresh(): void {
  Object.assign(refreshRun, {
    particles: () => buildParticles(current.S, L, project.scenes[project.active]?.logo),
    text: () => {
      buildText(current.S, L);
      showSloganChoice();
      showLogoHelp();
    },
    layout: () => layout(),
    fit: () => fit(),
    relabel: () => syncChips('formato'),
    musicLevel: () => followMusicVolume(),
    musicReplay: () => replayMusic(),
    reprocess: () => scheduleReprocess(sayIntake),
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
  } satisfies Partial<typeof refreshRun>);
  changeHooks.onChange = refresh;
}

export function fillLayerHooks(): void {
  Object.assign(clockOps, { restart, previewTransition, togglePlayAll, pressPlay, pressRestart, scrubTo });
  loadDeps.flashMsg = flashMsg;
  // A palette gathered after its logo came in: shown when it is the selected scene's, and
  // the gallery's brand stills follow it.
  paletteIo.done = (lg) => {
    // Kept with the logo in the stored project from now on.
    if (project.scenes.some((sc) => sc.logo === lg)) save();
    if (project.scenes[project.cur]?.logo !== lg) return;
    renderBrand();
    if (brandTiles.on) renderTemplates();
  };
  fillRefresh();
}
