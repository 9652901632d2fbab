// Autosave into the persistent store, and the project file export.
import { project, videoSettings, type Logo } from '../model/scenes';
import { saveBlob } from '../export/save';
import {
  exportedDocument,
  keptLogos,
  PKEY,
  projectFileName,
  storedDocument,
} from './document';
import { writeKey } from './store';
import { logoStore } from './logoStore';
import { musicFile, musicRef, storeMusic } from './music';
import { invalidate } from '../render/redraw';

export { PKEY };

/** A burst of changes is written once, this long after the last one. */
export const AUTOSAVE_MS = 500;
/** Longer side of a logo image kept as data; larger sources are scaled down, never up. */
export const LOGO_DATA_MAX_PX = 1600;

/** Platform work behind the export; tests replace the members. */
export const autosaveDeps = {
  saveBlob: (data: Blob, name: string): Promise<void> => saveBlob(data, name),
  /** The PNG data URL of src drawn at w × h. */
  drawPng(src: unknown, w: number, h: number): string {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    // Encoded at once: a surface in main memory spares the read-back from the GPU.
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('sin contexto 2D');
    g.drawImage(src as CanvasImageSource, 0, 0, w, h);
    return c.toDataURL('image/png');
  },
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

/** How saving talks to the user; start-up wires the notices in. */
export const saveNotices = {
  notify: (() => {}) as Notify,
  ask: (() => {}) as Ask,
  /** Replaces this tab's project by the stored one. */
  loadStored: (): Promise<boolean> => Promise.resolve(false),
};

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
  /** The logo writes of the saves so far, one after the other. */
  writing: Promise.resolve() as Promise<void>,
  /** The document text this tab last wrote or loaded: another text under the key came from another tab. */
  last: null as string | null,
  /** Another tab saved since: this tab's document is held back until the user chooses. */
  stale: false,
  report: saveReporter((text, kind) => saveNotices.notify(text, kind)),
  /** Saves asked for so far, and the latest of them whose document was written. */
  saves: 0,
  written: 0,
};

/** Told of every edit's save request (the undo history listens there). */
export const saveHooks = { edited: (): void => {} };

export function save(): void {
  // Every edit asks for a save, so this is also where a paused preview learns to redraw.
  invalidate();
  saveHooks.edited();
  schedule();
}

function schedule(): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = undefined;
    void saveProject({ imagesFirst: true });
  }, AUTOSAVE_MS);
}

/** Runs a pending autosave now (the page is being hidden or closed). */
export function flushSave(): void {
  if (state.timer === undefined) return;
  clearTimeout(state.timer);
  state.timer = undefined;
  void saveProject();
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
}

/**
 * Writes the stored form; resolves once its images are written too. Never throws; a failure
 * is said once (and its end once), and the next save tries again. With `imagesFirst` the
 * document waits for the images it names, so a page closed meanwhile keeps the previous
 * document whole rather than one naming images that never landed; otherwise (the page is
 * going away) the document goes at once and the images follow.
 */
export function saveProject(opts: { imagesFirst?: boolean } = {}): Promise<void> {
  if (!state.ready) {
    state.deferred = true;
    return state.writing;
  }
  const { scenes, cur } = project;
  // The list is never empty after start-up; an empty one would wipe the stored project.
  if (scenes.length === 0) return state.writing;
  let text: string;
  let kept: Map<string, string>;
  try {
    const doc = storedDocument(scenes, cur);
    const ref = musicRef();
    text = JSON.stringify(ref ? { ...doc, musica: ref } : doc);
    kept = keptLogos(scenes);
  } catch {
    state.report(false);
    return state.writing;
  }
  const seq = ++state.saves;
  /** Null when not written: another tab's newer document is stored and this one waits for the user. */
  const writeDoc = (): boolean | null => {
    // A later save already wrote its newer document (a flush while these images were written).
    if (seq < state.written) return true;
    if (state.stale) return null;
    state.written = seq;
    const ok = writeKey(PKEY, text);
    if (ok) state.last = text;
    return ok;
  };
  let docOk: boolean | null | undefined = opts.imagesFirst ? undefined : writeDoc();
  const run = state.writing
    .then(async () => (await writeLogos(kept)) && (await storeMusic().catch(() => false)))
    .then((logosOk) => {
      if (docOk === undefined) docOk = writeDoc();
      if (docOk !== null) state.report(docOk && logosOk);
      else if (!logosOk) state.report(false);
    });
  state.writing = run;
  return run;
}

