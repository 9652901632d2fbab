// Frame-exact export: every frame of the project drawn at exactly i / fps through the
// preview's own renderAt, encoded by the platform's video encoder and muxed with the
// sound rendered offline. It follows no clock, so it runs as fast as the GPU and the
// encoder allow, drops nothing and finishes while the page is hidden. The studio is held
// and given back by the export session, as for a recording. The file is written out as
// frames are encoded (outFile.ts): where the user chose, else the private file system.
// The page is driven through the view it is handed; the outcome says how it ended.
import type * as MB from 'mediabunny';
import { project, scenesInFormat, totalDur, videoSettings, type Scene } from '../model/scenes';
import { FORMATS, type SceneSettings } from '../model/settings';
import { pb } from '../model/playback';
import { GPU_LOST_REASON } from '../render/contextLoss';
import { projectSound, type ProjectSound } from '../audio/offline';
import { trackBuffer, type Music } from '../audio/music';
import type { ExportView, Studio } from './studio';
import {
  Cancelled,
  encodeQuery,
  exportPlan,
  SOUND_CHANNELS,
  SOUND_RATE,
  wantsSound,
  warmUp,
  withSession,
  type ExportPlan,
  type Session,
} from './session';
import { videoName } from '../model/files';
import { ensureAac } from './aac';
import { frameMaker } from './colour';
import { encodeSoundBytes } from './chunk';
import { soundFeed, type SoundFeed } from './soundTrack';
import { chooseExportCodecs, fileTypeOfContainer, noCodecReason, type CodecChoice, type EncodeQuery, type EncoderProbe } from './exactCodecs';
import { exactFallbackText, NO_MP4_NOTE, frameTime, wantsAlpha } from './exactText';
import { faultNotice, REBUILD_FAULT, reasonText, UserReason } from '../model/reason';
import { subframePlan } from './shutterPlan';
import { projectFrames, type ProjectFrames } from './frames';
import { askWhere, openOutFile, type OutFile } from './outFile';
import { videoFeed, type VideoFeed } from './warmVideo';

export interface ExactOptions {
  /** Skip MP4 and write WebM (the render command's --webm). */
  webm?: boolean;
  /** Ask where to save before the first frame (the default); false writes to the studio's own storage. */
  ask?: boolean;
  /** Another format than the project's (every format in turn, the render command's --formato); the project keeps its own. */
  formato?: string;
}

export type ExactOutcome =
  | {
      status: 'done';
      name: string;
      type: string;
      bytes: number;
      frames: number;
      duration: number;
      sound: boolean;
      /** The video keeps the transparent background's alpha. */
      alpha: boolean;
      /** Said after the done hint: why the file left MP4 though MP4 was wanted; empty otherwise. */
      note: string;
      /** The name of the file the user chose to save into; empty when it went to the studio's storage. */
      savedAs: string;
      /** A fault of giving the studio back after the file was shown; empty when none. */
      late: string;
      stats: ExactStats;
    }
  // An export that began has its figures up to where it stopped.
  | { status: 'cancelled'; stats?: ExactStats }
  | { status: 'failed'; reason: string; stats?: ExactStats }
  | { status: 'busy' };

const NO_STATS = {
  frames: 0,
  /** Frames encoded so far. */
  done: 0,
  /** Distinct instants drawn and encoded. */
  distinct: 0,
  /** Renders the frames took: as many as frames without motion blur, more with. */
  subframes: 0,
  drawMs: 0,
  captureMs: 0,
  encodeMs: 0,
  soundMs: 0,
  /** Of soundMs, measuring and setting the mix's loudness. */
  levelMs: 0,
  finishMs: 0,
  totalMs: 0,
  videoSeconds: 0,
};

/** Where the time of one export went (ms) and how far it got, for the benchmark and the tools. */
export type ExactStats = typeof NO_STATS;

/** The figures before any export has run. */
export function noExactStats(): ExactStats {
  return { ...NO_STATS };
}

