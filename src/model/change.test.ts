/*
 * Checks how change records combine and where they are sent. The merge tests are pure, while the
 * sink tests share one module-level variable that stays connected once set, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { change, connectChanges, emitChange, mergeChanges, type Change } from './change';

describe('mergeChanges', () => {
  it('joins the keys once each and keeps every flag either side set', () => {
    // The keys joined are texto, fps and then fps, c1; the Set keeps the first fps in its place.
    // Logo and save come from the inner record.
    const m = mergeChanges(change.keys('texto', 'fps'), mergeChanges(change.logo(), change.keys('fps', 'c1')));
    expect(m).toEqual({ ...change.logo(), keys: ['texto', 'fps', 'c1'] });
  });

  it.each([
    [change.selected(), change.structure(), 'structure'],
    [change.replaced(), change.selected(), 'replaced'],
    [change.keys('texto'), change.selected(), 'selected'],
  ] as const)('keeps the larger change of the scene list', (a, b, scenes) => {
    expect(mergeChanges(a, b).scenes).toBe(scenes);
    expect(mergeChanges(b, a).scenes).toBe(scenes);
  });

  it('puts the later stage scene up, and a saved side saves the whole', () => {
    // Scene 0 is a real stage scene: the merge uses `??`, so only null gives way to the earlier
    // value.
    expect(mergeChanges(change.studio(2), change.studio(0)).studio).toBe(0);
    expect(mergeChanges(change.studio(2), change.selected()).studio).toBe(2);
    expect(mergeChanges(change.replaced(), change.replaced(true)).save).toBe(true);
  });
});

describe('emitChange', () => {
  // First in this file: nothing has connected the sink yet. A forgotten connection once let an
  // export's give-back refresh nothing without a word.
  it('throws when no sink is connected, then reaches the one connected', () => {
    expect(() => emitChange(change.selected())).toThrow(/connectChanges/);
    const got: Change[] = [];
    connectChanges((c) => void got.push(c));
    emitChange(change.logo());
    expect(got).toEqual([change.logo()]);
  });
});
