// What the exports and the PNG still ask of the studio around them, and what they tell the
// page while they run. Both are built once at start-up and handed to every export call: a
// member left out is a type error, not a silent nothing. Tests hand in their own.
import type { Renderer } from '../render/renderer';
import type { LiveSound } from '../audio/schedule';
import type { ResultInfo } from './texts';

/**
 * What the studio lends an export: its renderer (each export draws a stage of its own with
 * it, onto its canvas), its live sound with the project's music, the time code and the busy state.
 */
export interface Studio {
  /** The studio's renderer, made once at start-up; its canvas is the surface the exports read. */
  readonly renderer: Renderer;
  /**
   * The page's live sound: its engine is stopped while an export runs and the real-time take
   * records its bus; its music is the project's track, which every export mixes.
   */
  readonly sound: LiveSound;
  writeTimecode(t: number, D: number): void;
  setBusy(on: boolean): void;
}

/** Shows a notice; the save and share paths report through one. */
export type Notify = (text: string, kind?: 'err') => void;

/** Which export made a video: "…de nuevo" repeats that one. */
export type MadeBy = 'record' | 'exact';

/** A finished video, as the result panel offers it. */
export interface ShownVideo {
  blob: Blob;
  name: string;
  info: ResultInfo;
  made: MadeBy;
  /** A take that missed frames: said incomplete, with the frame-exact export as the main action. */
  short?: boolean;
}

/** The size and length of a frame-exact export, for its progress line. */
export interface ExportShape {
  ow: number;
  oh: number;
  D: number;
  sceneCount: number;
  frames: number;
}

/** The renders an export with motion blur makes: sub-frames drawn so far and in all. */
export interface ExportWork {
  done: number;
  total: number;
}

/** The export bar, the stage tag and the result panel, as an export drives them. */
export interface ExportView {
  /** The export controls and the strip held while an export runs (true) and given back (false). */
  hold(by: MadeBy, on: boolean): void;
  /** The record button while a take is being made. */
  recording(on: boolean): void;
  /** The progress bar at a width ('37.5%'), or hidden (null). */
  progress(width: string | null): void;
  /** Frame-exact progress after `done` frames; 0 starts a new estimate of the time left. */
  frames(x: ExportShape, done: number, now: number, work: ExportWork | null): void;
  /** The stage tag follows the scene being drawn (1-based); 0 forgets the last one shown. */
  scene(k: number): void;
  /** The stage tag while recording: the red dot and the text. */
  recTag(text: string): void;
  /** The line under the export bar. */
  hint(text: string): void;
  /** A notice while the export runs. */
  notice(text: string): void;
  /** Takes the shown video away before another export starts. */
  clearResult(): void;
  showResult(v: ShownVideo): void;
  /** Whether the frame-exact export can be offered instead (its button shows when it can run). */
  exactOffered(): boolean;
}