let mbLoaded: Promise<typeof MB> | null = null;
/** Loaded on first use: only an export needs the muxer. */
function loadMb(): Promise<typeof MB> {
  mbLoaded ??= import('mediabunny');
  return mbLoaded;
}

const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
const turns: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => turns.shift()?.();

/** Platform services of the export; tests and the benchmark replace members. */
export const xp = {
  hasEncoder(): boolean {
    return typeof (globalThis as { VideoEncoder?: unknown }).VideoEncoder === 'function';
  },
  async probe(q: EncodeQuery): Promise<EncoderProbe> {
    const mb = await loadMb();
    await ensureAac(q);
    return {
      video: (c, q) => mb.canEncodeVideo(c, { width: q.width, height: q.height, bitrate: q.videoBps, frameRate: q.fps }),
      audio: (c, q) =>
        mb.canEncodeAudio(c, { numberOfChannels: q.channels, sampleRate: q.sampleRate, bitrate: q.audioBps }),
    };
  },
  /**
   * The project's sound with its music `track`, made part by part as it is encoded; without an
   * offline audio graph the video has no sound track, as a recording. `check` runs before each
   * part and throws to stop.
   */
  sound(track: AudioBuffer | null, check?: () => void): ProjectSound | null {
    if (typeof OfflineAudioContext !== 'function') return null;
    return projectSound(project.scenes, SOUND_RATE, SOUND_CHANNELS, track, { check });
  },
  /**
   * One turn of the event loop between frames, so input and painting go on. A message,
   * not a timer (timers are throttled in hidden pages) nor a display frame (none come then).
   */
  nextTurn(): Promise<void> {
    return new Promise((resolve) => {
      if (!channel) {
        setTimeout(resolve, 0);
        return;
      }
      turns.push(resolve);
      channel.port2.postMessage(0);
    });
  },
  now: (): number => performance.now(),
  /** Runs after each frame is drawn; the benchmark puts a GPU fence here to split the time honestly. */
  afterDraw: null as (() => void) | null,
};

/** The export running now, which Cancelar stops. */
let running: Session | null = null;


interface Encoded {
  blob: Blob;
  sound: boolean;
}

/** The codecs of this export; the file's name and type follow from them. */
async function pickCodecs(s: Session, opts: ExactOptions, alpha: boolean, music: Music): Promise<{ choice: CodecChoice; note: string }> {
  const q: EncodeQuery = encodeQuery(s.plan);
  const wantSound = wantsSound(project.scenes, trackBuffer(music) !== null);
  const probe = await xp.probe(q);
  const codecOpts = { wantSound, alpha, webmOnly: opts.webm === true };
  const choice = await chooseExportCodecs(probe, q, codecOpts);
  if (!choice) throw new UserReason(noCodecReason(q, codecOpts));
  let note = '';
  if (choice.container === 'webm' && !opts.webm && !alpha) {
    // H.264 refused this size (4K on many encoders), or H.264 is there but AAC sound is not.
    const avc = await probe.video('avc', q).catch(() => false);
    note = avc ? NO_MP4_NOTE : exactFallbackText(q.width, q.height, choice.video);
  }
  return { choice, note };
}

/**
 * Packets the MP4 header is reserved for: one per frame, and audio at the 10 ms a packet of
 * any encoder lasts at least (AAC's are 21 ms), plus a margin.
 */
function reservedPackets(frames: number, seconds: number): { video: number; audio: number } {
  return { video: frames, audio: Math.ceil(seconds * 100) + 16 };
}

