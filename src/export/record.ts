// Real-time recording of the whole project: the recorder captures the drawing surface
// while the frames follow the wall clock, with the sound session feeding it; the result
// panel then offers the file. Platform services go through `rp` so tests can fake them.
import './record.css';
import { project, totalDur, videoSettings, type ScenePosition } from '../model/scenes';
import { pb } from '../model/playback';
import { CLEAR_OUT } from '../render/renderer';
import { AU, audioInit, sessionStop } from '../audio/engine';
import { scheduleAudio } from '../audio/schedule';
import { trackBuffer } from '../audio/music';
import { GPU_LOST_REASON, gpuLost, onGpuLoss } from '../render/contextLoss';
import { flashMsg, studioDeps, writeTimecode } from './studio';
import { projectFrames } from './frames';
import { exportPlan, PROJECT_CHANGED_REASON, recorderOptions, wantsSound, warmUp, withSession } from './session';
import { extOf, fileTypeOf, pickMime } from './mime';
import { videoName } from './files';
import { EXACT_LABEL, frameCount, wantsAlpha } from './exactText';
import { inspectTake, remux } from './remux';
import { saveBlob, savePng, shareBlob } from './save';
import { clearResult, lastResult, reasonOf, setProgress, showResult } from './result';
import {
  doneHint,
  NO_ALPHA_REC_MSG,
  takeProblem,
  type TakeReport,
  NO_FORMAT_MSG,
  NO_RECORDER_MSG,
  progressWidth,
  recHintText,
  REC_LABEL,
  AGAIN_REC,
  recordFailText,
  recTagText,
  REC_BUSY_LABEL,
  slowRecText,
  SLOW_REC_ANYWAY,
} from './texts';
import { faultNotice, REBUILD_FAULT, UserReason } from '../model/reason';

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
  canvas(): HTMLCanvasElement | null {
    return document.getElementById('cv') as HTMLCanvasElement | null;
  },
  canCapture(cv: HTMLCanvasElement): boolean {
    return typeof cv.captureStream === 'function';
  },
  capture(cv: HTMLCanvasElement, fps: number): MediaStream {
    return cv.captureStream(fps);
  },
  /** The recording's sound input, or null when the audio graph is unavailable. */
  audioDest(): MediaStreamAudioDestinationNode | null {
    if (!audioInit()) return null;
    const ctx = AU.ctx as AudioContext | null;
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
  fence(): void {
    const r = studioDeps.renderer?.three;
    if (!r) return;
    const gl = r.getContext();
    r.setRenderTarget(null);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, fencePixel);
  },
  remux,
  inspect: inspectTake,
};

const fencePixel = new Uint8Array(4);

const $ = (id: string) => document.getElementById(id);

function setTag(text: string): void {
  const tag = $('tag');
  if (!tag) return;
  const dot = document.createElement('span');
  dot.className = 'rec-dot';
  dot.setAttribute('aria-hidden', 'true');
  tag.replaceChildren(dot, document.createTextNode(text));
}

function setRecButton(busy: boolean): void {
  const btn = $('bRec') as HTMLButtonElement | null;
  const lbl = $('bRecLbl');
  if (lbl) lbl.textContent = busy ? REC_BUSY_LABEL : REC_LABEL;
  if (!btn) return;
  btn.classList.toggle('recording', busy);
  btn.disabled = busy;
}

/** The export bar's own controls and the scene strip are held back while recording. */
function holdControls(on: boolean): void {
  for (const id of ['bPng', 'bAgain', 'bResExact']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = on;
  }
  const strip = $('stripPanel');
  if (strip) strip.inert = on;
}

/** The frame-exact export is there to offer instead (its button is shown when it can run). */
function exactOffered(): boolean {
  const b = $('bExact');
  return !!b && !b.hidden;
}

/** Says the device is too slow for real time and offers the frame-exact export, or recording anyway. */
function offerExact(frameMs: number, fps: number): void {
  flashMsg(slowRecText(frameMs, fps));
  const hint = $('recHint');
  if (!hint) return;
  const exact = document.createElement('button');
  exact.type = 'button';
  exact.className = 'btn';
  exact.id = 'bSlowExact';
  exact.textContent = EXACT_LABEL;
  exact.addEventListener('click', () => ($('bExact') as HTMLButtonElement | null)?.click());
  const anyway = document.createElement('button');
  anyway.type = 'button';
  anyway.className = 'btn';
  anyway.id = 'bSlowAnyway';
  anyway.textContent = SLOW_REC_ANYWAY;
  anyway.addEventListener('click', () => void record({ anyway: true }));
  const row = document.createElement('span');
  row.className = 'slow-rec';
  row.append(exact, anyway);
  hint.append(row);
}

/** Thrown out of the recording's set-up when it will not start because frames are too slow. */
const TOO_SLOW = new Error('too slow');

interface LoopCtl {
  /** Ends the loop at once (a recorder or capture failure). */
  abort(): void;
}

