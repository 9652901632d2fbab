/*
 * Checks the document builders on hand-made scene lists, with no store, canvas or file involved.
 * Built documents pass through JSON.stringify and JSON.parse first, so the assertions see the
 * member order and the nulls that would really be written. The key and file name helpers run on
 * plain strings.
 */
import { describe, expect, it } from 'vitest';
import { DEF, KEYS } from '../model/settings';
import { exportedDocument, keptLogos, logoIdOf, projectFileName, storedDocument } from './document';
import { dataOfLength, sampleLogo, scene, userLogo } from './test-helpers';

describe('project document', () => {
  it('has its members in order, every setting, and logo references without images', () => {
    const lg = userLogo('data:image/png;base64,AAAA', 'abc', 'mío.svg');
    lg.isSvg = true;
    const scenes = [scene(sampleLogo(), { entrada: 'zoom' }), scene(lg)];
    // A stray member on a settings record never reaches the document.
    (scenes[1].S as Record<string, unknown>).extra = 1;
    const doc = JSON.parse(JSON.stringify(storedDocument(scenes, 1)));
    expect(Object.keys(doc)).toEqual(['app', 'v', 'cur', 'scenes']);
    expect(doc).toMatchObject({ app: 'ZOLTRA', v: '1.5.0', cur: 1 });
    expect(Object.keys(doc.scenes[0])).toEqual(['S', 'logo']);
    // Compares lists, so a missing, extra or reordered setting fails here, and the stray "extra"
    // would too.
    expect(Object.keys(doc.scenes[1].S)).toEqual(KEYS);
    expect(doc.scenes[0].S).toEqual({ ...DEF, entrada: 'zoom' });
    expect(doc.scenes[0].logo).toEqual({ sample: true });
    expect(doc.scenes[1].logo).toEqual({ id: 'abc', name: 'mío.svg', svg: true });
  });

  it('exports logos between cur and scenes, one entry per shared logo, null when no image', () => {
    const shared = userLogo('data:image/png;base64,SHARED', 'one');
    const broken = userLogo(null, 'two');
    const scenes = [scene(shared), scene(sampleLogo()), scene(shared), scene(broken)];
    const asked: string[] = [];
    // The comma expression notes the id, then returns the image. The logo "one" sits in scenes 0
    // and 2, so a second request for it would show up in the list.
    const doc = JSON.parse(JSON.stringify(exportedDocument(scenes, 0, (l) => (asked.push(l.id), l.data))));
    expect(Object.keys(doc)).toEqual(['app', 'v', 'cur', 'logos', 'scenes']);
    expect(doc.logos).toEqual({ one: 'data:image/png;base64,SHARED', two: null });
    expect(asked).toEqual(['one', 'two']);
    expect(doc.scenes[0].logo.id).toBe('one');
    expect(doc.scenes[2].logo.id).toBe('one');
    // Only the sample logo: an empty object, still present.
    expect(JSON.parse(JSON.stringify(exportedDocument([scene(sampleLogo())], 0, () => 'x'))).logos).toEqual({});
  });

  it('keeps for the store every user logo with an image, whatever its size, each once', () => {
    const small = userLogo(dataOfLength(100), 'small');
    const big = userLogo(dataOfLength(6e6), 'big');
    const none = userLogo(null, 'none');
    const kept = keptLogos([scene(small), scene(big), scene(none), scene(small), scene(sampleLogo())]);
    // A Map keeps insertion order, so ids come in order of first use. "none" has no image text and
    // the second "small" is skipped.
    expect([...kept.keys()]).toEqual(['small', 'big']);
  });

  it('names the project file from the project name', () => {
    expect(projectFileName('Mi Logo Ñandú')).toBe('zoltra-1.5.0-mi-logo-nandu-proyecto.json');
    expect(projectFileName('¡¡!!')).toBe('zoltra-1.5.0-logo-proyecto.json');
    expect(projectFileName('')).toBe('zoltra-1.5.0-logo-proyecto.json');
  });

  it('reads a logo id from a store key after its 12-character prefix', () => {
    expect(logoIdOf('zoltra-logo-abc')).toBe('abc');
    // The bare prefix gives an empty id, not null, so a truthiness test would mix up the two
    // results.
    expect(logoIdOf('zoltra-logo-')).toBe('');
    expect(logoIdOf('zoltra-proyecto-1.4')).toBeNull();
  });
});
