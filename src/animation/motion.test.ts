/*
 * Checks the logo's motion at chosen instants of entry, hold and exit. motionAt turns a few
 * overridden settings into a full scene, derives its timing with TL and lets evalMotion fill a new
 * record, so two results can be compared whole. An instant can be given as a function of that
 * timing, such as tIn or outStart, which ties a case to a phase rather than to a number of
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { DEF, OPTS } from '../model/settings';
import { withDefaults, type LooseSettings } from '../model/settings-testing';
import type { Motion } from './frame';
import { evalMotion, makeMotion } from './motion';
import { TL } from './timing';

const BASE_Y = 0.12;

/**
 * The movement is quieto unless a case overrides it, so that only the entry or exit under test
 * shows. over is spread last and therefore wins.
 */
function motionAt(over: LooseSettings, t: number | ((tm: ReturnType<typeof TL>) => number)): Motion {
  const S = withDefaults({ movimiento: 'quieto', ...over });
  const tm = TL(S);
  return evalMotion(S, tm, { baseY: BASE_Y }, typeof t === 'number' ? t : t(tm), makeMotion());
}

describe('entries', () => {
  it('"giro" starts turned, small, back and invisible', () => {
    const m = motionAt({ entrada: 'giro' }, 0);
    expect(m.ry).toBeCloseTo(-2.5 * Math.PI, 12);
    expect(m.scale).toBeCloseTo(0.25, 12);
    expect(m.z).toBeCloseTo(-4, 12);
    expect(m.rx).toBeCloseTo(0.4, 12);
    expect(m.opacity).toBe(0);
  });

  it.each(OPTS.entrada.map(([v]) => v))('"%s" has brought the logo to rest at the end of the entry', (entrada) => {
    const m = motionAt({ entrada }, (tm) => tm.tIn);
    // holo and revealMode are left out of these checks, because holograma still has holo at 1 here
    // and keeps its reveal mode after the entry.
    expect([m.x, m.y, m.z]).toEqual([expect.closeTo(0, 9), expect.closeTo(BASE_Y, 9), expect.closeTo(0, 9)]);
    expect([m.rx, m.ry, m.rz]).toEqual([expect.closeTo(0, 9), expect.closeTo(0, 9), expect.closeTo(0, 9)]);
    expect(m.scale).toBeCloseTo(1, 9);
    expect(m.opacity).toBe(1);
    expect(m.glitch).toBe(0);
    expect(m.depthFactor).toBeCloseTo(1, 9);
    expect(m.caBoost).toBe(0);
    expect(m.reveal).toBe(1);
    expect(m.pointsShown).toBe(false);
  });

  it('an unknown entry stands at rest from the start', () => {
    const m = motionAt({ entrada: 'teletransporte' }, 0);
    expect(m).toEqual({ ...makeMotion(), y: BASE_Y });
  });

  it('"caida" first lands at the impact instant', () => {
    const tm = TL({ ...DEF, entrada: 'caida' });
    expect(motionAt({ entrada: 'caida' }, 0).y).toBeCloseTo(BASE_Y + 7.5, 12);
    expect(motionAt({ entrada: 'caida' }, tm.impactT * 0.9).y).toBeGreaterThan(BASE_Y + 0.5);
    // Touchdown comes at 1 / 2.75 ≈ 0.3636 of the entry; what remains until tIn is the rebound.
    expect(motionAt({ entrada: 'caida' }, (tm.tIn * 1) / 2.75).y).toBeCloseTo(BASE_Y, 9);
    // IMPACT rounds 1/2.75 up to 0.364: a hair after touchdown, still on the floor.
    expect(Math.abs(motionAt({ entrada: 'caida' }, tm.impactT).y - BASE_Y)).toBeLessThan(0.01);
  });

  it('"glitch": about 0.15 just before the end, 0 at the end, jitter within ±0.3', () => {
    const tm = TL({ ...DEF, entrada: 'glitch' });
    // Sampled a microsecond early because the level does not run down to zero by itself: it starts
    // at 1.15, reaches about 0.15 and drops to 0 at tIn.
    expect(motionAt({ entrada: 'glitch' }, tm.tIn - 1e-6).glitch).toBeCloseTo(0.15, 5);
    expect(motionAt({ entrada: 'glitch' }, tm.tIn).glitch).toBe(0);
    expect(motionAt({ entrada: 'glitch' }, 0).glitch).toBeCloseTo(1.15, 12);
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const t = (i / 400) * tm.tIn;
      const m = motionAt({ entrada: 'glitch' }, t);
      expect(Math.abs(m.x)).toBeLessThanOrEqual(0.3 * (1 - t / tm.tIn) + 1e-12);
      seen.add(m.opacity);
    }
    // Exactly two opacities turn up, so the logo flickers between them with no value in between.
    expect([...seen].sort()).toEqual([0.05, 1]);
  });

  it('"holograma" keeps its look for 1.2 s after the entry', () => {
    const tm = TL({ ...DEF, entrada: 'holograma' });
    expect(motionAt({ entrada: 'holograma' }, tm.tIn).holo).toBe(1);
    expect(motionAt({ entrada: 'holograma' }, tm.tIn + 0.6).holo).toBeCloseTo(0.5, 12);
    expect(motionAt({ entrada: 'holograma' }, tm.tIn + 1.2).holo).toBe(0);
    expect(motionAt({ entrada: 'holograma' }, tm.tIn + 5).revealMode).toBe(3);
  });
});

