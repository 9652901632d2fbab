/*
 * Checks the parts of an output file name and the suffixes put after them. The expected strings
 * spell out the version, so they must change together with VERSION.
 */
import { describe, expect, it } from 'vitest';
import { withDefaults } from './settings-testing';
import { baseName, frameName, namePart, videoName } from './files';

const S = withDefaults;

describe('file names', () => {
  it.each([
    ['Mi Logo Ñandú', 'mi-logo-nandu'],
    ['¡¡!!', 'logo'],
    ['', 'logo'],
    [undefined, 'logo'],
    // cut at 40 after trimming, so the 40th character may be a "-"
    ['abcdefghij abcdefghij abcdefghij abcdef hijk', 'abcdefghij-abcdefghij-abcdefghij-abcdef-'],
  ])('name part of %j is %j', (nombre, part) => {
    expect(namePart(nombre)).toBe(part);
    // Only the name is given, so the giro-16x9 ending comes from the default settings.
    expect(baseName(S({ nombre: nombre as string }), 1)).toBe(`zoltra-1.5.0-${part}-giro-16x9`);
  });

  it.each([
    [{ nombre: 'mi-logo', entrada: 'giro', formato: '16:9' }, 1, 'zoltra-1.5.0-mi-logo-giro-16x9'],
    [{ nombre: 'mi-logo', entrada: 'giro', formato: '9:16' }, 3, 'zoltra-1.5.0-mi-logo-3-escenas-9x16'],
    [{ nombre: 'Marca', entrada: 'glitch', formato: '1:1' }, 1, 'zoltra-1.5.0-marca-glitch-1x1'],
    [{ nombre: 'Marca', entrada: 'glitch', formato: '4:5' }, 2, 'zoltra-1.5.0-marca-2-escenas-4x5'],
  ])('base name of %j with %i scenes', (o, n, name) => {
    // Above one scene, the count takes the place of the entry style: giro with 3 scenes gives
    // 3-escenas, and 9:16 becomes 9x16.
    expect(baseName(S(o), n)).toBe(name);
  });

  it('adds the suffix of each kind of file', () => {
    const s = S({ nombre: 'mi-logo', entrada: 'giro', formato: '16:9' });
    expect(frameName(s, 1)).toBe('zoltra-1.5.0-mi-logo-giro-16x9-fotograma.png');
    expect(videoName(s, 1, 'webm')).toBe('zoltra-1.5.0-mi-logo-giro-16x9.webm');
    expect(videoName(s, 2, 'mp4')).toBe('zoltra-1.5.0-mi-logo-2-escenas-16x9.mp4');
  });
});
