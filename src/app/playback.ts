// The playback clock, the frame loop and the transport's operations.
import { activate, current, project, sceneAtInto, sceneStart, selectScene, type ScenePosition } from '../model/scenes';
import { curDur, pb } from '../model/playback';
import { renderFileFrame } from '../render/motionBlur';
import type { FrameInput } from '../render/renderer';
import { dressStage } from '../assets/dress';
import { previewStage, studioPreview, studioRenderer } from './gpu';
import { KEYS, type SceneSettings } from '../model/settings';
import { scheduleAudio, type LiveSound } from '../audio/schedule';
import { sessionStop } from '../audio/engine';
import { updateTag } from '../ui/strip';
import { refreshClockUi, updPlayIco } from '../ui/transport';
import { takeUnlockPress } from './sound';

/** Longest clock step of one frame: a hidden window or a stall advances by at most this. */
const MAX_STEP_S = 0.1;
/**
 * The clock counts as at the end this close to it: summed frame steps (1/60 s) fall a hair
 * short of the length and would otherwise wrap one frame late.
 */
const END_SLACK_S = 1e-6;
/** Time code, scrub slider and playhead follow at most this often. */
const UI_EVERY_MS = 50;

let lastUi = 0;
let rafId = 0;
/** The time code and playhead lag the last drawn frame (the UI step was throttled). */
let uiStale = false;

/** What the last frame drawn by the loop showed; a paused loop skips frames that would repeat it. */
const shown = {
  t: NaN,
  mode: '',
  k: -1,
  calm: false,
  W: 0,
  H: 0,
  /** The stage's count of changes (`Stage.changes`) when it was drawn. */
  changes: -1,
  S: null as SceneSettings | null,
  values: {} as Record<string, unknown>,
};

function sameAsShown(motion: Readonly<Motion>): boolean {
  if (pb.playing) return false;
  const S = current.S;
  if (shown.t !== pb.t || shown.mode !== pb.mode || shown.k !== project.cur || shown.calm !== motion.calm) return false;
  const stage = previewStage();
  // Something on the stage changed, or the surface shows another picture (or none, after a lost context).
  if (!stage || shown.changes !== stage.changes || studioRenderer()?.surface !== stage) return false;
  if (shown.W !== stage.size.W || shown.H !== stage.size.H || shown.S !== S) return false;
  // Settings are flat values; one that changed without a save request still redraws.
  for (let i = 0; i < KEYS.length; i++) if (shown.values[KEYS[i]] !== S[KEYS[i]]) return false;
  return true;
}

function noteShown(motion: Readonly<Motion>): void {
  shown.t = pb.t;
  shown.mode = pb.mode;
  shown.k = project.cur;
  shown.calm = motion.calm;
  shown.W = previewStage()?.size.W ?? 0;
  shown.H = previewStage()?.size.H ?? 0;
  shown.changes = previewStage()?.changes ?? -1;
  shown.S = current.S;
  for (let i = 0; i < KEYS.length; i++) shown.values[KEYS[i]] = current.S[KEYS[i]];
}
// Positions handed out by renderAt: read at once by its callers, rewritten every frame.
const previewPos: ScenePosition = { k: 0, t: 0, start: 0 };
const projectPos: ScenePosition = { k: 0, t: 0, start: 0 };

/**
 * Whether the preview is asked for less motion (the system's reduced-motion setting): made by
 * start-up, which follows the setting, and handed to the loop; files are not affected.
 */
export interface Motion {
  calm: boolean;
}

const calmS = {} as SceneSettings;

/** S without the impact's shake and flash, in a record reused frame after frame. */
function calmed(S: SceneSettings): SceneSettings {
  if (!S.sacudida && !S.destello) return S;
  Object.assign(calmS, S);
  calmS.sacudida = false;
  calmS.destello = false;
  return calmS;
}

/**
 * Who a frame is for: the preview, the preview under reduced motion (no shake, no flash), or
 * a file (the exports and the PNG frame), drawn with the project's motion blur.
 */
export type FrameUse = 'preview' | 'calm' | 'file';

/** Draws scene k's frame on the preview's stage, dressed for it first. */
function draw(k: number, input: Omit<FrameInput, 'stage'>, use: FrameUse): void {
  const r = studioRenderer();
  const stage = previewStage();
  const sc = project.scenes[k];
  if (!r || !stage || !sc) return;
  dressStage(stage, sc);
  const frame = { ...input, stage };
  if (use === 'file') renderFileFrame(r, frame);
  else r.render(use === 'calm' ? { ...frame, S: calmed(input.S) } : frame);
}

/** Draws the preview's frame for playback time T in the current mode, for `use`. */
export function renderAt(T: number, use: FrameUse = 'preview'): ScenePosition {
  if (pb.mode === 'proyecto') {
    const p = sceneAtInto(T, projectPos);
    activate(p.k);
    draw(p.k, { S: current.S, t: p.t, k: p.k }, use);
    return p;
  }
  activate(project.cur);
  draw(project.cur, { S: current.S, t: T }, use);
  previewPos.k = project.cur;
  previewPos.t = T;
  previewPos.start = 0;
  return previewPos;
}

