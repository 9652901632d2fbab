// Real-time recording of the whole project: the recorder captures the drawing surface
// while the frames follow the wall clock, with the sound session feeding it; the result
// panel then offers the file. The page is driven through the view it is handed, and the
// recording ends in a typed outcome the interface says. Platform services go through `rp`
// so tests can fake them.
import { project, totalDur, videoSettings, type ScenePosition } from '../model/scenes';
import { pb } from '../model/playback';
import { CLEAR_OUT, type Renderer } from '../render/renderer';
import { audioInit, sessionStop, type SoundEngine } from '../audio/engine';
import { scheduleAudio } from '../audio/schedule';
import { trackBuffer } from '../audio/music';
import { GPU_LOST_REASON, gpuLost, onGpuLoss } from '../render/contextLoss';
import type { ExportView, Studio } from './studio';
import type { Notice } from '../model/reason';
import { projectFrames } from './frames';
import { exportPlan, PROJECT_CHANGED_REASON, recorderOptions, wantsSound, warmUp, withSession } from './session';
import { extOf, fileTypeOf, pickMime } from './mime';
import { videoName } from '../model/files';
import { frameCount, wantsAlpha } from './exactText';
import { inspectTake, remux } from './remux';
import {
  NO_ALPHA_REC_MSG,
  takeProblem,
  type TakeReport,
  NO_FORMAT_MSG,
  NO_RECORDER_MSG,
  progressWidth,
  recHintText,
  recordFailText,
  recTagText,
} from './texts';
import { faultNotice, REBUILD_FAULT, reasonText, UserReason } from '../model/reason';

export { pickMime } from './mime';

export const CHUNK_MS = 250;
/** The recorder keeps capturing this long after the final instant is drawn. */
export const TAIL_MS = 120;
/** Without display frames (hidden page), the loop still ends this long after D. */
const HIDDEN_GRACE_MS = 1000;
/** A recorder that never reports its stop is given up after this long. */
const STOP_WAIT_MS = 10000;

export interface RecorderLike {
  readonly state: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(timeslice: number): void;
  stop(): void;
}

export interface RecorderCtor {
  new (stream: MediaStream, opts: MediaRecorderOptions): RecorderLike;
  isTypeSupported(type: string): boolean;
}

/** Platform services of the recording; tests replace members with fakes. */
export const rp = {
  recorder(): RecorderCtor | undefined {
    return (globalThis as { MediaRecorder?: RecorderCtor }).MediaRecorder;
  },
  canvas(renderer: Pick<Renderer, 'canvas'>): HTMLCanvasElement | null {
    return renderer.canvas ?? null;
  },
  canCapture(cv: HTMLCanvasElement): boolean {
    return typeof cv.captureStream === 'function';
  },
  capture(cv: HTMLCanvasElement, fps: number): MediaStream {
    return cv.captureStream(fps);
  },
  /** The recording's sound input on the live engine, or null when its graph is unavailable. */
  audioDest(eng: SoundEngine): MediaStreamAudioDestinationNode | null {
    if (!audioInit(eng)) return null;
    const ctx = eng.ctx as AudioContext | null;
    if (!ctx || typeof ctx.createMediaStreamDestination !== 'function') return null;
    try {
      return ctx.createMediaStreamDestination();
    } catch {
      return null;
    }
  },
  scheduleAudio,
  frame(cb: () => void): void {
    requestAnimationFrame(() => cb());
  },
  now(): number {
    return performance.now();
  },
  after(fn: () => void, ms: number): void {
    setTimeout(fn, ms);
  },
  /** Waits until the GPU has done everything asked of it (one pixel read back). */
  fence(renderer: Pick<Renderer, 'three'>): void {
    const r = renderer.three;
    if (!r) return;
    const gl = r.getContext();
    r.setRenderTarget(null);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, fencePixel);
  },
  remux,
  inspect: inspectTake,
};

const fencePixel = new Uint8Array(4);

/** Thrown out of the recording's set-up when it will not start because frames are too slow. */
const TOO_SLOW = new Error('too slow');

interface LoopCtl {
  /** Ends the loop at once (a recorder or capture failure). */
  abort(): void;
}

