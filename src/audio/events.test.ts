/*
 * Checks the sound events of a scene as plain numbers, with no audio context. Partial settings are
 * filled in with defaults and passed to the event builder, whose voices, times and volumes are
 * compared with values worked out from the scene's timing. Where jitter matters, a fixed random
 * source takes the place of chance.
 */
import { describe, expect, it } from 'vitest';
import { withDefaults } from '../model/settings-testing';
import { audioEvents, type SoundEvent } from './events';

const S = withDefaults;
const of = (ev: SoundEvent[], voice: SoundEvent['voice']) => ev.filter((e) => e.voice === voice);

describe('audioEvents', () => {
  it('a 6 s "giro" scene: entry whoosh, full impact, one shimmer, no exit', () => {
    const ev = audioEvents(S({ entrada: 'giro', duracion: 6, salida: 'ninguna', barrido: true }));
    expect(ev.map((e) => e.voice)).toEqual(['whoosh', 'impact', 'shimmer']);
    const [w, imp, sh] = ev;
    expect(w.t).toBe(0);
    // 0.95 of the 1.92 s to the impact, so the whoosh ends just before it.
    expect(w.dur).toBeCloseTo(1.824, 10);
    expect(w).toMatchObject({ up: true, vol: 0.6 });
    expect(imp.t).toBeCloseTo(1.92, 10);
    expect(imp.vol).toBe(1);
    // the next pass would be at 5.85, not below 6 − 0.3
    expect(sh.t).toBeCloseTo(2.25, 10);
  });

  it('an exit adds a falling whoosh that ends with the scene', () => {
    const ev = audioEvents(S({ entrada: 'giro', duracion: 6, salida: 'desintegrar' }));
    const exit = ev[ev.length - 1];
    expect(exit).toMatchObject({ voice: 'whoosh', up: false, vol: 0.5 });
    // The 6 s scene less the 1.3 s exit.
    expect(exit.t).toBeCloseTo(4.7, 10);
    expect(exit.dur).toBeCloseTo(1.3, 10);
    expect(exit.t + (exit.dur ?? 0)).toBeCloseTo(6, 10);
  });

  it.each([
    [15, [2.25, 5.85, 9.45, 13.05]],
    [6, [2.25]],
    // 3 s: tIn 1.35, the sweep at 1.6 is below 2.7
    [3, [1.6]],
  ])('shimmers of a %s s scene land on every pass of the sweep', (duracion, times) => {
    // The sweep is left to the defaults, so these cases need it on there. In 15 s the passes run 2
    // + 0.25 + 3.6j, and a fifth at 16.65 would be past the 14.7 limit.
    const t = of(audioEvents(S({ entrada: 'giro', duracion })), 'shimmer').map((e) => e.t);
    expect(t).toHaveLength(times.length);
    t.forEach((v, i) => expect(v).toBeCloseTo(times[i], 10));
  });

  it('no sweep, no shimmer', () => {
    expect(of(audioEvents(S({ barrido: false, duracion: 15 })), 'shimmer')).toEqual([]);
  });

  it('"glitch": nine zaps spread over the entry, no whoosh, full impact at tIn', () => {
    // Both ends of the jitter. Even the last zap, at about 1.42 + 0.1, stays ahead of the impact
    // at 1.6.
    for (const u of [0, 0.999]) {
      const ev = audioEvents(S({ entrada: 'glitch', duracion: 6 }), () => u);
      const zaps = of(ev, 'zap');
      expect(zaps).toHaveLength(9);
      zaps.forEach((z, i) => expect(z.t).toBeCloseTo((1.6 * i) / 9 + 0.1 * u, 10));
      expect(of(ev, 'whoosh')).toEqual([]);
      expect(of(ev, 'impact')).toEqual([{ t: 1.6, voice: 'impact', vol: 1 }]);
    }
  });

  it('draws a fresh jitter for every zap', () => {
    let n = 0;
    // The source steps through 0, 0.1 and so on to 0.8, so taking away each zap's even spacing
    // leaves nine different offsets; one shared draw would leave a single value. Rounding to six
    // places hides floating-point noise.
    const zaps = of(audioEvents(S({ entrada: 'glitch' }), () => (n++ % 10) / 10), 'zap');
    expect(new Set(zaps.map((z) => (z.t - (1.6 * zaps.indexOf(z)) / 9).toFixed(6))).size).toBe(9);
  });

  // For the full-volume entries the length is 0.95 of the time to the impact: 0.456 means an
  // impact at 0.48 s. The three soft entries use the whole time, so the 0.95 in the "barrido" row
  // belongs to its impact time. An unknown entry counts as full volume.
  it.each([
    // entrada, whoosh length, whoosh vol, impact vol
    ['elastico', 0.456, 0.6, 1],
    ['particulas', 2.7 * 0.86 * 0.95, 0.6, 1],
    ['caida', 1.9 * 0.364 * 0.95, 0.6, 1],
    ['disolver', 1.9, 0.35, 0.55],
    ['barrido', 1.8 * 0.95, 0.35, 0.55],
    ['holograma', 2.2 * 0.9, 0.35, 0.55],
    ['desconocida', 2 * 0.9 * 0.95, 0.6, 1],
  ])('"%s": whoosh %f s at %f, impact %f', (entrada, dur, vol, impVol) => {
    const ev = audioEvents(S({ entrada, duracion: 6 }));
    const [w] = of(ev, 'whoosh');
    expect(w.dur).toBeCloseTo(dur, 10);
    expect(w.vol).toBe(vol);
    expect(of(ev, 'impact')[0].vol).toBe(impVol);
  });

  it('an entry whoosh lasts at least 0.4 s', () => {
    // "elastico" in a 3 s scene: tIn 1.35, impact 0.405, 0.95 of it is below 0.4
    const [w] = of(audioEvents(S({ entrada: 'elastico', duracion: 3 })), 'whoosh');
    // Exact, because the maximum returns the constant itself over roughly 0.385.
    expect(w.dur).toBe(0.4);
  });
});
