/*
 * Follows a settings record from untrusted input to drawing. cleanS turns whatever was read into a
 * complete record, initialSettings feeds it the stored legacy entry, and drawableS narrows the
 * numbers to their slider ranges only when drawing. Output sizes are checked alongside, because
 * they too must cope with unknown names.
 */
import { describe, expect, it } from 'vitest';
import { cleanS, cloneS, DEF, drawableS, initialSettings, LEGACY_KEY, outSizeOf, RANGES, type TextStore } from './settings';

describe('cleanS', () => {
  // Anything but a plain object, lists included, is turned away before a field is read.
  it.each([undefined, null, [], [1, 2], 7, 'texto', true])('gives exactly the defaults for %j', (raw) => {
    expect(cleanS(raw)).toEqual(DEF);
  });

  it.each([
    // [field, given, expected]
    ['entrada', 'volar', 'giro'],
    ['entrada', 'espiral', 'espiral'],
    ['transicion', 'corte', 'corte'],
    ['fps', '60', 60],
    ['fps', 60, 60],
    ['fps', 45, 30],
    ['duracion', 20, 15],
    ['duracion', 1, 3],
    ['duracion', '', 3],
    ['duracion', 7.3, 7.3],
    ['tolerancia', 0, 0.04],
    ['glow', 'mucho', 0.6],
    ['glow', null, 0],
    ['glow', 7, 7],
    ['glow', ' 1e-1 ', 0.1],
    ['glow', '0x10', 0.6],
    ['glow', 'Infinity', 0.6],
    ['cantidad', true, 1],
    ['cantidad', Number.POSITIVE_INFINITY, 0.5],
    ['c1', '#abc', '#16284A'],
    ['c1', '16284A', '#16284A'],
    ['c1', '#AbCdEf', '#AbCdEf'],
    ['c1', ' #abcdef', '#16284A'],
    ['barrido', 'false', true],
    ['barrido', '0', true],
    ['barrido', 0, false],
    ['barrido', '', false],
    ['barrido', null, false],
    ['texto', 'x'.repeat(60), 'x'.repeat(48)],
    ['texto', 12.5, '12.5'],
    ['texto', null, 'null'],
    ['texto', false, 'false'],
    ['nombre', 'n'.repeat(50), 'n'.repeat(40)],
    ['plantilla', 'p'.repeat(41), 'p'.repeat(40)],
  ])('%s given %j becomes %j', (field, given, expected) => {
    // Each case cleans a record with one field. Options match by their text, so '60' becomes the
    // number 60 while 45 matches nothing and leaves 30. An empty duracion reads as 0 and is then
    // raised to 3. A glow of 7 stays, since only duracion and tolerancia are clamped at this
    // stage.
    expect(cleanS({ [field]: given })[field as keyof typeof DEF]).toEqual(expected);
  });

  it('drops unknown members and keeps defaults for missing fields', () => {
    // In an object literal __proto__ sets the prototype instead of making an own member, so this
    // also covers inherited names. Only the known keys are copied, which drops hack.
    const out = cleanS({ glow: 1.2, hack: 1, __proto__: { polluted: true } });
    expect(out).toEqual({ ...DEF, glow: 1.2 });
    expect(Object.keys(out)).toEqual(Object.keys(DEF));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('copies records field by field', () => {
    const a = cleanS({ texto: 'hola' });
    const b = cloneS(a);
    expect(b).toEqual(a);
    b.texto = 'otro';
    expect(a.texto).toBe('hola');
  });

  it('looks up output sizes with the 16:9 fallback', () => {
    expect(outSizeOf({ formato: '9:16' })).toEqual([1080, 1920]);
    expect(outSizeOf({ formato: '21:9' })).toEqual([1920, 1080]);
    // Every plain object inherits a constructor member, so a lookup without the own-property check
    // would return a function instead of a size.
    expect(outSizeOf({ formato: 'constructor' })).toEqual([1920, 1080]);
  });

  it.each([
    ['16:9', '720p', [1280, 720]],
    ['9:16', '720p', [720, 1280]],
    ['1:1', '720p', [720, 720]],
    ['4:5', '720p', [720, 900]],
    ['4:5', '1080p', [1080, 1350]],
    ['16:9', '4k', [3840, 2160]],
    ['9:16', '4k', [2160, 3840]],
    ['1:1', '4k', [2160, 2160]],
    ['4:5', '4k', [2160, 2700]],
    ['16:9', 'toString', [1920, 1080]],
  ])('sizes %s at %s as %j', (formato, calidad, size) => {
    // Both sides scale by the quality's lines over 1080: 4:5 at 720p is 1080 * 720 / 1080 = 720 by
    // 1350 * 720 / 1080 = 900.
    expect(outSizeOf({ formato, calidad })).toEqual(size);
  });

  it('reads a file without a quality, or with an unknown one, as 1080p', () => {
    expect(cleanS({ formato: '1:1' }).calidad).toBe('1080p');
    expect(cleanS({ calidad: '8k' }).calidad).toBe('1080p');
    expect(cleanS({ calidad: '4k' }).calidad).toBe('4k');
  });
});

describe('legacy settings entry', () => {
  const store = (v: string | null): TextStore => ({ getItem: (k) => (k === LEGACY_KEY ? v : null) });

  it.each([
    ['absent', null],
    ['not JSON', '{glow'],
    ['a list', '[1,2]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('%s leaves the defaults', (_what, v) => {
    // The text null is valid JSON, so it gets past the parser and is stopped by the plain-object
    // check; '{glow' already fails in the parser.
    expect(initialSettings(store(v))).toEqual(DEF);
  });

  it('takes known fields and ignores the rest', () => {
    expect(initialSettings(store('{"glow":1.2,"otro":5}'))).toEqual({ ...DEF, glow: 1.2 });
  });

  it('repairs values of the wrong kind instead of passing them on', () => {
    const S = initialSettings(store('{"glow":"mucho","fondo":"marte","duracion":99}'));
    expect(S.glow).toBe(0.6);
    expect(S.fondo).toBe('estudio');
    expect(S.duracion).toBe(15);
  });

  it('survives a store that throws', () => {
    const bad: TextStore = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(initialSettings(bad)).toEqual(DEF);
    expect(initialSettings(null)).toEqual(DEF);
  });
});

describe('settings as drawn', () => {
  it('holds numbers from a file to their slider ranges and keeps the rest', () => {
    const S = cleanS({ cantidad: 1e9, glow: -50, duracion: 7.3, bloom: 7, texto: 'hola', fondo: 'chroma' });
    // The second argument is the record written into, and it is also what comes back. A duracion
    // of 7.3 passes although the slider moves in steps of 0.5: values are clamped, not snapped.
    const out = drawableS(S, { ...DEF });
    expect(out).toEqual({ ...S, cantidad: 1, glow: 0, bloom: 1.5 });
    expect(S.cantidad).toBe(1e9);
    // Every number the editor can make passes unchanged.
    for (const [k, [lo, hi]] of Object.entries(RANGES)) {
      // The midpoint lies inside its range by construction, for example (3 + 15) / 2 = 9 for
      // duracion, so neither cleaning nor clamping may move it.
      const mid = cleanS({ [k]: (lo + hi) / 2 });
      expect(drawableS(mid, { ...DEF })[k as keyof typeof RANGES]).toBe((lo + hi) / 2);
    }
  });
});
