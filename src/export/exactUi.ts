// The export bar and the result panel while and after a frame-exact export. The result
// panel is the recorder's: the same player, name, details line and save/share buttons.
import { project } from '../model/scenes';
import { progressWidth } from './texts';
import { clearResult, setProgress as setBar } from './result';
import { allFormatsHintText, exactHintText, exactTagText } from './exactText';
import { makeEta, type Eta } from './eta';

const $ = (id: string) => document.getElementById(id);

/**
 * While exporting: the export controls give way to Cancelar, the strip holds still, and the
 * previous video goes, so nothing shown can pass for the file being made.
 */
export function holdForExport(on: boolean): void {
  if (on) clearResult();
  for (const id of ['bRec', 'bExact', 'bExact4', 'bPng', 'bAgain', 'bResExact']) {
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
  setBar(visible, visible ? progressWidth(done, n) : '0');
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

/** While exporting in every format: the 0-based place of this export among n, for one progress line. */
const batch = { k: 0, n: 0 };

export function setBatch(k: number, n: number): void {
  batch.k = k;
  batch.n = n;
}

let eta: Eta = makeEta();

/** The renders an export with motion blur makes: sub-frames drawn so far and in all. */
export interface ExportWork {
  done: number;
  total: number;
}

/**
 * Progress after `done` of the frames are encoded; frame 0 starts a new estimate of the time
 * left. With motion blur the bar and the time left follow the sub-frames (`work`), since a
 * frame of a fast entry costs many times one at rest.
 */
export function showProgress(x: ExportShape, done: number, now: number = performance.now(), work: ExportWork | null = null): void {
  if (batch.n > 0) {
    setProgress(true, batch.k * x.frames + done, batch.n * x.frames);
    writeHint(allFormatsHintText(batch.k + 1, batch.n, x.ow, x.oh, done, x.frames));
    return;
  }
  if (done === 0) eta = makeEta();
  else eta.mark(work ? work.done : done, now);
  if (work) setProgress(true, work.done, work.total);
  else setProgress(true, done, x.frames);
  // Nothing is left to estimate on the last frame.
  const left = done > 0 && done < x.frames ? eta.left(work ? work.total : x.frames) : null;
  writeHint(exactHintText(x.ow, x.oh, x.sceneCount, x.D, done, x.frames, left, work?.total ?? null));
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
