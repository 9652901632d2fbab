// Project loading: the autosaved project at start-up, and project files chosen by the user.
// The reader is tolerant: every scene comes back, with the sample logo where its own fails.
import { readPalette } from '../model/brand';
import { newLogo, project, releaseLogo, showNewScenes, type Logo, type Scene } from '../model/scenes';
import { cleanS, GLOBAL_KEYS, readNumber, type SceneSettings, type SettingsKey } from '../model/settings';
import { APP_MARK, logoKey, PKEY } from './document';
import { readKey } from './store';
import { allowSaves, markLanded, markStored, resave, save } from './autosave';
import { decodeAudio, type Music } from '../audio/music';
import { loadMusicOf, musicIdOf, musicStoreId, storedMusic, type MusicOutcome } from './music';
import { chooseLogoStore, logoStore } from './logoStore';
import { collectOrphans, joinTabs, platformLocks } from './tabs';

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
  opening: (name: string) => `Abriendo ${name}…`,
  /** Said after the outcome when some user logos could not be rebuilt and show the sample instead. */
  missing: (n: number) =>
    `${n === 1 ? 'Un logo no se pudo leer' : `${n} logos no se pudieron leer`}: en su lugar va el logo de ejemplo.`,
  musicLost: 'La música no se pudo leer: el proyecto queda sin música.',
  settings: (n: number) =>
    n === 1 ? 'Un ajuste no se pudo leer: queda su valor de fábrica.' : `${n} ajustes no se pudieron leer: quedan sus valores de fábrica.`,
  /** At start-up: the page went away before the last logos or track had landed. */
  unsaved: (logos: number, musica: boolean) => {
    const what = [logos === 1 ? 'el último logo' : logos > 1 ? `los últimos ${logos} logos` : '', musica ? 'la música' : '']
      .filter(Boolean)
      .join(' y ');
    const many = logos > 1 || (logos > 0 && musica);
    return `${what.charAt(0).toUpperCase()}${what.slice(1)} no ${many ? 'alcanzaron' : 'alcanzó'} a guardarse antes de cerrar: vuelve lo que había antes.`;
  },
  exporting: (name: string) => `No se abrió «${name}»: hay una exportación en curso. Ábrelo de nuevo cuando termine.`,
  otherTabExporting: 'El otro proyecto se podrá cargar cuando termine la exportación.',
};

/** What a load could not read, for its notice. */
export interface LoadReport {
  /** Named user logos that could not be rebuilt. */
  missing: number;
  /** Settings present in the document whose values could not be read. */
  settings?: number;
  music?: MusicOutcome;
  /** The stored document's own: ids stay as they are, since they name the store's images. */
  keepIds?: boolean;
}

/** The parts of a document that did not come back, one sentence each; empty when all did. */
export function damageText(r: LoadReport): string {
  const parts: string[] = [];
  if (r.missing > 0) parts.push(MSG.missing(r.missing));
  if (r.music === 'lost') parts.push(MSG.musicLost);
  if ((r.settings ?? 0) > 0) parts.push(MSG.settings(r.settings ?? 0));
  return parts.join(' ');
}

/** The outcome message of a load; what could not be read is part of it, never left out. */
export function openedText(scenes: number, r: LoadReport): string {
  const damage = damageText(r);
  return damage ? `${MSG.opened(scenes)} ${damage}` : MSG.opened(scenes);
}

/** Image lookup by logo id (at once or later); anything but a text is treated as no image. */
export type LogoLookup = (id: string) => unknown;

/** The stage, platform and interface work of loading, handed in whole by whoever makes the loader. */
export interface LoadDeps {
  /** Builds a logo's stage objects for settings S; false when it shows nothing. */
  buildLogoFor(lg: Logo, S: SceneSettings): boolean;
  loadImg(url: string): Promise<unknown>;
  /** The sample logo surface drawn at start-up. */
  sampleSurface(): unknown;
  readText(file: Blob): Promise<string>;
  save(): void;
  /** A notice for the user; 'busy' stays until the next one replaces it. */
  say(text: string, kind?: 'err' | 'busy'): void;
  allowSaves(): void;
  /** The project's track, which `loadMusic` fills. */
  readonly music: Music;
  /** The document's music track, inline or from the store by id. */
  loadMusic(doc: unknown, dataOf: (id: string) => unknown): Promise<MusicOutcome>;
  /** Picks where logo images live (moving older ones over) before anything is read. */
  openLogos(): Promise<void>;
  /** Joins the other open tabs; when none is open, removes the images no document uses. */
  joinTabs(): Promise<boolean>;
  /** Whether an export or a recording runs: it owns the project, so loading refuses meanwhile. */
  exporting(): boolean;
}

