// The result panel and the file it offers: shared by the real-time recorder and the
// frame-exact export, so "Guardar video" and "Compartir" always act on what is shown.
import {
  detailsText,
  RESULT_DONE,
  RESULT_SHORT,
  SAVE_LABEL,
  SAVE_SHORT_LABEL,
  sizeMb,
} from '../export/texts';
import { canShareFile, saveBlob } from '../export/save';
import type { FormatFile } from '../export/formats';
import type { ShownVideo } from '../export/studio';
import type { Downloads } from '../export/host';
import { flashMsg } from './notices';

const $ = (id: string) => document.getElementById(id);

/** How to make the shown video again, named for the export that made it. */
export interface Again {
  label: string;
  run: () => void;
}

/** The video the panel shows, with its file name and what "…de nuevo" repeats; none after `clear`. */
export interface ShownResult {
  blob: Blob | null;
  name: string;
  again: Again | null;
}

/** The result panel of one page, made by the export bar's wiring: what it shows, and its actions. */
export interface ResultPanel {
  /** The last video made, by either export; the bar's buttons act on it. */
  readonly shown: Readonly<ShownResult>;
  /** Shows the video; `again` repeats the export that made it ("…de nuevo"). */
  show(v: Omit<ShownVideo, 'made'>, again?: Again | null): void;
  /** Names (and sets) what "…de nuevo" repeats; without one the button goes. */
  setAgain(again: Again | null): void;
  /**
   * Takes the shown video away, before another export starts: what stays on screen is never
   * an older file that could pass for the new one (a cancelled or failed export leaves none).
   */
  clear(): void;
  /** The files of the last run in every format, one row each with its own save button. */
  showFiles(files: readonly FormatFile[]): void;
}

/** Links to the shown video: each replaced (and released) by the next result. */
const blobUrls = {
  make: (b: Blob): string => URL.createObjectURL(b),
  release: (u: string): void => URL.revokeObjectURL(u),
};

function setButton(id: string, label: string, primary: boolean): void {
  const b = $(id);
  if (!b) return;
  b.textContent = label;
  b.classList.toggle('primary', primary);
}

function showAgain(again: Again | null): void {
  const b = $('bAgain');
  if (!b) return;
  b.hidden = !again;
  if (again) b.textContent = again.label;
}

function clearFiles(): void {
  const list = $('outFiles');
  if (!list) return;
  list.replaceChildren();
  list.hidden = true;
}

function listFiles(files: readonly FormatFile[], downloads: Downloads): void {
  clearFiles();
  const list = $('outFiles');
  if (!list) return;
  list.hidden = files.length === 0;
  for (const f of files) {
    const row = document.createElement('li');
    const name = document.createElement('span');
    name.className = 'out-name';
    name.textContent = f.name;
    const size = document.createElement('span');
    size.className = 'muted';
    size.textContent = `${sizeMb(f.blob.size)} MB`;
    const save = document.createElement('button');
    save.type = 'button';
    save.className = 'btn small';
    save.textContent = 'Guardar';
    save.setAttribute('aria-label', `Guardar ${f.name}`);
    save.addEventListener('click', () => void saveBlob(f.blob, f.name, flashMsg, downloads));
    row.append(name, size, save);
    list.append(row);
  }
}

/** The page's result panel, empty; its files are saved through `downloads` once granted. */
export function createResultPanel(downloads: Downloads): ResultPanel {
  const shown: ShownResult = { blob: null, name: '', again: null };
  let url = '';
  const panel: ResultPanel = {
    shown,
    show(v, again = null) {
      const short = v.short === true;
      shown.blob = v.blob;
      shown.name = v.name;
      const video = $('outVideo') as HTMLVideoElement | null;
      if (video) {
        if (url) blobUrls.release(url);
        url = blobUrls.make(v.blob);
        video.src = url;
      }
      const title = $('outTitle');
      if (title) title.textContent = short ? RESULT_SHORT : RESULT_DONE;
      const out = $('outName');
      if (out) out.textContent = v.name;
      const details = $('outInfo');
      if (details) details.textContent = detailsText(v.info);
      const exact = $('bResExact');
      if (exact) exact.hidden = !short;
      setButton('bSave', short ? SAVE_SHORT_LABEL : SAVE_LABEL, !short);
      panel.setAgain(again);
      const share = $('bShare');
      if (share) share.hidden = short || !canShareFile(v.blob, v.name);
      const result = $('result');
      if (result) {
        result.hidden = false;
        result.classList.toggle('short', short);
      }
    },
    setAgain(again) {
      shown.again = again;
      showAgain(again);
    },
    clear() {
      shown.blob = null;
      shown.name = '';
      shown.again = null;
      const video = $('outVideo') as HTMLVideoElement | null;
      if (video) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      if (url) blobUrls.release(url);
      url = '';
      for (const id of ['outName', 'outInfo']) {
        const el = $(id);
        if (el) el.textContent = '';
      }
      clearFiles();
      const result = $('result');
      if (result) result.hidden = true;
    },
    showFiles: (files) => listFiles(files, downloads),
  };
  return panel;
}

/** The progress bar at a width, or hidden. */
export function setProgress(width: string | null): void {
  const prog = $('prog');
  const bar = $('progBar');
  if (prog) prog.hidden = width === null;
  if (bar) bar.style.width = width ?? '0';
}
