import { describe, expect, it } from 'vitest';
import { KEYS, type SettingsKey } from '../model/settings';
import { REACTION_ORDER, reactionsFor, type Reaction } from './reactions';

const CASES: [SettingsKey, Reaction[]][] = [
  ['formato', ['copyGlobal', 'fit', 'save']],
  ['calidad', ['copyGlobal', 'fit', 'relabel', 'save']],
  ['fps', ['copyGlobal', 'fit', 'save']],
  ['nombre', ['copyGlobal', 'save']],
  ['musicaVol', ['copyGlobal', 'musicLevel', 'save']],
  ['musicaEntrada', ['copyGlobal', 'musicReplay', 'save']],
  ['musicaSalida', ['copyGlobal', 'musicReplay', 'save']],
  ['musicaInicio', ['copyGlobal', 'musicReplay', 'save']],
  ['musicaBajar', ['copyGlobal', 'musicReplay', 'save']],
  ['particulas', ['particles', 'save']],
  ['cantidad', ['particles', 'save']],
  ['texto', ['text', 'save']],
  ['textoColor', ['text', 'save']],
  ['textoFuente', ['text', 'save']],
  ['fondo', ['text', 'save']],
  ['c1', ['text', 'save']],
  ['c2', ['text', 'save']],
  ['duracion', ['fit', 'timeline', 'resetClock', 'save']],
  ['quitarFondo', ['reprocess', 'save']],
  ['tolerancia', ['reprocess', 'save']],
  ['quitarInterior', ['reprocess', 'save']],
  ['entrada', ['timeline', 'restart', 'save']],
  ['transicion', ['timeline', 'previewTransition', 'save']],
  ['salida', ['restart', 'save']],
  ['movimiento', ['restart', 'save']],
  ['camara', ['restart', 'save']],
];

describe('reactionsFor', () => {
  it.each(CASES)('%s runs %j', (key, steps) => {
    expect(reactionsFor(key)).toEqual(steps);
  });

  it('every other key only saves: the frame reads it on its own', () => {
    const named = new Set(CASES.map(([k]) => k));
    for (const k of KEYS.filter((k) => !named.has(k))) expect(reactionsFor(k), k).toEqual(['save']);
  });

  it('keeps the steps in the fixed order, saving last', () => {
    for (const k of KEYS) {
      const steps = reactionsFor(k);
      const idx = steps.map((s) => REACTION_ORDER.indexOf(s));
      expect(idx).toEqual([...idx].sort((a, b) => a - b));
      expect(steps.at(-1)).toBe('save');
    }
  });
});
