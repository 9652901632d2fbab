// The export bar: its buttons, the progress line under it, the stage tag while an export
// runs, and what each export's outcome says. The exports drive the page only through the
// view made here, and hand back typed outcomes that are shown here.
import './export.css';
import { project } from '../model/scenes';
import { pb } from '../model/playback';
import { cancelExact, exportExact, noExactStats, xp, type ExactOptions, type ExactOutcome, type ExactStats } from '../export/exact';
import { record, type RecordOutcome } from '../export/record';
import { allMade, exportAllFormats } from '../export/formats';
import { savePng, saveBlob, shareBlob } from '../export/save';
import type { ExportShape, ExportView, ExportWork, Studio } from '../export/studio';
import type { Downloads } from '../export/host';
import { makeEta, type Eta } from '../export/eta';
import {
  AGAIN_ALL,
  AGAIN_EXACT,
  AGAIN_REC,
  doneHint,
  progressWidth,
  REC_BUSY_LABEL,
  REC_LABEL,
  slowRecText,
  SLOW_REC_ANYWAY,
  takeProblem,
} from '../export/texts';
import {
  allFormatsDoneHint,
  allFormatsHintText,
  EXACT_CANCELLED_MSG,
  EXACT_LABEL,
  exactDoneHint,
  exactFailText,
  exactHintText,
  exactTagText,
  savedText,
} from '../export/exactText';
import { createResultPanel, setProgress, type Again, type ResultPanel } from './result';
import { flashMsg } from './notices';

const $ = (id: string) => document.getElementById(id);

function writeHint(text: string): void {
  const hint = $('recHint');
  if (hint) hint.textContent = text;
}

function setRecTag(text: string): void {
  const tag = $('tag');
  if (!tag) return;
  const dot = document.createElement('span');
  dot.className = 'rec-dot';
  dot.setAttribute('aria-hidden', 'true');
  tag.replaceChildren(dot, document.createTextNode(text));
}

function setRecButton(busy: boolean): void {
  const btn = $('bRec') as HTMLButtonElement | null;
  const lbl = $('bRecLbl');
  if (lbl) lbl.textContent = busy ? REC_BUSY_LABEL : REC_LABEL;
  if (!btn) return;
  btn.classList.toggle('recording', busy);
  btn.disabled = busy;
}

/**
 * The bar's own controls and the scene strip are held back while an export runs. The
 * frame-exact export also holds the other exports, gives way to Cancelar, and takes the
 * previous video away, so nothing shown can pass for the file being made.
 */
function holdControls(panel: ResultPanel, by: 'record' | 'exact', on: boolean): void {
  const exact = by === 'exact';
  if (exact && on) panel.clear();
  const ids = exact ? ['bRec', 'bExact', 'bExact4', 'bPng', 'bAgain', 'bResExact'] : ['bPng', 'bAgain', 'bResExact'];
  for (const id of ids) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = on;
  }
  if (exact) {
    const cancel = $('bCancel') as HTMLButtonElement | null;
    if (cancel) {
      cancel.hidden = !on;
      cancel.disabled = !on;
    }
  }
  const strip = $('stripPanel');
  if (strip) strip.inert = on;
}

/** While exporting in every format: the 0-based place of this export among n, for one progress line. */
const batch = { k: 0, n: 0 };
let eta: Eta = makeEta();
let shownScene = 0;

/**
 * Progress after `done` of the frames are encoded; frame 0 starts a new estimate of the time
 * left. With motion blur the bar and the time left follow the sub-frames (`work`), since a
 * frame of a fast entry costs many times one at rest.
 */