/** Draws the project at wall-clock time until D has passed, then waits the tail. */
function runLoop(studio: Studio, view: ExportView, t0: number, D: number, n: number, ctl: LoopCtl, drawAt: (t: number) => ScenePosition): Promise<void> {
  return new Promise((resolve) => {
    let shown = 0;
    let ending = false;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    ctl.abort = finish;
    const end = () => {
      if (ending || done) return;
      ending = true;
      // The last picture is the final instant.
      drawAt(D - 0.001);
      rp.after(finish, TAIL_MS);
    };
    const step = () => {
      if (ending || done) return;
      const t = (rp.now() - t0) / 1000;
      if (t >= D) {
        end();
        return;
      }
      const pos = drawAt(t);
      view.progress(progressWidth(t, D));
      if (pos.k + 1 !== shown) {
        shown = pos.k + 1;
        view.recTag(recTagText(shown, n));
      }
      studio.writeTimecode(t, D);
      rp.frame(step);
    };
    rp.frame(step);
    // Display frames stop while the page is hidden; the wall clock does not.
    rp.after(end, D * 1000 + HIDDEN_GRACE_MS);
  });
}

function stopRecorder(r: RecorderLike): Promise<void> {
  return new Promise((resolve, reject) => {
    if (r.state === 'inactive') {
      resolve();
      return;
    }
    let settled = false;
    r.onstop = () => {
      settled = true;
      resolve();
    };
    rp.after(() => {
      if (!settled) reject(new UserReason('el grabador no terminó'));
    }, STOP_WAIT_MS);
    try {
      r.stop();
    } catch (e) {
      reject(e);
    }
  });
}

interface Take {
  blob: Blob;
  ext: 'mp4' | 'webm';
  report: TakeReport;
  sound: boolean;
  ow: number;
  oh: number;
  fps: number;
  D: number;
  n: number;
}

/** A take that missed frames is shown as incomplete, with the frame-exact export as its main action. */
function showTake(view: ExportView, take: Take): void {
  const info = {
    ow: take.ow,
    oh: take.oh,
    fps: take.fps,
    D: take.D,
    sceneCount: take.n,
    bytes: take.blob.size,
    ext: take.ext,
    sound: take.sound,
  };
  const name = videoName(videoSettings(), take.n, take.ext);
  view.showResult({ blob: take.blob, name, info, made: 'record', short: takeProblem(take.report) !== null });
}

/** How a recording ended; the interface says it. */
export type RecordOutcome =
  /** The take is shown; `late` is a fault of giving the studio back after it was. */
  | { status: 'done'; report: TakeReport; late: string }
  /** Frames take `frameMs`, too slow for `fps`: nothing was recorded, the frame-exact export is offered. */
  | { status: 'slow'; frameMs: number; fps: number }
  /** Nothing was recorded; the notice says why. */
  | { status: 'failed'; notice: Notice }
  | { status: 'busy' };

class TakeFailed extends Error {}

/**
 * Records the whole project in real time; completes when the result is shown or the
 * recording has ended otherwise. Unless `anyway`, a device that draws a frame slower than
 * 1/fps is offered the frame-exact export instead, before anything is recorded.
 */
