// Whether the logo stands out from the scene's background, and which background would help
// when it does not: a dark logo on the default dark studio is barely seen. Pure: the panel's
// note and its one-click suggestion both ask here. The logo is judged by the mean colour of its
// visible pixels against the colours the background shows around the middle of the frame.
import { sloganContrast, type BackdropSettings } from './slogan';

/** Below this contrast ratio the logo hardly separates from its background. */
export const LOGO_MIN_CONTRAST = 2;

/** The two backgrounds offered, each a centre and an edge colour of the same background kind. */
export const SUGGESTED = {
  claro: { c1: '#f4f6fb', c2: '#aab6cc', label: 'Usar un fondo claro' },
  oscuro: { c1: '#1c2b4a', c2: '#060b16', label: 'Usar un fondo oscuro' },
} as const;

export type Suggestion = (typeof SUGGESTED)[keyof typeof SUGGESTED];

export const LOGO_LOW_NOTE = 'Tu logo casi no se ve sobre este fondo.';

/**
 * The background to offer for a logo of mean colour `avg`, or null when the logo stands out
 * already, or when the background is no colour of the scene's own (green for cutting out,
 * transparent), which the user chose for another program.
 */
export function backdropHelp(avg: string, S: BackdropSettings): Suggestion | null {
  if (S.fondo === 'chroma' || S.fondo === 'transparente') return null;
  if (sloganContrast(avg, S) >= LOGO_MIN_CONTRAST) return null;
  const [light, dark] = [SUGGESTED.claro, SUGGESTED.oscuro].map((s) => sloganContrast(avg, { ...S, ...s }));
  return light >= dark ? SUGGESTED.claro : SUGGESTED.oscuro;
}