function showFrames(x: ExportShape, done: number, now: number, work: ExportWork | null): void {
  if (batch.n > 0) {
    setProgress(progressWidth(batch.k * x.frames + done, batch.n * x.frames));
    writeHint(allFormatsHintText(batch.k + 1, batch.n, x.ow, x.oh, done, x.frames));
    return;
  }
  if (done === 0) eta = makeEta();
  else eta.mark(work ? work.done : done, now);
  setProgress(work ? progressWidth(work.done, work.total) : progressWidth(done, x.frames));
  // Nothing is left to estimate on the last frame.
  const left = done > 0 && done < x.frames ? eta.left(work ? work.total : x.frames) : null;
  writeHint(exactHintText(x.ow, x.oh, x.sceneCount, x.D, done, x.frames, left, work?.total ?? null));
}

function showScene(k: number): void {
  if (k === shownScene) return;
  shownScene = k;
  if (k === 0) return;
  const tag = $('tag');
  if (tag) tag.textContent = exactTagText(k, project.scenes.length);
}

/** The page as an export drives it, its video shown in `panel`; `again` is what "…de nuevo" repeats for it. */
export function exportView(panel: ResultPanel, again: Again): ExportView {
  return {
    hold: (by, on) => holdControls(panel, by, on),
    recording: setRecButton,
    progress: setProgress,
    frames: showFrames,
    scene: showScene,
    recTag: setRecTag,
    hint: writeHint,
    notice: (text) => flashMsg(text),
    clearResult: () => panel.clear(),
    showResult: (v) => panel.show(v, again),
    exactOffered: () => {
      const b = $('bExact');
      return !!b && !b.hidden;
    },
  };
}

/** Says the device is too slow for real time and offers the frame-exact export, or recording anyway. */
function offerExact(frameMs: number, fps: number, anyway: () => void): void {
  flashMsg(slowRecText(frameMs, fps));
  const hint = $('recHint');
  if (!hint) return;
  const exact = document.createElement('button');
  exact.type = 'button';
  exact.className = 'btn';
  exact.id = 'bSlowExact';
  exact.textContent = EXACT_LABEL;
  exact.addEventListener('click', () => ($('bExact') as HTMLButtonElement | null)?.click());
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'btn';
  go.id = 'bSlowAnyway';
  go.textContent = SLOW_REC_ANYWAY;
  go.addEventListener('click', anyway);
  const row = document.createElement('span');
  row.className = 'slow-rec';
  row.append(exact, go);
  hint.append(row);
}

