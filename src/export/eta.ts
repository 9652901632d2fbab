// Time left of a long export, estimated from the frames already done. Pure: the caller
// hands in the clock readings, so node tests drive it with made-up times.
//
// The first frames of an export say little about the rest: the encoder takes the first few
// into its queue at once (a few ms each), then stalls while it starts, and the pace settles
// only after that. An estimate taken then starts far too low and jumps. So none is given
// until two blocks of frames in a row ran at the same pace (within ETA_STEADY), and the
// frames before them are left out of every later estimate.

/** Frames in each of the two blocks whose paces must agree before the first estimate. */
export const ETA_BLOCK = 8;
/** How far apart (as a share of the slower) the two blocks' paces may be. */
export const ETA_STEADY = 0.15;
/** A pace that never settles this well is trusted anyway after this many frames. */
export const ETA_SETTLE_BY = 4 * ETA_BLOCK;
/** The rate is read over at most this many recent frames, so a slower scene shows up soon. */
export const ETA_WINDOW = 30;

export interface Eta {
  /** Frame `done` (counted from 1) finished at `now` ms. */
  mark(done: number, now: number): void;
  /** Seconds left for `n` frames in all, or null while the pace has not settled. */
  left(n: number): number | null;
}

/** Pace in ms per frame between two marks [frames done, time]. */
function pace(a: [number, number], b: [number, number]): number {
  return (b[1] - a[1]) / (b[0] - a[0]);
}

/**
 * The rate is taken between frame marks only: the time before the first frame (sound
 * rendering, encoder set-up) says nothing about the frames still to come.
 */
export function makeEta(): Eta {
  // Marks as [frames done, time]; once settled, only those from the settled pace on.
  const marks: [number, number][] = [];
  let settled = false;
  return {
    mark(done, now) {
      const last = marks[marks.length - 1];
      // A mark that does not move forward (a repeated or out-of-order report) is no pace.
      if (last && (done <= last[0] || now < last[1])) return;
      marks.push([done, now]);
      if (!settled) {
        const m = marks.length - 1;
        if (m < 2 * ETA_BLOCK) return;
        const first = pace(marks[m - 2 * ETA_BLOCK], marks[m - ETA_BLOCK]);
        const second = pace(marks[m - ETA_BLOCK], marks[m]);
        const steady = Math.abs(second - first) <= ETA_STEADY * Math.max(first, second);
        if (!steady && done < ETA_SETTLE_BY) {
          marks.splice(0, m - 2 * ETA_BLOCK + 1);
          return;
        }
        settled = true;
        marks.splice(0, m - 2 * ETA_BLOCK);
      }
      if (marks.length > ETA_WINDOW + 1) marks.shift();
    },
    left(n) {
      if (!settled || marks.length < 2) return null;
      const d1 = marks[marks.length - 1][0];
      return (Math.max(0, n - d1) * pace(marks[0], marks[marks.length - 1])) / 1000;
    },
  };
}

/** "mm:ss", seconds rounded up so the estimate never reads 00:00 while work is left. */
export function fmtLeft(s: number): string {
  const whole = Math.max(0, Math.ceil(s - 1e-9));
  const m = Math.floor(whole / 60);
  return `${String(m).padStart(2, '0')}:${String(whole - 60 * m).padStart(2, '0')}`;
}
