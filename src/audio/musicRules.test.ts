/*
 * Pins the upload rules at their edges: what passes by name, type and size before decoding, then
 * by decoded length, with null meaning accepted.
 */
import { describe, expect, it } from 'vitest';
import { checkMusicFile, checkMusicLength, MUSIC_MAX_BYTES, MUSIC_MSG, trackLength } from './musicRules';

describe('music uploads', () => {
  // An empty type falls back to the extension, whatever its case; the size limit itself still
  // passes, one byte more does not.
  it.each([
    [{ name: 'tema.mp3', type: 'audio/mpeg', size: 4e6 }, null],
    [{ name: 'tema.flac', type: '', size: 4e6 }, null],
    [{ name: 'Voz.M4A', type: '', size: 1 }, null],
    [{ name: 'notas.txt', type: 'text/plain', size: 10 }, MUSIC_MSG.notAudio('notas.txt')],
    [{ name: 'foto.png', type: 'image/png', size: 10 }, MUSIC_MSG.notAudio('foto.png')],
    [{ name: 'largo.wav', type: 'audio/wav', size: MUSIC_MAX_BYTES + 1 }, MUSIC_MSG.tooBig('largo.wav')],
    [{ name: 'justo.wav', type: 'audio/wav', size: MUSIC_MAX_BYTES }, null],
  ])('%j → %j', (f, msg) => {
    expect(checkMusicFile(f)).toBe(msg);
  });

  it('refuses past 10 minutes and tracks with no sound', () => {
    expect(checkMusicLength('a.mp3', 600)).toBeNull();
    // Spelled out, so rewording the message or changing its limit fails here.
    expect(checkMusicLength('a.mp3', 600.5)).toBe('«a.mp3» dura más de 10 minutos. Usa una pista de 10 minutos o menos.');
    expect(checkMusicLength('a.mp3', 0)).toBe(MUSIC_MSG.empty('a.mp3'));
  });

  it('writes lengths as minutes and seconds', () => {
    // Rounding comes before the split: 59.4 becomes 59, and 61 gives 1 and a padded 01.
    expect([0, 59.4, 61, 187, 600].map(trackLength)).toEqual(['0:00', '0:59', '1:01', '3:07', '10:00']);
  });
});