function showShownResult(): void {
  $('result')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/** What the end of a recording says. */
export function showRecordOutcome(o: RecordOutcome, anyway: () => void): void {
  if (o.status === 'busy') return;
  if (o.status === 'slow') {
    offerExact(o.frameMs, o.fps, anyway);
    return;
  }
  if (o.status === 'failed') {
    flashMsg(o.notice.text, o.notice.kind);
    return;
  }
  const problem = takeProblem(o.report);
  if (problem) flashMsg(problem);
  writeHint(doneHint(o.report));
  if (o.late) flashMsg(o.late, 'err');
  showShownResult();
}

/** What the end of a frame-exact export says. */
export function showExactOutcome(o: ExactOutcome): void {
  if (o.status === 'done') {
    const done = exactDoneHint(o.frames, o.alpha);
    writeHint(o.note ? `${done} ${o.note}` : done);
    // The file is made and shown; a fault while giving the studio back is reported as itself.
    if (o.late) flashMsg(o.late, 'err');
    else if (o.savedAs) flashMsg(savedText(o.savedAs));
    showShownResult();
  } else if (o.status === 'cancelled') {
    flashMsg(EXACT_CANCELLED_MSG);
  } else if (o.status === 'failed') {
    flashMsg(exactFailText(o.reason), 'err');
  }
}

/**
 * The frame-exact export in every format, each run shown as `runExact` shows it; the four
 * files are listed, and "…de nuevo" repeats the four, when all are made.
 */
export async function runAllFormats(runExact: ExportBar['runExact'], panel: ResultPanel): Promise<ExactOutcome> {
  panel.showFiles([]);
  const run = await exportAllFormats({
    // Four files, four dialogs would be too many: they go to the studio's storage, each with its own button.
    export: async (formato) => {
      const outcome = await runExact({ ask: false, formato });
      const { blob, name } = panel.shown;
      return { outcome, file: outcome.status === 'done' && blob ? { name, blob } : null };
    },
    batch: (k, n) => Object.assign(batch, { k, n }),
  });
  if (allMade(run) && run.outcome.status === 'done') {
    panel.showFiles(run.files);
    // The last format's own "again" would repeat only that format.
    panel.setAgain({ label: AGAIN_ALL, run: () => void runAllFormats(runExact, panel) });
    writeHint(allFormatsDoneHint(run.files.length, run.outcome.frames));
  }
  return run.outcome;
}

export interface ExportBarDeps {
  studio: Studio;
  /** The host's downloads service, where the made files are saved once it is granted. */
  downloads: Downloads;
}

export interface ExportBar {
  /** The real-time recording, its outcome shown. */
  runRecord(opts?: { anyway?: boolean }): Promise<RecordOutcome>;
  /** One frame-exact export, its outcome shown (also the tooling's entry). */
  runExact(opts?: ExactOptions): Promise<ExactOutcome>;
  /** The frame-exact export in every format, the files listed when all are made. */
  runAllFormats(): Promise<ExactOutcome>;
  /** The figures of the last frame-exact export that began (zeros before any), for tooling. */
  exactStats(): ExactStats;
  /** The result panel the exports show their videos in. */
  readonly result: ResultPanel;
}

/** The export bar's buttons; returns the runs they start, for tooling. */
export function wireExportBar({ studio, downloads }: ExportBarDeps): ExportBar {
  let stats = noExactStats();
  const panel = createResultPanel(downloads);
  const bar: ExportBar = {
    async runRecord(opts = {}) {
      const o = await record(studio, exportView(panel, { label: AGAIN_REC, run: () => void bar.runRecord(opts) }), opts);
      showRecordOutcome(o, () => void bar.runRecord({ anyway: true }));
      return o;
    },
    async runExact(opts = {}) {
      const o = await exportExact(studio, exportView(panel, { label: AGAIN_EXACT, run: () => void bar.runExact(opts) }), opts);
      if ('stats' in o && o.stats) stats = o.stats;
      showExactOutcome(o);
      return o;
    },
    runAllFormats: () => runAllFormats(bar.runExact, panel),
    exactStats: () => stats,
    result: panel,
  };

  const can = xp.hasEncoder();
  const exact = $('bExact') as HTMLButtonElement | null;
  if (exact) exact.hidden = !can;
  const all = $('bExact4') as HTMLButtonElement | null;
  if (all) all.hidden = !can;
  // Without a video encoder the real-time recorder is the only way to a video: it leads.
  $('bRec')?.classList.toggle('primary', !can);

  $('bRec')?.addEventListener('click', () => {
    pb.armed = true;
    void bar.runRecord();
  });
  exact?.addEventListener('click', () => void bar.runExact());
  all?.addEventListener('click', () => void bar.runAllFormats());
  // A single export or recording replaces the list of the four files.
  for (const id of ['bExact', 'bRec']) $(id)?.addEventListener('click', () => panel.showFiles([]));
  // An incomplete take's main action: the whole video, frame by frame.
  $('bResExact')?.addEventListener('click', () => void bar.runExact());
  $('bCancel')?.addEventListener('click', cancelExact);
  // Repeats whichever export made the video shown (the button is hidden when there is none).
  $('bAgain')?.addEventListener('click', () => panel.shown.again?.run());
  $('bPng')?.addEventListener('click', () => void savePng(studio, flashMsg, downloads));
  $('bSave')?.addEventListener('click', () => {
    const { blob, name } = panel.shown;
    if (blob) void saveBlob(blob, name, flashMsg, downloads);
  });
  $('bShare')?.addEventListener('click', () => {
    const { blob, name } = panel.shown;
    if (blob) void shareBlob(blob, name, flashMsg);
  });
  return bar;
}
