// Pixel work behind the logo asset, on plain RGBA byte arrays (straight alpha, row-major
// from the top-left): content box and crop, assembly samples, average colour, edge samples.
import { roundHalfUp } from './sizes';

export type Rnd = () => number;

/** A pixel is visible above this alpha (10 is not visible, 11 is). */
export const VISIBLE_ALPHA = 10;
/** Transparent margin around the content box of a prepared image, pixels. */
export const MARGIN = 8;
/** A pixel is solid above this alpha, and transparent for the edge test below it. */
export const SOLID_ALPHA = 128;
/** The assembly cloud aims at about this many points. */
export const AS_TARGET = 6500;
export const EDGE_MAX = 70;
export const EDGE_TRIES = 4000;
/** Colour of a logo with no solid pixel at all. */
export const FALLBACK_AVG = '#38BDF8';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function rowVisible(px: ArrayLike<number>, w: number, y: number): boolean {
  const end = (y + 1) * w * 4;
  for (let i = y * w * 4 + 3; i < end; i += 4) if (px[i] > VISIBLE_ALPHA) return true;
  return false;
}

/** The bounding box of the visible pixels, or null when none is visible. */
export function contentBox(px: ArrayLike<number>, w: number, h: number): Box | null {
  // The first and last rows with a visible pixel bound the box; between them each row is
  // only read from its ends up to where the box already reaches.
  let y0 = 0;
  while (y0 < h && !rowVisible(px, w, y0)) y0++;
  if (y0 === h) return null;
  let y1 = h - 1;
  while (!rowVisible(px, w, y1)) y1--;
  let x0 = w;
  let x1 = -1;
  for (let y = y0; y <= y1; y++) {
    const row = y * w;
    for (let x = 0; x < x0; x++) {
      if (px[(row + x) * 4 + 3] > VISIBLE_ALPHA) {
        x0 = x;
        break;
      }
    }
    for (let x = w - 1; x > x1; x--) {
      if (px[(row + x) * 4 + 3] > VISIBLE_ALPHA) {
        x1 = x;
        break;
      }
    }
  }
  return { x0, y0, x1, y1 };
}

/** The content box copied one for one into a transparent image with MARGIN on every side. */
export function cropWithMargin(
  px: ArrayLike<number>,
  w: number,
  box: Box,
): { data: Uint8ClampedArray<ArrayBuffer>; w: number; h: number } {
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  const ow = bw + 2 * MARGIN;
  const oh = bh + 2 * MARGIN;
  const data = new Uint8ClampedArray(ow * oh * 4);
  for (let y = 0; y < bh; y++) {
    const src = ((box.y0 + y) * w + box.x0) * 4;
    const dst = ((MARGIN + y) * ow + MARGIN) * 4;
    if (px instanceof Uint8ClampedArray) data.set(px.subarray(src, src + bw * 4), dst);
    else for (let i = 0; i < bw * 4; i++) data[dst + i] = px[src + i];
  }
  return { data, w: ow, h: oh };
}

export interface AssemblyPoints {
  /** Targets on the plate, x y z per point. */
  pos: Float32Array;
  /** Start points on the squashed shell. */
  start: Float32Array;
  /** Pixel colour 0..1. */
  color: Float32Array;
  delay: Float32Array;
  count: number;
}

/** Plate position of a pixel centre. */
function plateX(x: number, cw: number, w: number): number {
  return ((x + 0.5) / cw - 0.5) * w;
}
function plateY(y: number, ch: number, h: number): number {
  return (0.5 - (y + 0.5) / ch) * h;
}

const AS_Z = 0.01;
const EDGE_Z = 0.06;
const SHELL_MIN = 6;
const SHELL_SPAN = 6;
const SHELL_SQUASH = 0.6;

/**
 * One point per step × step cell at a random pixel of the cell, when that pixel is solid.
 * Below 26,000 solid pixels the step is 1, so every solid pixel becomes one point.
 */
export function assemblySamples(
  px: ArrayLike<number>,
  cw: number,
  ch: number,
  w: number,
  h: number,
  rnd: Rnd = Math.random,
): AssemblyPoints {
  let opaque = 0;
  for (let i = 3; i < cw * ch * 4; i += 4) if (px[i] > SOLID_ALPHA) opaque++;
  const step = Math.max(1, Math.floor(Math.sqrt(opaque / AS_TARGET)));
  const cells = Math.ceil(cw / step) * Math.ceil(ch / step);
  const cap = Math.min(cells, opaque);
  const pos = new Float32Array(cap * 3);
  const start = new Float32Array(cap * 3);
  const color = new Float32Array(cap * 3);
  const delay = new Float32Array(cap);
  let n = 0;
  for (let y = 0; y < ch; y += step) {
    for (let x = 0; x < cw; x += step) {
      const jx = Math.min(cw - 1, x + Math.floor(rnd() * step));
      const jy = Math.min(ch - 1, y + Math.floor(rnd() * step));
      const i = (jy * cw + jx) * 4;
      if (px[i + 3] <= SOLID_ALPHA || n >= cap) continue;
      pos[n * 3] = plateX(jx, cw, w);
      pos[n * 3 + 1] = plateY(jy, ch, h);
      pos[n * 3 + 2] = AS_Z;
      color[n * 3] = px[i] / 255;
      color[n * 3 + 1] = px[i + 1] / 255;
      color[n * 3 + 2] = px[i + 2] / 255;
      const th = rnd() * Math.PI * 2;
      const ph = Math.acos(2 * rnd() - 1);
      const rho = SHELL_MIN + SHELL_SPAN * rnd();
      start[n * 3] = rho * Math.sin(ph) * Math.cos(th);
      start[n * 3 + 1] = SHELL_SQUASH * rho * Math.sin(ph) * Math.sin(th);
      start[n * 3 + 2] = rho * Math.cos(ph);
      delay[n] = rnd();
      n++;
    }
  }
  return {
    pos: pos.subarray(0, n * 3),
    start: start.subarray(0, n * 3),
    color: color.subarray(0, n * 3),
    delay: delay.subarray(0, n),
    count: n,
  };
}

