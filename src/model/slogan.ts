// The slogan's drawn colour: the chosen one, unless it would be hard to read on the
// scene's background (a dark colour kept from a light template, say), in which case
// white or a dark navy, whichever reads better. Pure: the slogan builder and the panel
// both ask here, so what is drawn and what the panel says agree.
import type { SceneSettings } from './settings';

/** WCAG's minimum contrast for large text. */
export const MIN_CONTRAST = 3;
export const LIGHT_SLOGAN = '#ffffff';
export const DARK_SLOGAN_FALLBACK = '#0E1B33';

type Rgb = readonly [number, number, number];

/**
 * Colours behind the slogan (just under the frame's middle) per background, as shares of
 * c1 and c2: the two ends of what the background shows there as it moves. "chroma" is a
 * fixed green.
 */
const BACKDROP: Record<string, readonly (readonly [c1: number, c2: number])[]> = {
  estudio: [
    [0.74, 0.06],
    [0.61, 0.19],
  ],
  degradado: [
    [0.15, 0.85],
    [0.55, 0.45],
  ],
  rayos: [
    [0.8, 0.2],
    [0.59, 0.41],
  ],
  rejilla: [[0, 0.8]],
  nebulosa: [
    [0.18, 0.72],
    [0.72, 0.18],
  ],
  aurora: [
    [0.12, 0.78],
    [0.19, 0.65],
  ],
  tunel: [
    [0.72, 0.28],
    [0.46, 0.54],
  ],
  ondas: [
    [0.25, 0.75],
    [0.36, 0.64],
  ],
  humo: [
    [0.19, 0.76],
    [0.76, 0.19],
  ],
  bokeh: [
    [0.82, 0.18],
    [0.63, 0.37],
  ],
  diagonal: [
    [0.45, 0.55],
    [0.5, 0.5],
  ],
};
const CHROMA: Rgb = [0, 0.86, 0.2];

function rgbOf(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255] : [0, 0, 0];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export type BackdropSettings = Pick<SceneSettings, 'fondo' | 'c1' | 'c2'>;

/** The colours the background shows behind the slogan. */
export function backdropColors(S: BackdropSettings): Rgb[] {
  if (S.fondo === 'chroma') return [CHROMA];
  const c1 = rgbOf(S.c1);
  const c2 = rgbOf(S.c2);
  const shares = Object.prototype.hasOwnProperty.call(BACKDROP, S.fondo) ? BACKDROP[S.fondo] : BACKDROP.estudio;
  return shares.map(([a, b]) => [
    Math.min(1, a * c1[0] + b * c2[0]),
    Math.min(1, a * c1[1] + b * c2[1]),
    Math.min(1, a * c1[2] + b * c2[2]),
  ]);
}

/** The lowest contrast of `hex` against what the background shows behind the slogan. */
export function sloganContrast(hex: string, S: BackdropSettings): number {
  const c = rgbOf(hex);
  return Math.min(...backdropColors(S).map((b) => contrast(c, b)));
}

export interface SloganChoice {
  /** The colour the slogan is drawn in. */
  color: string;
  /** True when that is not the chosen colour, which would not read on this background. */
  replaced: boolean;
}

export function sloganColor(S: BackdropSettings & Pick<SceneSettings, 'textoColor'>): SloganChoice {
  if (sloganContrast(S.textoColor, S) >= MIN_CONTRAST) return { color: S.textoColor, replaced: false };
  const light = sloganContrast(LIGHT_SLOGAN, S);
  const dark = sloganContrast(DARK_SLOGAN_FALLBACK, S);
  return { color: light >= dark ? LIGHT_SLOGAN : DARK_SLOGAN_FALLBACK, replaced: true };
}

/** The panel's line under the slogan colour: empty when the chosen colour is drawn. */
export function sloganNote(choice: SloganChoice): string {
  if (!choice.replaced) return '';
  const name = choice.color === LIGHT_SLOGAN ? 'blanco' : 'azul marino';
  return `Sobre este fondo el color elegido casi no se lee: el texto se dibuja en ${name}.`;
}
