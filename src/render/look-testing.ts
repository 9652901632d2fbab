// The look table: every entry in every format at one of three instants (turning with the
// format, so each entry is seen at all of them), rendered small from the
// sample logo. Its frames are stored as PNG fixtures and compared by PSNR, so a change made
// for speed can show it keeps the picture. Particles are off and the asset is built with a
// seeded random source, so the same case draws the same frame every time.
import { newLogo, type Logo } from '../model/scenes';
import { cloneS, DEF, OPTS, outSizeOf, type SceneSettings } from '../model/settings';
import { TL } from '../animation/timing';
import { loadFonts } from '../assets/fonts';
import { buildLogoFor } from '../assets/logoAsset';
import { dressStage } from '../assets/dress';
import { sampleLogo } from '../assets/sample';
import { readCanvas, testFrames, testStage } from './gl-testing';

/** Longer side of every look frame. */
export const LOOK_PX = 320;

export interface LookCase {
  name: string;
  S: SceneSettings;
  t: number;
}

/** Instants of a scene: halfway into the entry, just after the impact, in the hold. */
function instants(S: SceneSettings): [string, number][] {
  const tl = TL(S);
  return [
    ['entrada', tl.tIn * 0.5],
    ['impacto', tl.impactT + 0.1],
    ['pausa', tl.tIn + 0.6 * (tl.D - tl.tIn)],
  ];
}

export function lookCases(): LookCase[] {
  const out: LookCase[] = [];
  OPTS.entrada.forEach(([entrada], i) => {
    OPTS.formato.forEach(([formato], j) => {
      const S: SceneSettings = { ...cloneS(DEF), entrada, formato, particulas: 'ninguna' };
      const [when, t] = instants(S)[(i + j) % 3];
      out.push({ name: `${String(entrada)}-${String(formato).replace(':', 'x')}-${when}`, S, t });
    });
  });
  return out;
}

/** A small deterministic random source (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function withSeed<T>(fn: () => T): T {
  const random = Math.random;
  Math.random = seeded(20261224);
  try {
    return fn();
  } finally {
    Math.random = random;
  }
}

const stage = { logo: null as Logo | null };

/** Builds the renderer and the sample logo once (seeded), ready for renderLook. */
export async function lookStage(): Promise<void> {
  const { caps } = testFrames();
  if (stage.logo) return;
  await loadFonts();
  const lg = newLogo(sampleLogo(), 'muestra', false, true);
  if (!withSeed(() => buildLogoFor(lg, cloneS(DEF), caps))) throw new Error('empty sample logo');
  stage.logo = lg;
}

/** The seeded sample logo lookStage built. */
export function lookLogo(): Logo | null {
  return stage.logo;
}

export interface LookFrame {
  w: number;
  h: number;
  /** RGBA, top row first. */
  px: Uint8ClampedArray;
}

/** Renders one case at LOOK_PX on its longer side (or `side`) and reads it back. */
export function renderLook(c: LookCase, side = LOOK_PX): LookFrame {
  const frames = testFrames();
  const [ow, oh] = outSizeOf(c.S);
  const S = { ...c.S };
  const k = side / Math.max(ow, oh);
  const st = testStage(ow * k, oh * k);
  withSeed(() => dressStage(st, { S, logo: stage.logo }));
  frames.render({ stage: st, S, t: c.t });
  const raw = readCanvas(frames.three);
  const w = st.size.W;
  const h = st.size.H;
  const px = new Uint8ClampedArray(w * h * 4);
  const row = w * 4;
  for (let y = 0; y < h; y++) px.set(raw.subarray((h - 1 - y) * row, (h - y) * row), y * row);
  return { w, h, px };
}

/** Peak signal-to-noise ratio over the colour channels, in dB (Infinity when equal). */
export function psnr(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = a[i + c] - b[i + c];
      se += d * d;
      n++;
    }
  }
  if (se === 0) return Infinity;
  return 10 * Math.log10((255 * 255) / (se / n));
}

/** A PNG data URL of a frame. */
export function lookPng(f: LookFrame): string {
  const c = document.createElement('canvas');
  c.width = f.w;
  c.height = f.h;
  c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(f.px), f.w, f.h), 0, 0);
  return c.toDataURL('image/png');
}

/** The RGBA pixels of a stored PNG. */
export async function pngPixels(url: string): Promise<LookFrame> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(img, 0, 0);
  return { w: c.width, h: c.height, px: g.getImageData(0, 0, c.width, c.height).data };
}
