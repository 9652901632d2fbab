// Autosave into the persistent store, and the project file export.
import { project, videoSettings, type Logo } from '../model/scenes';
import {
  exportedDocument,
  keptLogos,
  logoKey,
  PKEY,
  projectFileName,
  storedDocument,
  type LogoRef,
  type ProjectDocument,
} from './document';
import { removeKey, writeKey } from './store';
import { logoStore } from './logoStore';
import type { Music, MusicTrack } from '../audio/music';
import { musicFile, musicRef, musicStoreId, storeMusic, type MusicRef } from './music';

export { PKEY };

/** A burst of changes is written once, this long after the last one. */
export const AUTOSAVE_MS = 500;
/** The longest «Logo listo» or «Música: …» waits for the item to land before it is said anyway. */
export const STORE_WAIT_MS = 10_000;
/** Longer side of a logo image kept as data; larger sources are scaled down, never up. */
export const LOGO_DATA_MAX_PX = 1600;

/** The PNG data URL of src drawn at w × h. */
export type DrawPng = (src: unknown, w: number, h: number) => string;

export const drawPng: DrawPng = (src, w, h) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  // Encoded at once: a surface in main memory spares the read-back from the GPU.
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('sin contexto 2D');
  g.drawImage(src as CanvasImageSource, 0, 0, w, h);
  return c.toDataURL('image/png');
};

/** The texts of saving in this browser. */
export const SAVE_MSG = {
  failed: 'No se pudieron guardar los cambios en este navegador: guarda el proyecto como archivo para no perderlos.',
  back: 'Los cambios vuelven a guardarse en este navegador.',
  otherTab: 'El proyecto cambió en otra pestaña.',
  loadOther: 'Cargarlo',
  keepMine: 'Conservar el de esta pestaña',
  exportFailed: 'No se pudo guardar el proyecto.',
  exportMissing: (n: number) =>
    `El proyecto se guardó sin la imagen de ${n === 1 ? 'un logo' : `${n} logos`}: al abrirlo ${n === 1 ? 'tendrá' : 'tendrán'} el logo de ejemplo.`,
};

export type Notify = (text: string, kind?: 'err') => void;
export interface NoticeAction {
  label: string;
  run: () => void;
}
/** A notice that stays until one of its actions is chosen. */
export type Ask = (text: string, actions: NoticeAction[]) => void;

/** What saving needs from the rest of the studio: the project's track, the notices, the other tab's project, the undo history. */
export interface SaveLink {
  /** The project's music track, saved with it. */
  readonly music: Music;
  /** Says how saving goes: its first failure, and the first save that works again. */
  notify: Notify;
  /** Asks what to do about another tab's newer document. */
  ask: Ask;
  /** Replaces this tab's project by the stored one; false when refused or failed. */
  loadStored(): Promise<boolean>;
  /** Told of every edit's save request (the undo history listens there, and the paused preview redraws). */
  edited(): void;
}

let link: SaveLink | null = null;

/** Start-up hands saving its link once, before any edit. */
export function connectSaving(l: SaveLink): void {
  link = l;
}

// An edit before the link is a wiring fault: it fails loudly rather than saving unheard.
function linked(): SaveLink {
  if (!link) throw new Error('El guardado no está conectado.');
  return link;
}

/**
 * Reports save outcomes to `notify`: the first failure once, then nothing until a save
 * works again, which is said once too. Successes while nothing failed say nothing.
 */
export function saveReporter(notify: Notify): (ok: boolean) => void {
  let failing = false;
  return (ok) => {
    if (ok === !failing) return;
    failing = !ok;
    if (ok) notify(SAVE_MSG.back);
    else notify(SAVE_MSG.failed, 'err');
  };
}

const state = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** False until the start-up restore has finished: an earlier write would replace the stored project. */
  ready: false,
  /** A save came in before `ready`; it runs once saving is allowed. */
  deferred: false,
  /** The image writes of the saves so far, one after the other. */
  writing: Promise.resolve() as Promise<void>,
  /** The document text this tab last wrote or loaded: another text under the key came from another tab. */
  last: null as string | null,
  /** Another tab saved since: this tab's document is held back until the user chooses. */
  stale: false,
  reporter: saveReporter((text, kind) => linked().notify(text, kind)),
  /** The last save failed, and the user was told: nothing is written until one works again. */
  failing: false,
  report(ok: boolean): void {
    state.failing = !ok;
    state.reporter(ok);
  },
  /** Edits that asked for a save so far (tools and tests read it: a step that must not save leaves it as it was). */
  asked: 0,
  /** Waiting for the pending autosave's timer to end (fired or dropped). */
  idle: [] as (() => void)[],
  /** Saves asked for so far, and the latest of them whose document was written. */
  saves: 0,
  written: 0,
  /** The project has changes that no written document holds whole yet. */
  pending: false,
  /** Store ids (logos, and tracks by `musicStoreId`) known to be kept: the only ones a document may name. */
  landed: new Set<string>(),
  /** Ids kept only as copies under the key store's logo keys, made as the page went away. */
  copies: new Set<string>(),
  /** The logo of each scene and the track of the last document written or loaded: what stands in for what has not landed. */
  prevLogos: [] as LogoRef[],
  prevMusic: null as MusicRef | null,
};

