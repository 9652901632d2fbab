/*
 * Pins the decisions of image intake as tables of inputs and results: which files are refused, how
 * large the copy is, what project name a file gives and what a failed build says. The calls are
 * plain functions that share no state, so the cases can run in any order. Expected messages are
 * mostly taken from MSG; two are spelled out in full, so a change of their wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildFailedText, copySize, IMG_EXT, judgeFile, MSG, projectNameFrom } from './intakeRules';
import { UserReason } from '../model/reason';

describe('judgeFile', () => {
  // The HEIC check comes first and ignores case, so a .jpg reported as image/HEIC is still
  // refused. After it, an empty or generic type, an image type or a listed extension is enough:
  // logo.png passes although its type is text/plain.
  it.each([
    // name, type, verdict
    ['foto.HEIC', '', 'heic'],
    ['IMG_0001.heif', 'application/octet-stream', 'heic'],
    ['captura', 'image/heif', 'heic'],
    ['foto.jpg', 'image/HEIC', 'heic'],
    ['image', '', 'try'],
    ['', '', 'try'],
    ['datos.bin', 'application/octet-stream', 'try'],
    ['datos.pdf', 'application/pdf', 'refuse'],
    ['notas.txt', 'text/plain', 'refuse'],
    ['logo.png', 'text/plain', 'try'],
    ['LOGO.JPEG', 'application/x-weird', 'try'],
    ['marca.avif', 'image/avif', 'try'],
    ['dibujo', 'image/svg+xml', 'try'],
  ])('%j of type %j: %s', (name, type, verdict) => {
    const v = judgeFile({ name, type });
    if (verdict === 'try') expect(v.ok).toBe(true);
    else {
      expect(v.ok).toBe(false);
      // The test on v.ok narrows the union, since message exists only on a refusal; the expect
      // above does not narrow it for the compiler.
      if (!v.ok) expect(v.message).toBe(verdict === 'heic' ? MSG.heic : MSG.notImage(name));
    }
  });

  it('names the refused file in the message', () => {
    expect(judgeFile({ name: 'datos.pdf', type: 'application/pdf' })).toEqual({
      ok: false,
      name: 'datos.pdf',
      message: '«datos.pdf» no es una imagen. Usa PNG, JPG, WEBP o SVG.',
    });
  });

  it('calls a nameless file "logo"', () => {
    expect(judgeFile({ name: '', type: 'image/png' })).toMatchObject({ ok: true, name: 'logo' });
  });

  // Either the type or the end of the name makes a vector, so marca.svg.png is none.
  it.each([
    ['marca.svg', '', true],
    ['MARCA.SVG', 'application/octet-stream', true],
    ['marca', 'image/svg+xml', true],
    ['marca.png', 'image/png', false],
    ['marca.svg.png', 'image/png', false],
  ])('vector test: %j of type %j → %s', (name, type, isSvg) => {
    expect(judgeFile({ name, type })).toMatchObject({ ok: true, isSvg });
  });

  it('IMG_EXT wants a dot and one of the listed extensions at the end', () => {
    // The pattern has no g flag, so one RegExp can be tested repeatedly without carrying a
    // position over.
    expect(['a.png', 'a.JPG', 'a.jpeg', 'a.webp', 'a.gif', 'a.svg', 'a.bmp', 'a.avif'].every((n) => IMG_EXT.test(n))).toBe(
      true,
    );
    expect(['png', 'a.png.txt', 'a.tiff', 'apng'].some((n) => IMG_EXT.test(n))).toBe(false);
  });
});

describe('copySize', () => {
  // An unusable side counts as 1024 first: a vector of 0 × 512 becomes 1024 × 512, is scaled by
  // 2.34375 and gives 2400 × 1200. A raster of 100000 × 1 shrinks by 0.024, and its height,
  // rounded to 0, is raised to 1.
  it.each([
    [100, 50, true, 2400, 1200],
    [10, 1000, true, 24, 2400],
    [100000, 100000, true, 2400, 2400],
    [0, 0, true, 2400, 2400],
    [0, 512, true, 2400, 1200],
    [6000, 3000, false, 2400, 1200],
    [6000, 4000, false, 2400, 1600],
    [300, 200, false, 300, 200],
    [2400, 1, false, 2400, 1],
    [100000, 1, false, 2400, 1],
    [0, 0, false, 1024, 1024],
    [NaN, 300, false, 1024, 300],
  ])('%d × %d (vector %s) → %d × %d', (w0, h0, isSvg, w, h) => {
    expect(copySize(w0, h0, isSvg)).toMatchObject({ w, h });
  });
});

describe('projectNameFrom', () => {
  // Only the last extension is cut. For .png nothing is left before the dot, so the default name
  // steps in.
  it.each([
    ['Mi Logo Final.png', 'mi-logo-final'],
    ['.png', 'mi-logo'],
    ['logo', 'logo'],
    ['marca.v2.final.svg', 'marca-v2-final'],
    ['¡¡!!.jpg', 'mi-logo'],
    ['Café Ñandú.webp', 'cafe-nandu'],
  ])('%j → %j', (file, name) => {
    expect(projectNameFrom(file)).toBe(name);
  });
});

describe('the notice of a logo that could not be built', () => {
  // Only a SecurityError on a vector gets the foreignObject text; isSvg alone changes nothing, as
  // the last row shows.
  it.each([
    ['our own reason', new UserReason('sin contexto 2D'), false, MSG.buildFailed('sin contexto 2D')],
    // platform and library texts are English: never shown as they are
    ['a platform error', new RangeError('Invalid array length'), false, MSG.buildFailed('error')],
    ['a plain error of a library', new Error('canvas too big'), false, MSG.buildFailed('error')],
    ['a refusal of a raster', new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError'), false, MSG.buildFailed('el navegador lo bloqueó por seguridad')],
    ['an SVG with embedded HTML', new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError'), true, 'El navegador no deja leer este SVG porque trae HTML incrustado (foreignObject). Expórtalo como PNG, o como SVG con los textos convertidos en trazos.'],
    ['nothing at all', undefined, true, MSG.buildFailed('error')],
  ])('%s', (_label, e, isSvg, want) => {
    expect(buildFailedText(e, isSvg)).toBe(want);
  });
});
