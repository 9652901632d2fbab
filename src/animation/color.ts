// Hex colour texts to RGB triples in 0..1 (straight from the digits, no colour-space
// conversion), hue turns in HSL and mixing towards white. Everything writes into a
// caller's array so the frame loop allocates nothing.
import type { RGB } from './frame';

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

function hexByte(hex: string, i: number): number {
  const hi = hexDigit(hex.charCodeAt(i));
  const lo = hexDigit(hex.charCodeAt(i + 1));
  return hi < 0 || lo < 0 ? -1 : hi * 16 + lo;
}

/** "#rrggbb" (either case) into `out`; anything else gives black rather than a half-read colour. */
export function hexToRgb(hex: string, out: RGB): RGB {
  const r = hex.length === 7 && hex.charCodeAt(0) === 35 ? hexByte(hex, 1) : -1;
  const g = r < 0 ? -1 : hexByte(hex, 3);
  const b = g < 0 ? -1 : hexByte(hex, 5);
  if (b < 0) {
    out[0] = out[1] = out[2] = 0;
    return out;
  }
  out[0] = r / 255;
  out[1] = g / 255;
  out[2] = b / 255;
  return out;
}

function hueChannel(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * 6 * (2 / 3 - t);
  return p;
}

/** Turns the hue of `c` by `turns` (1 = a full turn) keeping saturation and lightness; in place. */
export function turnHue(c: RGB, turns: number): RGB {
  const shift = turns - Math.floor(turns);
  // A whole number of turns (0 above all) must leave the colour bit-for-bit as it was.
  if (shift === 0 || !Number.isFinite(shift)) return c;
  const r = c[0];
  const g = c[1];
  const b = c[2];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return c; // grey: no hue to turn
  const l = (max + min) / 2;
  const delta = max - min;
  const s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  let h: number;
  if (max === r) h = (g - b) / delta + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / delta + 2;
  else h = (r - g) / delta + 4;
  h /= 6;
  h += shift;
  if (h >= 1) h -= 1;
  const q = l <= 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  c[0] = hueChannel(p, q, h + 1 / 3);
  c[1] = hueChannel(p, q, h);
  c[2] = hueChannel(p, q, h - 1 / 3);
  return c;
}

/** Moves `c` p % of the way to white; in place. */
export function mixWhite(c: RGB, p: number): RGB {
  const k = p / 100;
  c[0] += (1 - c[0]) * k;
  c[1] += (1 - c[1]) * k;
  c[2] += (1 - c[2]) * k;
  return c;
}

/** Multiplies every channel by k; in place (beat pulses push channels above 1 on purpose). */
export function scaleRgb(c: RGB, k: number): RGB {
  c[0] *= k;
  c[1] *= k;
  c[2] *= k;
  return c;
}

export function setRgb(c: RGB, r: number, g: number, b: number): RGB {
  c[0] = r;
  c[1] = g;
  c[2] = b;
  return c;
}

export function copyRgb(c: RGB, from: RGB): RGB {
  c[0] = from[0];
  c[1] = from[1];
  c[2] = from[2];
  return c;
}

/** `hex` into `out` with its hue turned: the per-frame path for settings colours. */
export function hexTurned(hex: string, turns: number, out: RGB): RGB {
  return turnHue(hexToRgb(hex, out), turns);
}

function byteHex(c: number): string {
  const n = Math.round(Math.min(1, Math.max(0, c)) * 255);
  return (n < 16 ? '0' : '') + n.toString(16);
}

export function rgbToHex(c: RGB): string {
  return '#' + byteHex(c[0]) + byteHex(c[1]) + byteHex(c[2]);
}

/** A colour text with its hue turned, as "#" and six lower-case digits. */
export function shiftHexHue(hex: string, turns: number): string {
  return rgbToHex(hexTurned(hex, turns, [0, 0, 0]));
}
