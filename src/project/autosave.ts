// Autosave into the persistent store, and the project file export.
import { current, project, type Logo } from '../model/scenes';
import { saveBlob } from '../export/save';
import {
  exportedDocument,
  keptLogos,
  logoIdOf,
  logoKey,
  PKEY,
  projectFileName,
  storedDocument,
} from './document';
import { keyAt, keyCount, removeKey, writeKey } from './store';
import { importProject } from './load';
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

const state = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** False until the start-up restore has finished: an earlier write would replace the stored project. */
  ready: false,
  /** A save came in before `ready`; it runs once saving is allowed. */
  deferred: false,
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
    saveProject();
  }, AUTOSAVE_MS);
}

/** Runs a pending autosave now (the page is being hidden or closed). */
export function flushSave(): void {
  if (state.timer === undefined) return;
  clearTimeout(state.timer);
  state.timer = undefined;
  saveProject();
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

/** Writes the stored form now. Never throws and never reports: the next save tries again. */
export function saveProject(): void {
  if (!state.ready) {
    state.deferred = true;
    return;
  }
  const { scenes, cur } = project;
  // The list is never empty after start-up; an empty one would wipe the stored project.
  if (scenes.length === 0) return;
  let text: string;
  let kept: Map<string, string>;
  try {
    text = JSON.stringify(storedDocument(scenes, cur));
    kept = keptLogos(scenes);
  } catch {
    return;
  }
  // The document goes first: with a full store it still lands, the images wait for later.
  if (!writeKey(PKEY, text)) return;
  const present = storedLogoIds();
  if (present === null) return;
  for (const [id, data] of kept) {
    // An image never changes under its id, so a present one is never rewritten.
    if (!present.has(id)) writeKey(logoKey(id), data);
  }
  removeOrphans(kept);
}

/** The ids of the logo keys in the store (scanning keys reads no image); null when unreadable. */
function storedLogoIds(): Set<string> | null {
  const n = keyCount();
  if (n === null) return null;
  const ids = new Set<string>();
  for (let i = 0; i < n; i++) {
    const id = logoIdOf(keyAt(i) ?? '');
    if (id !== null) ids.add(id);
  }
  return ids;
}

function removeOrphans(kept: Map<string, string>): void {
  const n = keyCount();
  if (n === null) return;
  // Downwards, so the indexes still to visit stay valid while keys go away.
  for (let i = n - 1; i >= 0; i--) {
    const key = keyAt(i);
    if (key === null) continue;
    const id = logoIdOf(key);
    if (id === null || kept.has(id)) continue;
    if (!removeKey(key)) return;
  }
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
  const doc = exportedDocument(scenes, cur, logoData);
  const blob = new Blob([JSON.stringify(doc)], { type: 'application/json' });
  await autosaveDeps.saveBlob(blob, projectFileName(current.S.nombre));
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

export function wireProjects(): void {
  document.getElementById('bSaveProj')?.addEventListener('click', () => void exportProject());
  const input = document.getElementById('projFile') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    input.value = '';
    if (file) void importProject(file);
  });
  wireFlush(window, document);
}
