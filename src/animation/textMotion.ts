// How the scene's text lines come in and go: per letter, an opacity, an offset and a blur at
// scene time t. Pure and stateless, so the preview, the frame-exact export, a split render and
// a transparent video draw the same letters at the same instant.
import type { SceneSettings } from '../model/settings';
import { clamp, lerp, outCubic, sstep } from './timing';

export type TextAnim = SceneSettings['textoAnim'];

/** Letters a line can animate one by one; a longer line moves its last letters with the last one. */
export const MAX_LETTERS = 64;
/** Floats per letter: opacity, dx, dy, blur (offsets and blur in plate heights). */
export const LETTER_STRIDE = 4;

/** Seconds the original fade takes to bring the line in. */
const APPEAR_IN = 1;
/** The exit takes the letters away over this share of its length. */
const OUT_SHARE = 0.5;

interface Style {
  /** Seconds one letter takes. */
  dur: number;
  /** Seconds between the first and the last letter's start, for a line of n letters. */
  spread: (n: number) => number;
  /** The letter's state at its own progress u (0 before, 1 in place). */
  at: (u: number, x: number, o: Float32Array, i: number) => void;
}

const together = (): number => 0;
const staggered = (step: number, most: number) => (n: number) => Math.min(step * Math.max(0, n - 1), most);

function put(o: Float32Array, i: number, a: number, dx: number, dy: number, blur: number): void {
  const j = i * LETTER_STRIDE;
  o[j] = a;
  o[j + 1] = dx;
  o[j + 2] = dy;
  o[j + 3] = blur;
}

/** Letter styles; "aparecer" moves the whole line instead (see `lineMotion`). */
const STYLES: Record<Exclude<TextAnim, 'aparecer'>, Style> = {
  // Each letter appears at once, one after another.
  maquina: { dur: 0.03, spread: staggered(0.06, 1.5), at: (u, _x, o, i) => put(o, i, u, 0, 0, 0) },
  // Each letter rises half a line and fades in.
  letras: {
    dur: 0.5,
    spread: staggered(0.045, 0.9),
    at: (u, _x, o, i) => put(o, i, sstep(0, 0.6, u), 0, -0.6 * (1 - outCubic(u)), 0),
  },
  // The line comes into focus.
  desenfoque: {
    dur: 1,
    spread: together,
    at: (u, _x, o, i) => put(o, i, sstep(0, 0.5, u), 0, 0, 0.3 * (1 - outCubic(u))),
  },
  // The letters start apart and close in to their tracking.
  espaciado: {
    dur: 1.1,
    spread: together,
    at: (u, x, o, i) => put(o, i, sstep(0, 0.5, u), 0.5 * x * (1 - outCubic(u)), 0, 0),
  },
  // Each letter slides in from the right.
  deslizar: {
    dur: 0.6,
    spread: staggered(0.03, 0.5),
    at: (u, _x, o, i) => put(o, i, sstep(0, 0.5, u), 1.5 * (1 - outCubic(u)), 0, 0),
  },
};

/** Seconds a line of n letters takes to come in whole. */
export function textInDur(anim: TextAnim, n: number): number {
  if (anim === 'aparecer' || !Object.prototype.hasOwnProperty.call(STYLES, anim)) return APPEAR_IN;
  const s = STYLES[anim];
  return s.spread(n) + s.dur;
}

/** What moves the line as a whole: the original fade's rise, narrowing and reveal. */
export interface LineMotion {
  /** Below the rest height, scene units. */
  drop: number;
  scaleX: number;
  reveal: number;
  opacity: number;
}

/**
 * The line's and each letter's state at scene time t for a line that starts at `start`;
 * q is the exit's progress (0 until it starts). `xs` holds each letter's centre in plate heights
 * from the line's middle; `letters` receives LETTER_STRIDE floats per letter (n at most MAX_LETTERS).
 */
export function textMotion(
  anim: TextAnim,
  xs: ArrayLike<number>,
  start: number,
  q: number,
  t: number,
  line: LineMotion,
  letters: Float32Array,
): void {
  const n = Math.min(xs.length, MAX_LETTERS);
  const out = clamp(q / OUT_SHARE);
  if (anim === 'aparecer' || !Object.prototype.hasOwnProperty.call(STYLES, anim)) {
    const sk = clamp((t - start) / APPEAR_IN);
    const r = outCubic(sk);
    line.drop = 0.25 * (1 - r);
    line.scaleX = lerp(1.12, 1, r);
    line.reveal = r;
    line.opacity = sstep(0, 0.3, sk) * (1 - sstep(0, 1, out));
    for (let i = 0; i < n; i++) put(letters, i, 1, 0, 0, 0);
    return;
  }
  const s = STYLES[anim];
  line.drop = 0;
  line.scaleX = 1;
  line.reveal = 1;
  line.opacity = 1;
  const spread = s.spread(n);
  for (let i = 0; i < n; i++) {
    const k = n > 1 ? i / (n - 1) : 0;
    const uIn = clamp((t - start - spread * k) / s.dur);
    // The letters leave in the order they came, over the first half of the exit.
    const uOut = spread > 0 ? clamp((out - 0.5 * k) / 0.5) : out;
    s.at(Math.min(uIn, 1 - uOut), xs[i], letters, i);
  }
}

/** When the slogan starts: the original fade at 70 % of the entry, the letter styles as the logo lands. */
export function sloganStart(anim: TextAnim, tIn: number, impactT: number): number {
  return anim === 'aparecer' ? 0.7 * tIn : impactT;
}

/**
 * When the closing line starts: once the slogan is in (with it when there is none), but early
 * enough to be whole before the exit starts (or the scene ends).
 */
export function closingStart(textStart: number, sloganIn: number, closingIn: number, outStart: number): number {
  return Math.max(textStart, Math.min(textStart + sloganIn, outStart - closingIn));
}
