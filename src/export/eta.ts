// Time left of a long export, estimated from the frames already done. Pure: the caller
// hands in the clock readings, so node tests drive it with made-up times.

/** Before this many frames the first ones (shader warm-up, encoder start) skew the rate. */
export const ETA_MIN_FRAMES = 5;
/** The rate is read over at most this many recent frames, so a slower scene shows up soon. */
export const ETA_WINDOW = 30;

export interface Eta {
  /** Frame `done` (counted from 1) finished at `now` ms. */
  mark(done: number, now: number): void;
  /** Seconds left for `n` frames in all, or null while too few are done. */
  left(n: number): number | null;
}

/**
 * The rate is taken between frame marks only: the time before the first frame (sound
 * rendering, encoder set-up) says nothing about the frames still to come.
 */
export function makeEta(): Eta {
  // Marks as [frames done, time].
  const marks: [number, number][] = [];
  return {
    mark(done, now) {
      marks.push([done, now]);
      if (marks.length > ETA_WINDOW + 1) marks.shift();
    },
    left(n) {
      if (marks.length < 2) return null;
      const [d1, t1] = marks[marks.length - 1];
      const [d0, t0] = marks[0];
      if (d1 < ETA_MIN_FRAMES || d1 <= d0 || !(t1 >= t0)) return null;
      const perFrame = (t1 - t0) / (d1 - d0) / 1000;
      return Math.max(0, n - d1) * perFrame;
    },
  };
}

/** "mm:ss", seconds rounded up so the estimate never reads 00:00 while work is left. */
export function fmtLeft(s: number): string {
  const whole = Math.max(0, Math.ceil(s - 1e-9));
  const m = Math.floor(whole / 60);
  return `${String(m).padStart(2, '0')}:${String(whole - 60 * m).padStart(2, '0')}`;
}
