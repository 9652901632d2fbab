/*
 * Checks clock and duration texts at the values where rounding carries into the next unit.
 */
import { describe, expect, it } from 'vitest';
import { fmt, fmtDur } from './format';

describe('time formats', () => {
  it.each([
    [0, '00:00.00'],
    [6, '00:06.00'],
    [90, '01:30.00'],
    [59.999, '01:00.00'],
    [3.14159, '00:03.14'],
  ])('fmt(%s) = %s', (s, text) => expect(fmt(s)).toBe(text));

  // 59.96 rounds to 60.0 before the minute test, so it reads as a minute.
  it.each([
    [6, '6 s'],
    [6.5, '6.5 s'],
    [6.25, '6.3 s'],
    [59.96, '1 min 00 s'],
    [60, '1 min 00 s'],
    [75, '1 min 15 s'],
    [125, '2 min 05 s'],
    [90.5, '1 min 31 s'],
  ])('fmtDur(%s) = %s', (s, text) => expect(fmtDur(s)).toBe(text));
});
