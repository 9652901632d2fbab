// The result panel and the file it offers: shared by the real-time recorder and the
// frame-exact export, so "Guardar video" and "Compartir" always act on what is shown.
import {
  detailsText,
  RESULT_DONE,
  RESULT_SHORT,
  SAVE_LABEL,
  SAVE_SHORT_LABEL,
  type ResultInfo,
} from './texts';
import { canShareFile } from './save';
import { reasonText } from '../model/reason';

const $ = (id: string) => document.getElementById(id);

/** How to make the shown video again, named for the export that made it. */
export interface Again {
  label: string;
  run: () => void;
}

/** The last video made, by either export, with its file name and how to make it again. */
export const lastResult = { blob: null as Blob | null, name: '', again: null as Again | null };

/** Link to the shown video; replaced (and released) by the next result. */
const links = {
  url: '',
  make: (b: Blob): string => URL.createObjectURL(b),
  release: (u: string): void => URL.revokeObjectURL(u),
};

export interface ResultOptions {
  /** Repeats the export that made this video ("…de nuevo"). */
  again?: Again | null;
  /**
   * Set for a take that missed frames: the panel says it is incomplete, saving it is a
   * secondary choice and the frame-exact export is the main one.
   */
  short?: boolean;
}

function setButton(id: string, label: string, primary: boolean): void {
  const b = $(id);
  if (!b) return;
  b.textContent = label;
  b.classList.toggle('primary', primary);
}

export function showResult(blob: Blob, name: string, info: ResultInfo, opts: ResultOptions = {}): void {
  const short = opts.short === true;
  lastResult.blob = blob;
  lastResult.name = name;
  const video = $('outVideo') as HTMLVideoElement | null;
  if (video) {
    if (links.url) links.release(links.url);
    links.url = links.make(blob);
    video.src = links.url;
  }
  const title = $('outTitle');
  if (title) title.textContent = short ? RESULT_SHORT : RESULT_DONE;
  const out = $('outName');
  if (out) out.textContent = name;
  const details = $('outInfo');
  if (details) details.textContent = detailsText(info);
  const exact = $('bResExact');
  if (exact) exact.hidden = !short;
  setButton('bSave', short ? SAVE_SHORT_LABEL : SAVE_LABEL, !short);
  setAgain(opts.again ?? null);
  const share = $('bShare');
  if (share) share.hidden = short || !canShareFile(blob, name);
  const result = $('result');
  if (result) {
    result.hidden = false;
    result.classList.toggle('short', short);
  }
}

/** Names (and sets) what "…de nuevo" repeats; without one the button goes. */
export function setAgain(again: Again | null): void {
  lastResult.again = again;
  const b = $('bAgain');
  if (!b) return;
  b.hidden = !again;
  if (again) b.textContent = again.label;
}

/**
 * Takes the shown video away, before another export starts: what stays on screen is never
 * an older file that could pass for the new one (a cancelled or failed export leaves none).
 */
export function clearResult(): void {
  lastResult.blob = null;
  lastResult.name = '';
  lastResult.again = null;
  const video = $('outVideo') as HTMLVideoElement | null;
  if (video) {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
  if (links.url) links.release(links.url);
  links.url = '';
  for (const id of ['outName', 'outInfo']) {
    const el = $(id);
    if (el) el.textContent = '';
  }
  const files = $('outFiles');
  if (files) {
    files.replaceChildren();
    files.hidden = true;
  }
  const result = $('result');
  if (result) result.hidden = true;
}

export function setProgress(visible: boolean, width: string): void {
  const prog = $('prog');
  const bar = $('progBar');
  if (prog) prog.hidden = !visible;
  if (bar) bar.style.width = width;
}

/** A short Spanish reason for a failure notice, from whatever was thrown or reported. */
export function reasonOf(e: unknown, fallback = 'error inesperado'): string {
  return reasonText(e, fallback);
}
