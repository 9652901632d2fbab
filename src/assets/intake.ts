// Image intake: the file chooser, paste and drop all end in `loadFile`, which refuses what
// it cannot use, decodes the image into a private copy and hands it to `useSource`, which
// builds the new logo for the selected scene and swaps it in. `useSource` also re-processes
// the current logo after a change of the background-removal settings. Each ends in a typed
// outcome with the Spanish notice to show; the interface listens for files and says them.
import { focusEdit, newLogo, project, releaseLogo, type Logo } from '../model/scenes';
import { change, emitChange } from '../model/change';
import { pb } from '../model/playback';
import type { Notice } from '../model/reason';
import type { GpuCaps } from '../render/resolution';
import { buildLogoFor } from './logoAsset';
import { io } from './decode';
import { buildFailedText, copySize, judgeFile, MSG, projectNameFrom, WORDMARK_MAX } from './intakeRules';
import { drawWordmark } from './wordmark';

export { IMG_EXT, judgeFile, copySize, projectNameFrom } from './intakeRules';

/** Lets the busy notice paint before the synchronous preparation blocks the window. */
export const LOAD_DELAY_MS = 30;
/** Re-processing waits this long after the last tolerance change (one run per slider drag). */
export const REPROCESS_MS = 180;

/** What an intake asks of the page while it runs. */
export interface IntakeDeps {
  /** The busy notice, as soon as the image is accepted; the caller ends it with the outcome. */
  busy(text: string): void;
  /** What the GPU can do: the new logo's textures are made for it. */
  readonly caps: GpuCaps;
}

/** How an intake ended. `nombre`: the project's new name, taken from the file, or null when it kept its own. */
export type IntakeOutcome =
  /** The new logo is on the selected scene; `ready` says «Logo listo» once its image is stored. */
  | { status: 'taken'; nombre: string | null; ready: Promise<Notice> }
  | { status: 'refused'; nombre: string | null; notice: Notice }
  /** Nothing to take in, or no scene to take it: nothing to say. */
  | { status: 'none' };

const refused = (text: string, nombre: string | null = null): IntakeOutcome => ({ status: 'refused', nombre, notice: { text, kind: 'err' } });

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

/** Fallback path: the file as a data URL, decoded; its own failures are the ones said. */
async function decodeByReading(file: Blob, name: string): Promise<Source | string> {
  let dataUrl: string;
  try {
    dataUrl = await io.readDataURL(file);
  } catch {
    return MSG.readFailed(name);
  }
  try {
    return await io.decode(dataUrl);
  } catch {
    return MSG.openFailed(name);
  }
}

/** The project name follows the file only while the project has one scene; the new name, or null. */
function nameProjectAfter(fileName: string): string | null {
  if (project.scenes.length !== 1) return null;
  const nombre = projectNameFrom(fileName);
  for (const sc of project.scenes) sc.S.nombre = nombre;
  return nombre;
}

/** The single entry of every image source. Resolves when the load has ended either way. */
export async function loadFile(file: File | null | undefined, deps: IntakeDeps): Promise<IntakeOutcome> {
  if (!file) return { status: 'none' };
  const verdict = judgeFile(file);
  if (!verdict.ok) return refused(verdict.message);
  const { name, isSvg } = verdict;
  // An export owns the stage and the scenes until it ends: replacing a logo would change the video.
  if (pb.recording) return refused(MSG.heldBack(name));
  deps.busy(MSG.busy(name));
  // A re-process asked for before this file would redo (and report on) the logo it replaces.
  cancelReprocess();
  loading++;
  try {
    const src = (await decodeByLink(file, isSvg)) ?? (await decodeByReading(file, name));
    if (typeof src === 'string') return refused(src);
    return await takeIn(src, name, isSvg, name, deps.caps);
  } finally {
    loading--;
  }
}

