/*
 * Checks the wording of undo and redo labels and the mapping from key presses to steps. Labels are
 * looked up by settings key in a map built from the panel's control rows when the module loads, so
 * a changed panel heading can fail these cases. The key cases pass plain objects to a pure
 * function, so no page or real keyboard event is needed.
 */
import { describe, expect, it } from 'vitest';
import { historyButtonText, keyLabel } from './historyText';
import { historyKey } from './historyBar';
import { controlRows } from './panelTable';

describe('history words', () => {
  it.each([
    ['tolerancia', 'tolerancia'],
    ['nombre', 'nombre del proyecto'],
    ['texto', 'texto debajo del logo'],
    // A chip group without a heading is named after its section.
    ['fondo', 'fondo'],
    ['colorAnim', 'colores animados'],
    // A label that leans on its section or its neighbour gets a name of its own.
    ['musicaVol', 'volumen de la música'],
    ['textoFuente', 'letra del texto'],
    ['c1', 'color del centro del fondo'],
  ] as const)('names %s in a step label as "%s"', (key, label) => {
    expect(keyLabel(key)).toBe(label);
  });

  it('tells every control apart in a step label', () => {
    const names = controlRows().map(({ row }) => keyLabel(row.key));
    // Keeps each name whose first position is not its own, so a failure lists the repeated labels
    // themselves.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('names a button after the step, or only the verb with nothing to do', () => {
    expect(historyButtonText('Deshacer', 'plantilla «Impacto»')).toBe('Deshacer: plantilla «Impacto»');
    expect(historyButtonText('Rehacer', '')).toBe('Rehacer');
  });
});

describe('history keys', () => {
  // The overrides are spread last, so a case names only the modifiers it holds down. The calls run
  // while the table is being built, before its tests start.
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) =>
    historyKey({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });

  it.each([
    ['Ctrl+Z', key('z', { ctrlKey: true }), 'undo'],
    ['⌘Z', key('z', { metaKey: true }), 'undo'],
    ['Ctrl+Shift+Z', key('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    ['⌘⇧Z', key('Z', { metaKey: true, shiftKey: true }), 'redo'],
    ['Ctrl+Y', key('y', { ctrlKey: true }), 'redo'],
    ['Z alone', key('z'), null],
    ['Ctrl+Alt+Z', key('z', { ctrlKey: true, altKey: true }), null],
    ['Ctrl+Shift+Y', key('Y', { ctrlKey: true, shiftKey: true }), null],
  ] as const)('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});