/** Draws the project at wall-clock time until D has passed, then waits the tail. */
function runLoop(t0: number, D: number, n: number, ctl: LoopCtl, drawAt: (t: number) => ScenePosition): Promise<void> {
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
      setProgress(true, progressWidth(t, D));
      if (pos.k + 1 !== shown) {
        shown = pos.k + 1;
        setTag(recTagText(shown, n));
      }
      writeTimecode(t, D);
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
function showTake(take: Take, again: () => void): void {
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
  showResult(take.blob, videoName(videoSettings(), take.n, take.ext), info, {
    again: { label: AGAIN_REC, run: again },
    short: takeProblem(take.report) !== null,
  });
}

class TakeFailed extends Error {}

/**
 * Records the whole project in real time; completes when the result (or the failure) is
 * shown. Unless `anyway`, a device that draws a frame slower than 1/fps is offered the
 * frame-exact export instead, before anything is recorded.
 */
export async function record(opts: { anyway?: boolean } = {}): Promise<void> {
  if (pb.recording) return;
  const MR = rp.recorder();
  const cv = rp.canvas();
  const renderer = studioDeps.renderer;
  if (!MR || !cv || !renderer || !rp.canCapture(cv)) {
    flashMsg(NO_RECORDER_MSG);
    return;
  }
  const mime = pickMime(MR);
  if (!mime) {
    flashMsg(NO_FORMAT_MSG);
    return;
  }
  if (project.scenes.length === 0) return;
  // Without the GPU every frame would be blank.
  if (gpuLost()) {
    flashMsg(recordFailText(GPU_LOST_REASON), 'err');
    return;
  }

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
    else failure ||= reasonOf(e, 'error del grabador');
  };
  const own = {
    hold(on: boolean) {
      renderer.clearOut = on && clear ? CLEAR_OUT.black : CLEAR_OUT.checker;
      holdControls(on);
    },
    release: [
      () => {
        setRecButton(false);
        setProgress(false, '0');
      },
    ],
    fault,
  };

  await withSession(plan, own, async (s) => {
    let stream: MediaStream | null = null;
    let recorder: RecorderLike | null = null;
    // The take is drawn on a stage of its own at the output size, onto the captured surface.
    const frames = projectFrames(renderer, project.scenes, ow, oh);
    try {
      const frameMs = warmUp(renderer, frames, rp);
      if (!opts.anyway && frameMs > 1000 / fps && exactOffered()) {
        slowMs = frameMs;
        throw TOO_SLOW;
      }
      if (clear) flashMsg(NO_ALPHA_REC_MSG);
      stream = rp.capture(cv, fps);
      const dest = wantsSound(project.scenes, trackBuffer() !== null) ? rp.audioDest() : null;
      if (dest) for (const tr of dest.stream.getAudioTracks()) stream.addTrack(tr);

      const chunks: Blob[] = [];
      const ctl: LoopCtl = { abort: () => {} };
      recorder = new MR(stream, recorderOptions(mime, plan));
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      recorder.onerror = (e) => {
        failure ||= reasonOf(e, 'error del grabador');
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
      clearResult();
      setRecButton(true);
      setProgress(true, progressWidth(0, D));
      const hint = $('recHint');
      if (hint) hint.textContent = recHintText(ow, oh, n, D);
      setTag(recTagText());

      recorder.start(CHUNK_MS);
      if (dest) rp.scheduleAudio(0, dest);
      const t0 = rp.now();
      const stopOnGpuLoss = onGpuLoss(() => {
        failure ||= GPU_LOST_REASON;
        ctl.abort();
      });
      await runLoop(t0, D, n, ctl, (t) => frames.at(t, 'live')).finally(stopOnGpuLoss);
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
      else if (e !== TOO_SLOW) failure ||= reasonOf(e, 'error del grabador');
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
    safely(sessionStop);
    safely(() => {
      for (const tr of stream?.getTracks() ?? []) tr.stop();
    });
    const t = take as Take | null;
    if (t && !failure) {
      safely(() => {
        showTake(t, () => void record(opts));
        shown = true;
      });
    }
    // After the take is shown: a fault here is reported as itself, not as a failed take.
    safely(() => frames.dispose());
  });

  const t = take as Take | null;
  if (shown && t) {
    const problem = takeProblem(t.report);
    if (problem) flashMsg(problem);
    const hint = $('recHint');
    if (hint) hint.textContent = doneHint(t.report);
  }
  if (slowMs > 0) offerExact(slowMs, fps);
  else if (!shown) flashMsg(empty && !failure ? empty : recordFailText(failure), 'err');
  else if (late) flashMsg(late, 'err');
  if (shown) $('result')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

export function wireExport(): void {
  $('bRec')?.addEventListener('click', () => {
    pb.armed = true;
    void record();
  });
  // Repeats whichever export made the video shown (the button is hidden when there is none).
  $('bAgain')?.addEventListener('click', () => lastResult.again?.run());
  $('bPng')?.addEventListener('click', () => void savePng());
  $('bSave')?.addEventListener('click', () => {
    if (lastResult.blob) void saveBlob(lastResult.blob, lastResult.name);
  });
  $('bShare')?.addEventListener('click', () => {
    if (lastResult.blob) void shareBlob(lastResult.blob, lastResult.name);
  });
}
