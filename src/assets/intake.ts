// Image intake: the file chooser, paste and drop all end in `loadFile`, which refuses what
// it cannot use, decodes the image into a private copy and hands it to `useSource`, which
// builds the new logo for the selected scene and swaps it in. `useSource` also re-processes
// the current logo after a change of the background-removal settings.
import { focusEdit, newLogo, project, releaseLogo, type Logo } from '../model/scenes';
import { change, emitChange } from '../model/change';
import { pb } from '../model/playback';
import { buildLogoFor } from './logoAsset';
import { io } from './decode';
import { buildFailedText, copySize, judgeFile, MSG, projectNameFrom, WORDMARK_MAX } from './intakeRules';
import { drawWordmark } from './wordmark';

export { IMG_EXT, judgeFile, copySize, projectNameFrom } from './intakeRules';

/** Lets the busy notice paint before the synchronous preparation blocks the window. */
export const LOAD_DELAY_MS = 30;
/** Re-processing waits this long after the last tolerance change (one run per slider drag). */
export const REPROCESS_MS = 180;

type Notify = (text: string, kind?: 'err' | 'busy') => void;

/** The notices, which app wires in at start-up. */
export const intakeDeps = {
  flashMsg: ((): void => {}) as Notify,
  toast: ((): void => {}) as Notify,
  /** Clears a busy notice that no later message replaced. */
  endBusy: (): void => {},
};
// Forwarded with the caller's own arguments, so a call reads the same to whoever fills them in.
const flashMsg: Notify = (...a) => intakeDeps.flashMsg(...a);
const toast: Notify = (...a) => intakeDeps.toast(...a);
const endBusy = (): void => intakeDeps.endBusy();

/** The project's saving, which sits above the intake: app hands it in once, before any file comes in. */
export interface IntakeSaves {
  save(): void;
  /** The logo's image as a PNG data URL, made once and kept in the logo; null when it cannot be made. */
  logoData(lg: Logo): string | null;
  /** Writes the new logo's image at once; resolves whether it landed. */
  storeLogoNow(lg: Logo): Promise<boolean>;
}

let saves: IntakeSaves | null = null;

export function connectIntakeSaves(s: IntakeSaves): void {
  saves = s;
}

// A file taken in before the saving is a wiring fault: it fails loudly rather than going unsaved.
function saving(): IntakeSaves {
  if (!saves) throw new Error('La carga de logos no está conectada al guardado.');
  return saves;
}

let reprocTimer: ReturnType<typeof setTimeout> | undefined;
/** Files being loaded: their logos are built with the settings as they are then. */
let loading = 0;

/** The stored image of the last intake, made after its first frame and landed (the benchmark waits on it). */
export const intakeWork = { data: Promise.resolve() };

/** The private copy of a decoded file, or on the fallback path the decoded image itself. */
type Source = HTMLCanvasElement | HTMLImageElement;

/** Main path: a temporary link, a decode, a copy of at most 2400 px. Null means "try the fallback". */
async function decodeByLink(file: Blob, isSvg: boolean): Promise<Source | null> {
  let url: string | null;
  try {
    url = io.objectURL(file);
  } catch {
    url = null;
  }
  if (!url) return null;
  try {
    const img = await io.decode(url);
    const { w, h } = copySize(img.naturalWidth, img.naturalHeight, isSvg);
    return io.copy(img, w, h);
  } catch {
    return null;
  } finally {
    io.revoke(url);
  }
}

/** Fallback path: the file as a data URL, decoded; its own failures are the ones shown. */
async function decodeByReading(file: Blob, name: string): Promise<Source | null> {
  let dataUrl: string;
  try {
    dataUrl = await io.readDataURL(file);
  } catch {
    flashMsg(MSG.readFailed(name), 'err');
    return null;
  }
  try {
    return await io.decode(dataUrl);
  } catch {
    flashMsg(MSG.openFailed(name), 'err');
    return null;
  }
}

/** The project name follows the file only while the project has one scene. */
function nameProjectAfter(fileName: string): void {
  if (project.scenes.length !== 1) return;
  const nombre = projectNameFrom(fileName);
  for (const sc of project.scenes) sc.S.nombre = nombre;
  const field = document.getElementById('nombre') as HTMLInputElement | null;
  if (field) field.value = nombre;
}

/** The single entry of every image source. Resolves when the load has ended either way. */
export async function loadFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const verdict = judgeFile(file);
  if (!verdict.ok) {
    flashMsg(verdict.message, 'err');
    return;
  }
  const { name, isSvg } = verdict;
  // An export owns the stage and the scenes until it ends: replacing a logo would change the video.
  if (pb.recording) {
    flashMsg(MSG.heldBack(name), 'err');
    return;
  }
  toast(MSG.busy(name), 'busy');
  // A re-process asked for before this file would redo (and report on) the logo it replaces.
  clearTimeout(reprocTimer);
  reprocTimer = undefined;
  loading++;
  try {
    const src = (await decodeByLink(file, isSvg)) ?? (await decodeByReading(file, name));
    if (!src) return;
    await takeIn(src, name, isSvg, name);
  } finally {
    loading--;
    // Whatever ended the load, its busy notice ends with it.
    endBusy();
  }
}