async function encodeAll(
  studio: Studio,
  view: ExportView,
  frames: ProjectFrames,
  cv: HTMLCanvasElement,
  s: Session,
  choice: CodecChoice,
  out: OutFile,
  alpha: boolean,
  stats: ExactStats,
): Promise<Encoded> {
  const shape = s.plan;
  const { fps } = shape;
  const q: EncodeQuery = encodeQuery(shape);
  const mb = await loadMb();
  const target = new mb.StreamTarget(out.writable);
  // MP4 keeps its header first without holding the media: the frame count is known, so the
  // room for the header is reserved at the start and filled in at the end.
  const format =
    choice.container === 'mp4' ? new mb.Mp4OutputFormat({ fastStart: 'reserve' }) : new mb.WebMOutputFormat();
  const output = new mb.Output({ format, target });
  let audio: SoundFeed | null = null;
  let video: VideoFeed | null = null;
  const reserve = reservedPackets(shape.frames, shape.D);
  try {
    video = videoFeed(mb, output, { codec: choice.video, alpha, width: q.width, height: q.height, fps, bitrate: q.videoBps }, reserve.video);

    if (choice.audio) {
      const s0 = xp.now();
      const sound = xp.sound(trackBuffer(studio.sound.music), () => s.throwIfCancelled());
      if (sound) {
        const bytes = await encodeSoundBytes(sound, choice.container, choice.audio);
        stats.levelMs = sound.mixLevel.ms;
        audio = await soundFeed(mb, bytes, shape.D);
      }
      stats.soundMs = xp.now() - s0;
      s.throwIfCancelled();
      if (audio) output.addAudioTrack(audio.source, { maximumPacketCount: reserve.audio });
    }
    await output.start();
    // All the sound first, then closed, so the muxer need not wait for it while the frames come.
    await audio?.copy();

    const dur = 1 / fps;
    const makeFrame = frameMaker(mb);
    let lastT = -1;
    // With motion blur the work per frame varies: the progress follows the sub-frames.
    const plan = subframePlan(frames.stage, shape.frames, fps, frames.scenes);
    const work = plan ? { done: 0, total: plan.reduce((a, b) => a + b, 0) } : null;
    for (let i = 0; i < shape.frames; i++) {
      s.throwIfCancelled();
      s.throwIfChanged();
      const t = frameTime(i, fps);
      const t0 = xp.now();
      const pos = frames.at(t, 'file');
      xp.afterDraw?.();
      s.throwIfGpuLost();
      const t1 = xp.now();
      // Read the surface now, in the same task as the draw: the drawing buffer is not kept.
      // A video with alpha reads every frame back with its alpha (opaque scenes' too, at 255).
      const rgba = alpha ? studio.renderer.readAlphaFrame(frames.stage, true) : null;
      const sample = await makeFrame(rgba ? { data: rgba, width: shape.ow, height: shape.oh } : cv, t, dur);
      const t2 = xp.now();
      try {
        await video.add(sample);
      } finally {
        sample.close();
      }
      const t3 = xp.now();
      stats.drawMs += t1 - t0;
      stats.captureMs += t2 - t1;
      stats.encodeMs += t3 - t2;
      if (t !== lastT) stats.distinct++;
      lastT = t;
      stats.done = i + 1;
      stats.subframes = frames.shutter.subframes;
      if (work && plan) work.done += plan[i];
      view.frames(shape, i + 1, xp.now(), work);
      view.scene(pos.k + 1);
      studio.writeTimecode(t, shape.D);
      await xp.nextTurn();
    }
    s.throwIfCancelled();
    s.throwIfGpuLost();
    s.throwIfChanged();
    const f0 = xp.now();
    await video.close();
    await output.finalize();
    const blob = await out.close();
    stats.finishMs = xp.now() - f0;
    if (blob.size === 0) throw new UserReason('archivo vacío');
    return { blob, sound: !!audio };
  } catch (e) {
    // The partial file is thrown away whatever stopped it.
    video?.dispose();
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    await out.discard();
    throw e;
  } finally {
    audio?.dispose();
  }
}

/** How one export ended before the studio is given back: the outcome less the fault of giving back and the figures. */
type FramesOutcome =
  | { status: 'cancelled' }
  | { status: 'failed'; reason: string }
  | Omit<Extract<ExactOutcome, { status: 'done' }>, 'late' | 'stats'>;