/** The rest of every intake, once there is an image: the new logo, the save and its notice. */
async function takeIn(src: Source, name: string, isSvg: boolean, fileName: string, caps: GpuCaps): Promise<IntakeOutcome> {
  await io.wait(LOAD_DELAY_MS);
  // An export may have started during the decode: replacing a logo would change the video.
  if (pb.recording) return refused(MSG.heldBack(name));
  const nombre = nameProjectAfter(fileName);
  const used = useSource(src, name, isSvg, null, caps);
  if (used.status === 'refused') return { ...used, nombre };
  if (used.status === 'none') return { status: 'none' };
  const { save, logoData, storeLogoNow } = saving();
  save();
  // Made once and kept in the logo for every later save, but only after the new logo's
  // first frame: the PNG encode of a large image would delay that frame. Whether it could
  // be kept is known only then, so the notice follows it.
  const lg = project.scenes[project.cur]?.logo;
  const at = project.cur + 1;
  // «Logo listo» waits for the image to land, so a reload after it brings this logo back;
  // a write that fails is said by the save that tries it again.
  let sayReady: (n: Promise<Notice>) => void = () => {};
  const ready = new Promise<Notice>((r) => (sayReady = r));
  let landed: Promise<void> | null = null;
  const framed = io.afterFrame(() => {
    const kept = !lg || logoData(lg) !== null;
    const stored = lg && kept ? Promise.resolve(storeLogoNow(lg)) : Promise.resolve(false);
    sayReady(stored.then(() => (kept ? { text: MSG.ready(at) } : { text: MSG.readyUnkept(at), kind: 'err' as const })));
    // Settles after whoever waits on `ready`, so the notice is out when it does.
    landed = ready.then(() => {});
    intakeWork.data = landed;
  });
  intakeWork.data = framed.then(() => landed ?? undefined);
  return { status: 'taken', nombre, ready };
}

/**
 * "¿Sin logo? Escribe el nombre de tu marca": the name drawn as a wordmark, taken in as an
 * uploaded logo is (plate, walls, glow, palette, project file, undo).
 */
export async function loadWordmark(name: string, textoFuente: string, color: string, deps: IntakeDeps): Promise<IntakeOutcome> {
  const line = name.trim().slice(0, WORDMARK_MAX);
  if (!line) return refused(MSG.wordmarkEmpty);
  if (pb.recording) return refused(MSG.heldBack(line));
  deps.busy(MSG.busy(line));
  cancelReprocess();
  loading++;
  try {
    // Named as a file would be, so a dot in the name does not cut the project's name.
    return await takeIn(drawWordmark(line, textoFuente, color), line, false, `${line}.png`, deps.caps);
  } finally {
    loading--;
  }
}

/**
 * Replaces the selected scene's logo by a new one built from src with that scene's
 * settings, for the GPU of `caps`. On failure the scene keeps its previous logo, asset and thumbnail.
 */
export function useSource(
  src: unknown,
  name: string,
  isSvg: boolean,
  data: string | null,
  caps: GpuCaps,
): { status: 'taken' } | { status: 'none' } | { status: 'refused'; notice: Notice } {
  focusEdit();
  const sc = project.scenes[project.cur];
  // No scene to take it: nothing to say either.
  if (!sc) return { status: 'none' };
  const lg = newLogo(src, name, isSvg, false, data);
  let built: boolean;
  try {
    built = buildLogoFor(lg, sc.S, caps);
  } catch (e) {
    releaseLogo(lg); // no scene holds it: frees whatever was built before the failure
    return { status: 'refused', notice: { text: buildFailedText(e, isSvg), kind: 'err' } };
  }
  if (!built) {
    releaseLogo(lg);
    return { status: 'refused', notice: { text: MSG.nothingVisible, kind: 'err' } };
  }
  const old = sc.logo;
  sc.logo = lg;
  releaseLogo(old); // kept while another scene still shows it
  emitChange(change.logo());
  return { status: 'taken' };
}

function reprocess(say: (n: Notice) => void, caps: GpuCaps): void {
  reprocTimer = undefined;
  if (pb.recording || loading > 0) return;
  const lg = project.scenes[project.cur]?.logo;
  // The sample logo is never background-removed, so there is nothing to redo.
  if (!lg || lg.isSample) return;
  const used = useSource(lg.src, lg.name, lg.isSvg, lg.data, caps);
  if (used.status === 'refused') say(used.notice);
}

/**
 * After a change of `quitarFondo`, `tolerancia` or `quitarInterior`: re-process once, after
 * the last change, for the GPU of `caps`; `say` shows why the logo could not be redone.
 */
export function scheduleReprocess(say: (n: Notice) => void, caps: GpuCaps): void {
  clearTimeout(reprocTimer);
  reprocTimer = setTimeout(() => reprocess(say, caps), REPROCESS_MS);
}

/** Drops a re-process not yet begun: the logo it would redo has been replaced. */
export function cancelReprocess(): void {
  clearTimeout(reprocTimer);
  reprocTimer = undefined;
}
