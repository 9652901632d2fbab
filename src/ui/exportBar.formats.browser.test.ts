import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The four formats in turn, with the export bar as the studio shows it: one progress line,
// the four files listed, "…de nuevo" for the four, and the project keeping its own format.
import { newLogo, project, scenesInFormat } from '../model/scenes';
import { DEF, outSizeOf, type SceneSettings } from '../model/settings';
import { noExactStats, type ExactOptions, type ExactOutcome } from '../export/exact';
import { exportView, runAllFormats } from './exportBar';
import { createResultPanel } from './result';

const FRAMES = 2;

beforeEach(() => {
  document.body.innerHTML =
    '<p id="recHint"></p><div id="prog" hidden><div id="progBar"></div></div><ul id="outFiles" hidden></ul><button id="bAgain" hidden></button>';
  const logo = newLogo(null, 'ejemplo', false, true);
  project.scenes = [
    { S: { ...DEF, formato: '1:1' }, logo },
    { S: { ...DEF, formato: '1:1' }, logo },
  ];
});
afterEach(() => {
  project.scenes = [];
});

/** Stands in for one frame-exact export in format f, drawn from copies of the scenes in it. */
function studio(stopAt = -1) {
  const hints: string[] = [];
  const bars: string[] = [];
  /** The project's formats while each export ran: it keeps its own throughout. */
  const own: string[][] = [];
  /** What each export was asked for: its format, and whether a save dialog may open. */
  const asked: ExactOptions[] = [];
  let n = 0;
  return {
    hints,
    bars,
    own,
    asked,
    /** One export as the bar runs it: its frames through the view, its video shown. */
    runExact: async (opts: ExactOptions = {}): Promise<ExactOutcome> => {
      asked.push(opts);
      const k = n++;
      own.push(project.scenes.map((sc) => sc.S.formato));
      if (k === stopAt) return { status: 'cancelled' };
      const view = exportView(panel, { label: 'Exportar de nuevo', run: () => {} });
      const scenes = scenesInFormat(project.scenes, opts.formato as SceneSettings['formato'] | undefined);
      const [ow, oh] = outSizeOf(scenes[0].S);
      for (let i = 1; i <= FRAMES; i++) {
        view.frames({ ow, oh, D: 3, sceneCount: 2, frames: FRAMES }, i, i, null);
        hints.push(document.getElementById('recHint')!.textContent!);
        bars.push(document.getElementById('progBar')!.style.width);
      }
      const name = `zoltra-${scenes[1].S.formato.replace(':', 'x')}.mp4`;
      const blob = new Blob([new Uint8Array(1000 * (k + 1))], { type: 'video/mp4' });
      const info = { ow, oh, fps: 30, D: 3, sceneCount: 2, bytes: blob.size, ext: 'mp4' as const, sound: true };
      view.showResult({ blob, name, info, made: 'exact' });
      return { status: 'done', name, type: 'video/mp4', bytes: 1, frames: FRAMES, duration: 3, sound: true, alpha: false, note: '', savedAs: '', late: '', stats: noExactStats() };
    },
  };
}

/** The host's downloads service, granted: what each file's "Guardar" hands it. */
const hostSaved: { filename: string; data: Blob }[] = [];
const downloads = { service: { save: async (r: { filename: string; data: Blob }) => void hostSaved.push(r) }, asked: Promise.resolve() };
/** The bar's result panel, which lists the files. */
const panel = createResultPanel(downloads);

/** The run in every format, with the studio's own bar around it. */
async function runAll(s: ReturnType<typeof studio>) {
  const outcome = await runAllFormats(s.runExact, panel);
  const files = [...document.querySelectorAll('#outFiles li .out-name')].map((e) => e.textContent);
  return { outcome, files };
}