/** The members of the loader's work that the project layer does itself: store, saving, the track in `music`, tabs. */
export function projectLoadDeps(
  music: Music,
): Pick<LoadDeps, 'loadImg' | 'readText' | 'save' | 'allowSaves' | 'music' | 'loadMusic' | 'openLogos' | 'joinTabs'> {
  return {
    music,
    loadImg,
    readText: (file) => file.text(),
    save,
    allowSaves,
    loadMusic: (doc, dataOf) => loadMusicOf(music, doc, dataOf, decodeAudio),
    openLogos: async () => void (await chooseLogoStore()),
    joinTabs: () => joinTabs(platformLocks(), async () => void (await collectOrphans(logoStore(), () => usedLogoIds(music)))),
  };
}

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
async function buildUserLogo(deps: LoadDeps, text: string, ref: unknown, S: SceneSettings): Promise<Logo | null> {
  let lg: Logo | null = null;
  try {
    const img = await deps.loadImg(text);
    const isSvg = own(ref, 'svg') === true || text.startsWith(SVG_PREFIX);
    lg = newLogo(img, logoName(own(ref, 'name')), isSvg, false, text);
    // Kept with the logo; an older file has none, and building the logo gathers it again.
    lg.palette = readPalette(own(ref, 'palette'));
    if (deps.buildLogoFor(lg, S)) return lg;
  } catch {
    // Falls back to the sample logo below.
  }
  // A build that failed half-way may have made GPU objects; no scene holds this logo.
  if (lg) releaseLogo(lg);
  return null;
}

/**
 * Replaces the scene list with the project in `data`, once every scene is built.
 * Answers false, changing nothing, when the document has no scenes.
 */
async function loadProjectData(
  deps: LoadDeps,
  data: unknown,
  getData: LogoLookup,
  report: LoadReport = { missing: 0 },
  mayUse: () => boolean = () => true,
): Promise<boolean> {
  const entries = own(data, 'scenes');
  if (!Array.isArray(entries) || entries.length === 0) return false;
  const byKey = new Map<string, Logo>();
  const made: Logo[] = [];
  /** Keys of named user logos that could not be rebuilt. */
  const lost = new Set<string>();
  let sampleLogo: Logo | null = null;
  const list: Scene[] = [];
  let refused = 0;
  try {
    for (const entry of entries.slice(0, MAX_SCENES)) {
      const S = cleanS(own(entry, 'S'), () => refused++);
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
          const text: unknown = inline != null ? inline : hasId ? await getData(id) : undefined;
          if (typeof text === 'string' && text.startsWith(IMAGE_PREFIX)) {
            logo = await buildUserLogo(deps, text, ref, S);
            // The stored document's ids name the images already in the logo store: kept, so
            // a restore writes none of them again. A file's ids could name other images.
            if (logo && report.keepIds === true && hasId) logo.id = id;
            if (logo) {
              made.push(logo);
              // A failed key stays out of the map, so a later scene tries it again.
              if (key !== null) byKey.set(key, logo);
            }
          }
          if (!logo && key !== null) lost.add(key);
        }
      }
      if (!logo) {
        if (!sampleLogo) {
          sampleLogo = newLogo(deps.sampleSurface(), 'ejemplo', false, true, null);
          made.push(sampleLogo);
          deps.buildLogoFor(sampleLogo, S);
        }
        logo = sampleLogo;
      }
      list.push({ S, logo });
    }
  } catch (e) {
    // Nothing of this load reaches the scene list: free what was built.
    for (const lg of made) releaseLogo(lg);
    throw e;
  }
  // Checked once the awaited builds are over: an export may have taken the project meanwhile.
  if (!mayUse()) {
    for (const lg of made) releaseLogo(lg);
    return false;
  }
  report.missing = lost.size;
  report.settings = refused;
  const first = list[0].S;
  for (const sc of list) for (const k of GLOBAL_KEYS) copyKey(sc.S, first, k);
  useScenes(list, curIndex(own(data, 'cur'), list.length));
  return true;
}