/** Standard HSL model, all components 0..1. */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const mx = Math.max(r, g, b);
  const mn = Math.min(r, g, b);
  const l = (mx + mn) / 2;
  if (mx === mn) return [0, 0, l];
  const d = mx - mn;
  const s = l > 0.5 ? d / (2 - mx - mn) : d / (mx + mn);
  let hh: number;
  if (mx === r) hh = (g - b) / d + (g < b ? 6 : 0);
  else if (mx === g) hh = (b - r) / d + 2;
  else hh = (r - g) / d + 4;
  return [hh / 6, s, l];
}

function hue2rgb(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

export function hslToRgb(hh: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return [hue2rgb(p, q, hh + 1 / 3), hue2rgb(p, q, hh), hue2rgb(p, q, hh - 1 / 3)];
}

export function rgbHex(r: number, g: number, b: number): string {
  const hx = (v: number) => roundHalfUp(Math.min(1, Math.max(0, v)) * 255).toString(16).padStart(2, '0');
  return `#${hx(r)}${hx(g)}${hx(b)}`;
}

/** Weight of a grey sample against a fully saturated one (1.08). */
const GREY_WEIGHT = 0.08;
const SAT_BOOST = 1.1;
const L_MIN = 0.45;
const L_MAX = 0.65;

/**
 * The logo's dominant colour from the assembly samples' colours: saturated parts weigh
 * most, and the result is never very dark or very light.
 */
export function averageColour(color: ArrayLike<number>, count: number): string {
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let sw = 0;
  for (let i = 0; i < count; i++) {
    const r = color[i * 3];
    const g = color[i * 3 + 1];
    const b = color[i * 3 + 2];
    const wgt = Math.max(r, g, b) - Math.min(r, g, b) + GREY_WEIGHT;
    sr += r * wgt;
    sg += g * wgt;
    sb += b * wgt;
    sw += wgt;
  }
  if (!(sw > 0)) return FALLBACK_AVG;
  const [hh, s, l] = rgbToHsl(sr / sw, sg / sw, sb / sw);
  const [r, g, b] = hslToRgb(hh, Math.min(1, s * SAT_BOOST), Math.min(L_MAX, Math.max(L_MIN, l)));
  return rgbHex(r, g, b);
}

/** Pixels read for the ink colour: a grid of about this many over the whole image. */
const INK_SAMPLES = 40000;

/**
 * The plain colour of the logo as it is seen: the mean of its visible pixels (RGBA bytes),
 * each weighted by its alpha, read on an even grid. Null when nothing is visible.
 */
export function inkColour(px: ArrayLike<number>, cw: number, ch: number): string | null {
  const step = Math.max(1, Math.floor(Math.sqrt((cw * ch) / INK_SAMPLES)));
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let sa = 0;
  for (let y = 0; y < ch; y += step) {
    for (let x = 0; x < cw; x += step) {
      const i = (y * cw + x) * 4;
      const a = px[i + 3];
      sr += px[i] * a;
      sg += px[i + 1] * a;
      sb += px[i + 2] * a;
      sa += a;
    }
  }
  if (!(sa > 0)) return null;
  return rgbHex(sr / sa / 255, sg / sa / 255, sb / sa / 255);
}

/** Up to EDGE_MAX random solid pixels with a transparent direct neighbour, as plate points. */
export function edgeSamples(
  px: ArrayLike<number>,
  cw: number,
  ch: number,
  w: number,
  h: number,
  rnd: Rnd = Math.random,
): number[] {
  const out: number[] = [];
  if (cw < 3 || ch < 3) return out;
  const a = (x: number, y: number) => px[(y * cw + x) * 4 + 3];
  for (let t = 0; t < EDGE_TRIES && out.length < EDGE_MAX * 3; t++) {
    const x = 1 + Math.floor(rnd() * (cw - 2));
    const y = 1 + Math.floor(rnd() * (ch - 2));
    if (a(x, y) <= SOLID_ALPHA) continue;
    if (a(x - 1, y) < SOLID_ALPHA || a(x + 1, y) < SOLID_ALPHA || a(x, y - 1) < SOLID_ALPHA || a(x, y + 1) < SOLID_ALPHA) {
      out.push(plateX(x, cw, w), plateY(y, ch, h), EDGE_Z);
    }
  }
  return out;
}
