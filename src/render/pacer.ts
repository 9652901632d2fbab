// Keeps at most one preview frame in the GPU's queue. A frame whose predecessor is still
// being drawn is skipped rather than queued, so work that must wait for the GPU (a new
// shader, a texture upload, a pixel read) never waits behind a backlog of frames, and
// the time from handing a frame over until the GPU reports it done feeds the budget.
// Pure: the clock and the GPU's "done" signal are handed in.
import type { Budget } from './budget';

export interface FrameSignal {
  /** Marks the end of the frame just issued. */
  mark(): void;
  /** true once the marked frame is done; true as well when nothing is marked. */
  done(): boolean;
}

export interface Pacer {
  /** Call on every display frame before drawing: false means skip drawing this one. */
  ready(now: number): boolean;
  /** Call right after a frame was issued. */
  issued(now: number): void;
  /** Forget the frame in flight (after an export or a resize took the GPU over). */
  forget(): void;
}

/**
 * `onLevel` runs when the budget changes level. Without a GPU signal (no fences), the
 * time between two display frames stands in for the frame's cost.
 */
export function makePacer(budget: Budget, signal: FrameSignal | null, onLevel: () => void): Pacer {
  let sentAt = -1;
  let lastTick = -1;
  return {
    ready(now) {
      if (!signal) {
        if (lastTick >= 0 && budget.frame(now - lastTick)) onLevel();
        lastTick = now;
        return true;
      }
      if (sentAt < 0) return true;
      if (!signal.done()) return false;
      const ms = now - sentAt;
      sentAt = -1;
      if (budget.frame(ms)) onLevel();
      return true;
    },
    issued(now) {
      if (!signal) return;
      signal.mark();
      sentAt = now;
    },
    forget() {
      sentAt = -1;
      lastTick = -1;
    },
  };
}
