// The brand palette of a logo and the fixed rule that turns it into a scene's colours. Pure:
// the intake hands in the prepared image's pixels in slices, tests hand in small fixtures.
import { sloganContrast, MIN_CONTRAST, LIGHT_SLOGAN } from './slogan';
import { HEX, type SceneSettings } from './settings';

/** One brand colour and the share of the logo's coloured pixels it stands for. */
export interface BrandColor {
  hex: string;
  share: number;
}

/** At most this many colours make the palette. */
export const PALETTE_MAX = 5;
/** Pixels at least this opaque count; softer ones are mostly antialiased edges. */
const MIN_ALPHA = 200;
/** OKLab chroma under which a colour reads as grey (white, black and greys are left out). */
const GREY_CHROMA = 0.04;
/** Clusters closer than this in OKLab are one brand colour. */
const MERGE_DE = 0.08;
/** A colour under this share of the coloured pixels is a detail, not part of the brand. */
const MIN_SHARE = 0.03;
const K = 8;
const ITERATIONS = 12;
/** Rows per slice when the palette is gathered a little at a time. */
export const PALETTE_ROWS = 48;

type Lab = [number, number, number];

const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const gam = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

/** sRGB (0..1 each) to OKLab. */
export function toOklab(r: number, g: number, b: number): Lab {
  const R = lin(r);
  const G = lin(g);
  const B = lin(b);
  const l = Math.cbrt(0.4122214708 * R + 0.5363325363 * G + 0.0514459929 * B);
  const m = Math.cbrt(0.2119034982 * R + 0.6806995451 * G + 0.1073969566 * B);
  const s = Math.cbrt(0.0883024619 * R + 0.2817188376 * G + 0.6299787005 * B);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/** OKLab to sRGB, each clamped to 0..1. */
export function fromOklab([L, a, b]: Lab): [number, number, number] {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  const c = (x: number) => Math.min(1, Math.max(0, gam(x)));
  return [
    c(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    c(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    c(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

export function hexOf([r, g, b]: readonly [number, number, number]): string {
  const h = (x: number) => Math.round(x * 255).toString(16).padStart(2, '0');
  return `#${h(r)}${h(g)}${h(b)}`;
}

export function rgbOfHex(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255] : [0, 0, 0];
}

/** Distance of two colours in OKLab (ΔE OK, about 0.02 for a just visible step). */
export function deltaE(hexA: string, hexB: string): number {
  const a = toOklab(...rgbOfHex(hexA));
  const b = toOklab(...rgbOfHex(hexB));
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

const BITS = 5;
const SHIFT = 8 - BITS;
const BINS = 1 << (3 * BITS);

/**
 * Gathers a logo's pixels into a coarse colour histogram, a band of rows at a time, so a large
 * image never holds the page up; `palette` then clusters the histogram.
 */
export class PaletteJob {
  private readonly count = new Uint32Array(BINS);
  private readonly sum = new Float64Array(BINS * 3);
  private row = 0;

  constructor(
    private readonly px: ArrayLike<number>,
    private readonly w: number,
    private readonly h: number,
  ) {}

  /** Reads up to `rows` more rows; true once every row is read. */
  step(rows = PALETTE_ROWS): boolean {
    const end = Math.min(this.h, this.row + rows);
    const { px, w, count, sum } = this;
    for (let y = this.row; y < end; y++) {
      for (let i = y * w * 4, e = i + w * 4; i < e; i += 4) {
        if (px[i + 3] < MIN_ALPHA) continue;
        const r = px[i];
        const g = px[i + 1];
        const b = px[i + 2];
        const bin = ((r >> SHIFT) << (2 * BITS)) | ((g >> SHIFT) << BITS) | (b >> SHIFT);
        count[bin]++;
        sum[bin * 3] += r;
        sum[bin * 3 + 1] += g;
        sum[bin * 3 + 2] += b;
      }
    }
    this.row = end;
    return this.row >= this.h;
  }

  /** The palette of what has been read: up to PALETTE_MAX colours, largest share first. */
  palette(): BrandColor[] {
    const pts: Lab[] = [];
    const wts: number[] = [];
    for (let bin = 0; bin < BINS; bin++) {
      const n = this.count[bin];
      if (!n) continue;
      const lab = toOklab(this.sum[bin * 3] / n / 255, this.sum[bin * 3 + 1] / n / 255, this.sum[bin * 3 + 2] / n / 255);
      if (Math.hypot(lab[1], lab[2]) < GREY_CHROMA) continue;
      pts.push(lab);
      wts.push(n);
    }
    return clusterPalette(pts, wts);
  }
}

function dist2(a: Lab, b: Lab): number {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
}

/** Weighted k-means in OKLab from a fixed start (the heaviest colour, then the farthest), merged and cut. */
function clusterPalette(pts: Lab[], wts: number[]): BrandColor[] {
  const total = wts.reduce((s, w) => s + w, 0);
  if (total === 0) return [];
  const centres: Lab[] = [];
  let first = 0;
  for (let i = 1; i < pts.length; i++) if (wts[i] > wts[first]) first = i;
  centres.push([...pts[first]] as Lab);
  const near = pts.map((p) => dist2(p, centres[0]));
  while (centres.length < Math.min(K, pts.length)) {
    let best = -1;
    let score = 0;
    for (let i = 0; i < pts.length; i++) {
      const s = wts[i] * near[i];
      if (s > score) {
        score = s;
        best = i;
      }
    }
    if (best < 0) break;
    centres.push([...pts[best]] as Lab);
    for (let i = 0; i < pts.length; i++) near[i] = Math.min(near[i], dist2(pts[i], centres[centres.length - 1]));
  }

  const of = new Int32Array(pts.length);
  let weight: number[] = [];
  for (let it = 0; it < ITERATIONS; it++) {
    for (let i = 0; i < pts.length; i++) {
      let bi = 0;
      let bd = Infinity;
      for (let c = 0; c < centres.length; c++) {
        const d = dist2(pts[i], centres[c]);
        if (d < bd) {
          bd = d;
          bi = c;
        }
      }
      of[i] = bi;
    }
    const acc = centres.map((): Lab => [0, 0, 0]);
    weight = centres.map(() => 0);
    for (let i = 0; i < pts.length; i++) {
      const c = of[i];
      weight[c] += wts[i];
      for (let j = 0; j < 3; j++) acc[c][j] += wts[i] * pts[i][j];
    }
    for (let c = 0; c < centres.length; c++) {
      if (weight[c] > 0) for (let j = 0; j < 3; j++) centres[c][j] = acc[c][j] / weight[c];
    }
  }

  // Merge the closest pair while any two lie nearer than MERGE_DE, so a gradient's bands become one colour.
  const merged = centres.map((lab, c) => ({ lab, w: weight[c] })).filter((g) => g.w > 0);
  for (;;) {
    let bi = -1;
    let bj = -1;
    let bd = MERGE_DE * MERGE_DE;
    for (let i = 0; i < merged.length; i++) {
      for (let j = i + 1; j < merged.length; j++) {
        const d = dist2(merged[i].lab, merged[j].lab);
        if (d < bd) {
          bd = d;
          bi = i;
          bj = j;
        }
      }
    }
    if (bi < 0) break;
    const m = merged[bi];
    const g = merged[bj];
    const w = m.w + g.w;
    for (let j = 0; j < 3; j++) m.lab[j] = (m.lab[j] * m.w + g.lab[j] * g.w) / w;
    m.w = w;
    merged.splice(bj, 1);
  }
  const groups = merged.filter((g) => g.w / total >= MIN_SHARE);
  groups.sort((a, b) => b.w - a.w);
  return groups.slice(0, PALETTE_MAX).map((g) => ({ hex: hexOf(fromOklab(g.lab)), share: g.w / total }));
}

/** A palette as a project file holds it; null when it is missing or not one (it is then gathered again). */
export function readPalette(v: unknown): BrandColor[] | null {
  if (!Array.isArray(v) || v.length > PALETTE_MAX) return null;
  const out: BrandColor[] = [];
  for (const c of v) {
    const hex = (c as { hex?: unknown })?.hex;
    const share = (c as { share?: unknown })?.share;
    if (typeof hex !== 'string' || !HEX.test(hex) || typeof share !== 'number' || !(share >= 0 && share <= 1)) return null;
    out.push({ hex, share });
  }
  return out;
}

/** The palette of a whole RGBA image at once. */
export function brandPalette(px: ArrayLike<number>, w: number, h: number): BrandColor[] {
  const job = new PaletteJob(px, w, h);
  job.step(h);
  return job.palette();
}

/** The keys "Usar los colores de mi marca" writes. */
export const BRAND_KEYS = ['glowAuto', 'glowColor', 'acento', 'colorMat', 'c1', 'c2', 'textoColor'] as const;
export type BrandSettings = Pick<SceneSettings, (typeof BRAND_KEYS)[number]>;

/** A brand colour at another lightness, its chroma held under `maxC`, its hue kept. */
function shade(hex: string, L: number, maxC: number): string {
  const [, a, b] = toOklab(...rgbOfHex(hex));
  const c = Math.hypot(a, b);
  const k = c > maxC ? maxC / c : 1;
  return hexOf(fromOklab([L, a * k, b * k]));
}

/**
 * The fixed rule from a palette to a scene's colours: the main colour lights the glow and the
 * neon face and, deepened, tints the background (centre and edge); the second one is the
 * accent (particles, tint, background accents); the slogan takes the first of the other brand
 * colours that reads on that background, then the main one, else white. Null for an empty palette.
 */
export function brandSettings(palette: readonly BrandColor[], fondo: SceneSettings['fondo']): BrandSettings | null {
  if (palette.length === 0) return null;
  const main = palette[0].hex;
  const second = (palette[1] ?? palette[0]).hex;
  const c1 = shade(main, 0.3, 0.09);
  const c2 = shade(main, 0.13, 0.045);
  const back = { fondo, c1, c2 };
  const order = [...palette.slice(1), palette[0]];
  const text = order.find((p) => sloganContrast(p.hex, back) >= MIN_CONTRAST)?.hex ?? LIGHT_SLOGAN;
  return { glowAuto: false, glowColor: main, acento: second, colorMat: main, c1, c2, textoColor: text };
}
