import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newLogo, project, scenesInFormat } from '../model/scenes';
import { DEF, outSizeOf } from '../model/settings';
import { exportAllFormats } from './formats';
import { showProgress } from './exactUi';
import { lastResult } from './result';
import type { ExactOutcome } from './exact';

/**
 * Four formats of two frames share one bar of 8 steps: the third format's first frame is 2 × 2 + 1
 * = 5 of 8.
 */
const FRAMES = 2;

beforeEach(() => {
  document.body.innerHTML =
    '<p id="recHint"></p><div id="prog" hidden><div id="progBar"></div></div><ul id="outFiles" hidden></ul><button id="bAgain" hidden></button>';
  const logo = newLogo(null, 'ejemplo', false, true);
  // Both scenes start in 1:1, so an export that switched the project to 16:9 would show at once in
  // the recorded formats.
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
  let n = 0;
  return {
    hints,
    bars,
    own,
    export: async (f: string): Promise<ExactOutcome> => {
      const k = n++;
      own.push(project.scenes.map((sc) => sc.S.formato));
      // A cancelled export returns before it reports progress or touches lastResult.
      if (k === stopAt) return { status: 'cancelled' };
      const scenes = scenesInFormat(project.scenes, f as (typeof DEF)['formato']);
      const [ow, oh] = outSizeOf(scenes[0].S);
      // Starts at 1 because showProgress takes the number of frames finished, not the index of the
      // one being drawn.
      for (let i = 1; i <= FRAMES; i++) {
        showProgress({ ow, oh, D: 3, sceneCount: 2, frames: FRAMES }, i);
        hints.push(document.getElementById('recHint')!.textContent!);
        bars.push(document.getElementById('progBar')!.style.width);
      }
      lastResult.blob = new Blob([new Uint8Array(1000 * (k + 1))], { type: 'video/mp4' });
      // Named after the second scene's format, so the expected names also prove that the change
      // reached more than the first scene.
      lastResult.name = `zoltra-${scenes[1].S.formato.replace(':', 'x')}.mp4`;
      return { status: 'done', name: lastResult.name, type: 'video/mp4', bytes: 1, frames: FRAMES, duration: 3, sound: true, alpha: false };
    },
  };
}

describe('exportAllFormats', () => {
  it('exports the four formats in turn on one progress line, lists the four files and keeps the project in its own format', async () => {
    const s = studio();
    const { outcome, files } = await exportAllFormats(s);
    expect(outcome.status).toBe('done');
    expect(files.map((f) => f.name)).toEqual(['zoltra-16x9.mp4', 'zoltra-9x16.mp4', 'zoltra-1x1.mp4', 'zoltra-4x5.mp4']);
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
    // Compares with a sorted copy: equal neighbours pass, any step back fails.
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    expect(widths.at(-1)).toBe(100);

    const rows = [...document.querySelectorAll('#outFiles li')].map((li) => li.textContent);
    // textContent joins name, size and button label without spaces, hence "mp4" + "0.0 MB"; files
    // of 1000 to 4000 bytes all round to 0.0.
    expect(rows).toEqual(['zoltra-16x9.mp40.0 MBGuardar', 'zoltra-9x16.mp40.0 MBGuardar', 'zoltra-1x1.mp40.0 MBGuardar', 'zoltra-4x5.mp40.0 MBGuardar']);
    expect((document.getElementById('outFiles') as HTMLElement).hidden).toBe(false);
    expect(document.getElementById('recHint')!.textContent).toBe('Exportados los 4 formatos cuadro por cuadro: 2 cuadros cada uno, sin saltos.');
    expect(s.own).toEqual(Array.from({ length: 4 }, () => ['1:1', '1:1']));
    expect(project.scenes.map((sc) => sc.S.formato)).toEqual(['1:1', '1:1']);

    // "…de nuevo" repeats the four formats, not only the last one exported.
    expect(document.getElementById('bAgain')!.textContent).toBe('Exportar los 4 formatos de nuevo');
    expect(document.getElementById('bAgain')!.hidden).toBe(false);
    s.hints.length = 0;
    const hint = document.getElementById('recHint')!;
    // The hint already holds the final text; unless it is emptied, the poll below would pass
    // before the repeat had finished.
    hint.textContent = '';
    lastResult.again!.run();
    await expect.poll(() => hint.textContent).toBe('Exportados los 4 formatos cuadro por cuadro: 2 cuadros cada uno, sin saltos.');
    expect(s.hints).toHaveLength(8);

    // A later single export's progress reads as before.
    showProgress({ ow: 1080, oh: 1080, D: 3, sceneCount: 1, frames: 90 }, 5);
    // This wording comes from showProgress's branch for a batch of 0, so it fails if the run
    // leaves its batch set.
    expect(document.getElementById('recHint')!.textContent).toBe('Exportando 1080×1080 · 3 s: cuadro 5 de 90.');
  });

  it('stops at a cancelled format, offers no list and keeps the project in its own format', async () => {
    const s = studio(2);
    const { outcome, files } = await exportAllFormats(s);
    expect(outcome.status).toBe('cancelled');
    // Calls 0 and 1 finished before call 2 was cancelled: their files are still returned, though
    // the panel lists none.
    expect(files).toHaveLength(2);
    expect((document.getElementById('outFiles') as HTMLElement).hidden).toBe(true);
    expect(project.scenes.map((sc) => sc.S.formato)).toEqual(['1:1', '1:1']);
  });
});