/** Writes the images the store lacks; an image never changes under its id, so none is rewritten. */
async function writeLogos(kept: Map<string, string>): Promise<boolean> {
  if (kept.size === 0) return true;
  const store = logoStore();
  const held = (await store.ids()) ?? new Set<string>();
  let ok = true;
  for (const [id, data] of kept) {
    // A failed image does not stop the next one.
    if (!held.has(id) && !(await store.put(id, data))) ok = false;
  }
  return ok;
}

/**
 * Starts writing a new logo's image at once, ahead of the debounced save that names it: a
 * large image takes a moment to land, and the page may be closed just after that save.
 */
export function storeLogoNow(lg: Logo): void {
  if (lg.isSample || typeof lg.data !== 'string') return;
  const kept = new Map([[lg.id, lg.data]]);
  state.writing = state.writing.then(() => writeLogos(kept)).then(() => undefined);
}

/** Another tab wrote the document: say so once, with the choice of loading it. */
export function noticeOtherTab(text: string | null): void {
  if (text === null || text === state.last || state.stale) return;
  state.stale = true;
  saveNotices.ask(SAVE_MSG.otherTab, [
    {
      label: SAVE_MSG.loadOther,
      run: () => {
        if (state.timer !== undefined) clearTimeout(state.timer);
        state.timer = undefined;
        void saveNotices.loadStored();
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
export function logoData(lg: Logo): string | null {
  if (lg.data) return lg.data;
  try {
    const [w0, h0] = sourceSize(lg.src);
    let k = Math.min(1, LOGO_DATA_MAX_PX / Math.max(w0, h0));
    if (!(k > 0 && Number.isFinite(k))) k = 1;
    const w = Math.round(w0 * k);
    const h = Math.round(h0 * k);
    if (!(w >= 1 && h >= 1)) throw new Error('imagen vacía');
    const url = autosaveDeps.drawPng(lg.src, w, h);
    // An empty or failed surface encodes as "data:," rather than throwing.
    lg.data = url.startsWith('data:image/png') ? url : null;
  } catch {
    lg.data = null;
  }
  return lg.data;
}

export async function exportProject(): Promise<void> {
  const { scenes, cur } = project;
  if (scenes.length === 0) return;
  let blob: Blob;
  let missing: number;
  try {
    const doc = exportedDocument(scenes, cur, logoData);
    missing = Object.values(doc.logos).filter((d) => d === null).length;
    const track = musicFile();
    blob = new Blob([JSON.stringify(track ? { ...doc, musica: track } : doc)], { type: 'application/json' });
  } catch {
    saveNotices.notify(SAVE_MSG.exportFailed, 'err');
    return;
  }
  await autosaveDeps.saveBlob(blob, projectFileName(videoSettings(scenes, cur).nombre));
  // A file without an image is not the project the user sees: said after the saving's own message.
  if (missing > 0) saveNotices.notify(SAVE_MSG.exportMissing(missing), 'err');
}

interface VisibilityTarget extends EventTarget {
  readonly visibilityState: string;
}

/** A pending autosave is written when the page is hidden or goes away (reload, closed tab). */
export function wireFlush(win: EventTarget, doc: VisibilityTarget): void {
  win.addEventListener('pagehide', flushSave);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') flushSave();
  });
}

/** The other tabs' saves reach this one as changes of the document's key. */
export function wireOtherTabs(win: EventTarget): void {
  win.addEventListener('storage', (e) => {
    const { key, newValue } = e as StorageEvent;
    if (key === PKEY) noticeOtherTab(newValue);
  });
}

