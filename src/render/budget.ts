// The preview's frame budget: which render scale (and whether multisampling) the live
// preview uses, from how long its frames take. Pure: the caller measures each frame and
// hands the time in, so node tests drive it with a made-up clock. Exports and stills
// never ask it; they always draw at full size and quality.

export interface Level {
  /** Share of the fitted preview size, per side. */
  scale: number;
  msaa: boolean;
}

/**
 * From full size down to the floor. Multisampling stays at every level: without it the
 * scene target is read straight after drawing, and software GPUs (SwiftShader) then hand the
 * compositor a half-drawn, mostly black frame.
 */
export const LEVELS: readonly Level[] = [
  { scale: 1, msaa: true },
  { scale: 0.75, msaa: true },
  { scale: 0.5, msaa: true },
  { scale: 0.35, msaa: true },
  { scale: 0.25, msaa: true },
];

/** A frame should take at most this long. */
export const TARGET_MS = 1000 / 30;
/** A frame this much over the target steps down at once; a milder overrun must repeat. */
const FAR_OVER = 2;
const SLOW_RUN = 3;
/** Frames in a row that must leave room for the next level up before it is tried. */
const FAST_RUN = 30;
/** The next level up is tried only when its predicted cost stays under this share of the target. */
const UP_HEADROOM = 0.8;
/**
 * Frames are timed in display frames, so a time up to about one of them says only
 * "as fast as the display": such a frame always leaves room to try the next level up.
 */
const DISPLAY_MS = 20;
/** A level that failed soon after it was tried waits this many times longer each time, up to a cap. */
const RETRY_CAP = 16;

export interface Budget {
  readonly level: number;
  /** The level in use. */
  current(): Level;
  /** One finished frame took `ms`; returns true when the level changed. */
  frame(ms: number): boolean;
  reset(): void;
}

/** A frame's cost follows its pixel count: predicted time at level `to` from a time at `from`. */
function predict(ms: number, from: Level, to: Level): number {
  const area = (to.scale / from.scale) ** 2;
  // Multisampling off to on: counted as doubling the cost (it is 4 samples for the stage only).
  const ms4 = to.msaa && !from.msaa ? 2 : 1;
  return ms * area * ms4;
}

export function makeBudget(levels: readonly Level[] = LEVELS, target = TARGET_MS): Budget {
  let level = 0;
  let slow = 0;
  let fast = 0;
  /** Frames in a row needed before the next step up; grows after a failed try. */
  let upRun = FAST_RUN;
  /** Frames since the last step up; a step down soon after it makes the next try wait longer. */
  let sinceUp = Infinity;
  const b: Budget = {
    get level() {
      return level;
    },
    current: () => levels[level],
    frame(ms) {
      if (!(ms >= 0) || ms === Infinity) return false;
      sinceUp++;
      if (ms > target) {
        fast = 0;
        slow = ms > target * FAR_OVER ? SLOW_RUN : slow + 1;
        if (slow >= SLOW_RUN && level < levels.length - 1) {
          level++;
          slow = 0;
          if (sinceUp < FAST_RUN) upRun = Math.min(upRun * 2, FAST_RUN * RETRY_CAP);
          return true;
        }
        return false;
      }
      slow = 0;
      const up = levels[level - 1];
      const room = ms <= DISPLAY_MS || (up !== undefined && predict(ms, levels[level], up) <= target * UP_HEADROOM);
      if (!up || !room) {
        fast = 0;
        return false;
      }
      if (++fast < upRun) return false;
      level--;
      fast = 0;
      sinceUp = 0;
      return true;
    },
    reset() {
      level = 0;
      slow = 0;
      fast = 0;
      upRun = FAST_RUN;
      sinceUp = Infinity;
    },
  };
  return b;
}

/** The stage corner's note while the preview is reduced, or '' at full size. */
export function scaleNote(l: Level): string {
  return l.scale < 1 ? `Vista previa al ${Math.round(l.scale * 100)} %` : '';
}
