// Seeded random numbers for everything that reaches a picture or the rendered sound.
// A frame must be a function of the project and the instant only, so that any page (or
// machine) drawing the same instant gets the same pixels, whatever it drew before.
import type { Logo } from './scenes';

export type Rnd = () => number;

/** 32-bit FNV-1a of a text. */
export function hashText(text: string, h = 0x811c9dc5): number {
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A generator in [0, 1) from the given parts (mulberry32 on their hash). */
export function seededRandom(...parts: readonly (string | number | boolean)[]): Rnd {
  let a = hashText(parts.join('\u0001'));
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const contentKeys = new WeakMap<Logo, string>();

/**
 * What a logo's random choices are keyed by. Ids are made afresh whenever a project is
 * opened, so a user logo is keyed by its image (hashed once), the sample by its name.
 */
export function logoSeed(logo: Logo | null | undefined): string {
  if (!logo) return 'none';
  if (logo.isSample) return 'sample';
  const known = contentKeys.get(logo);
  if (known) return known;
  const key = typeof logo.data === 'string' && logo.data ? `img${hashText(logo.data).toString(36)}` : logo.id;
  contentKeys.set(logo, key);
  return key;
}
