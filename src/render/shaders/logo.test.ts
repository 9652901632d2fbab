// The logo's program choice: which compile-time switches a face material and a reveal select,
// and that an unchanged choice leaves the programs alone (a needless update costs a program
// look-up per material every frame).
import { describe, expect, it } from 'vitest';
import { glowMat, M, MR, setLogoVariant } from './logo';

const pick = () => ({
  front: { ...M.front.defines },
  side: { ...M.side.defines },
  glow: { ...glowMat.defines },
});

describe('setLogoVariant', () => {
  it.each([
    // [material, reveal, face MAT, wall MAT, REVEAL]
    [0, 0, 0, 0, 0],
    [1, 2, 1, 0, 2],
    [2, 1, 2, 2, 1],
    [3, 3, 3, 3, 3],
    [4, 0, 4, 4, 0],
    // Out of range: above the table shades as neon, as the face always did; reveals clamp too.
    [7, 9, 4, 4, 3],
    [-1, -2, 0, 0, 0],
  ])('material %i, reveal %i', (mat, reveal, face, wall, rv) => {
    setLogoVariant(mat, reveal);
    expect(pick()).toEqual({ front: { MAT: face, REVEAL: rv }, side: { MAT: wall, REVEAL: rv }, glow: { REVEAL: rv } });
    // The reflection pair follows the face pair.
    expect([MR.front.defines, MR.side.defines]).toEqual([M.front.defines, M.side.defines]);
  });

  it('marks the materials for a new program only when the choice changes', () => {
    setLogoVariant(2, 1);
    const mats = [M.front, M.side, MR.front, MR.side, glowMat];
    const before = mats.map((m) => m.version);
    setLogoVariant(2, 1);
    expect(mats.map((m) => m.version)).toEqual(before);
    // Metal's walls are original's: the walls keep their program, the face moves on.
    setLogoVariant(0, 1);
    const mid = mats.map((m) => m.version);
    setLogoVariant(1, 1);
    expect(mats.map((m) => m.version > mid[mats.indexOf(m)])).toEqual([true, false, true, false, false]);
  });
});
