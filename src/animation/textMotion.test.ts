import { describe, expect, it } from 'vitest';
import { OPTS } from '../model/settings';
import { closingStart, LETTER_STRIDE, MAX_LETTERS, sloganStart, textInDur, textMotion, type LineMotion, type TextAnim } from './textMotion';

const XS = [-2, -1, 0, 1, 2];
const START = 1.2;

function at(anim: TextAnim, t: number, q = 0, xs: number[] = XS) {
  const line: LineMotion = { drop: NaN, scaleX: NaN, reveal: NaN, opacity: NaN };
  const out = new Float32Array(MAX_LETTERS * LETTER_STRIDE).fill(NaN);
  textMotion(anim, xs, START, q, t, line, out);
  const letters = xs.map((_, i) => {
    const [a, dx, dy, blur] = out.subarray(i * LETTER_STRIDE, (i + 1) * LETTER_STRIDE);
    // + 0 reads a negative zero as zero.
    return { a: a + 0, dx: dx + 0, dy: dy + 0, blur: blur + 0 };
  });
  // What a reader sees of each letter: the line's opacity times the letter's.
  return { line, letters, seen: letters.map((l) => l.a * line.opacity) };
}

const LETTER_ANIMS = OPTS.textoAnim.map(([v]) => v).filter((v) => v !== 'aparecer');
const ALL_ANIMS = OPTS.textoAnim.map(([v]) => v);

describe('text motion', () => {
  it.each(ALL_ANIMS)('%s: hidden before the start, whole and still once in, gone by the middle of the exit', (anim) => {
    for (const t of [0, START - 0.01]) expect(at(anim, t).seen, `t ${t}`).toEqual(XS.map(() => 0));
    const done = at(anim, START + textInDur(anim, XS.length));
    expect(done.seen).toEqual(XS.map(() => 1));
    expect(done.letters).toEqual(XS.map(() => ({ a: 1, dx: 0, dy: 0, blur: 0 })));
    expect(done.line).toEqual({ drop: 0, scaleX: 1, reveal: 1, opacity: 1 });
    // Long after, with no exit, it stays.
    expect(at(anim, 60).seen).toEqual(XS.map(() => 1));
    for (const q of [0.5, 1]) expect(at(anim, 60, q).seen, `q ${q}`).toEqual(XS.map(() => 0));
    // Partway through the exit's first half something is still seen.
    expect(Math.max(...at(anim, 60, 0.2).seen)).toBeGreaterThan(0);
  });

  // Each style's own look partway in: [style, seconds after the start, what must hold].
  const PARTWAY: [TextAnim, number, (r: ReturnType<typeof at>) => void][] = [
    ['aparecer', 0.5, ({ line, letters }) => {
      expect(line.drop).toBeCloseTo(0.25 * 0.125, 9);
      expect(line.scaleX).toBeCloseTo(1.12 - 0.12 * 0.875, 9);
      expect(line.reveal).toBeCloseTo(0.875, 9);
      expect(line.opacity).toBe(1);
      expect(letters.every((l) => l.a === 1 && l.dx === 0 && l.dy === 0)).toBe(true);
    }],
    // 0.06 s per letter: at 0.16 s the first three are in, the rest not yet.
    ['maquina', 0.16, ({ seen }) => expect(seen).toEqual([1, 1, 1, 0, 0])],
    ['letras', 0.1, ({ letters }) => {
      // The first letter is on its way up and half seen; the last has not left its start below.
      expect(letters[0].dy).toBeLessThan(0);
      expect(letters[0].dy).toBeGreaterThan(-0.6);
      expect(letters[0].a).toBeGreaterThan(0);
      expect(letters[4]).toEqual({ a: 0, dx: 0, dy: expect.closeTo(-0.6, 6), blur: 0 });
    }],
    ['desenfoque', 0.3, ({ letters }) => {
      // All together: the same blur on every letter, shrinking towards sharp.
      expect(new Set(letters.map((l) => l.blur)).size).toBe(1);
      expect(letters[0].blur).toBeGreaterThan(0);
      expect(letters[0].blur).toBeLessThan(0.3);
    }],
    ['espaciado', 0.3, ({ letters }) => {
      // Spread away from the middle in proportion to each letter's place, the middle one still.
      const dx = letters.map((l) => l.dx);
      expect(dx[2]).toBe(0);
      expect(dx[0]).toBeCloseTo(-dx[4], 6);
      expect(dx[4]).toBeCloseTo(2 * dx[3], 6);
      expect(dx[4]).toBeGreaterThan(0);
    }],
    ['deslizar', 0.1, ({ letters }) => {
      expect(letters[0].dx).toBeGreaterThan(0);
      expect(letters[0].dx).toBeLessThan(letters[4].dx);
      expect(letters[4].a).toBe(0);
    }],
  ];
  it.each(PARTWAY)('%s partway in, %s s after the start', (anim, dt, check) => check(at(anim, START + dt)));

  it('staggered styles take every letter out in the order they came', () => {
    for (const anim of ['maquina', 'letras', 'deslizar'] as const) {
      const { seen } = at(anim, 60, 0.3);
      expect([...seen].sort((a, b) => a - b), anim).toEqual(seen);
      expect(seen[0], anim).toBeLessThan(seen[4]);
    }
  });

  it('a long line spreads its letters over a bounded time, a one-letter line still animates', () => {
    for (const anim of LETTER_ANIMS) {
      expect(textInDur(anim, 60), anim).toBeLessThanOrEqual(2);
      const one = at(anim, START + textInDur(anim, 1) / 2, 0, [0]);
      expect(one.seen[0], anim).toBeGreaterThan(0);
      expect(at(anim, START + textInDur(anim, 1), 0, [0]).seen, anim).toEqual([1]);
    }
  });

  it('starts the slogan at 70 % of the entry for the original fade, at the landing for the letters', () => {
    expect(sloganStart('aparecer', 2, 1.8)).toBeCloseTo(1.4, 12);
    expect(sloganStart('letras', 2, 1.8)).toBe(1.8);
  });

  it.each([
    // slogan start, slogan in, closing in, exit start → closing start
    [1.4, 1, 1, 6, 2.4],
    [1.4, 0, 1, 6, 1.4],
    // Too late to come in whole before the exit: it starts earlier, never before the slogan.
    [1.4, 1.5, 1.2, 3.5, 2.3],
    [1.4, 1.5, 3, 3.5, 1.4],
  ])('the closing line after a slogan starting at %s (in %s s, closing in %s s, exit at %s) starts at %s', (s, a, b, o, want) => {
    expect(closingStart(s, a, b, o)).toBeCloseTo(want, 12);
  });
});
