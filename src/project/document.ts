// The project document: what autosave stores and what the project file carries.
// Pure: it reads the scene list and never makes an image itself.
import type { BrandColor } from '../model/brand';
import type { Logo, Scene } from '../model/scenes';
import { cloneS, VERSION, type SceneSettings } from '../model/settings';
import { namePart } from '../model/files';

export const APP_MARK = 'ZOLTRA';
/** The stored document's key; its "1.4" is part of the name, not the program version. */
export const PKEY = 'zoltra-proyecto-1.4';
export const LOGO_PREFIX = 'zoltra-logo-';

/** A user logo by id, with the brand colours found in it once they are known. */
export type LogoRef = { sample: true } | { id: string; name: string; svg: boolean; palette?: BrandColor[] };

export interface SceneEntry {
  S: SceneSettings;
  logo: LogoRef;
}

/** The stored form; the exported file adds `logos` between `cur` and `scenes`. */
export interface ProjectDocument {
  app: string;
  v: string;
  cur: number;
  scenes: SceneEntry[];
}

export interface ExportedProject {
  app: string;
  v: string;
  cur: number;
  logos: Record<string, string | null>;
  scenes: SceneEntry[];
}

export function logoRef(lg: Logo): LogoRef {
  if (lg.isSample) return { sample: true };
  const ref: LogoRef = { id: lg.id, name: lg.name, svg: lg.isSvg };
  if (lg.palette) ref.palette = lg.palette.map((c) => ({ ...c }));
  return ref;
}

export function sceneEntries(scenes: readonly Scene[]): SceneEntry[] {
  // cloneS writes every field in the record's own order and nothing else.
  return scenes.map((sc) => ({ S: cloneS(sc.S), logo: logoRef(sc.logo) }));
}

export function storedDocument(scenes: readonly Scene[], cur: number): ProjectDocument {
  return { app: APP_MARK, v: VERSION, cur, scenes: sceneEntries(scenes) };
}

/** Logo id → image data of the user logos that have one, whatever its size; each id once. */
export function keptLogos(scenes: readonly Scene[]): Map<string, string> {
  const kept = new Map<string, string>();
  for (const { logo } of scenes) {
    if (logo.isSample || kept.has(logo.id)) continue;
    if (typeof logo.data === 'string') kept.set(logo.id, logo.data);
  }
  return kept;
}

/** The file form: every user logo's image by id, JSON null where none could be made. */
export function exportedDocument(
  scenes: readonly Scene[],
  cur: number,
  dataOf: (lg: Logo) => string | null,
): ExportedProject {
  // No prototype: an id is only ever a member of this object, whatever its text.
  const logos = Object.create(null) as Record<string, string | null>;
  const seen = new Set<string>();
  for (const { logo } of scenes) {
    if (logo.isSample || seen.has(logo.id)) continue;
    seen.add(logo.id);
    logos[logo.id] = dataOf(logo) ?? null;
  }
  return { app: APP_MARK, v: VERSION, cur, logos, scenes: sceneEntries(scenes) };
}

export function logoKey(id: string): string {
  return LOGO_PREFIX + id;
}

/** The logo id of a store key, or null when the key is not a logo key. */
export function logoIdOf(key: string): string | null {
  return key.startsWith(LOGO_PREFIX) ? key.slice(LOGO_PREFIX.length) : null;
}

export function projectFileName(nombre: unknown): string {
  return `zoltra-${VERSION}-${namePart(nombre)}-proyecto.json`;
}
