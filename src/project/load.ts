// Project loading: the autosaved project at start-up, and project files chosen by the user.
// The reader is tolerant: every scene comes back, with the sample logo where its own fails.
import { newLogo, project, releaseLogo, selectScene, type Logo, type Scene } from '../model/scenes';
import { cleanS, GLOBAL_KEYS, readNumber, type SceneSettings, type SettingsKey } from '../model/settings';
import { buildLogoFor } from '../assets/logoAsset';
import { pb } from '../model/playback';
import { sample } from '../assets/sample';
import { APP_MARK, logoKey, PKEY } from './document';
import { readKey } from './store';
import { allowSaves, save } from './autosave';

/** A project file reads back at most this many scenes. */
export const MAX_SCENES = 40;
export const LOGO_NAME_MAX = 80;
const IMAGE_PREFIX = 'data:image/';
const SVG_PREFIX = 'data:image/svg';

export const MSG = {
  unreadable: 'No se pudo leer el archivo.',
  notProject: 'Ese archivo no es un proyecto de ZOLTRA.',
  opened: (n: number) => `Proyecto abierto: ${n} ${n === 1 ? 'escena' : 'escenas'}.`,
  failed: 'No se pudo abrir el proyecto.',
};

/** Image lookup by logo id; anything but a text is treated as no image. */
export type LogoLookup = (id: string) => unknown;

/** The stage, platform and interface work of loading; tests replace the members. */
export const loadDeps = {
  buildLogoFor: (lg: Logo, S: SceneSettings): boolean => buildLogoFor(lg, S),
  loadImg: (url: string): Promise<unknown> => loadImg(url),
  /** The sample logo surface drawn at start-up. */
  getSampleCanvas: (): unknown => sample.canvas,
  selectScene: (i: number): void => selectScene(i),
  releaseLogo: (lg: Logo): void => releaseLogo(lg),
  previewMode: (): void => {
    pb.mode = 'escena';
  },
  readText: (file: Blob): Promise<string> => file.text(),
  save: (): void => save(),
  /** Notices reach the page through the interface, which app wires in. */
  flashMsg: (_text: string, _kind?: 'err'): void => {},
  allowSaves: (): void => allowSaves(),
};

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member of the document's own; inherited names (`__proto__`, `constructor`) read as absent. */
function own(o: unknown, k: string): unknown {
  return isObject(o) && Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;
}

function logoName(v: unknown): string {
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return text.slice(0, LOGO_NAME_MAX) || 'logo';
}

/** `cur` as a scene index: read as a number (not a number → 0), clamped, then floored. */
export function curIndex(v: unknown, n: number): number {
  const x = readNumber(v);
  const c = Number.isNaN(x) ? 0 : x;
  return Math.floor(Math.min(n - 1, Math.max(0, c)));
}

function copyKey<K extends SettingsKey>(to: SceneSettings, from: SceneSettings, k: K): void {
  to[k] = from[k];
}

/** Builds one user logo from its image text; null when it cannot be decoded, built, or shows nothing. */
async function buildUserLogo(text: string, ref: unknown, S: SceneSettings): Promise<Logo | null> {
  let lg: Logo | null = null;
  try {
    const img = await loadDeps.loadImg(text);
    const isSvg = own(ref, 'svg') === true || text.startsWith(SVG_PREFIX);
    lg = newLogo(img, logoName(own(ref, 'name')), isSvg, false, text);
    if (loadDeps.buildLogoFor(lg, S)) return lg;
  } catch {
    // Falls back to the sample logo below.
  }
  // A build that failed half-way may have made GPU objects; no scene holds this logo.
  if (lg) loadDeps.releaseLogo(lg);
  return null;
}

/**
 * Replaces the scene list with the project in `data`, once every scene is built.
 * Answers false, changing nothing, when the document has no scenes.
 */
