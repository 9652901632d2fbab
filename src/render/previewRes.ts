// The live preview's render size under its frame budget. The stage fitting says what the
// full preview size is; the budget's level scales it down (and turns multisampling off)
// while frames are slow. Everything else that draws (exports, stills, tile stills) asks
// for its own size and gets full quality.
import { LEVELS, makeBudget, type Level } from './budget';
import { onGpuLoss } from './contextLoss';
import { makePacer, type FrameSignal } from './pacer';
import type { Renderer } from './renderer';
import { layout } from './framing';
import { resizeStage, type Stage } from './stage';

const budget = makeBudget();

/** The fitted preview size at full quality, and whether the budget may lower it. */
export const preview = {
  fullW: 1280,
  fullH: 720,
  /** Off: every preview frame at full size, drawn on every display frame (the benchmark compares both). */
  budgeted: true,
  /** Runs after the level changed; the stage shows its note. */
  onLevel: null as ((l: Level) => void) | null,
  /** The renderer the preview's frames are timed on, and the preview's own stage; the app hands them in. */
  renderer: null as Renderer | null,
  stage: null as Stage | null,
};

function setRes(w: number, h: number, msaa: boolean): void {
  const st = preview.stage;
  if (st && resizeStage(st, w, h, msaa)) layout(st);
}

/** The preview stage's size now: [W, H, MSAA]. */
function current(): [number, number, boolean] {
  const s = preview.stage?.size;
  return s ? [s.W, s.H, s.MSAA] : [preview.fullW, preview.fullH, true];
}

/** A GPU fence after each preview frame, polled without waiting; null without WebGL2. */
function fenceSignal(): (FrameSignal & { drop(): void }) | null {
  const gl = preview.renderer?.three.getContext();
  if (!gl || typeof WebGL2RenderingContext === 'undefined' || !(gl instanceof WebGL2RenderingContext)) return null;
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

let pacer: ReturnType<typeof makePacer> | null = null;
let signal: ReturnType<typeof fenceSignal> = null;

// A fence made before a lost context never signals: without this the preview would wait
// for it for ever and never draw again after the restore.
onGpuLoss(() => {
  signal?.drop();
  pacer?.forget();
});

/** The page was hidden: it draws nothing, so the frame in flight must not be timed across it. */
export function previewHidden(): void {
  pacer?.forget();
}

function level(): Level {
  return preview.budgeted ? budget.current() : LEVELS[0];
}

function scaled(): [number, number, boolean] {
  const l = level();
  return [Math.round(preview.fullW * l.scale), Math.round(preview.fullH * l.scale), l.msaa];
}

function apply(): void {
  const [w, h, msaa] = scaled();
  setRes(w, h, msaa);
}

/** The stage was fitted: the full preview size is pw × ph. */
export function setPreviewSize(pw: number, ph: number): void {
  // A new size starts afresh; the same size again (every strip refresh fits) keeps the frame in flight.
  if (pw !== preview.fullW || ph !== preview.fullH) pacer?.forget();
  preview.fullW = pw;
  preview.fullH = ph;
  apply();
}

/** Before drawing a preview frame: false while the previous one is still on the GPU. */
export function previewReady(now: number): boolean {
  if (!preview.budgeted) return true;
  if (!pacer) signal = fenceSignal();
  pacer ??= makePacer(budget, signal, () => {
    apply();
    preview.onLevel?.(budget.current());
  });
  return pacer.ready(now);
}

/** Right after a preview frame was issued. */
export function previewIssued(now: number): void {
  if (preview.budgeted) pacer?.issued(now);
}

/** The level in use, for the stage note and the tests. */
export function previewLevel(): Level {
  return level();
}

/** Turns the budget on or off; off puts the preview back at full quality at once. */
export function setBudgeted(on: boolean): void {
  preview.budgeted = on;
  budget.reset();
  pacer?.forget();
  apply();
  preview.onLevel?.(level());
}

/**
 * Runs fn with the preview at its full size and quality (a still), then puts the reduced
 * size back, also when fn throws.
 */
export function withFullPreview<T>(fn: () => T): T {
  const [W, H, MSAA] = current();
  const reduced = W !== preview.fullW || H !== preview.fullH || !MSAA;
  if (!reduced) return fn();
  setRes(preview.fullW, preview.fullH, true);
  try {
    return fn();
  } finally {
    apply();
  }
}