/** The frames of one export, from the warm-up to the shown file; every fault becomes the outcome. */
async function exportFrames(
  studio: Studio,
  view: ExportView,
  cv: HTMLCanvasElement,
  s: Session,
  scenes: readonly Scene[],
  opts: ExactOptions,
  alpha: boolean,
  stats: ExactStats,
): Promise<FramesOutcome> {
  const shape = s.plan;
  try {
    view.frames(shape, 0, xp.now(), null);
    const { choice, note } = await pickCodecs(s, opts, alpha, studio.sound.music);
    const ext = choice.container;
    const name = videoName(videoSettings(scenes), shape.sceneCount, ext);
    const type = fileTypeOfContainer(ext);
    // Asked before the warm-up, while the click still allows a dialog.
    const where = opts.ask === false ? null : await askWhere(name, type);
    const out = await openOutFile(name, type, where);
    // The export draws on a stage of its own at the output size; the preview's stays as it is.
    const frames = projectFrames(studio.renderer, scenes, shape.ow, shape.oh);
    let enc: Encoded;
    let savedAs = '';
    try {
      try {
        s.throwIfCancelled();
        warmUp(studio.renderer, frames);
      } catch (e) {
        await out.discard();
        throw e;
      }
      savedAs = out.place === 'chosen' ? name : '';
      enc = await encodeAll(studio, view, frames, cv, s, choice, out, alpha, stats);
    } finally {
      frames.dispose();
    }
    const { ow, oh, fps, D, sceneCount } = shape;
    const info = { ow, oh, fps, D, sceneCount, bytes: enc.blob.size, ext, sound: enc.sound };
    view.showResult({ blob: enc.blob, name, info, made: 'exact' });
    return {
      status: 'done',
      name,
      type: enc.blob.type,
      bytes: enc.blob.size,
      frames: shape.frames,
      duration: D,
      sound: enc.sound,
      alpha,
      note,
      savedAs,
    };
  } catch (e) {
    // A lost GPU also breaks what comes after the draw (the canvas read, the encoder), with
    // their own errors: the loss is the cause to tell.
    const reason = s.gpuLost() ? GPU_LOST_REASON : reasonText(e, 'error inesperado');
    return e instanceof Cancelled ? { status: 'cancelled' } : { status: 'failed', reason };
  }
}

/** Exports the whole project frame by frame; completes when the result is shown or the export has ended otherwise. */
export async function exportExact(studio: Studio, view: ExportView, opts: ExactOptions = {}): Promise<ExactOutcome> {
  if (pb.recording || running) return { status: 'busy' };
  const cv = studio.renderer.canvas;
  if (!cv || !xp.hasEncoder()) return { status: 'failed', reason: 'el navegador no tiene codificador de video' };
  if (project.scenes.length === 0) return { status: 'busy' };
  if (opts.formato !== undefined && !Object.prototype.hasOwnProperty.call(FORMATS, opts.formato)) {
    return { status: 'failed', reason: `formato desconocido: ${opts.formato}` };
  }
  const scenes = scenesInFormat(project.scenes, opts.formato as SceneSettings['formato'] | undefined);
  const plan: ExportPlan = exportPlan(videoSettings(scenes), totalDur(), project.scenes.length);
  const alpha = wantsAlpha(project.scenes);
  const stats: ExactStats = { ...NO_STATS, frames: plan.frames, videoSeconds: plan.D };
  const start = xp.now();
  let late = '';
  const own = {
    hold: (on: boolean) => view.hold('exact', on),
    release: [
      () => {
        running = null;
      },
      () => view.progress(null),
      () => view.scene(0),
    ],
    fault: (e: unknown) => void (late ||= faultNotice(e, REBUILD_FAULT)),
  };
  const outcome = await withSession(studio, plan, own, (s) => {
    running = s;
    return exportFrames(studio, view, cv, s, scenes, opts, alpha, stats).finally(() => {
      stats.totalMs = xp.now() - start;
    });
  });
  // The file is made and shown; a fault while giving the studio back is reported as itself.
  return outcome.status === 'done' ? { ...outcome, late, stats } : { ...outcome, stats };
}

/** Stops a running export after the frame in hand; its partial file is discarded. */
export function cancelExact(): void {
  running?.cancel();
}