export async function loadProjectData(data: unknown, getData: LogoLookup): Promise<boolean> {
  const entries = own(data, 'scenes');
  if (!Array.isArray(entries) || entries.length === 0) return false;
  const byKey = new Map<string, Logo>();
  const made: Logo[] = [];
  let sampleLogo: Logo | null = null;
  const list: Scene[] = [];
  try {
    for (const entry of entries.slice(0, MAX_SCENES)) {
      const S = cleanS(own(entry, 'S'));
      const ref = own(entry, 'logo');
      let logo: Logo | null = null;
      if (own(ref, 'sample') !== true) {
        const id = own(ref, 'id');
        const inline = own(ref, 'data');
        const hasId = typeof id === 'string' && id !== '';
        const key = hasId ? id : typeof inline === 'string' ? inline : null;
        logo = key === null ? null : (byKey.get(key) ?? null);
        if (!logo) {
          // An inline image wins over the id; it is read, though never written.
          const text = inline != null ? inline : hasId ? getData(id) : undefined;
          if (typeof text === 'string' && text.startsWith(IMAGE_PREFIX)) {
            logo = await buildUserLogo(text, ref, S);
            if (logo) {
              made.push(logo);
              // A failed key stays out of the map, so a later scene tries it again.
              if (key !== null) byKey.set(key, logo);
            }
          }
        }
      }
      if (!logo) {
        if (!sampleLogo) {
          sampleLogo = newLogo(loadDeps.getSampleCanvas(), 'ejemplo', false, true, null);
          made.push(sampleLogo);
          loadDeps.buildLogoFor(sampleLogo, S);
        }
        logo = sampleLogo;
      }
      list.push({ S, logo });
    }
  } catch (e) {
    // Nothing of this load reaches the scene list: free what was built.
    for (const lg of made) loadDeps.releaseLogo(lg);
    throw e;
  }
  const first = list[0].S;
  for (const sc of list) for (const k of GLOBAL_KEYS) copyKey(sc.S, first, k);
  useScenes(list, curIndex(own(data, 'cur'), list.length));
  return true;
}

/** Puts a built scene list in place of the current one and selects scene `cur`. */
export function useScenes(list: Scene[], cur: number): void {
  const old = project.scenes;
  project.scenes = list;
  for (const lg of new Set(old.map((sc) => sc.logo))) loadDeps.releaseLogo(lg);
  project.active = -1;
  loadDeps.previewMode();
  loadDeps.selectScene(cur);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The start-up restore while it runs; a file opened meanwhile waits for it. */
const startup = { restoring: null as Promise<void> | null };

/** Start-up: loads the autosaved project; true when one was loaded. Saving is allowed afterwards. */
export async function restoreProject(): Promise<boolean> {
  // A project opened from a file during the font wait is already in place: keep it.
  if (project.scenes.length > 0) {
    loadDeps.allowSaves();
    return true;
  }
  let done = () => {};
  startup.restoring = new Promise<void>((r) => (done = r));
  try {
    const doc = parseJson(readKey(PKEY));
    if (doc === undefined) return false;
    return await loadProjectData(doc, (id) => readKey(logoKey(id)));
  } finally {
    loadDeps.allowSaves();
    startup.restoring = null;
    done();
  }
}

async function afterStartupRestore(): Promise<void> {
  if (!startup.restoring) return;
  await startup.restoring;
  // One more turn, so that start-up has made its own first scene before this file replaces it.
  await new Promise((r) => setTimeout(r, 0));
}

export async function importProject(file: Blob): Promise<void> {
  let text: string;
  try {
    text = await loadDeps.readText(file);
  } catch {
    loadDeps.flashMsg(MSG.unreadable, 'err');
    return;
  }
  const doc = parseJson(text);
  if (!isObject(doc) || own(doc, 'app') !== APP_MARK) {
    loadDeps.flashMsg(MSG.notProject, 'err');
    return;
  }
  const logos = own(doc, 'logos');
  await afterStartupRestore();
  let ok: boolean;
  try {
    ok = await loadProjectData(doc, (id) => own(logos, id));
  } catch {
    ok = false;
  }
  if (!ok) {
    loadDeps.flashMsg(MSG.failed, 'err');
    return;
  }
  // The opened project becomes the autosaved one.
  loadDeps.save();
  loadDeps.flashMsg(MSG.opened(project.scenes.length));
}

/** Decodes an image from a URL; fails when the platform cannot decode it. */
export function loadImg(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('No se pudo decodificar la imagen.'));
    img.src = url;
  });
}