describe('assembly points', () => {
  it.each([
    // entrada, salida, t, shown, asIn, asOut
    ['particulas', 'desintegrar', 0, true, 0, 0],
    ['particulas', 'desintegrar', 1.35, true, 0.5, 0],
    ['particulas', 'desintegrar', 3, false, 1, 0],
    ['particulas', 'desintegrar', 6 - 0.65, true, 1, 0.5],
    ['particulas', 'desintegrar', 6, true, 1, 1],
    ['particulas', 'ninguna', 3, false, 1, 0],
    ['giro', 'desintegrar', 0.5, false, 1, 0],
    ['giro', 'ninguna', 0.5, false, 0, 0],
  ])('%s + %s at %s s', (entrada, salida, t, shown, asIn, asOut) => {
    // The points are shown only while an entry or exit that uses them is running, hence false at 3
    // s. asIn stays at 1 after they have gathered, and is also 1 when only the exit uses them;
    // with neither option it is 0.
    const m = motionAt({ entrada, salida }, t);
    expect(m.pointsShown).toBe(shown);
    expect(m.asIn).toBeCloseTo(asIn, 12);
    expect(m.asOut).toBeCloseTo(asOut, 12);
  });

  it('the plate is gone in the first 22 % of "desintegrar"', () => {
    const tm = TL({ ...DEF, salida: 'desintegrar' });
    expect(motionAt({ salida: 'desintegrar' }, tm.outStart + 0.22 * tm.outDur).opacity).toBe(0);
    expect(motionAt({ salida: 'desintegrar' }, tm.outStart + 0.11 * tm.outDur).opacity).toBeCloseTo(0.5, 12);
  });
});

describe('continuous motion', () => {
  it('"girar" has added 0.9 × 100 / 11 after 10 s of hold', () => {
    // The 15 s duration makes room for 10 s of hold after the entry; the expected turn is about
    // 8.18 rad.
    const m = motionAt({ movimiento: 'girar', duracion: 15 }, (tm) => tm.tIn + 10);
    expect(m.ry).toBeCloseTo((0.9 * 100) / 11, 9);
  });

  it.each(['flotar', 'girar', 'oscilar', 'latido'])('"%s" adds nothing during the entry', (movimiento) => {
    const a = motionAt({ movimiento }, 1.3);
    // The same instant without movement is the reference, and comparing whole records covers the
    // fields a movement should leave alone too.
    const b = motionAt({ movimiento: 'quieto' }, 1.3);
    expect(a).toEqual(b);
  });

  it('"latido" beats the scale by up to 7 %', () => {
    let top = 0;
    // Steps of 1 ms land close enough to the peak of a beat for the four decimals compared below.
    for (let h = 1; h < 4; h += 0.001) top = Math.max(top, motionAt({ movimiento: 'latido' }, 2 + h).scale);
    expect(top).toBeCloseTo(1.07, 4);
  });
});

describe('exits', () => {
  it.each([
    // salida, z, ry, opacity, scale at t = D
    ['alejar', -45, 2.5, 0, 1],
    ['desvanecer', 0, 0, 0, 1.08],
    ['ninguna', 0, 0, 1, 1],
  ])('"%s" at the end of the scene', (salida, z, ry, opacity, scale) => {
    const m = motionAt({ salida }, (tm) => tm.D);
    expect(m.q).toBe(salida === 'ninguna' ? 0 : 1);
    expect(m.z).toBeCloseTo(z, 12);
    expect(m.ry).toBeCloseTo(ry, 12);
    expect(m.opacity).toBeCloseTo(opacity, 12);
    expect(m.scale).toBeCloseTo(scale, 12);
  });

  it('nothing of an exit applies before it begins', () => {
    const S = { salida: 'alejar' };
    // At outStart itself the exit must still contribute nothing, so the whole record equals that
    // of a scene without an exit.
    expect(motionAt(S, (tm) => tm.outStart)).toEqual(motionAt({ salida: 'ninguna' }, (tm) => tm.outStart));
  });
});
