/*
 * Checks the swatch, hexagon fill, hue flag and tags derived from template rows. Most cases look
 * up real presets by name, so editing a preset's colours, material or effects can change what is
 * expected here.
 */
import { describe, expect, it } from 'vitest';
import { PRESETS, type Preset } from '../model/presets';
import { tileLook } from './tileLook';

/**
 * The cast hides a failed lookup: a renamed preset reaches tileLook as undefined.
 */
const look = (name: string) => tileLook(PRESETS.find((p) => p.name === name) as Preset);

describe('tileLook', () => {
  it('shows "Fondo verde" flat green with the default accent and no tags', () => {
    expect(look('Fondo verde')).toEqual({ swatch: '#00db33', turning: false, hexFill: '#38BDF8', tags: '' });
  });

  it('draws the background as a radial gradient from the centre colour to the edge colour', () => {
    expect(look('Atardecer').swatch).toBe('radial-gradient(ellipse at 50% 45%, #fb923c, #7c2d12 82%)');
  });

  it('fills the hexagon by material', () => {
    expect(look('Partículas doradas').hexFill).toBe('linear-gradient(135deg, #fff3c4, #c8902d)');
    expect(look('Platino').hexFill).toBe('linear-gradient(135deg, #ffffff, #8a96aa)');
    expect(look('DRAVO').hexFill).toBe('#38BDF8');
  });

  // The flare test is strictly greater than 0.3, and tags keep the order Color, Lente, Onda.
  it.each([
    ['Ejecutivo', ''], // flare exactly 0.3 is no lens tag
    ['Platino', ''],
    ['DRAVO', 'Lente'],
    ['Onda de choque', 'Onda'],
    ['Inteligencia artificial', 'Color · Lente'],
    ['Épico', 'Lente · Onda'],
  ])('%s tags %j', (name, tags) => {
    expect(look(name).tags).toBe(tags);
  });

  // This row earns all three tags, so the cut drops Onda, the last one added.
  it('shows only the first two of three tags', () => {
    const p: Preset = { name: 'x', cat: 'Minimal', S: { colorAnim: 'pulso', flare: 0.5, onda: true } };
    expect(tileLook(p).tags).toBe('Color · Lente');
  });

  // A row without colorAnim counts as "ninguno". Splitting an empty tag string still gives one
  // element, so untagged rows pass the limit too.
  it('turns the hue exactly for the rows with colour animation, and shows at most two tags', () => {
    for (const p of PRESETS) {
      const l = tileLook(p);
      expect(l.turning, p.name).toBe((p.S.colorAnim ?? 'ninguno') !== 'ninguno');
      expect(l.tags.split(' · ').length).toBeLessThanOrEqual(2);
    }
  });
});
