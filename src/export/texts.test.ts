/*
 * Pins the Spanish wording shown around a recording and the choice of its media type, comparing
 * whole strings so that a changed accent, separator or plural fails here. The text functions are
 * called directly with plain values. The media type tests replace the browser's recorder with a
 * small object that has only isTypeSupported, so they give the same answers on any machine and can
 * also check which types were asked for, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { detailsText, doneHint, exportLabel, progressWidth, recHintText, recordFailText, recTagText, sizeMb, takeProblem } from './texts';
import { extOf, fileTypeOf, MIME_PREFS, pickMime } from './mime';

describe('recording texts', () => {
  // The scene count appears only from two scenes up, so the single-scene line goes straight from
  // the size to the duration.
  it('hint while recording names the size, the scene count and the duration', () => {
    expect(recHintText(1920, 1080, 1, 6)).toBe('Grabando 1920×1080 · 6 s. No cambies de pestaña.');
    expect(recHintText(1080, 1920, 3, 18.5)).toBe('Grabando 1080×1920, 3 escenas · 18.5 s. No cambies de pestaña.');
    expect(recHintText(1080, 1080, 2, 75)).toBe('Grabando 1080×1080, 2 escenas · 1 min 15 s. No cambies de pestaña.');
  });

  it('stage tag and export label', () => {
    expect(recTagText()).toBe('Grabando');
    // Unlike the export label, the tag still counts when there is only one scene; leaving out the
    // scene number is what shortens it.
    expect(recTagText(1, 1)).toBe('Grabando · escena 1 de 1');
    expect(recTagText(3, 3)).toBe('Grabando · escena 3 de 3');
    expect(exportLabel(1)).toBe('Exportar video');
    expect(exportLabel(4)).toBe('Exportar video (4 escenas)');
  });

  it('details line', () => {
    const base = { ow: 1920, oh: 1080, fps: 30, D: 6, sceneCount: 1, bytes: 3 * 1048576, ext: 'mp4', sound: true };
    expect(detailsText(base)).toBe('1920×1080 · 30 fps · 6 s · 3.0 MB · MP4 con sonido');
    expect(detailsText({ ...base, sceneCount: 3, D: 15, ext: 'webm', sound: false, fps: 60 })).toBe(
      '1920×1080 · 60 fps · 15 s · 3 escenas · 3.0 MB · WEBM',
    );
  });

  // Rounding happens in tenths of 1048576 bytes: 1.25 becomes 12.5 tenths, rounds up to 13 and
  // reads 1.3, while 0.04 is 0.4 of a tenth and reads 0.0.
  it.each([
    [0, '0.0'],
    [1048576 * 1.25, '1.3'],
    [1048576 * 0.04, '0.0'],
    [1048576 * 12.96, '13.0'],
  ])('%i bytes read as %s MB', (b, mb) => {
    expect(sizeMb(b)).toBe(mb);
  });

  it('progress keeps one decimal and stays within 0–100', () => {
    expect(progressWidth(1, 3)).toBe('33.3%');
    expect(progressWidth(0, 6)).toBe('0.0%');
    // Time past the end is clamped, 7/6 to 1, and a zero length gives 0 without dividing.
    expect(progressWidth(7, 6)).toBe('100.0%');
    expect(progressWidth(1, 0)).toBe('0.0%');
  });

  it.each([
    ['H.264 with AAC in MP4', { ext: 'mp4', video: 'avc', audio: 'aac' }, 'Grabado en MP4, listo para redes sociales.'],
    ['silent H.264 in MP4', { ext: 'mp4', video: 'avc', audio: null }, 'Grabado en MP4, listo para redes sociales.'],
    [
      'Opus in MP4',
      { ext: 'mp4', video: 'avc', audio: 'opus' },
      'Grabado en MP4 (H.264 con Opus), que algunas apps y redes sociales no abren. Para publicar usa «Exportar video».',
    ],
    [
      'a file not read back',
      { ext: 'mp4', video: '', audio: '' },
      'Grabado en MP4, que algunas apps y redes sociales no abren. Para publicar usa «Exportar video».',
    ],
    ['WebM', { ext: 'webm', video: 'vp9', audio: 'opus' }, 'Tu navegador grabó en WebM. Se abre en Chrome, VLC, CapCut y la mayoría de editores.'],
    [
      'a take of few pictures',
      { ext: 'mp4', video: 'avc', audio: 'aac', pictures: 14 },
      'La grabación captó solo 14 de 90 cuadros: este equipo no alcanzó a dibujar el video en tiempo real. Usa «Exportar video» para un video completo.',
    ],
    [
      'no video track',
      { ext: 'webm', video: null, audio: 'opus', pictures: 0 },
      'La grabación no captó ninguna imagen: el archivo no tiene video. Usa «Exportar video», que dibuja cada cuadro sin prisa.',
    ],
  ] as const)('hint after recording: %s', (_label, o, want) => {
    // The defaults describe a whole take and come before the spread, so a row that sets its own
    // pictures overrides them. The take's problem is checked before its extension, which is why
    // the WebM without video gets the failure text and not the WebM hint.
    expect(doneHint({ pictures: 90, needed: 90, ...o })).toBe(want);
  });

  it('a take short of 95 % of the frames is incomplete; a failure names its reason', () => {
    // The limit is 90 × 0.95 = 85.5 pictures, so 86 is the lowest count that passes.
    expect(takeProblem({ video: 'vp9', pictures: 86, needed: 90 })).toBeNull();
    expect(takeProblem({ video: 'vp9', pictures: 85, needed: 90 })).toMatch(/^La grabación captó solo 85 de 90 cuadros/);
    expect(recordFailText('NotSupportedError')).toBe('No se pudo grabar el video (NotSupportedError).');
  });
});

describe('media type choice', () => {
  // Builds a fake recorder that supports just the listed types and logs each question in asked.
  const probe = (ok: string[]) => {
    const asked: string[] = [];
    return { asked, rec: { isTypeSupported: (t: string) => (asked.push(t), ok.includes(t)) } };
  };

  it('takes the first supported type of the preference list', () => {
    const p = probe(['video/webm', 'video/mp4', 'video/webm;codecs=vp8,opus']);
    expect(pickMime(p.rec)).toBe('video/webm;codecs=vp8,opus');
    // The search stops at its first match, the fourth preference, so later types are never asked
    // about. The order of the supported list plays no part.
    expect(p.asked).toEqual(MIME_PREFS.slice(0, 4));
    // A bare MP4 (whose sound may be Opus) only where no WebM is recorded
    expect(pickMime(probe(['video/mp4']).rec)).toBe('video/mp4');
    expect(pickMime(probe(['video/webm', 'video/webm;codecs=vp8,opus']).rec)).toBe('video/webm;codecs=vp8,opus');
    expect(pickMime(probe(MIME_PREFS.slice()).rec)).toBe('video/mp4;codecs=avc1.640028,mp4a.40.2');
  });

  it('asks in the fixed order and answers empty when nothing fits', () => {
    const p = probe([]);
    expect(pickMime(p.rec)).toBe('');
    expect(p.asked).toEqual([
      'video/mp4;codecs=avc1.640028,mp4a.40.2',
      'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
      'video/webm;codecs=vp9,opus',
      'video/webm;codecs=vp8,opus',
      'video/webm',
      'video/mp4',
    ]);
    expect(pickMime(undefined)).toBe('');
    expect(pickMime({})).toBe('');
    // A type whose check throws counts as unsupported: both MP4 entries with codecs fail and the
    // third preference is taken.
    const throwing = { isTypeSupported: (t: string) => { if (t.startsWith('video/mp4')) throw new Error('x'); return true; } };
    expect(pickMime(throwing)).toBe('video/webm;codecs=vp9,opus');
  });

  it('file type and extension come from the chosen type', () => {
    // The codecs parameter is dropped from the file type and does not affect the extension.
    expect(fileTypeOf('video/webm;codecs=vp9,opus')).toBe('video/webm');
    expect(extOf('video/mp4;codecs=avc1.42E01E,mp4a.40.2')).toBe('mp4');
    expect(extOf('video/webm')).toBe('webm');
  });
});
