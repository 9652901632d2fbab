import { describe, expect, it } from 'vitest';
import { KEYS, type SettingsKey } from '../model/settings';
import { change, mergeChanges, type Change } from '../model/change';
import { REACTION_ORDER, reactionsFor, refreshSteps, type Reaction, type Step } from './reactions';

const CASES: [SettingsKey, Reaction[]][] = [
  ['formato', ['copyGlobal', 'fit', 'save']],
  ['calidad', ['copyGlobal', 'fit', 'relabel', 'save']],
  ['desenfoque', ['copyGlobal', 'save']],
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
  ['textoAnim', ['text', 'restart', 'save']],
  ['lineaFinal', ['text', 'save']],
  ['lineaFinalAnim', ['text', 'restart', 'save']],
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

const SHOWN: Step[] = ['previewMode', 'stage', 'syncInputs', 'logoUi', 'timeline', 'templates', 'restart', 'scrollCard'];

const PLANS: [string, Change, Step[]][] = [
  ['a selection', change.selected(), [...SHOWN, 'noteSelection']],
  ['an added, moved or removed scene', change.structure(), [...SHOWN, 'save', 'noteSelection']],
  // Read from the store or a file: whoever read it saves it, or not (never before the first load).
  ['an opened project', change.replaced(), [...SHOWN, 'noteSelection']],
  ['a list put back by undo', change.replaced(true), [...SHOWN, 'save', 'noteSelection']],
  ['a new logo', change.logo(), ['stage', 'logoUi', 'timeline', 'restart', 'save']],
  [
    'a template',
    change.template(),
    ['particles', 'text', 'layout', 'syncInputs', 'timeline', 'templates', 'restart', 'save'],
  ],
  ['the end of an export', change.studio(0), ['stage', 'fit', 'tag']],
  ['a particle count', change.keys('cantidad'), ['particles', 'layout', 'save']],
  ['two keys at once', change.keys('texto', 'duracion'), ['text', 'layout', 'fit', 'timeline', 'resetClock', 'save']],
  // The stage rebuilds particles and text itself, and lays them out.
  ['a selection with an edit', mergeChanges(change.selected(), change.keys('cantidad')), [...SHOWN, 'save', 'noteSelection']],
  ['a global key', change.keys('fps'), ['copyGlobal', 'fit', 'save']],
  ['nothing', change.keys(), []],
];

describe('refreshSteps', () => {
  it.each(PLANS)('%s runs the steps it needs, in order', (_name, c, steps) => {
    expect(refreshSteps(c)).toEqual(steps);
  });
});