/**
 * Puts a built scene list in place of the current one and selects scene `cur`; `save` says
 * whether the change saves the new list (a loaded one is already stored, or saved by its opener).
 */
export function useScenes(list: Scene[], cur: number, save = false): void {
  const old = project.scenes;
  project.scenes = list;
  for (const lg of new Set(old.map((sc) => sc.logo))) releaseLogo(lg);
  showNewScenes(cur, save);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The ids of the user logos of a document's scenes. */
function logoIdsOf(doc: unknown, ids: Set<string>): Set<string> {
  const entries = own(doc, 'scenes');
  if (!Array.isArray(entries)) return ids;
  for (const entry of entries) {
    const id = own(own(entry, 'logo'), 'id');
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/** Every logo id this tab's scenes, its track or the stored document use. */
function usedLogoIds(music: Music): Set<string> {
  const ids = new Set<string>();
  for (const sc of project.scenes) if (!sc.logo.isSample) ids.add(sc.logo.id);
  const doc = parseJson(readKey(PKEY));
  // Music tracks share the store with the images.
  for (const id of [music.track?.id ?? null, musicIdOf(doc)]) if (id) ids.add(musicStoreId(id));
  return logoIdsOf(doc, ids);
}

/** A stored logo image; one the move into the logo store left behind is read where it was. */
async function storedLogo(id: string): Promise<string | null> {
  return (await logoStore().get(id)) ?? readKey(logoKey(id));
}

/** Replaces the scene list with the stored project; false when none could be read. */
async function loadStored(deps: LoadDeps, report: LoadReport): Promise<boolean> {
  const text = readKey(PKEY);
  const doc = parseJson(text);
  if (doc === undefined) return false;
  const ok = await loadProjectData(deps, doc, storedLogo, report, () => !deps.exporting());
  if (ok) {
    markStored(text);
    report.music = await deps.loadMusic(doc, storedMusic).catch(() => 'lost' as const);
    // What came back from the store is there: later documents may name it.
    const named = logoIdsOf(doc, new Set());
    const ids = project.scenes.filter((sc) => !sc.logo.isSample && named.has(sc.logo.id)).map((sc) => sc.logo.id);
    const track = deps.music.track;
    if (track && musicIdOf(doc) === track.id) ids.push(musicStoreId(track.id));
    markLanded(ids);
  }
  return ok;
}

/** Why a project file did not open; the message says it to the user. */
export type OpenRefusal = 'unreadable' | 'notProject' | 'failed' | 'exporting';

/** The outcome of opening a project file, for tools that cannot read the notice. */
export type OpenResult = { ok: true; scenes: number; message: string } | { ok: false; reason: OpenRefusal; message: string };

/** What a stored document says did not land before the page went away, if anything. */
function unsavedOf(doc: unknown): { logos: number; musica: boolean } | null {
  const u = own(doc, 'sinGuardar');
  const logos = readNumber(own(u, 'logos'));
  const n = Number.isFinite(logos) && logos > 0 ? Math.min(MAX_SCENES, Math.floor(logos)) : 0;
  const musica = own(u, 'musica') === true;
  return n > 0 || musica ? { logos: n, musica } : null;
}

function fileName(file: Blob): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : 'el proyecto';
}

/** Loading of projects: the start-up restore, a chosen file, another tab's stored project. */
export interface ProjectLoader {
  /** Start-up: loads the autosaved project; true when one was loaded. Saving is allowed afterwards. */
  restoreProject(): Promise<boolean>;
  /** Opens a project file chosen by the user; the answer is the notice shown, and what it means. */
  importProject(file: Blob): Promise<OpenResult>;
  /** "Load it" of the other-tab notice: this tab takes the project another tab stored. */
  loadOtherTab(): Promise<boolean>;
  /**
   * Replaces the scene list with the project in `data`, once every scene is built.
   * Answers false, changing nothing, when the document has no scenes.
   */
  loadProjectData(data: unknown, getData: LogoLookup, report?: LoadReport, mayUse?: () => boolean): Promise<boolean>;
}

export function createLoader(deps: LoadDeps): ProjectLoader {
  /** The start-up restore while it runs; a file opened meanwhile waits for it. */
  let restoring: Promise<void> | null = null;

  async function restoreProject(): Promise<boolean> {
    // A project opened from a file during the font wait is already in place: keep it.
    if (project.scenes.length > 0) {
      deps.allowSaves();
      void deps.joinTabs();
      return true;
    }
    let done = () => {};
    restoring = new Promise<void>((r) => (done = r));
    try {
      await deps.openLogos();
      const report: LoadReport = { missing: 0, keepIds: true };
      const ok = await loadStored(deps, report);
      // What the store lost is said at start-up, not found out later.
      const unsaved = ok ? unsavedOf(parseJson(readKey(PKEY))) : null;
      const said = [unsaved ? MSG.unsaved(unsaved.logos, unsaved.musica) : '', ok ? damageText(report) : ''].filter(Boolean).join(' ');
      if (said) deps.say(said, 'err');
      // Said once: the document is written again without its mark once saving is allowed.
      if (unsaved) resave();
      return ok;
    } finally {
      deps.allowSaves();
      restoring = null;
      done();
      void deps.joinTabs();
    }
  }

  async function loadOtherTab(): Promise<boolean> {
    // An export renders this tab's project to its end; the question stays for afterwards.
    if (deps.exporting()) {
      deps.say(MSG.otherTabExporting, 'err');
      return false;
    }
    let ok: boolean;
    const report: LoadReport = { missing: 0, keepIds: true };
    try {
      ok = await loadStored(deps, report);
    } catch {
      ok = false;
    }
    if (!ok && deps.exporting()) {
      deps.say(MSG.otherTabExporting, 'err');
      return false;
    }
    if (ok) {
      const text = openedText(project.scenes.length, report);
      deps.say(text, text === MSG.opened(project.scenes.length) ? undefined : 'err');
      return true;
    }
    // This tab keeps its own project, and saving it again.
    markStored(null);
    deps.say(MSG.failed, 'err');
    return false;
  }

  async function afterStartupRestore(): Promise<void> {
    if (!restoring) return;
    await restoring;
    // One more turn, so that start-up has made its own first scene before this file replaces it.
    await new Promise((r) => setTimeout(r, 0));
  }

  function refuse(reason: OpenRefusal, name = ''): OpenResult {
    const message = reason === 'exporting' ? MSG.exporting(name) : MSG[reason];
    deps.say(message, 'err');
    return { ok: false, reason, message };
  }

  async function importProject(file: Blob): Promise<OpenResult> {
    let text: string;
    try {
      text = await deps.readText(file);
    } catch {
      return refuse('unreadable');
    }
    const doc = parseJson(text);
    if (!isObject(doc) || own(doc, 'app') !== APP_MARK) return refuse('notProject');
    const logos = own(doc, 'logos');
    // An export renders the project it started with to its end: nothing replaces it meanwhile.
    if (deps.exporting()) return refuse('exporting', fileName(file));
    // Building many logos takes a while: the notice stays until the outcome replaces it.
    deps.say(MSG.opening(fileName(file)), 'busy');
    await afterStartupRestore();
    let ok: boolean;
    const report: LoadReport = { missing: 0 };
    try {
      ok = await loadProjectData(deps, doc, (id) => own(logos, id), report, () => !deps.exporting());
    } catch {
      ok = false;
    }
    if (!ok) return deps.exporting() ? refuse('exporting', fileName(file)) : refuse('failed');
    // The track comes with the file (or the project has none); before the message, so an export may follow it.
    report.music = await deps.loadMusic(doc, () => undefined).catch(() => 'lost' as const);
    // The opened project becomes the autosaved one.
    deps.save();
    const scenes = project.scenes.length;
    const message = openedText(scenes, report);
    deps.say(message, message === MSG.opened(scenes) ? undefined : 'err');
    return { ok: true, scenes, message };
  }

  return {
    restoreProject,
    importProject,
    loadOtherTab,
    loadProjectData: (data, getData, report, mayUse) => loadProjectData(deps, data, getData, report, mayUse),
  };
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
