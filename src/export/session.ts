// One export session, shared by the real-time recorder and the frame-exact export: the
// output size and rates, taking the studio (busy, held controls, the sound stopped, project
// mode), drawing every scene once before the first frame, and giving the studio back
// exactly once on every way out (done, cancelled, failed, GPU lost). Each export keeps
// only its own loop. The rules of size and rate are pure, so node tests read them.
import { project, type Scene } from '../model/scenes';
import { change, emitChange } from '../model/change';
import { outSizeOf, type SceneSettings } from '../model/settings';
import { pb } from '../model/playback';
import type { Renderer } from '../render/renderer';
import { GPU_LOST_REASON, gpuLostSince, gpuMark } from '../render/contextLoss';
import { sessionStop } from '../audio/engine';
import type { Music } from '../audio/music';
import type { Studio } from './studio';
import { dressStage } from '../assets/dress';
import type { ProjectFrames } from './frames';
import type { EncodeQuery } from './exactCodecs';
import { frameCount } from './exactText';
import { UserReason } from '../model/reason';

/** Video bits per pixel and frame, whatever the codec. */
export const BITS_PER_PIXEL = 0.26;
export const AUDIO_BPS = 192000;
export const SOUND_RATE = 48000;
export const SOUND_CHANNELS = 2;
/** Scene time at which every scene is drawn once before the first frame. */
const WARM_T = 0.01;

/** The video encoder's (and the recorder's) bit rate for a size and frame rate. */
export function videoBitrate(width: number, height: number, fps: number): number {
  return Math.round(width * height * fps * BITS_PER_PIXEL);
}

/** What one export makes: its size, rate, length and frames. */
export interface ExportPlan {
  ow: number;
  oh: number;
  fps: number;
  /** Seconds of the whole project. */
  D: number;
  sceneCount: number;
  frames: number;
  videoBps: number;
}

/** The export of a project of D seconds and n scenes, at the format, quality and rate of S. */
export function exportPlan(S: Pick<SceneSettings, 'formato' | 'calidad' | 'fps'>, D: number, sceneCount: number): ExportPlan {
  const [ow, oh] = outSizeOf(S);
  const fps = S.fps;
  return { ow, oh, fps, D, sceneCount, frames: frameCount(D, fps), videoBps: videoBitrate(ow, oh, fps) };
}

/** What the encoders are asked for, for a plan's size and rate. */
export function encodeQuery(p: Pick<ExportPlan, 'ow' | 'oh' | 'fps'>): EncodeQuery {
  return {
    width: p.ow,
    height: p.oh,
    fps: p.fps,
    videoBps: videoBitrate(p.ow, p.oh, p.fps),
    audioBps: AUDIO_BPS,
    sampleRate: SOUND_RATE,
    channels: SOUND_CHANNELS,
  };
}

/** The recorder's settings for a media type: the same bit rates as the frame-exact export. */
export function recorderOptions(mimeType: string, p: Pick<ExportPlan, 'ow' | 'oh' | 'fps'>): MediaRecorderOptions {
  return { mimeType, videoBitsPerSecond: videoBitrate(p.ow, p.oh, p.fps), audioBitsPerSecond: AUDIO_BPS };
}

/** A project has sound when one of its scenes has it on, or it has a music track. */
export function wantsSound(scenes: readonly { S: Pick<Scene['S'], 'sonido'> }[], hasTrack: boolean): boolean {
  return scenes.some((s) => s.S.sonido) || hasTrack;
}

/** How the warm-up times its last frame; the recorder waits for the GPU around it. */
export interface WarmClock {
  now(): number;
  /** Returns once the GPU has done everything asked of it. */
  fence(): void;
}

const NO_FENCE: WarmClock = { now: () => performance.now(), fence: () => {} };

/**
 * Every scene once on the export's stage, last first, so none is drawn for the first time
 * mid-export, then the first instant. Returns how long that last frame took.
 */