export function save(): void {
  const { edited } = linked();
  // Every edit asks for a save, so `edited` is also where a paused preview learns to redraw.
  edited();
  state.asked++;
  state.pending = true;
  schedule();
}

/** Writes the project again soon, though nothing was edited (the stored document is out of date). */
export function resave(): void {
  state.pending = true;
  schedule();
}

function schedule(): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    dropTimer();
    void saveProject({ imagesFirst: true });
  }, AUTOSAVE_MS);
}

/** Ends the pending autosave's timer, fired or not, and wakes whoever waits for it. */
function dropTimer(): void {
  clearTimeout(state.timer);
  state.timer = undefined;
  for (const wake of state.idle.splice(0)) wake();
}

/** How many edits have asked for a save. */
export function savesAsked(): number {
  return state.asked;
}

/** Resolves once no autosave is pending and every write begun so far has ended. */
export async function savesSettled(): Promise<void> {
  for (;;) {
    if (state.timer !== undefined) await new Promise<void>((r) => state.idle.push(r));
    const writing = state.writing;
    await writing;
    if (state.timer === undefined && writing === state.writing) return;
  }
}

/** Writes the project now when it has changes not yet stored whole (the page is being hidden or closed). */
export function flushSave(): void {
  const timed = state.timer !== undefined;
  dropTimer();
  // While saving fails the user has been told so: the stored document stays as it was.
  if (state.failing) return;
  if (timed || state.pending) void saveProject();
}

/** Called once the start-up restore is over; from then on saves write. */
export function allowSaves(): void {
  if (state.ready) return;
  state.ready = true;
  if (state.deferred) {
    state.deferred = false;
    schedule();
  }
}

/** The stored document is now `text` (restored or loaded), so its key holds nothing newer. */
export function markStored(text: string | null): void {
  state.last = text;
  state.stale = false;
  if (text !== null) rememberRefs(text);
}

/** These store ids were read back from the store (a restore), so documents may name them. */
export function markLanded(ids: Iterable<string>): void {
  for (const id of ids) state.landed.add(id);
}

function rememberRefs(text: string): void {
  try {
    const doc = JSON.parse(text) as { scenes?: unknown; musica?: unknown };
    const entries = Array.isArray(doc.scenes) ? (doc.scenes as unknown[]) : [];
    state.prevLogos = entries.map((e) => readRef((e as { logo?: unknown } | null)?.logo));
    const m = doc.musica as Partial<MusicRef> | undefined;
    state.prevMusic = m && typeof m.id === 'string' && typeof m.name === 'string' && typeof m.dur === 'number' ? { id: m.id, name: m.name, dur: m.dur } : null;
  } catch {
    state.prevLogos = [];
    state.prevMusic = null;
  }
}

function readRef(v: unknown): LogoRef {
  const r = (v ?? {}) as { id?: unknown; name?: unknown; svg?: unknown };
  return typeof r.id === 'string' && typeof r.name === 'string' ? { id: r.id, name: r.name, svg: r.svg === true } : { sample: true };
}

/** What the project lost in a document: items that had not landed when it was written. */
export interface Unsaved {
  logos: number;
  musica: boolean;
}

interface Composed {
  text: string;
  /** Every item of the project is named, none stood in for. */
  whole: boolean;
}

/**
 * The stored form of the project naming only what has landed: a logo or track that has not
 * stands in as the one the last document had there (when that one is kept) or as none, and
 * the document says how many did, so the next start can tell the user. `copy` may store a
 * missing item at once (true when it did).
 */
