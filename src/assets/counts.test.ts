/*
 * Checks how many points each particle style gets for a given amount and number of logo edge
 * samples. A table pins exact results at three amounts, and the later cases cover what it leaves
 * out: style tables that drift apart, amounts out of range, and edge counts too small to fill.
 */
import { describe, expect, it } from 'vitest';
import { COUNT, KIND, particleCounts } from './counts';
import { OPTS } from '../model/settings';

describe('particleCounts', () => {
  // Points at cantidad 0.1 / 0.5 / 1; "destellos" with 70 edge samples gives sparks and dust.
  const table: [string, number[], number[], number[]][] = [
    ['polvo', [231, 595, 1050], [0, 0, 0], [0, 0, 0]],
    ['chispas', [198, 510, 900], [0, 0, 0], [0, 0, 0]],
    ['confeti', [149, 383, 675], [0, 0, 0], [0, 0, 0]],
    ['estrellas', [528, 1360, 2400], [0, 0, 0], [0, 0, 0]],
    ['nieve', [264, 680, 1200], [0, 0, 0], [0, 0, 0]],
    ['destellos', [0, 0, 0], [29, 47, 70], [30, 150, 300]],
    ['burbujas', [73, 187, 330], [0, 0, 0], [0, 0, 0]],
    ['corazones', [50, 128, 225], [0, 0, 0], [0, 0, 0]],
    ['lluvia', [172, 442, 780], [0, 0, 0], [0, 0, 0]],
    ['ninguna', [0, 0, 0], [0, 0, 0], [0, 0, 0]],
    ['desconocido', [0, 0, 0], [0, 0, 0], [0, 0, 0]],
  ];
  // An ambient count is base × (0.2 + 1.3 × amount), so "polvo" with base 700 gives 700 × 0.33 =
  // 231 at 0.1.
  it.each(table)('%s at 0.1 / 0.5 / 1', (style, ambient, sparks, dust) => {
    const got = [0.1, 0.5, 1].map((c) => particleCounts(style, c, 70));
    expect(got.map((g) => g.ambient)).toEqual(ambient);
    expect(got.map((g) => g.sparks)).toEqual(sparks);
    expect(got.map((g) => g.dust)).toEqual(dust);
  });

  it('covers every particle option except "ninguna"', () => {
    const styles = OPTS.particulas.map(([v]) => v as string).filter((v) => v !== 'ninguna');
    expect(Object.keys(KIND).sort()).toEqual([...styles].sort());
    // COUNT is typed as partial, so a style left out still compiles and would get 0 points.
    for (const s of styles) if (s !== 'destellos') expect(COUNT[s]).toBeGreaterThan(0);
  });

  it('bounds amounts from a project file to the control range', () => {
    // Below the range counts as 0.1, above as 1; a non-number as the default 0.5.
    expect(particleCounts('estrellas', -5, 0).ambient).toBe(528);
    expect(particleCounts('estrellas', 0, 0).ambient).toBe(528);
    expect(particleCounts('estrellas', 1e9, 0).ambient).toBe(2400);
    expect(particleCounts('estrellas', Number.NaN, 0).ambient).toBe(1360);
    // Infinity fails the finite check before any clamping, so it gives 1600 × 0.85 = 1360, not the
    // maximum 2400.
    expect(particleCounts('estrellas', Infinity, 0).ambient).toBe(1360);
    expect(particleCounts('destellos', 1e9, 70)).toEqual({ ambient: 0, sparks: 70, dust: 300 });
    expect(particleCounts('destellos', -5, 70)).toEqual({ ambient: 0, sparks: 29, dust: 30 });
  });

  it('never asks for more sparks than there are edge samples', () => {
    // The minimum of 1 is capped by the 0 samples, while dust ignores them: 300 × 0.5 = 150.
    expect(particleCounts('destellos', 0.5, 0)).toEqual({ ambient: 0, sparks: 0, dust: 150 });
    // One sample: the rule's minimum of 1 still fits.
    expect(particleCounts('destellos', 0.1, 1).sparks).toBe(1);
    expect(particleCounts('destellos', 1, 3).sparks).toBe(3);
    expect(particleCounts('destellos', 1, Number.NaN).sparks).toBe(0);
  });
});