export async function record(studio: Studio, view: ExportView, opts: { anyway?: boolean } = {}): Promise<RecordOutcome> {
  if (pb.recording) return { status: 'busy' };
  const MR = rp.recorder();
  const { renderer } = studio;
  const cv = rp.canvas(renderer);
  if (!MR || !cv || !rp.canCapture(cv)) return { status: 'failed', notice: { text: NO_RECORDER_MSG } };
  const mime = pickMime(MR);
  if (!mime) return { status: 'failed', notice: { text: NO_FORMAT_MSG } };
  if (project.scenes.length === 0) return { status: 'busy' };
  // Without the GPU every frame would be blank.
  if (gpuLost()) return { status: 'failed', notice: { text: recordFailText(GPU_LOST_REASON), kind: 'err' } };

  // The capture keeps no alpha: a transparent frame is drawn over black for it (the warm-up
  // too, so it times the frames to be recorded), and the user is told once it starts.
  const clear = wantsAlpha(project.scenes);
  const plan = exportPlan(videoSettings(), totalDur(), project.scenes.length);
  const { ow, oh, fps, D, sceneCount: n } = plan;
  let failure = '';
  /** Set when the recorder delivered a file without pictures: said as it is, not as an error text. */
  let empty = '';
  let take: Take | null = null;
  let slowMs = 0;
  // A fault after the take is shown is not a failed recording: it is reported as such.
  let late = '';
  let shown = false;
  const fault = (e: unknown) => {
    if (shown) late ||= faultNotice(e, REBUILD_FAULT);
    else failure ||= reasonText(e, 'error del grabador');
  };
  const own = {
    hold(on: boolean) {
      renderer.clearOut = on && clear ? CLEAR_OUT.black : CLEAR_OUT.checker;
      view.hold('record', on);
    },
    release: [
      () => {
        view.recording(false);
        view.progress(null);
      },
    ],
    fault,
  };
  const clock = { now: rp.now, fence: () => rp.fence(renderer) };

  await withSession(studio, plan, own, async (s) => {
    let stream: MediaStream | null = null;
    let recorder: RecorderLike | null = null;
    // The take is drawn on a stage of its own at the output size, onto the captured surface.
    const frames = projectFrames(renderer, project.scenes, ow, oh);
    try {
      const frameMs = warmUp(renderer, frames, clock);
      if (!opts.anyway && frameMs > 1000 / fps && view.exactOffered()) {
        slowMs = frameMs;
        throw TOO_SLOW;
      }
      if (clear) view.notice(NO_ALPHA_REC_MSG);
      stream = rp.capture(cv, fps);
      const dest = wantsSound(project.scenes, trackBuffer(studio.sound.music) !== null) ? rp.audioDest(studio.sound.engine) : null;
      if (dest) for (const tr of dest.stream.getAudioTracks()) stream.addTrack(tr);

      const chunks: Blob[] = [];
      const ctl: LoopCtl = { abort: () => {} };
      recorder = new MR(stream, recorderOptions(mime, plan));
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      recorder.onerror = (e) => {
        failure ||= reasonText(e, 'error del grabador');
        ctl.abort();
      };
      const video = stream.getVideoTracks()[0];
      if (video) {
        video.addEventListener('ended', () => {
          failure ||= 'la captura se detuvo';
          ctl.abort();
        });
      }

      // From here a new take is being made: the previous video goes.
      view.clearResult();
      view.recording(true);
      view.progress(progressWidth(0, D));
      view.hint(recHintText(ow, oh, n, D));
      view.recTag(recTagText());

      recorder.start(CHUNK_MS);
      if (dest) rp.scheduleAudio(studio.sound, 0, dest);
      const t0 = rp.now();
      const stopOnGpuLoss = onGpuLoss(() => {
        failure ||= GPU_LOST_REASON;
        ctl.abort();
      });
      await runLoop(studio, view, t0, D, n, ctl, (t) => frames.at(t, 'live')).finally(stopOnGpuLoss);
      if (s.gpuLost()) failure ||= GPU_LOST_REASON;
      if (s.changed()) failure ||= PROJECT_CHANGED_REASON;
      await stopRecorder(recorder);
      if (!failure) {
        if (chunks.length === 0) throw new UserReason('el grabador no entregó datos');
        const type = fileTypeOf(mime);
        const raw = new Blob(chunks, { type });
        const blob = await rp.remux(raw, D + TAIL_MS / 1000);
        const ext = extOf(mime);
        // A file that cannot be read back is shown, but not vouched for.
        const info = (await rp.inspect(blob)) ?? { video: '', audio: '', pictures: Infinity };
        const report: TakeReport = { ext, ...info, needed: frameCount(D, fps) };
        // A file without a picture is no video: reported as the failure it is.
        if (report.video === null || report.pictures === 0) throw new TakeFailed(takeProblem(report) ?? '');
        take = { blob, ext, report, sound: !!dest && blob.size > 0, ow, oh, fps, D, n };
      }
    } catch (e) {
      if (e instanceof TakeFailed) empty = e.message;
      else if (e !== TOO_SLOW) failure ||= reasonText(e, 'error del grabador');
    }

    // The recorder's own ends, before the studio is given back; each runs whatever the others do.
    const safely = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        fault(e);
      }
    };
    safely(() => {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    });
    safely(() => sessionStop(studio.sound.engine));
    safely(() => {
      for (const tr of stream?.getTracks() ?? []) tr.stop();
    });
    const t = take as Take | null;
    if (t && !failure) {
      safely(() => {
        showTake(view, t);
        shown = true;
      });
    }
    // After the take is shown: a fault here is reported as itself, not as a failed take.
    safely(() => frames.dispose());
  });

  const t = take as Take | null;
  if (slowMs > 0) return { status: 'slow', frameMs: slowMs, fps };
  if (shown && t) return { status: 'done', report: t.report, late };
  return { status: 'failed', notice: { text: empty && !failure ? empty : recordFailText(failure), kind: 'err' } };
}
