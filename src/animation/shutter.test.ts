/*
 * Checks how a frame's movement becomes a number of sub-frames, and when those sub-frames are
 * drawn. The first group runs whole scenes through the shutter code: each lays a few settings over
 * a still base and is measured on a shared 1920 × 1080 stage. Those scenes are held to ranges of
 * sub-frames, while the plain pixel counts are exact. The second group needs no stage and tests
 * the shutter's share, its span and its instants by themselves.
 */
import { describe, expect, it } from 'vitest';
import { cleanS, type SceneSettings } from '../model/settings';
import { withDefaults, type LooseSettings } from '../model/settings-testing';
import { computeLayout, makeLayout, type StageLayout } from './layout';
import { TL } from './timing';
import {
  frameShutter,
  MAX_SUBFRAMES,
  shutterMovement,
  shutterOf,
  shutterSpan,
  subframeCount,
  subframeInstants,
} from './shutter';

const W = 1920;
const H = 1080;

/**
 * computeLayout fills the object in place from the logo's size, so w and h must be set before it
 * runs. Each call builds a new object, which lets one test lay out a smaller frame without
 * disturbing the shared stage.
 */
function stage(): StageLayout {
  const lay: StageLayout = { ...makeLayout(), w: 4.4, h: 2.6, edges: [] };
  computeLayout(lay, false, W, H);
  return lay;
}

/** Nothing on the stage moves by itself: a fixed camera, no motion, no particles. */
const STILL: LooseSettings = { camara: 'fijo', movimiento: 'quieto', particulas: 'ninguna', desenfoque: 'natural' };

/**
 * The caller's settings are spread last, so they win over STILL.
 */
const S = (o: LooseSettings): SceneSettings => withDefaults({ ...STILL, ...o });

describe('sub-frames from the movement on screen', () => {
  it.each([
    // pixels travelled over the shutter → sub-frames
    [0, 1],
    [1, 1],
    [1.5, 1],
    [2.5, 2],
    [8, 4],
    [31, 16],
    [500, MAX_SUBFRAMES],
    [NaN, 1],
    [-3, 1],
  ])('%f px → %i', (px, n) => {
    // 2.5 px gives ceil(1.25) = 2 and 31 px gives 16, while 500 px would ask for 250 and is
    // capped. NaN fails the "greater than STILL_PX" test and so counts as rest.
    expect(subframeCount(px)).toBe(n);
  });

  const lay = stage();
  // Two seconds past the entry, so the hold's one-second ramp is over and its swings have full
  // size.
  const hold = TL(S({})).tIn + 2;
  it.each<[string, LooseSettings, number, [number, number]]>([
    ['a logo at rest with a fixed camera', {}, hold, [1, 1]],
    ['the slow float of the hold', { movimiento: 'flotar' }, hold, [1, 2]],
    // Soft spots count only their path past their own blur: the dust's drift stays inside it,
    // the snow falls past it, the confetti's hard edges count every pixel.
    ['drifting dust near the camera', { particulas: 'polvo' }, hold, [1, 1]],
    ['the dust before an orbiting camera', { particulas: 'polvo', camara: 'orbita' }, hold, [1, 1]],
    ['snow falling near the camera', { particulas: 'nieve' }, hold, [2, 2]],
    ['confetti falling near the camera', { particulas: 'confeti' }, hold, [7, 9]],
    ['the orbiting camera in the hold', { camara: 'orbita' }, hold, [1, 2]],
    ['the fast turn of "giro"', { entrada: 'giro' }, 0.4, [12, 16]],
    ['the drop landing', { entrada: 'caida' }, 0.5, [12, 16]],
    ['digital rain falling all through the scene', { particulas: 'lluvia' }, hold, [12, 16]],
    // The drop starts far above the frame: what is out of sight does not count.
    ['the drop still above the frame', { entrada: 'caida' }, 0.02, [1, 1]],
  ])('%s: %f s → %j', (_what, o, t, [lo, hi]) => {
    // At 30 fps the "natural" shutter is open for 1/60 s, unless the scene's end at 6 s cuts it
    // short.
    const n = frameShutter(S(o), lay, t, 30, 6, W, H).n;
    expect(n).toBeGreaterThanOrEqual(lo);
    expect(n).toBeLessThanOrEqual(hi);
  });

  it('draws one sub-frame without blur, however fast things move', () => {
    expect(frameShutter(S({ desenfoque: 'ninguno' }), lay, 0.4, 30, 6, W, H)).toEqual({ span: 0, n: 1 });
  });

  it('counts a turn by the arc it sweeps, more with the longer shutter and the larger frame', () => {
    const giro = S({ entrada: 'giro' });
    const half = shutterMovement(giro, lay, 0.4, 0.5 / 30, W, H);
    // The shutter is 1.5 times as long, but the turn slows as the entry eases out, so the path is
    // only required to grow by more than 1.3.
    expect(shutterMovement(giro, lay, 0.4, 0.75 / 30, W, H)).toBeGreaterThan(1.3 * half);
    const small = stage();
    computeLayout(small, false, 960, 540);
    // Half the frame in both directions halves the pixels travelled. Precision 0 accepts a
    // difference under half a pixel.
    expect(shutterMovement(giro, small, 0.4, 0.5 / 30, 960, 540)).toBeCloseTo(half / 2, 0);
  });
});

