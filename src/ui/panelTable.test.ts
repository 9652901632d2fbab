/*
 * Checks the panel's tables against the settings model, on rows that `controlRows` has flattened
 * out of their inline and grid boxes.
 */
import { describe, expect, it } from 'vitest';
import { DEF, KEYS, OPTION_KEYS } from '../model/settings';
import { CHIP_ORDER, controlRows } from './panelTable';

describe('panel tables', () => {
  const rows = controlRows().map(({ row }) => row);

  it('binds every settings key but plantilla exactly once', () => {
    const keys = rows.map((r) => r.key);
    // A set drops repeats, so a key bound by two rows makes the sizes differ.
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(KEYS.filter((k) => k !== 'plantilla').sort());
  });

  it('gives chip groups to exactly the option keys', () => {
    expect([...CHIP_ORDER].sort()).toEqual([...OPTION_KEYS].sort());
  });

  it('slider ranges hold every default', () => {
    for (const r of rows) {
      if (r.kind !== 'slider') continue;
      const v = DEF[r.key] as number;
      expect(v >= r.min && v <= r.max, r.key).toBe(true);
    }
  });

  it('groups without a heading are the section\'s only chips', () => {
    for (const { row, section } of controlRows()) {
      if (row.kind === 'chips' && !row.label) {
        // An unlabelled group takes the section's title as its accessible name, which a second
        // chip group there would make ambiguous.
        expect(controlRows([section]).filter(({ row: r }) => r.kind === 'chips')).toHaveLength(1);
      }
    }
  });
});
