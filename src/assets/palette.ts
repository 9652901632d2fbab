// Gathers a new logo's brand palette after it is on the stage: a band of rows per idle moment,
// so neither the intake nor the first frame of the new logo waits for it.
import { PaletteJob } from '../model/brand';
import type { Logo } from '../model/scenes';

/** Runs fn when the page is idle (a timer where idle callbacks are missing). */
function later(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 200 });
  else setTimeout(fn, 0);
}

type Listener = (lg: Logo) => void;
const listeners: Listener[] = [];

/**
 * Calls fn with each logo whose palette is gathered. The jobs start inside the logo builder,
 * which every caller shares, so the studio listens here once instead of threading a callback
 * through each build.
 */
export function onPaletteReady(fn: Listener): void {
  listeners.push(fn);
}

/** Jobs under way, by logo: a logo built again (undo, a reload) gathers once. */
const running = new WeakSet<Logo>();

/** Starts gathering lg's palette from its prepared pixels unless it has one (a project file keeps it). */
export function startPalette(lg: Logo, px: ArrayLike<number>, w: number, h: number): void {
  if (lg.palette || running.has(lg)) return;
  running.add(lg);
  const job = new PaletteJob(px, w, h);
  const run = (): void => {
    if (!job.step()) {
      later(run);
      return;
    }
    running.delete(lg);
    lg.palette = job.palette();
    for (const fn of listeners) fn(lg);
  };
  later(run);
}

/** Resolves with lg's palette once it is gathered (tests and the benchmark wait on it). */
export function paletteOf(lg: Logo): Promise<NonNullable<Logo['palette']>> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (lg.palette) resolve(lg.palette);
      else later(check);
    };
    check();
  });
}