describe('runAllFormats', () => {
  it('exports the four formats in turn on one progress line, lists the four files and keeps the project in its own format', async () => {
    const s = studio();
    const { outcome, files } = await runAll(s);
    expect(outcome.status).toBe('done');
    expect(files).toEqual(['zoltra-16x9.mp4', 'zoltra-9x16.mp4', 'zoltra-1x1.mp4', 'zoltra-4x5.mp4']);
    expect(s.hints).toEqual([
      'Exportando los 4 formatos · 1 de 4 (1920×1080): cuadro 1 de 2.',
      'Exportando los 4 formatos · 1 de 4 (1920×1080): cuadro 2 de 2.',
      'Exportando los 4 formatos · 2 de 4 (1080×1920): cuadro 1 de 2.',
      'Exportando los 4 formatos · 2 de 4 (1080×1920): cuadro 2 de 2.',
      'Exportando los 4 formatos · 3 de 4 (1080×1080): cuadro 1 de 2.',
      'Exportando los 4 formatos · 3 de 4 (1080×1080): cuadro 2 de 2.',
      'Exportando los 4 formatos · 4 de 4 (1080×1350): cuadro 1 de 2.',
      'Exportando los 4 formatos · 4 de 4 (1080×1350): cuadro 2 de 2.',
    ]);
    // One bar over the whole run, never going back.
    const widths = s.bars.map((w) => parseFloat(w));
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    expect(widths.at(-1)).toBe(100);

    const rows = [...document.querySelectorAll('#outFiles li')].map((li) => li.textContent);
    expect(rows).toEqual(['zoltra-16x9.mp40.0 MBGuardar', 'zoltra-9x16.mp40.0 MBGuardar', 'zoltra-1x1.mp40.0 MBGuardar', 'zoltra-4x5.mp40.0 MBGuardar']);
    expect((document.getElementById('outFiles') as HTMLElement).hidden).toBe(false);
    expect(document.getElementById('recHint')!.textContent).toBe('Exportados los 4 formatos cuadro por cuadro: 2 cuadros cada uno, sin saltos.');
    // Each format exported from copies, into the studio's storage: four dialogs would be too many.
    expect(s.asked).toEqual(['16:9', '9:16', '1:1', '4:5'].map((formato) => ({ ask: false, formato })));
    expect(s.own).toEqual(Array.from({ length: 4 }, () => ['1:1', '1:1']));
    expect(project.scenes.map((sc) => sc.S.formato)).toEqual(['1:1', '1:1']);

    // "…de nuevo" repeats the four formats, not only the last one exported.
    expect(document.getElementById('bAgain')!.textContent).toBe('Exportar los 4 formatos de nuevo');
    expect(document.getElementById('bAgain')!.hidden).toBe(false);
    s.hints.length = 0;
    const hint = document.getElementById('recHint')!;
    hint.textContent = '';
    panel.shown.again!.run();
    await expect.poll(() => hint.textContent).toBe('Exportados los 4 formatos cuadro por cuadro: 2 cuadros cada uno, sin saltos.');
    expect(s.hints).toHaveLength(8);

    // A later single export's progress reads as before.
    exportView(panel, { label: '', run: () => {} }).frames({ ow: 1080, oh: 1080, D: 3, sceneCount: 1, frames: 90 }, 5, 5, null);
    expect(document.getElementById('recHint')!.textContent).toBe('Exportando 1080×1080 · 3 s: cuadro 5 de 90.');

    // Each listed row saves its own file, through the host's service: the repeat's 9:16, the sixth file made.
    hostSaved.length = 0;
    document.querySelectorAll<HTMLButtonElement>('#outFiles li button')[1].click();
    await expect.poll(() => hostSaved.map((r) => [r.filename, r.data.size])).toEqual([['zoltra-9x16.mp4', 6000]]);
  });

  it('stops at a cancelled format, offers no list and keeps the project in its own format', async () => {
    const s = studio(2);
    const { outcome, files } = await runAll(s);
    expect(outcome.status).toBe('cancelled');
    // Two formats made, the third cancelled, the fourth never started: no list of files.
    expect(s.hints).toHaveLength(2 * FRAMES);
    expect(files).toEqual([]);
    expect(s.own).toEqual(Array.from({ length: 3 }, () => ['1:1', '1:1']));
    expect(document.getElementById('bAgain')!.textContent).toBe('Exportar de nuevo');
    expect((document.getElementById('outFiles') as HTMLElement).hidden).toBe(true);
    expect(project.scenes.map((sc) => sc.S.formato)).toEqual(['1:1', '1:1']);
  });
});
