// What the end-to-end tests and the tools may ask of a running studio: named queries that
// answer plain copies, and the few actions a test takes to drive time and state. Tests go
// through these names only, so the records behind them can change shape without breaking them.
import { previewStage, studioPreview, studioRenderer } from './gpu';
import { pb, type PlayMode } from '../model/playback';
import { current, project, type Logo } from '../model/scenes';
import type { SceneSettings } from '../model/settings';
import { savesAsked, savesSettled } from '../project/autosave';
import { renderAt, type FrameUse, type Motion } from './playback';

// The render side, one reader each. The size is the one the studio draws at now: an
// export's while one runs (it draws its own stage onto the surface, which takes that size),
// the preview stage's otherwise. The layout is the preview stage's.
const renderSize = (): Size => {
  const cv = studioRenderer()?.canvas;
  const s = previewStage()?.size;
  if (pb.recording && cv) return { w: cv.width, h: cv.height };
  return { w: s?.W ?? 0, h: s?.H ?? 0 };
};
const layout = (): LayoutView => {
  const L = previewStage()?.layout;
  return { w: L?.w ?? 0, h: L?.h ?? 0, textXs: [...(L?.textXs ?? [])], endXs: [...(L?.endXs ?? [])] };
};
const fullSize = (): Size => ({ w: studioPreview()?.fullW ?? 0, h: studioPreview()?.fullH ?? 0 });
const fullPreview = <T>(fn: () => T): T => {
  const preview = studioPreview();
  return preview ? preview.withFull(fn) : fn();
};
const budgeted = (on: boolean): void => studioPreview()?.setBudgeted(on);

export interface Size {
  w: number;
  h: number;
}

/** The framing of the stage: the plate's size and the letter centres of slogan and closing line. */
export interface LayoutView {
  w: number;
  h: number;
  textXs: number[];
  endXs: number[];
}

export interface LogoView {
  id: string;
  name: string;
  isSample: boolean;
  isSvg: boolean;
  /** The stored image as a data URL (null for the sample), and its length. */
  data: string | null;
  dataLength: number;
  /** Its GPU asset is built. */
  built: boolean;
  /** The thumbnail, a data URL. */
  thumb: string;
  /** The decoded image's own size. */
  srcSize: Size;
  /** Its brand palette has been gathered. */
  palette: boolean;
  /** What `markLogos` wrote on the decoded image; null once the image was decoded again. */
  mark: string | null;
  /** Scenes that share one logo get one number, counted by first appearance. */
  key: number;
}

export interface SceneView {
  S: SceneSettings;
  logo: LogoView;
}

const MARK = Symbol('mark');
type Marked = { [MARK]?: string; naturalWidth?: number; naturalHeight?: number; width?: number; height?: number };

function logoView(lg: Logo, key: number, withData: boolean): LogoView {
  const src = lg.src as Marked | null;
  return {
    id: lg.id,
    name: lg.name,
    isSample: lg.isSample,
    isSvg: lg.isSvg,
    data: withData ? lg.data : null,
    dataLength: lg.data?.length ?? 0,
    built: !!lg.asset,
    thumb: lg.thumb,
    srcSize: { w: src?.naturalWidth || src?.width || 0, h: src?.naturalHeight || src?.height || 0 },
    mark: src?.[MARK] ?? null,
    palette: lg.palette !== null,
    key,
  };
}

/** Every scene as plain values; `withData` adds the stored images (megabytes each, so asked for). */
function scenes(withData = false): SceneView[] {
  const seen: Logo[] = [];
  return project.scenes.map((sc) => {
    if (!seen.includes(sc.logo)) seen.push(sc.logo);
    return { S: { ...sc.S }, logo: logoView(sc.logo, seen.indexOf(sc.logo), withData) };
  });
}

const probe = {
  // Read by tools as they are; tests use the named queries below.
  pb: pb as Readonly<typeof pb>,
  current: current as Readonly<typeof current>,
  project: project as Readonly<typeof project>,

  sceneCount: (): number => project.scenes.length,
  scenes,
  scene: (i: number, withData = false): SceneView => scenes(withData)[i],
  /** The selected scene's index. */
  cur: (): number => project.cur,
  /** The scene on the stage (−1: none yet). */
  active: (): number => project.active,
  /** A copy of the settings the panel edits. */
  settings: (): SceneSettings => ({ ...current.S }),
  /** Which scene owns the settings the panel edits (−1: none). */
  editing: (): number => project.scenes.findIndex((sc) => sc.S === current.S),

  time: (): number => pb.t,
  playing: (): boolean => pb.playing,
  recording: (): boolean => pb.recording,
  mode: (): PlayMode => pb.mode,
  /** A transport or record control was used, so sound may play. */
  armed: (): boolean => pb.armed,

  renderSize,
  layout,
  /** The preview's size at full quality (the budget may draw it smaller for a while). */
  fullSize,

  saves: { asked: savesAsked, settled: savesSettled },

  /** Draws time T as the loop would (scene time, or project time in project mode). */
  renderAt: (T: number, use?: FrameUse): void => void renderAt(T, use),
  /** Runs fn with the preview at its full size, as a still is drawn. */
  withFullPreview: fullPreview,
  setBudgeted: budgeted,
  setTime: (t: number): void => void (pb.t = t),
  setPlaying: (on: boolean): void => void (pb.playing = on),
  /** Stops the clock at t. */
  pauseAt: (t: number): void => {
    pb.playing = false;
    pb.t = t;
  },
  setMode: (m: PlayMode): void => void (pb.mode = m),
  /** Marks the studio as exporting (or not), as an export does, without starting one. */
  setRecording: (on: boolean): void => void (pb.recording = on),
  /**
   * Writes settings straight into one scene (all without `scene`), as a stored project would
   * hold them: no change record, so nothing reacts until the next frame reads them.
   */
  writeSettings: (patch: Partial<SceneSettings>, scene?: number): void => {
    const targets = scene === undefined ? project.scenes : [project.scenes[scene]];
    for (const sc of targets) Object.assign(sc.S, patch);
  },
  /** Marks every decoded logo image, so an image decoded again shows as unmarked. */
  markLogos: (): void => {
    for (const sc of project.scenes) {
      const src = sc.logo.src as Marked | null;
      if (src) src[MARK] = `m-${sc.logo.id}`;
    }
  },
};

/**
 * The façade of a running studio, with the session's own records start-up made and hands in:
 * the preview's motion preference and the clock's operation that plays the live sound.
 */
export function studioProbe(motion: Readonly<Motion>, togglePlayAll: () => void) {
  return {
    ...probe,
    /** The preview is asked for less motion. */
    calm: (): boolean => motion.calm,
    togglePlayAll,
  };
}

export type Probe = ReturnType<typeof studioProbe>;
