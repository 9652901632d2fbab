// The logo's program choice: which compile-time switches a face material and a reveal select,
// and that an unchanged choice leaves the programs alone (a needless update costs a program
// look-up per material every frame).
import { describe, expect, it } from 'vitest';
import { makeRange } from './common';
import { makeGlowMat, makeLogoUniforms, makeMats, setLogoVariant, type LogoSet } from './logo';

function makeSet(): LogoSet {
  const LU = makeLogoUniforms(makeRange());
  return { M: makeMats(LU, false), MR: makeMats(LU, true), glow: makeGlowMat(LU) };
}

const pick = ({ M, glow }: LogoSet) => ({
  front: { ...M.front.defines },
  side: { ...M.side.defines },
  glow: { ...glow.defines },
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
    const set = makeSet();
    setLogoVariant(set, mat, reveal);
    expect(pick(set)).toEqual({ front: { MAT: face, REVEAL: rv }, side: { MAT: wall, REVEAL: rv }, glow: { REVEAL: rv } });
    // The reflection pair follows the face pair.
    expect([set.MR.front.defines, set.MR.side.defines]).toEqual([set.M.front.defines, set.M.side.defines]);
  });

  it('marks the materials for a new program only when the choice changes', () => {
    const set = makeSet();
    const { M, MR, glow } = set;
    setLogoVariant(set, 2, 1);
    const mats = [M.front, M.side, MR.front, MR.side, glow];
    const before = mats.map((m) => m.version);
    setLogoVariant(set, 2, 1);
    expect(mats.map((m) => m.version)).toEqual(before);
    // Metal's walls are original's: the walls keep their program, the face moves on.
    setLogoVariant(set, 0, 1);
    const mid = mats.map((m) => m.version);
    setLogoVariant(set, 1, 1);
    expect(mats.map((m) => m.version > mid[mats.indexOf(m)])).toEqual([true, false, true, false, false]);
  });

  it("switches one set's programs and leaves another set's alone", () => {
    const a = makeSet();
    const b = makeSet();
    setLogoVariant(b, 3, 2);
    const kept = pick(b);
    const versions = [b.M.front, b.M.side, b.MR.front, b.MR.side, b.glow].map((m) => m.version);
    setLogoVariant(a, 1, 0);
    expect(pick(a)).toEqual({ front: { MAT: 1, REVEAL: 0 }, side: { MAT: 0, REVEAL: 0 }, glow: { REVEAL: 0 } });
    expect(pick(b)).toEqual(kept);
    expect([b.M.front, b.M.side, b.MR.front, b.MR.side, b.glow].map((m) => m.version)).toEqual(versions);
  });
});
