/*
 * Checks which steps a change asks for and in what order, without running any of them. Each
 * settings key goes through `reactionsFor` alone; whole change records, single or merged, go
 * through `refreshSteps` and must match a written-out list exactly.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../model/settings';
import { change, mergeChanges, type Change } from '../model/change';
import { REACTION_ORDER, reactionsFor, refreshSteps, type Step } from './reactions';

describe('reactionsFor', () => {
  it('keeps the steps in the fixed order, saving last', () => {
    for (const k of KEYS) {
      const steps = reactionsFor(k);
      const idx = steps.map((s) => REACTION_ORDER.indexOf(s));
      // Sorting a copy matters: `sort` works in place, so sorting `idx` itself would compare the
      // array with itself and pass in any order.
      expect(idx).toEqual([...idx].sort((a, b) => a - b));
      expect(steps.at(-1)).toBe('save');
    }
  });
});

/**
 * Written in refresh order; `save` and `noteSelection` can be appended after it only because they
 * close that order.
 */
const SHOWN: Step[] = ['previewMode', 'stage', 'syncInputs', 'logoUi', 'timeline', 'templates', 'restart', 'scrollCard'];

/**
 * For `texto` with `duracion`, `text` pulls in `layout`, `duracion` adds `fit`, `timeline` and
 * `resetClock`, and the `save` both ask for appears once.
 */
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
