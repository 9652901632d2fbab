// What the bar says when a frame-exact export ends: the closing hint with the reason the file
// left MP4, the saved file's name, and a fault of giving the studio back before either.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noExactStats, type ExactOutcome } from '../export/exact';

/**
 * Hoisted because vi.mock is lifted above the file's other statements, and its factory needs this
 * object to exist by then.
 */
const spy = vi.hoisted(() => ({ flashMsg: vi.fn() }));
vi.mock('./notices', () => spy);
const { showExactOutcome } = await import('./exportBar');

/**
 * The 90 is the `frames` value of done() below, so the two must change together.
 */
const DONE = 'Exportado cuadro por cuadro: 90 cuadros, sin saltos.';
/**
 * `over` is spread last, so a case names only the fields it changes; the empty `savedAs` and
 * `late` defaults expect no notice.
 */
const done = (over: Partial<Extract<ExactOutcome, { status: 'done' }>> = {}): ExactOutcome => ({
  status: 'done',
  name: 'v.mp4',
  type: 'video/mp4',
  bytes: 1,
  frames: 90,
  duration: 3,
  sound: false,
  alpha: false,
  note: '',
  savedAs: '',
  late: '',
  stats: noExactStats(),
  ...over,
});

beforeEach(() => {
  // «antes» marks an untouched hint: cancelled, failed and busy outcomes must leave it there.
  document.body.innerHTML = '<p id="recHint">antes</p><section id="result"></section>';
  spy.flashMsg.mockReset();
});

describe('showExactOutcome', () => {
  // Each row gives label, outcome, expected hint and the argument list of each expected notice.
  // With both `savedAs` and `late` set, only the fault is announced.
  it.each([
    ['a plain file', done(), DONE, []],
    ['a file that left MP4', done({ note: 'Se exportó en WebM.' }), `${DONE} Se exportó en WebM.`, []],
    ['a file saved where the user chose', done({ savedAs: 'v.mp4' }), DONE, [['Archivo guardado: v.mp4']]],
    ['a fault after the file was shown', done({ savedAs: 'v.mp4', late: 'Error: no se pudo volver a preparar la escena' }), DONE, [['Error: no se pudo volver a preparar la escena', 'err']]],
    ['a cancel', { status: 'cancelled' } as const, 'antes', [['Exportación cancelada.']]],
    ['a failure', { status: 'failed', reason: 'falló el codificador' } as const, 'antes', [['No se pudo exportar el video (falló el codificador).', 'err']]],
    ['a refused start', { status: 'busy' } as const, 'antes', []],
  ])('after %s', (_label, outcome: ExactOutcome, hint, notices) => {
    showExactOutcome(outcome);
    expect(document.getElementById('recHint')!.textContent).toBe(hint);
    expect(spy.flashMsg.mock.calls).toEqual(notices);
  });
});
