// Start-up: settings, renderer, wiring, then the first scene and the frame loop.
import './styles.css';
import { initialSettings } from '../model/settings';
import { connectScenes, current, newLogo, project, selectScene } from '../model/scenes';
import { pb } from '../model/playback';
import { motion, pressPlay, pressRestart, scrubTo, startLoop, togglePlayAll } from './playback';
import { paletteReady, studioRefresh } from './hooks';
import { connectChanges } from '../model/change';
import { onPaletteReady } from '../assets/palette';
import type { ClockOps } from '../ui/clockOps';
import { updPlayIco, wireTransport, writeTimecode } from '../ui/transport';
import { createRenderer } from '../render/renderer';
import type { GpuCaps } from '../render/resolution';
import { createStage, markChanged, type Stage } from '../render/stage';
import { studioVariants, warmVariants } from '../render/warm';
import { useRenderer } from './gpu';
import { buildLogoFor, disposeAsset } from '../assets/logoAsset';
import { sample, sampleLogo } from '../assets/sample';
import { loadFonts } from '../assets/fonts';
import { connectIntakeSaves } from '../assets/intake';
import { takeFile, wireIntake } from '../ui/intake';
import { renderChips, syncInputs, wirePanel } from '../ui/panel';
import { renderTemplates, wireTemplates } from '../ui/templates';
import { showInvite, wireInvite } from '../ui/invite';
import { stillTime } from '../ui/tileStill';
import { wireSkipLinks } from '../ui/skip';
import { tileDeps, wireTileStills } from '../ui/tileStills';
import { updateTag, wireStrip } from '../ui/strip';
import { fit, registerOfflineWorker, setBusy, showGpuFailure, showScaleNote, wireDrop, wireErrors, wireGpuNotices, wireInstall } from '../ui/stage';
import { createPreviewRes, type PreviewRes } from '../render/previewRes';
import { scaleNote } from '../render/budget';
import { askMsg, flashMsg, wireNoticeKeys } from '../ui/notices';
import { connectSaving, logoData, save, storeLogoNow } from '../project/autosave';
import { wireExportBar } from '../ui/exportBar';
import { cancelExact, exactStats } from '../export/exact';
import type { Studio } from '../export/studio';
import { lookupDownloads, NATIVE } from '../export/host';
import { wireProjects } from '../ui/projects';
import { createLoader, projectLoadDeps, type ProjectLoader } from '../project/load';
import { saveBlob } from '../export/save';
import { exportRunning } from '../export/session';
import { noteEdit, startHistory, wireHistory, type HistoryDeps } from './history';
import { wireSoundLock } from './sound';
import { probe } from './probe';
// Last, so that its phone rules come after every other sheet.
import '../ui/phone.css';

/**
 * Projects are loaded with the studio's stage and notices, their logos built for the GPU of
 * `caps`; an export owns the project while it runs.
 */
function studioLoader(caps: GpuCaps): ProjectLoader {
  return createLoader({
    ...projectLoadDeps(),
    buildLogoFor: (lg, S) => buildLogoFor(lg, S, caps),
    sampleSurface: () => sample.canvas,
    say: flashMsg,
    exporting: exportRunning,
  });
}

/** The longest the first picture waits for the web fonts. */
const FONT_WAIT_MS = 2500;

function safeStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Asks through the browser's dialog; without one, the safe answer keeps what there is. */
function confirmOrKeep(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

function connectSceneList(stages: readonly Stage[]): void {
  connectScenes({
    // Every stage that wears the asset takes it off before it is freed.
    disposeAsset: (a) => disposeAsset(a, stages),
    leaveProjectMode: () => {
      if (pb.mode !== 'proyecto') return false;
      pb.mode = 'escena';
      pb.t = 0;
      return true;
    },
    flashMsg,
    updateTag,
  });
}

/** The bundled faces load only when asked for, so ask for each one, for at most FONT_WAIT_MS. */
function waitForFonts(): Promise<void> {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts?.load) return Promise.resolve();
  return Promise.race([loadFonts().catch(() => undefined), new Promise<void>((r) => setTimeout(r, FONT_WAIT_MS))]);
}

