// The export bar and the result panel while and after a frame-exact export. The result
// panel is the recorder's: the same player, name, details line and save/share buttons.
import { project } from '../model/scenes';
import { detailsText, progressWidth, type ResultInfo } from './texts';
import { canShareFile } from './save';
import { exactHintText, exactTagText } from './exactText';

const $ = (id: string) => document.getElementById(id);

/** The exported file the result panel shows, when it shows one of ours. */
export const exactResult = { blob: null as Blob | null, name: '', url: '' };

/** While exporting: the export controls give way to Cancelar, the strip holds still. */
export function holdForExport(on: boolean): void {
  for (const id of ['bRec', 'bExact', 'bPng', 'bAgain']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = on;
  }
  const cancel = $('bCancel') as HTMLButtonElement | null;
  if (cancel) {
    cancel.hidden = !on;
    cancel.disabled = !on;
  }
  const strip = $('stripPanel');
  if (strip) strip.inert = on;
}

export function setProgress(visible: boolean, done: number, n: number): void {
  const prog = $('prog');
  const bar = $('progBar');
  if (prog) prog.hidden = !visible;
  if (bar) bar.style.width = visible ? progressWidth(done, n) : '0';
}

export function writeHint(text: string): void {
  const hint = $('recHint');
  if (hint) hint.textContent = text;
}

export interface ExportShape {
  ow: number;
  oh: number;
  D: number;
  sceneCount: number;
  frames: number;
}

/** Progress after `done` of the frames are encoded. */
export function showProgress(x: ExportShape, done: number): void {
  setProgress(true, done, x.frames);
  writeHint(exactHintText(x.ow, x.oh, x.sceneCount, x.D, done, x.frames));
}

let shownScene = 0;

/** The stage tag follows the scene being drawn; 0 forgets the last one shown. */
export function showScene(k: number): void {
  if (k === shownScene) return;
  shownScene = k;
  if (k === 0) return;
  const tag = $('tag');
  if (tag) tag.textContent = exactTagText(k, project.scenes.length);
}

/** Writes the result panel for an exported file and keeps it for saving and sharing. */
export function showExactResult(blob: Blob, name: string, info: ResultInfo): void {
  const video = $('outVideo') as HTMLVideoElement | null;
  if (exactResult.url) URL.revokeObjectURL(exactResult.url);
  exactResult.blob = blob;
  exactResult.name = name;
  exactResult.url = URL.createObjectURL(blob);
  if (video) video.src = exactResult.url;
  const out = $('outName');
  if (out) out.textContent = name;
  const details = $('outInfo');
  if (details) details.textContent = detailsText(info);
  const share = $('bShare');
  if (share) share.hidden = !canShareFile(blob, name);
  const result = $('result');
  if (result) result.hidden = false;
}

/** Whether the result panel's player shows our file (a later recording replaces it). */
export function resultIsExact(): boolean {
  const video = $('outVideo') as HTMLVideoElement | null;
  return !!exactResult.blob && !!video && video.src === exactResult.url;
}
