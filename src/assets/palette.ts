// Gathers a new logo's brand palette after it is on the stage: a band of rows per idle moment,
// so neither the intake nor the first frame of the new logo waits for it.
import { PaletteJob } from '../model/brand';
import type { Logo } from '../model/scenes';

/** Runs fn when the page is idle (a timer where idle callbacks are missing). */
function later(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 200 });
  else setTimeout(fn, 0);
}

/** Told of a logo once its palette is gathered. */
export type PaletteListener = (lg: Logo) => void;

/** Jobs under way, by logo: a logo built again (undo, a reload) gathers once. */
const running = new WeakSet<Logo>();

/**
 * Starts gathering lg's palette from its prepared pixels unless it has one (a project file
 * keeps it); `onReady` is told once it is gathered.
 */
export function startPalette(lg: Logo, px: ArrayLike<number>, w: number, h: number, onReady: PaletteListener | null): void {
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
    onReady?.(lg);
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
