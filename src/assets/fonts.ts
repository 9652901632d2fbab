// Web fonts bundled with the app: Inter for the sample logo, three families for the
// slogan styles. The faces load lazily, so canvas drawing waits for `loadFonts` first.
import '@fontsource/inter/700.css';
import '@fontsource/inter/900.css';
import '@fontsource/bricolage-grotesque/800.css';
import '@fontsource/playfair-display/800.css';
import '@fontsource/jetbrains-mono/700.css';
import type { SceneSettings } from '../model/settings';

export interface SloganFont {
  weight: number;
  size: number;
  families: string;
  spacing: number;
}

/** Slogan styles by `textoFuente`; a value without an entry draws like "display". */
export const FONTS: Readonly<Record<string, SloganFont>> = {
  display: { weight: 800, size: 150, families: '"Bricolage Grotesque", "Segoe UI", sans-serif', spacing: 10 },
  serif: { weight: 800, size: 150, families: '"Playfair Display", Georgia, serif', spacing: 10 },
  mono: { weight: 700, size: 132, families: '"JetBrains Mono", Consolas, monospace', spacing: 6 },
} satisfies Record<SceneSettings['textoFuente'], SloganFont>;

export function sloganFont(textoFuente: string): SloganFont {
  return Object.prototype.hasOwnProperty.call(FONTS, textoFuente) ? FONTS[textoFuente] : FONTS.display;
}

export function fontCss(f: Pick<SloganFont, 'weight' | 'size' | 'families'>): string {
  return `${f.weight} ${f.size}px ${f.families}`;
}

/** Every bundled face, as a CSS font shorthand the font loader understands. */
export const FONT_FACES = [
  '700 64px "Inter"',
  '900 196px "Inter"',
  '800 150px "Bricolage Grotesque"',
  '800 150px "Playfair Display"',
  '700 132px "JetBrains Mono"',
] as const;

/** Latin text with the accents a Spanish slogan uses, so the subset that holds them is fetched. */
const SAMPLE_TEXT = 'TU MARCA ESTUDIO CREATIVO áéíóúñÁÉÍÓÚÑ¿¡«»…';

/** Loads every bundled face; resolves when all have settled, whether or not they loaded. */
export async function loadFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.allSettled(FONT_FACES.map((f) => document.fonts.load(f, SAMPLE_TEXT)));
}

/** Letter spacing where the 2D text drawing offers it; silently none elsewhere. */
export function setLetterSpacing(ctx: CanvasRenderingContext2D, px: number): void {
  if ('letterSpacing' in ctx) ctx.letterSpacing = `${px}px`;
}