/** The rest of every intake, once there is an image: the new logo, the save and its notice. */
async function takeIn(src: Source, name: string, isSvg: boolean, fileName: string): Promise<void> {
  await io.wait(LOAD_DELAY_MS);
  // An export may have started during the decode: replacing a logo would change the video.
  if (pb.recording) {
    flashMsg(MSG.heldBack(name), 'err');
    return;
  }
  nameProjectAfter(fileName);
  if (!useSource(src, name, isSvg, null)) return;
  const { save, logoData, storeLogoNow } = saving();
  save();
  // Made once and kept in the logo for every later save, but only after the new logo's
  // first frame: the PNG encode of a large image would delay that frame. Whether it could
  // be kept is known only then, so the notice follows it.
  const lg = project.scenes[project.cur]?.logo;
  const at = project.cur + 1;
  // «Logo listo» waits for the image to land, so a reload after it brings this logo back;
  // a write that fails is said by the save that tries it again.
  let ready: Promise<void> = Promise.resolve();
  const framed = io.afterFrame(() => {
    const kept = !lg || logoData(lg) !== null;
    const stored = lg && kept ? Promise.resolve(storeLogoNow(lg)) : Promise.resolve(false);
    ready = stored.then(() => {
      if (kept) toast(MSG.ready(at));
      else toast(MSG.readyUnkept(at), 'err');
    });
    intakeWork.data = ready;
  });
  intakeWork.data = framed.then(() => ready);
}

/**
 * "¿Sin logo? Escribe el nombre de tu marca": the name drawn as a wordmark, taken in as an
 * uploaded logo is (plate, walls, glow, palette, project file, undo).
 */
export async function loadWordmark(name: string, textoFuente: string, color: string): Promise<void> {
  const line = name.trim().slice(0, WORDMARK_MAX);
  if (!line) {
    flashMsg(MSG.wordmarkEmpty, 'err');
    return;
  }
  if (pb.recording) {
    flashMsg(MSG.heldBack(line), 'err');
    return;
  }
  toast(MSG.busy(line), 'busy');
  clearTimeout(reprocTimer);
  reprocTimer = undefined;
  loading++;
  try {
    // Named as a file would be, so a dot in the name does not cut the project's name.
    await takeIn(drawWordmark(line, textoFuente, color), line, false, `${line}.png`);
  } finally {
    loading--;
    endBusy();
  }
}

/**
 * Replaces the selected scene's logo by a new one built from src with that scene's
 * settings. On failure the scene keeps its previous logo, asset and thumbnail.
 */
export function useSource(src: unknown, name: string, isSvg: boolean, data: string | null): boolean {
  focusEdit();
  const sc = project.scenes[project.cur];
  if (!sc) return false;
  const lg = newLogo(src, name, isSvg, false, data);
  let built: boolean;
  try {
    built = buildLogoFor(lg, sc.S);
  } catch (e) {
    releaseLogo(lg); // no scene holds it: frees whatever was built before the failure
    flashMsg(buildFailedText(e, isSvg), 'err');
    return false;
  }
  if (!built) {
    releaseLogo(lg);
    flashMsg(MSG.nothingVisible, 'err');
    return false;
  }
  const old = sc.logo;
  sc.logo = lg;
  releaseLogo(old); // kept while another scene still shows it
  emitChange(change.logo());
  return true;
}

function reprocess(): void {
  reprocTimer = undefined;
  if (pb.recording || loading > 0) return;
  const lg = project.scenes[project.cur]?.logo;
  // The sample logo is never background-removed, so there is nothing to redo.
  if (!lg || lg.isSample) return;
  useSource(lg.src, lg.name, lg.isSvg, lg.data);
}

/** After a change of `quitarFondo`, `tolerancia` or `quitarInterior`: re-process once, after the last change. */
export function scheduleReprocess(): void {
  clearTimeout(reprocTimer);
  reprocTimer = setTimeout(reprocess, REPROCESS_MS);
}

function firstImageItem(e: ClipboardEvent): File | null {
  const items = e.clipboardData?.items;
  if (!items) return null;
  for (const item of items) {
    if (item.type.toLowerCase().startsWith('image/')) return item.getAsFile();
  }
  return null;
}

/** The chooser of the logo section and paste anywhere; the stage's drop calls `loadFile` itself. */
export function wireIntake(): void {
  // Delegated, so the chooser works whenever the panel (re)creates it.
  document.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement | null;
    if (!input || input.id !== 'file' || input.type !== 'file') return;
    const f = input.files?.[0];
    // Cleared so that choosing the same file again loads it again.
    input.value = '';
    if (f) void loadFile(f);
  });
  window.addEventListener('paste', (e) => {
    // Text pastes go on into their field untouched; an image paste is not held back either.
    const f = firstImageItem(e);
    if (f) void loadFile(f);
  });
}