async function boot(loader: ProjectLoader, preview: PreviewRes): Promise<void> {
  sample.canvas = sampleLogo();
  let restored: boolean;
  try {
    restored = await loader.restoreProject();
  } catch {
    restored = false;
  }
  if (!restored) {
    const logo = newLogo(sample.canvas, 'ejemplo', false, true, null);
    project.scenes = [{ S: current.S, logo }];
    buildLogoFor(logo, current.S, preview.renderer.caps);
    project.cur = 0;
    project.active = -1;
    selectScene(0);
  }
  fit(preview);
  showInvite();
  // Under reduced motion the preview waits for play, showing the logo complete after its entry.
  pb.playing = !motion.calm;
  if (motion.calm) pb.t = stillTime(current.S);
  updPlayIco();
  startLoop();
  // Every other background, material and reveal is built while the first frames play; a
  // failed warm-up only leaves a compile for later, so it is no message for the user.
  void warmVariants(preview.renderer.three, studioVariants(preview.stage)).catch((e: unknown) => console.warn(e));
  startHistory();
  document.body.dataset.ready = '1';
}

function watchMotion(): void {
  const q = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  if (!q) return;
  motion.calm = q.matches;
  // A paused preview shows the frame again, with or without the impact's shake and flash.
  q.addEventListener?.('change', () => (motion.calm = q.matches));
}

function start(): void {
  watchMotion();
  current.S = initialSettings(safeStore());
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  const renderer = createRenderer(cv);
  if (!renderer) {
    showGpuFailure();
    return;
  }
  const loader = studioLoader(renderer.caps);
  // The preview's stage and the template tiles' stage: each picture draws its own.
  const stage = createStage(renderer.caps, 1280, 720);
  const tiles = createStage(renderer.caps, 192, 120);
  const preview = createPreviewRes(renderer, stage, { onLevel: (l) => showScaleNote(scaleNote(l)) });
  useRenderer(preview);
  wireGpuNotices(renderer, () => studioVariants(stage));
  connectSceneList([stage, tiles]);
  connectChanges(studioRefresh(preview));
  onPaletteReady(paletteReady);
  const clock: ClockOps = { pressPlay, pressRestart, scrubTo, togglePlayAll };
  const history: HistoryDeps = { confirm: confirmOrKeep };
  const edited = (): void => {
    // Every edit asks for a save: a paused preview draws what it changed.
    markChanged(stage);
    noteEdit(history);
  };
  connectSaving({ notify: flashMsg, ask: askMsg, loadStored: () => loader.loadOtherTab(), edited });
  connectIntakeSaves({ save, logoData, storeLogoNow });
  wireErrors();
  wireTransport(clock);
  wireSoundLock();
  wireNoticeKeys();
  wireSkipLinks();
  wirePanel();
  wireTemplates(renderer.caps);
  wireTileStills(tileDeps(preview, tiles));
  wireStrip(clock);
  wireIntake(renderer.caps);
  wireDrop((f) => void takeFile(f, renderer.caps));
  wireInvite();
  // What the exports are lent of the studio: built once, handed to every export from the bar.
  const studio: Studio = {
    renderer,
    writeTimecode: (t, D) => writeTimecode(t, D),
    setBusy: (on) => setBusy(on),
  };
  const bar = wireExportBar({ studio });
  // Tooling access (the benchmark and the tests drive the export and read its figures).
  Object.assign(window as unknown as Record<string, unknown>, {
    __zoltraExact: { run: bar.runExact, cancel: cancelExact, stats: exactStats },
  });
  wireProjects({ loader, notify: flashMsg, saveBlob: (data, name) => saveBlob(data, name, flashMsg) });
  wireHistory(renderer.caps);
  wireInstall();
  window.addEventListener('resize', () => fit(preview));
  document.addEventListener('visibilitychange', () => preview.hidden());
  renderChips();
  renderTemplates();
  syncInputs();
  void waitForFonts().then(() => boot(loader, preview));
  lookupDownloads();
  registerOfflineWorker(NATIVE);
  if (NATIVE) {
    const site = document.getElementById('siteLink') as HTMLAnchorElement | null;
    if (site) {
      site.href = 'https://zoltra.dravo.mx/';
      site.target = '_blank';
      site.rel = 'noopener';
    }
  }
}

// Test and tooling access to the running studio (read by the end-to-end tests and the render command).
Object.assign(window as unknown as Record<string, unknown>, { __zoltra: probe });

start();
