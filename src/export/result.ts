// The result panel and the file it offers: shared by the real-time recorder and the
// frame-exact export, so "Guardar video" and "Compartir" always act on what is shown.
import { detailsText, type ResultInfo } from './texts';
import { canShareFile } from './save';
import { reasonText } from './reason';

const $ = (id: string) => document.getElementById(id);

/** The last video made, by either export, with its file name and how to make it again. */
export const lastResult = { blob: null as Blob | null, name: '', again: null as (() => void) | null };

/** Link to the shown video; replaced (and released) by the next result. */
const links = {
  url: '',
  make: (b: Blob): string => URL.createObjectURL(b),
  release: (u: string): void => URL.revokeObjectURL(u),
};

/** `again` repeats the export that made this video ("Grabar de nuevo"). */
export function showResult(blob: Blob, name: string, info: ResultInfo, again: (() => void) | null = null): void {
  lastResult.blob = blob;
  lastResult.name = name;
  lastResult.again = again;
  const video = $('outVideo') as HTMLVideoElement | null;
  if (video) {
    if (links.url) links.release(links.url);
    links.url = links.make(blob);
    video.src = links.url;
  }
  const out = $('outName');
  if (out) out.textContent = name;
  const details = $('outInfo');
  if (details) details.textContent = detailsText(info);
  const share = $('bShare');
  if (share) share.hidden = !canShareFile(blob, name);
  const result = $('result');
  if (result) result.hidden = false;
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
