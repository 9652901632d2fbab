// The live preview's render size under its frame budget, made once by start-up for the
// preview's renderer and stage. The stage fitting says what the full preview size is; the
// budget's level scales it down (and turns multisampling off) while frames are slow.
// Everything else that draws (exports, stills, tile stills) asks for its own size and gets
// full quality.
import { LEVELS, makeBudget, type Level } from './budget';
import { onGpuLoss } from './contextLoss';
import { makePacer, type FrameSignal } from './pacer';
import type { Renderer } from './renderer';
import { layout } from './framing';
import { resizeStage, type Stage } from './stage';

/** The preview's sizing and frame timing: what fits the stage, times its frames and takes stills. */
export interface PreviewRes {
  /** The renderer the preview's frames are timed on, and the preview's own stage. */
  readonly renderer: Renderer;
  readonly stage: Stage;
  /** The fitted preview size at full quality. */
  readonly fullW: number;
  readonly fullH: number;
  /** Off: every preview frame at full size, drawn on every display frame (the benchmark compares both). */
  readonly budgeted: boolean;
  /** The stage was fitted: the full preview size is pw × ph. */
  setSize(pw: number, ph: number): void;
  /** Before drawing a preview frame: false while the previous one is still on the GPU. */
  ready(now: number): boolean;
  /** Right after a preview frame was issued. */
  issued(now: number): void;
  /** The level in use, for the stage note and the tests. */
  level(): Level;
  /** Turns the budget on or off; off puts the preview back at full quality at once. */
  setBudgeted(on: boolean): void;
  /**
   * Runs fn with the preview at its full size and quality (a still), then puts the reduced
   * size back, also when fn throws.
   */
  withFull<T>(fn: () => T): T;
  /** The page was hidden: it draws nothing, so the frame in flight must not be timed across it. */
  hidden(): void;
}

export interface PreviewResOptions {
  /** Runs after the level changed; the stage shows its note. */
  onLevel?: (l: Level) => void;
}

/** A GPU fence after each preview frame, polled without waiting; null without WebGL2. */
function fenceSignal(renderer: Renderer): (FrameSignal & { drop(): void }) | null {
  const gl = renderer.three.getContext();
  if (typeof WebGL2RenderingContext === 'undefined' || !(gl instanceof WebGL2RenderingContext)) return null;
  let sync: WebGLSync | null = null;
  return {
    mark() {
      if (sync) gl.deleteSync(sync);
      sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      // Sent now, so the fence can signal while this page waits for the next display frame.
      gl.flush();
    },
    done() {
      if (!sync) return true;
      const status: unknown = gl.getSyncParameter(sync, gl.SYNC_STATUS);
      // null: the fence went with a lost context and will never signal.
      if (status !== gl.SIGNALED && status !== null) return false;
      gl.deleteSync(sync);
      sync = null;
      return true;
    },
    drop() {
      sync = null;
    },
  };
}

/** The preview's sizing for `stage`, drawn by `renderer`, at 1280 × 720 until the stage is fitted. */
export function createPreviewRes(renderer: Renderer, stage: Stage, opts: PreviewResOptions = {}): PreviewRes {
  const budget = makeBudget();
  let pacer: ReturnType<typeof makePacer> | null = null;
  let signal: ReturnType<typeof fenceSignal> = null;

  const setRes = (w: number, h: number, msaa: boolean): void => {
    if (resizeStage(stage, w, h, msaa)) layout(stage);
  };
  const level = (): Level => (res.budgeted ? budget.current() : LEVELS[0]);
  const apply = (): void => {
    const l = level();
    setRes(Math.round(res.fullW * l.scale), Math.round(res.fullH * l.scale), l.msaa);
  };

  const res = {
    renderer,
    stage,
    fullW: 1280,
    fullH: 720,
    budgeted: true,
    setSize(pw: number, ph: number) {
      // A new size starts afresh; the same size again (every strip refresh fits) keeps the frame in flight.
      if (pw !== res.fullW || ph !== res.fullH) pacer?.forget();
      res.fullW = pw;
      res.fullH = ph;
      apply();
    },
    ready(now: number) {
      if (!res.budgeted) return true;
      if (!pacer) signal = fenceSignal(renderer);
      pacer ??= makePacer(budget, signal, () => {
        apply();
        opts.onLevel?.(budget.current());
      });
      return pacer.ready(now);
    },
    issued(now: number) {
      if (res.budgeted) pacer?.issued(now);
    },
    level,
    setBudgeted(on: boolean) {
      res.budgeted = on;
      budget.reset();
      pacer?.forget();
      apply();
      opts.onLevel?.(level());
    },
    withFull<T>(fn: () => T): T {
      const { W, H, MSAA } = stage.size;
      const reduced = W !== res.fullW || H !== res.fullH || !MSAA;
      if (!reduced) return fn();
      setRes(res.fullW, res.fullH, true);
      try {
        return fn();
      } finally {
        apply();
      }
    },
    hidden() {
      pacer?.forget();
    },
  };
  // A fence made before a lost context never signals: without this the preview would wait
  // for it for ever and never draw again after the restore.
  onGpuLoss(() => {
    signal?.drop();
    pacer?.forget();
  });
  return res;
}
