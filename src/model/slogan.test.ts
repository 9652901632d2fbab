/*
 * Checks which colour the slogan is drawn in and what the panel says about it. A choice that reads
 * on the background is kept in silence; otherwise white or navy replaces it, with a note. The last
 * case runs through the templates to show that the rule holds whatever colour a scene kept.
 */
import { describe, expect, it } from 'vitest';
import { DEF, type SceneSettings } from './settings';
import { applyPresetTo, PRESETS } from './presets';
import { contrast, MIN_CONTRAST, sloganColor, sloganContrast, sloganNote } from './slogan';

describe('slogan colour', () => {
  it('measures contrast as WCAG does', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrast([1, 1, 1], [0, 0, 0])).toBeCloseTo(21, 6);
    expect(contrast([0.5, 0.5, 0.5], [0.5, 0.5, 0.5])).toBe(1);
  });

  it('keeps a readable choice and says nothing', () => {
    const c = sloganColor({ ...DEF, textoColor: '#ffd166' });
    expect(c).toEqual({ color: '#ffd166', replaced: false });
    expect(sloganNote(c)).toBe('');
  });

  it('draws a dark colour on a dark background in white, and says so', () => {
    const c = sloganColor({ ...DEF, textoColor: '#0E1B33' });
    expect(c).toEqual({ color: '#ffffff', replaced: true });
    expect(sloganNote(c)).toBe('Sobre este fondo el color elegido casi no se lee: el texto se dibuja en blanco.');
    const light = sloganColor({ ...DEF, fondo: 'degradado', c1: '#ffffff', c2: '#f1f5f9', textoColor: '#ffffff' });
    expect(light.color).toBe('#0E1B33');
    expect(sloganNote(light)).toMatch(/azul marino\.$/);
  });

  // "Minimal claro" keeps a navy slogan; a white one comes from the defaults. Every template
  // laid over a scene holding either, and a scene copied from it, must read.
  const light = PRESETS.find((p) => p.name === 'Minimal claro')!;
  const kept = [DEF.textoColor, light.S.textoColor!, '#1f1a14'];
  it.each(PRESETS.map((p) => [p.name, p] as const))('%s: the slogan reads whatever colour was kept', (_name, p) => {
    for (const textoColor of kept) {
      const S: SceneSettings = { ...DEF };
      applyPresetTo(S, light, false, () => 0.5);
      // Set after the first template, which carries a text colour of its own, and before the
      // second, so the colour under test is what p is laid over.
      S.textoColor = textoColor;
      applyPresetTo(S, p, false, () => 0.5);
      const drawn = sloganColor(S).color;
      expect(sloganContrast(drawn, S), `${textoColor} → ${drawn}`).toBeGreaterThanOrEqual(MIN_CONTRAST);
    }
  });
});