describe('the shutter and its instants', () => {
  it.each([
    ['ninguno', 0],
    ['natural', 0.5],
    ['intenso', 0.75],
    ['constructor', 0],
  ])('"%s" opens for %f of the frame', (v, share) => {
    // "constructor" is a name plain objects inherit, so indexing the table directly would return a
    // function instead of the fallback 0.
    expect(shutterOf(v)).toBe(share);
  });

  it('reads a project file without the setting, or with an unknown value, as off', () => {
    expect(cleanS({ formato: '1:1' }).desenfoque).toBe('ninguno');
    expect(cleanS({ desenfoque: 'máximo' }).desenfoque).toBe('ninguno');
    expect(cleanS({ desenfoque: 'intenso' }).desenfoque).toBe('intenso');
  });

  it.each([
    // fps, shutter, n
    [30, 0.5, 4],
    [30, 0.75, 16],
    [60, 0.5, 16],
    [60, 0.75, 3],
  ])('at %i fps with the shutter open %f, %i instants lie inside the shutter and the frame', (fps, shutter, n) => {
    const t = 2.5;
    // The end, 6, is far enough from t that it does not shorten the span.
    const span = shutterSpan(t, fps, shutter, 6);
    expect(span).toBeCloseTo(shutter / fps, 12);
    const ts = subframeInstants(t, span, n);
    expect(ts).toHaveLength(n);
    expect(ts[0]).toBe(t);
    for (let j = 1; j < n; j++) {
      // Steps are span / n, not span / (n - 1), so the last instant is one slice before the
      // shutter closes. With 4 instants over 1/60 s they fall at about 0, 4.2, 8.3 and 12.5 ms.
      expect(ts[j] - ts[j - 1]).toBeCloseTo(span / n, 12);
      expect(ts[j]).toBeLessThan(t + span);
    }
    // The next frame's instant is never reached.
    expect(ts[n - 1]).toBeLessThan(t + 1 / fps);
  });

  it('closes the shutter at the scene’s end, so no frame averages in the next scene', () => {
    const end = 6;
    const t = end - 0.01;
    // The full opening would be 0.75 / 30 = 0.025 s, but only 0.01 s of the scene remains.
    const span = shutterSpan(t, 30, 0.75, end);
    expect(span).toBeCloseTo(0.01, 12);
    for (const u of subframeInstants(t, span, 8)) expect(u).toBeLessThan(end);
    expect(shutterSpan(end, 30, 0.75, end)).toBe(0);
  });

  it('is one instant, the frame’s own, for one sub-frame', () => {
    // With n = 1 only j = 0 is drawn, so the span has no effect.
    expect(subframeInstants(1.25, 1 / 60, 1)).toEqual([1.25]);
  });
});