export function warmUp(renderer: Pick<Renderer, 'render'>, frames: ProjectFrames, clock: WarmClock = NO_FENCE): number {
  const { stage, scenes } = frames;
  for (let i = scenes.length - 1; i >= 0; i--) {
    dressStage(stage, scenes[i]);
    renderer.render({ stage, S: scenes[i].S, t: WARM_T, k: i, scenes });
  }
  clock.fence();
  const t0 = clock.now();
  frames.at(0, 'live');
  clock.fence();
  return clock.now() - t0;
}

const live = { sessions: 0 };

/**
 * Whether one of the studio's exports runs now. A render page holding the studio for its
 * pieces is not one: it opens the next project itself.
 */
export function exportRunning(): boolean {
  return live.sessions > 0;
}

/** Thrown out of an export's loop when the user cancelled it. */
export class Cancelled extends Error {}

/** What an export does to the studio beyond the shared steps. */
export interface SessionOwn {
  /** The export's own controls: held while it runs (true), given back after (false). */
  hold(on: boolean): void;
  /** Its own steps of giving back, before the stage is; each runs whatever the others do. */
  release?: readonly (() => void)[];
  /** A step of giving back failed; the remaining steps still run. */
  fault(e: unknown): void;
}

export interface Session {
  readonly plan: ExportPlan;
  /** Stops the export after the frame in hand. */
  cancel(): void;
  throwIfCancelled(): void;
  /** Whether the GPU went away since the studio was taken (frames drawn since are black). */
  gpuLost(): boolean;
  throwIfGpuLost(): void;
  /** Whether the project is no longer the one the export started with (scenes, settings, logos, track). */
  changed(): boolean;
  throwIfChanged(): void;
}

/** Said when the project changed under a running export: its file would match neither project. */
export const PROJECT_CHANGED_REASON = 'el proyecto cambió mientras se exportaba';

/** A print of what an export renders; any change of the project changes it. */
function projectMark(music: Music): string {
  return JSON.stringify([project.scenes.map((sc) => [sc.S, sc.logo.id]), music.track?.id ?? null]);
}

/**
 * Takes the studio for `body` and gives it back once `body` has ended, however it ends;
 * what `body` throws or returns comes out after the studio is back.
 */
export async function withSession<T>(
  studio: Pick<Studio, 'setBusy' | 'sound'>,
  plan: ExportPlan,
  own: SessionOwn,
  body: (s: Session) => Promise<T>,
): Promise<T> {
  const gpu = gpuMark();
  let cancelled = false;
  const list = project.scenes;
  const { music } = studio.sound;
  const mark = projectMark(music);
  const changed = () => project.scenes !== list || projectMark(music) !== mark;
  const s: Session = {
    plan,
    cancel: () => void (cancelled = true),
    throwIfCancelled() {
      if (cancelled) throw new Cancelled();
    },
    gpuLost: () => gpuLostSince(gpu),
    throwIfGpuLost() {
      if (gpuLostSince(gpu)) throw new UserReason(GPU_LOST_REASON);
    },
    changed,
    throwIfChanged() {
      if (changed()) throw new UserReason(PROJECT_CHANGED_REASON);
    },
  };
  const prevMode = pb.mode;
  live.sessions++;
  try {
    pb.recording = true;
    studio.setBusy(true);
    own.hold(true);
    sessionStop(studio.sound.engine);
    pb.mode = 'proyecto';
    return await body(s);
  } finally {
    // From here on nothing may keep the page busy: every step runs whatever the others do.
    const safely = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        own.fault(e);
      }
    };
    live.sessions--;
    pb.recording = false;
    safely(() => studio.setBusy(false));
    safely(() => own.hold(false));
    pb.mode = prevMode;
    for (const step of own.release ?? []) safely(step);
    pb.t = 0;
    pb.last = 0;
    // The stage, its framing and the tag, with the scene being edited (the first in project mode).
    safely(() => emitChange(change.studio(prevMode === 'proyecto' ? 0 : project.cur)));
  }
}