function compose(copy: ((id: string, data: string) => boolean) | null): Composed {
  const { scenes, cur } = project;
  const doc: ProjectDocument & { musica?: MusicRef; sinGuardar?: Unsaved } = storedDocument(scenes, cur);
  const kept = (id: string, data: () => string | null): boolean => {
    if (state.landed.has(id)) return true;
    if (!copy) return false;
    const d = data();
    return d !== null && copy(id, d);
  };
  const lost = new Set<string>();
  scenes.forEach((sc, i) => {
    const lg = sc.logo;
    if (lg.isSample || kept(lg.id, () => lg.data ?? logoData(lg))) return;
    lost.add(lg.id);
    const prev = state.prevLogos[i];
    doc.scenes[i].logo = prev && ('sample' in prev || state.landed.has(prev.id)) ? prev : { sample: true };
  });
  const track = linked().music.track;
  let musica = musicRef(track);
  let trackLost = false;
  if (track && !kept(musicStoreId(track.id), () => track.data)) {
    trackLost = true;
    const prev = state.prevMusic;
    musica = prev && state.landed.has(musicStoreId(prev.id)) ? prev : null;
  }
  if (musica) doc.musica = musica;
  if (lost.size > 0 || trackLost) doc.sinGuardar = { logos: lost.size, musica: trackLost };
  return { text: JSON.stringify(doc), whole: lost.size === 0 && !trackLost };
}

/** Stores an item under its logo key at once; the page is going away and IndexedDB may not finish. */
function copyNow(made: string[]): (id: string, data: string) => boolean {
  return (id, data) => {
    if (!writeKey(logoKey(id), data)) return false;
    made.push(id);
    state.landed.add(id);
    if (logoStore().kind === 'indexeddb') state.copies.add(id);
    return true;
  };
}

/** Null when not written: another tab's newer document is stored and this one waits for the user. */
function writeDoc(seq: number, c: Composed): boolean | null {
  // A later save already wrote its newer document (a flush while these images were written).
  if (seq < state.written) return true;
  if (state.stale) return null;
  const ok = writeKey(PKEY, c.text);
  if (!ok) return false;
  state.written = seq;
  state.last = c.text;
  rememberRefs(c.text);
  if (c.whole && seq === state.saves && state.timer === undefined) state.pending = false;
  return true;
}

/**
 * Writes the stored form; resolves once its images are written too. Never throws; a failure
 * is said once (and its end once), and the next save tries again. The document names only
 * images and tracks that have landed. With `imagesFirst` (the autosave) the images go first
 * and the document follows; when one of them fails the previous document stays as it was.
 * Otherwise (the page is going away) the document goes at once, what has not landed is
 * copied under its key where it fits (or stood in for), and the images follow.
 */
export function saveProject(opts: { imagesFirst?: boolean } = {}): Promise<void> {
  if (!state.ready) {
    state.deferred = true;
    return state.writing;
  }
  // The list is never empty after start-up; an empty one would wipe the stored project.
  if (project.scenes.length === 0) return state.writing;
  let kept: Map<string, string>;
  let flushed: Composed | null = null;
  const seq = ++state.saves;
  try {
    kept = keptLogos(project.scenes);
    if (!opts.imagesFirst) flushed = flushNow(seq);
  } catch {
    state.report(false);
    return state.writing;
  }
  const track = linked().music.track;
  const run = state.writing
    .then(async () => (await writeLogos(kept)) && (await writeTrack(track)))
    .then((imagesOk) => {
      if (!imagesOk) {
        state.report(false);
        return;
      }
      // The document is written after its images; a flushed one only again if it stood in for some.
      if (flushed?.whole) return;
      const ok = writeDoc(seq, compose(null));
      if (ok !== null) state.report(ok);
    })
    .catch(() => state.report(false));
  state.writing = run;
  return run;
}

/** The synchronous document of a page going away. */
function flushNow(seq: number): Composed {
  const made: string[] = [];
  let c = compose(copyNow(made));
  let ok = writeDoc(seq, c);
  if (ok === false && made.length > 0) {
    // The copies took the room the document needed: the document matters more.
    for (const id of made) {
      removeKey(logoKey(id));
      state.landed.delete(id);
      state.copies.delete(id);
    }
    c = compose(null);
    ok = writeDoc(seq, c);
  }
  if (ok !== null) state.report(ok);
  return c;
}

/** The item has landed in the logo store: a copy made as the page went away is not needed. */
function landed(id: string): void {
  state.landed.add(id);
  if (state.copies.delete(id)) removeKey(logoKey(id));
}

/** Writes the images the store lacks; an image never changes under its id, so none is rewritten. */
async function writeLogos(kept: Map<string, string>): Promise<boolean> {
  if (kept.size === 0) return true;
  const store = logoStore();
  const held = (await store.ids()) ?? new Set<string>();
  let ok = true;
  for (const [id, data] of kept) {
    // A failed image does not stop the next one.
    if (held.has(id) || (await store.put(id, data))) landed(id);
    else ok = false;
  }
  return ok;
}

async function writeTrack(t: MusicTrack | null): Promise<boolean> {
  if (!t) return true;
  const ok = await storeMusic(t).catch(() => false);
  if (ok) landed(musicStoreId(t.id));
  return ok;
}