/** The position of the frame on the stage, without drawing it again. */
function previewPosOf(): ScenePosition {
  if (pb.mode === 'proyecto') return sceneAtInto(pb.t, projectPos);
  previewPos.k = project.cur;
  previewPos.t = pb.t;
  previewPos.start = 0;
  return previewPos;
}

/** The next display frame of the running loop, made once by `startLoop`: a frame allocates nothing. */
let nextFrame: FrameRequestCallback = () => {};

/** One display frame of the loop; a loop that comes round to the end plays `sound` again. */
export function tick(sound: LiveSound, now: number, motion: Readonly<Motion>): void {
  rafId = requestAnimationFrame(nextFrame);
  if (pb.recording || project.scenes.length === 0) {
    // Whatever drew in the meantime, the stage is drawn afresh afterwards.
    shown.t = NaN;
    return;
  }
  const dt = pb.last === 0 ? 0 : Math.min(MAX_STEP_S, (now - pb.last) / 1000);
  pb.last = now;
  const D = curDur();
  if (pb.playing) {
    pb.t += dt;
    if (pb.t >= D - END_SLACK_S) {
      pb.t = 0;
      if (pb.armed) scheduleAudio(sound, 0);
    }
  }
  // Asked on every display frame, also while paused: the frame in flight is timed when the
  // GPU finishes it, not when the next edit comes along.
  const preview = studioPreview();
  const ready = preview?.ready(now) ?? true;
  if (sameAsShown(motion)) {
    if (uiStale && now - lastUi > UI_EVERY_MS) {
      lastUi = now;
      uiStale = false;
      refreshClockUi(previewPosOf(), D);
    }
    return;
  }
  // While the GPU is still on the last frame this one is skipped: the clock goes on, the
  // picture catches up with the next frame drawn, and input never waits behind a backlog.
  if (!ready) return;
  const pos = renderAt(pb.t, motion.calm ? 'calm' : 'preview');
  preview?.issued(now);
  noteShown(motion);
  uiStale = true;
  if (now - lastUi > UI_EVERY_MS) {
    lastUi = now;
    uiStale = false;
    refreshClockUi(pos, D);
  }
}

export function startLoop(sound: LiveSound, motion: Readonly<Motion>): void {
  cancelAnimationFrame(rafId);
  nextFrame = (now) => tick(sound, now, motion);
  rafId = requestAnimationFrame(nextFrame);
}

export function stopLoop(): void {
  cancelAnimationFrame(rafId);
}

/**
 * An edit that changes how the scene moves: a playing preview plays it again from the start;
 * a paused one stays paused where it stands, showing the new settings there.
 */
export function restart(sound: LiveSound): void {
  if (!pb.playing) {
    pb.t = Math.min(pb.t, Math.max(0, curDur() - END_SLACK_S));
    return;
  }
  playFromStart(sound);
}

function playFromStart(sound: LiveSound): void {
  pb.t = 0;
  pb.playing = true;
  updPlayIco();
  if (pb.armed) scheduleAudio(sound, 0);
  else sessionStop(sound.engine);
}

export function togglePlayAll(sound: LiveSound): void {
  if (project.scenes.length === 0) return;
  pb.armed = true;
  if (pb.mode === 'proyecto') {
    selectScene(project.cur);
    return;
  }
  pb.mode = 'proyecto';
  pb.t = 0;
  pb.playing = true;
  updPlayIco();
  updateTag();
  scheduleAudio(sound, 0);
}

/** Plays the transition into the selected scene, from 1.2 s before it begins. */
export function previewTransition(sound: LiveSound): void {
  if (project.cur === 0 || project.scenes.length === 0) return;
  pb.mode = 'proyecto';
  pb.t = Math.max(0, sceneStart(project.cur) - 1.2);
  pb.playing = true;
  updPlayIco();
  updateTag();
  if (pb.armed) scheduleAudio(sound, pb.t);
}

export function pressPlay(sound: LiveSound): void {
  if (project.scenes.length === 0 || pb.recording) return;
  // The press that unlocked the sound of a playing preview is heard, not a pause.
  if (takeUnlockPress() && pb.playing) return;
  pb.armed = true;
  pb.playing = !pb.playing;
  updPlayIco();
  if (pb.playing) scheduleAudio(sound, pb.t);
  else sessionStop(sound.engine);
}

export function pressRestart(sound: LiveSound): void {
  if (project.scenes.length === 0 || pb.recording) return;
  pb.armed = true;
  playFromStart(sound);
}

export function scrubTo(sound: LiveSound, value: number): void {
  if (project.scenes.length === 0 || pb.recording) return;
  pb.playing = false;
  sessionStop(sound.engine);
  updPlayIco();
  pb.t = (value / 1000) * curDur();
}
