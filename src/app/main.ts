// Start-up: settings, renderer, wiring, then the first scene and the frame loop.
import './styles.css';
import { initialSettings } from '../model/settings';
import { connectScenes, current, newLogo, project, selectScene } from '../model/scenes';
import { pb } from '../model/playback';
import { pressPlay, pressRestart, scrubTo, startLoop, togglePlayAll, type Motion } from './playback';
import { paletteReady, studioRefresh } from './hooks';
import { connectChanges } from '../model/change';
import type { ClockOps } from '../ui/clockOps';
import { updPlayIco, wireTransport, writeTimecode } from '../ui/transport';
import { createRenderer } from '../render/renderer';
import { createStage, markChanged, type Stage } from '../render/stage';
import { studioVariants, warmVariants } from '../render/warm';
import { useRenderer } from './gpu';
import { disposeAsset, logoBuilder, type LogoBuild } from '../assets/logoAsset';
import { sampleSurface } from '../assets/sample';
import { loadFonts } from '../assets/fonts';
import { createIntake } from '../assets/intake';
import { takeFile, wireIntake } from '../ui/intake';
import { renderChips, syncInputs, wirePanel } from '../ui/panel';
import { createTemplates, wireTemplates } from '../ui/templates';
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
import { cancelExact } from '../export/exact';
import type { Studio } from '../export/studio';
import { lookupDownloads, NATIVE } from '../export/host';
import { wireProjects } from '../ui/projects';
import { createLoader, projectLoadDeps, type ProjectLoader } from '../project/load';
import { saveBlob } from '../export/save';
import { exportRunning } from '../export/session';
import { noteEdit, startHistory, wireHistory, type HistoryDeps } from './history';
import { wireSoundLock } from './sound';
import { studioProbe } from './probe';
import { createMusic } from '../audio/music';
import { createLiveSound } from '../audio/schedule';
// Last, so that its phone rules come after every other sheet.
import '../ui/phone.css';

/** The preview's reduced-motion preference: followed by `watchMotion`, read by the loop and the façade. */
const motion: Motion = { calm: false };

/** The sample logo's surface, made once for the studio and handed to whoever makes a sample logo. */
const sample = sampleSurface();

/** The project's music track and the page's live sound that plays it: made once, handed to whoever uses them. */
const music = createMusic();
const sound = createLiveSound(music);

/** Projects are loaded with the studio's builder and notices; an export owns the project while it runs. */
function studioLoader(build: LogoBuild): ProjectLoader {
  return createLoader({
    ...projectLoadDeps(music),
    buildLogoFor: build,
    sampleSurface: sample,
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

async function boot(loader: ProjectLoader, build: LogoBuild, history: HistoryDeps, preview: PreviewRes): Promise<void> {
  let restored: boolean;
  try {
    restored = await loader.restoreProject();
  } catch {
    restored = false;
  }
  if (!restored) {
    const logo = newLogo(sample(), 'ejemplo', false, true, null);
    project.scenes = [{ S: current.S, logo }];
    build(logo, current.S);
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
  startLoop(sound, motion);
  // Every other background, material and reveal is built while the first frames play; a
  // failed warm-up only leaves a compile for later, so it is no message for the user.
  void warmVariants(preview.renderer.three, studioVariants(preview.stage)).catch((e: unknown) => console.warn(e));
  startHistory(history);
  document.body.dataset.ready = '1';
}

function watchMotion(motion: Motion): void {
  const q = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  if (!q) return;
  motion.calm = q.matches;
  // A paused preview shows the frame again, with or without the impact's shake and flash.
  q.addEventListener?.('change', () => (motion.calm = q.matches));
}

function start(): void {
  watchMotion(motion);
  current.S = initialSettings(safeStore());
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  const renderer = createRenderer(cv);
  if (!renderer) {
    showGpuFailure();
    return;
  }
  // The preview's stage and the template tiles' stage: each picture draws its own.
  const stage = createStage(renderer.caps, 1280, 720);
  const tiles = createStage(renderer.caps, 192, 120);
  const preview = createPreviewRes(renderer, stage, { onLevel: (l) => showScaleNote(scaleNote(l)) });
  useRenderer(preview);
  wireGpuNotices(renderer, () => studioVariants(stage));
  connectSceneList([stage, tiles]);
  // The template block and the stills of its tiles, drawn on the tiles' own stage.
  const templates = createTemplates((look) => wireTileStills(tileDeps(preview, tiles, look)));
  // Every logo the studio builds tells it when its palette is gathered.
  const build = logoBuilder(renderer.caps, (lg) => paletteReady(lg, templates));
  const loader = studioLoader(build);
  // The intake of logos, made once with the project's saving for the page's ways in, the refresh and undo.
  const intake = createIntake({ save, logoData, storeLogoNow }, build);
  connectChanges(studioRefresh({ intake, templates, sound, preview }));
  const clock: ClockOps = {
    pressPlay: () => pressPlay(sound),
    pressRestart: () => pressRestart(sound),
    scrubTo: (v) => scrubTo(sound, v),
    togglePlayAll: () => togglePlayAll(sound),
  };
  const history: HistoryDeps = { confirm: confirmOrKeep, music };
  const edited = (): void => {
    // Every edit asks for a save: a paused preview draws what it changed.
    markChanged(stage);
    noteEdit(history);
  };
  connectSaving({ music, notify: flashMsg, ask: askMsg, loadStored: () => loader.loadOtherTab(), edited });
  wireErrors();
  wireTransport(clock);
  wireSoundLock(sound);
  wireNoticeKeys();
  wireSkipLinks();
  wirePanel(sound);
  wireTemplates(templates);
  wireStrip(clock);
  wireIntake(intake);
  wireDrop((f) => void takeFile(intake, f));
  wireInvite();
  // What the exports are lent of the studio: built once, handed to every export from the bar.
  const studio: Studio = {
    renderer,
    sound,
    writeTimecode: (t, D) => writeTimecode(t, D),
    setBusy: (on) => setBusy(on),
  };
  // The host's downloads service, asked for now and used by every save once it is granted.
  const downloads = lookupDownloads();
  const bar = wireExportBar({ studio, downloads });
  // Tooling access (the benchmark and the tests drive the export and read its figures).
  Object.assign(window as unknown as Record<string, unknown>, {
    __zoltraExact: {
      run: bar.runExact,
      cancel: cancelExact,
      get stats() {
        return bar.exactStats();
      },
    },
  });
  wireProjects({ loader, notify: flashMsg, saveBlob: (data, name) => saveBlob(data, name, flashMsg, downloads) });
  wireHistory({ build, intake, music });
  wireInstall();
  window.addEventListener('resize', () => fit(preview));
  document.addEventListener('visibilitychange', () => preview.hidden());
  renderChips();
  templates.render();
  syncInputs();
  void waitForFonts().then(() => boot(loader, build, history, preview));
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
Object.assign(window as unknown as Record<string, unknown>, { __zoltra: studioProbe(motion, () => togglePlayAll(sound)) });

start();
