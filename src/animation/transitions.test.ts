/*
 * Checks the fade, flash and aberration that `transFx` gives around the cuts of one shared chain
 * of five scenes. A cut takes its kind from the scene after it, so each kind is tested from both
 * sides: scene k near its end and scene k + 1 near its start. Exact instants come from a table,
 * and loops then sweep the flicker and the neutral cut.
 */
import { describe, expect, it } from 'vitest';
import { hash1 } from './timing';
import { TD, transFx, type TransitionScene } from './transitions';

const scene = (transicion: TransitionScene['S']['transicion'], duracion = 6): TransitionScene => ({ S: { duracion, transicion } });
// Each scene's transicion says how the project enters it.
const scenes = [scene('fundido'), scene('fundido', 4), scene('corte'), scene('destello'), scene('glitch', 3)];
const d = (k: number) => scenes[k].S.duracion;

describe('transFx', () => {
  // Leaving rows are named after the next scene's transition: scene 1 is itself "fundido" but
  // leaves by "corte". Half of the 0.18 s lead gives half the flash, 0.95 / 2 = 0.475.
  it.each([
    // k, t, fade, flash, ca
    ['first scene never enters', 0, 0, 1, 0, 0],
    ['fundido: last frame before the cut is black', 0, d(0), 0, 0, 0],
    ['fundido: half way down', 0, d(0) - TD / 2, 0.5, 0, 0],
    ['fundido: first frame after the cut is black', 1, 0, 0, 0, 0],
    ['fundido: half way up', 1, TD / 2, 0.5, 0, 0],
    ['fundido: over after 0.5 s', 1, TD, 1, 0, 0],
    ['corte: leaving is neutral', 1, d(1), 1, 0, 0],
    ['corte: entering is neutral', 2, 0, 1, 0, 0],
    ['destello: 0.95 at the end of the scene before', 2, d(2), 1, 0.95, 0],
    ['destello: builds over 0.18 s', 2, d(2) - 0.09, 1, 0.475, 0],
    ['destello: none before its 0.18 s', 2, d(2) - 0.2, 1, 0, 0],
    ['destello: 0.95 at the start of the scene', 3, 0, 1, 0.95, 0],
    ['destello: about 5 % left after 0.5 s', 3, 0.5, 1, 0.95 * Math.exp(-3), 0],
    ['glitch: no aberration 0.3 s before the cut', 3, d(3) - 0.3, 1, 0, 0],
    ['glitch: none 0.45 s after the cut', 4, 0.45, 1, 0, 0],
    ['last scene never leaves', 4, d(4), 1, 0, 0],
    ['no such scene', 9, 1, 1, 0, 0],
  ])('%s', (_what, k, t, fade, flash, ca) => {
    const fx = transFx(scenes, k, t);
    expect(fx.fade).toBeCloseTo(fade, 12);
    expect(fx.flash).toBeCloseTo(flash, 12);
    expect(fx.ca).toBeCloseTo(ca, 12);
  });

  it('the dip to black of "fundido" lasts 1 s in all', () => {
    const dark = (k: number, t: number) => transFx(scenes, k, t).fade < 1;
    // Exactly `TD` from the cut the fade is back at 1, so the dark span excludes its two ends and
    // measures 0.5 s on each side.
    expect(dark(0, d(0) - TD)).toBe(false);
    expect(dark(0, d(0) - TD + 0.01)).toBe(true);
    expect(dark(1, TD - 0.01)).toBe(true);
    expect(dark(1, TD)).toBe(false);
  });

  it('"glitch" flickers only inside its windows, on the hash draw', () => {
    const fades = new Set<number>();
    for (let i = 0; i <= 3000; i++) {
      const t = (i / 3000) * 3;
      // Pairs the last 3 s of scene 3 with the 3 s of scene 4, so one sweep covers both sides of
      // the glitch cut.
      for (const [k, tt] of [
        [3, d(3) - 3 + t],
        [4, t],
      ]) {
        const fx = transFx(scenes, k, tt);
        if (fx.ca === 0) {
          expect(fx.fade).toBe(1);
          continue;
        }
        // Repeats the draw with 14 as twice the full aberration: at ca = 3.5 a slice darkens when
        // its hash is under 0.25. The rate of 30 and the 7 * k offset must match `transFx`.
        const dim = hash1(Math.floor(30 * tt) + 7 * k) < fx.ca / 14;
        expect(fx.fade).toBe(dim ? 0.35 : 1);
        fades.add(fx.fade);
      }
    }
    // Both outcomes must have turned up, or the check above could pass without a single dimmed
    // slice.
    expect([...fades].sort()).toEqual([0.35, 1]);
    // At the cut the aberration is full on both sides.
    expect(transFx(scenes, 3, d(3)).ca).toBe(7);
    expect(transFx(scenes, 4, 0).ca).toBe(7);
  });

  it('"corte" is exactly neutral everywhere, with no flicker', () => {
    for (let i = 0; i <= 600; i++) {
      const t = i / 100;
      // The middle scene has a neighbour on each side, so the entering and the leaving branch both
      // run, and `toEqual` allows no rounding.
      expect(transFx([scene('corte'), scene('corte'), scene('corte')], 1, t)).toEqual({ fade: 1, flash: 0, ca: 0 });
    }
  });

  it('writes into the record it is given', () => {
    // Starts from stale values to show that each field is overwritten, not merged with the last
    // frame's.
    const out = { fade: 0, flash: 0.5, ca: 3 };
    expect(transFx(scenes, 0, 1, out)).toBe(out);
    expect(out).toEqual({ fade: 1, flash: 0, ca: 0 });
  });
});