/**
 * Writes a new logo's image at once, ahead of the debounced save that names it: a large image
 * takes a moment to land, and the page may be closed just after. Resolves whether it landed;
 * once it has, a document still standing in for it is written again.
 */
export function storeLogoNow(lg: Logo): Promise<boolean> {
  if (lg.isSample || typeof lg.data !== 'string') return Promise.resolve(false);
  const kept = new Map([[lg.id, lg.data]]);
  return storeNow(() => writeLogos(kept));
}

/** The same for a new music track. */
export function storeMusicNow(t: MusicTrack): Promise<boolean> {
  return storeNow(() => writeTrack(t));
}

function storeNow(write: () => Promise<boolean>): Promise<boolean> {
  const done = state.writing.then(write);
  const result = done.catch(() => false);
  state.writing = result.then(() => undefined);
  const landed = result.then((ok) => {
    // A failure is said by that save, once, when it tries again.
    if (state.pending && state.timer === undefined) void saveProject({ imagesFirst: true });
    return ok;
  });
  // A store that hangs must not hold the notice that waits on this forever.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), STORE_WAIT_MS);
    void landed.then((ok) => {
      clearTimeout(timer);
      resolve(ok);
    });
  });
}

/** Another tab wrote the document: say so once, with the choice of loading it. */
export function noticeOtherTab(text: string | null): void {
  if (text === null || text === state.last || state.stale) return;
  state.stale = true;
  askOtherTab();
}

function askOtherTab(): void {
  linked().ask(SAVE_MSG.otherTab, [
    {
      label: SAVE_MSG.loadOther,
      run: () => {
        dropTimer();
        // Refused while an export runs (this tab keeps its document held back): asked again.
        void linked().loadStored().then((ok) => {
          if (!ok && state.stale) askOtherTab();
        });
      },
    },
    {
      label: SAVE_MSG.keepMine,
      run: () => {
        state.stale = false;
        void saveProject();
      },
    },
  ]);
}

function sourceSize(src: unknown): [number, number] {
  const s = (src ?? {}) as { naturalWidth?: unknown; naturalHeight?: unknown; width?: unknown; height?: unknown };
  const nw = Number(s.naturalWidth);
  const nh = Number(s.naturalHeight);
  if (nw > 0 && nh > 0) return [nw, nh];
  return [Number(s.width), Number(s.height)];
}

/** The logo's image as a PNG data URL, made once and kept in the logo; null when it cannot be made. */
export function logoData(lg: Logo, draw: DrawPng = drawPng): string | null {
  if (lg.data) return lg.data;
  try {
    const [w0, h0] = sourceSize(lg.src);
    let k = Math.min(1, LOGO_DATA_MAX_PX / Math.max(w0, h0));
    if (!(k > 0 && Number.isFinite(k))) k = 1;
    const w = Math.round(w0 * k);
    const h = Math.round(h0 * k);
    if (!(w >= 1 && h >= 1)) throw new Error('imagen vacía');
    const url = draw(lg.src, w, h);
    // An empty or failed surface encodes as "data:," rather than throwing.
    lg.data = url.startsWith('data:image/png') ? url : null;
  } catch {
    lg.data = null;
  }
  return lg.data;
}

/** How a project file came out: saved (with how many logos lacked their image), or not made. */
export type ProjectFileOutcome = { ok: true; missing: number } | { ok: false };

/** What the project file needs of the platform: where the file goes, and how an image is encoded. */
export interface ProjectFileOut {
  saveBlob(data: Blob, name: string): Promise<void>;
  drawPng?: DrawPng;
}

/** Makes the project file and hands it to `out.saveBlob`; null when there is no project yet. */
export async function exportProject(out: ProjectFileOut): Promise<ProjectFileOutcome | null> {
  const { scenes, cur } = project;
  if (scenes.length === 0) return null;
  const { music } = linked();
  let blob: Blob;
  let missing: number;
  try {
    const doc = exportedDocument(scenes, cur, (lg) => logoData(lg, out.drawPng));
    missing = Object.values(doc.logos).filter((d) => d === null).length;
    const track = musicFile(music.track);
    blob = new Blob([JSON.stringify(track ? { ...doc, musica: track } : doc)], { type: 'application/json' });
  } catch {
    return { ok: false };
  }
  await out.saveBlob(blob, projectFileName(videoSettings(scenes, cur).nombre));
  return { ok: true, missing };
}

/** The notice of a project file's outcome, if it has one (a whole file is said by the saving itself). */
export function projectFileText(r: ProjectFileOutcome): string | null {
  if (!r.ok) return SAVE_MSG.exportFailed;
  // A file without an image is not the project the user sees.
  return r.missing > 0 ? SAVE_MSG.exportMissing(r.missing) : null;
}
