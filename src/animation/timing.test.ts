/*
 * Checks the scene phases and the small curves of `./timing` against worked numbers and against
 * rules swept over many inputs. The phase tests feed settings records to `TL` and compare the
 * returned times, including the caps by share of the scene and the fallback for unknown names. The
 * curve tests pin both ends of each easing first, then the shape in between. The tests share no
 * state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { DEF } from '../model/settings';
import { withDefaults } from '../model/settings-testing';
import {
  clamp,
  hash1,
  inCubic,
  inOutCubic,
  inOutSine,
  lerp,
  outBack,
  outBounce,
  outCubic,
  outElastic,
  outExpo,
  sstep,
  TL,
} from './timing';

describe('TL', () => {
  // Short scenes hit the shares: at 3 s "giro" is cut from 2 s to 0.45 * 3 = 1.35 and its impact
  // scales with it, while the exit takes 0.22 * 3 = 0.66 and starts at 2.34. At 6 s the exit share
  // would be 1.32, so the 1.3 s ceiling wins.
  it.each([
    // duracion, entrada, salida, tIn, impactT, outDur, outStart
    [6, 'giro', 'ninguna', 2, 1.92, 0, 6],
    [6, 'particulas', 'ninguna', 2.7, 2.7 * 0.86, 0, 6],
    [6, 'caida', 'ninguna', 1.9, 1.9 * 0.364, 0, 6],
    [6, 'glitch', 'ninguna', 1.6, 1.6, 0, 6],
    [3, 'giro', 'alejar', 1.35, 1.35 * 0.96, 0.66, 2.34],
    [3, 'zoom', 'desvanecer', 1.35, 1.35 * 0.9, 0.66, 2.34],
    [15, 'particulas', 'desintegrar', 2.8, 2.8 * 0.86, 1.3, 13.7],
    [6, 'desconocida', 'alejar', 2, 1.8, 1.3, 4.7],
    // Inherited names must not be found as table entries.
    [6, 'constructor', 'ninguna', 2, 1.8, 0, 6],
  ])('%s s, %s, %s', (duracion, entrada, salida, tIn, impactT, outDur, outStart) => {
    const tm = TL(withDefaults({ duracion, entrada, salida }));
    expect(tm.D).toBe(duracion);
    expect(tm.tIn).toBeCloseTo(tIn, 12);
    expect(tm.impactT).toBeCloseTo(impactT, 12);
    expect(tm.outDur).toBeCloseTo(outDur, 12);
    expect(tm.outStart).toBeCloseTo(outStart, 12);
  });

  it('fills the record it is given', () => {
    const out = { D: 0, tIn: 0, impactT: 0, settleT: 0, outDur: 0, outStart: 0 };
    expect(TL(DEF, out)).toBe(out);
    expect(out.tIn).toBe(2);
  });

  // The entry ends by 45 % of the scene and the exit starts no earlier than 78 %, so raising
  // either share in `./timing` eats into that gap.
  it('never lets entry and exit overlap over the whole duration range', () => {
    for (let d = 3; d <= 15; d += 0.5) {
      for (const [entrada] of [['giro'], ['particulas'], ['moneda']]) {
        const tm = TL(withDefaults({ duracion: d, entrada, salida: 'alejar' }));
        expect(tm.tIn).toBeLessThan(tm.outStart);
        expect(tm.impactT).toBeLessThanOrEqual(tm.tIn);
      }
    }
  });
});

describe('easing set', () => {
  const curves = { inCubic, outCubic, inOutCubic, outExpo, inOutSine, outBack, outElastic, outBounce };

  it.each(Object.entries(curves))('%s runs from 0 to 1', (_name, f) => {
    expect(f(0)).toBeCloseTo(0, 12);
    expect(f(1)).toBeCloseTo(1, 12);
  });

  it('bounce first touches 1 at 1/2.75 and never exceeds it', () => {
    const touch = 1 / 2.75;
    expect(outBounce(touch)).toBeCloseTo(1, 12);
    // Ties the curve to the rounded 0.364 that `IMPACT` holds for "caida"; a new bounce constant
    // would need a new table entry.
    expect(touch).toBeCloseTo(0.364, 3);
    for (let i = 0; i <= 1000; i++) {
      const u = i / 1000;
      const v = outBounce(u);
      expect(v).toBeLessThanOrEqual(1 + 1e-12);
      if (u < touch) expect(v).toBeLessThan(1);
    }
    // It lands again at the end of each later bounce.
    for (const u of [2 / 2.75, 2.5 / 2.75, 1]) expect(outBounce(u)).toBeCloseTo(1, 12);
    expect(outBounce(1.5 / 2.75)).toBeCloseTo(0.75, 12);
  });

  it('shapes: back overshoots once, elastic rings, in-out curves are symmetric, expo is fast', () => {
    const samples = Array.from({ length: 201 }, (_, i) => i / 200);
    expect(Math.max(...samples.map(outBack))).toBeGreaterThan(1.05);
    expect(Math.max(...samples.map(outElastic))).toBeGreaterThan(1);
    // The slice starts at u = 0.1, where the curve has already passed 1, so a value below 1 proves
    // it swings back and is not just the initial rise.
    expect(Math.min(...samples.slice(20).map(outElastic))).toBeLessThan(1);
    for (const u of samples) {
      expect(inOutCubic(u) + inOutCubic(1 - u)).toBeCloseTo(1, 12);
      expect(inOutSine(u) + inOutSine(1 - u)).toBeCloseTo(1, 12);
    }
    expect(inOutCubic(0.5)).toBe(0.5);
    expect(outExpo(0.3)).toBeGreaterThan(0.85);
    expect(outCubic(0.5)).toBe(0.875);
    expect(inCubic(0.5)).toBe(0.125);
  });
});

describe('helpers', () => {
  it('clamp, lerp and sstep', () => {
    expect(clamp(1.7)).toBe(1);
    expect(clamp(-2)).toBe(0);
    expect(clamp(5, 2, 4)).toBe(4);
    // `lerp` doesn't limit t: 2 + (4 - 2) * 1.5 = 5.
    expect(lerp(2, 4, 1.5)).toBe(5);
    expect(sstep(0, 1, 0.5)).toBe(0.5);
    expect(sstep(2, 3, 1)).toBe(0);
    expect(sstep(2, 3, 9)).toBe(1);
    // u = 0.075 / 0.3 = 0.25, and 0.0625 * (3 - 0.5) = 0.15625.
    expect(sstep(0, 0.3, 0.075)).toBeCloseTo(0.15625, 12);
  });

  it('hash1 is a fixed function of its input, in [0, 1)', () => {
    expect(hash1(0)).toBeCloseTo(0.819311730145273, 12);
    expect(hash1(1)).toBeCloseTo(0.10468242550996365, 12);
    expect(hash1(7.5)).toBe(hash1(7.5));
    // Negative inputs are covered because the fraction is taken with a floor, which keeps it from
    // going below 0.
    for (let n = -500; n < 500; n++) {
      const v = hash1(n * 0.37);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });
});
