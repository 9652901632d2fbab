/*
 * Checks how the music's gain over time is worked out, using plain numbers and no audio context.
 * Fade and duck envelopes are built first and read back at chosen instants through `levelAt`; the
 * `planMusic` cases then check how both are combined with the track position and shifted into
 * playback time. The cases share only constant settings, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEF } from '../model/settings';
import {
  DUCK_ATTACK,
  DUCK_HOLD,
  DUCK_LEVEL,
  DUCK_RELEASE,
  duckEnvelope,
  fadeEnvelope,
  levelAt,
  MUSIC_HEADROOM,
  musicSettingsOf,
  planMusic,
  type MusicSettings,
} from './musicPlan';

/**
 * With offset 0, `trackAt` is the video time itself, wrapped by the track's length; cases that
 * need other values spread over this.
 */
const MS: MusicSettings = { vol: 1, fadeIn: 1, fadeOut: 2, offset: 0, duck: true };

describe('music fades', () => {
  it.each([
    // D, fade in, fade out, level at [0, 0.5, 1, 3, 5, 6]
    [6, 1, 2, [0, 0.5, 1, 1, 0.5, 0]],
    [6, 0, 0, [1, 1, 1, 1, 1, 1]],
    // Longer than the video together: they share it 1 : 2, meeting at 2 s.
    [6, 4, 8, [0, 0.25, 0.5, 0.75, 0.25, 0]],
  ])('over %d s with %d s in and %d s out', (D, fi, fo, levels) => {
    // In the last row 4 + 8 s exceeds 6 s, so the fades shrink to 2 s and 4 s: at 3 s the level is
    // (6 − 3) / 4 = 0.75.
    const env = fadeEnvelope(D, fi, fo, 1);
    expect([0, 0.5, 1, 3, 5, 6].map((t) => levelAt(env, t))).toEqual(levels.map((v) => expect.closeTo(v, 9)));
  });

  it('holds every number to its slider and reads the defaults', () => {
    // NaN becomes 0 here, not the default fade out of 2 s.
    expect(musicSettingsOf({ ...DEF, musicaVol: 7, musicaEntrada: -1, musicaSalida: NaN, musicaInicio: 1e9 })).toEqual({
      vol: 1,
      fadeIn: 0,
      fadeOut: 0,
      offset: 600,
      duck: true,
    });
    expect(musicSettingsOf(DEF)).toEqual({ vol: 0.8, fadeIn: 1, fadeOut: 2, offset: 0, duck: true });
  });
});

describe('ducking', () => {
  it('dips to the duck level at each impact and comes back', () => {
    const env = duckEnvelope([2]);
    expect(levelAt(env, 2 - DUCK_ATTACK - 0.01)).toBe(1);
    expect(levelAt(env, 2)).toBeCloseTo(DUCK_LEVEL, 9);
    expect(levelAt(env, 2 + DUCK_HOLD)).toBeCloseTo(DUCK_LEVEL, 9);
    expect(levelAt(env, 2 + DUCK_HOLD + DUCK_RELEASE)).toBe(1);
  });

  it('keeps the lower level where two dips overlap', () => {
    // The impacts are given out of time order on purpose: the result must not depend on it.
    const env = duckEnvelope([2.4, 2]);
    expect(levelAt(env, 2.4)).toBeCloseTo(DUCK_LEVEL, 9);
    // Between the two the music is only part way back.
    expect(levelAt(env, 2.3)).toBeLessThan(0.5);
    expect(levelAt(env, 2.4 + DUCK_HOLD + DUCK_RELEASE)).toBe(1);
  });
});

describe('planMusic', () => {
  const whole = (fromT: number) => ({ base: 0, fromT, end: 6, D: 6 });

  it('plays the whole video from the start offset, stopping at its end', () => {
    const run = planMusic({ ...MS, offset: 1.5 }, 10, whole(0), [1.2])!;
    expect(run).toMatchObject({ at: 0, trackAt: 1.5, until: 6, level: MUSIC_HEADROOM });
    expect(levelAt(run.gain, 0)).toBe(0);
    expect(levelAt(run.gain, 6)).toBe(0);
    expect(levelAt(run.duck, 1.2)).toBeCloseTo(DUCK_LEVEL, 9);
  });

  it('joins the track where the scrubbed instant falls, looping a short track', () => {
    // 5.5 s into a 2.5 s track is two whole loops plus 0.5 s; with 0.5 s left of a 2 s fade out,
    // the gain is 0.25.
    const run = planMusic(MS, 2.5, whole(5.5), [])!;
    expect(run.trackAt).toBeCloseTo(0.5, 9);
    // The envelope starts at the instant, already half way down the fade out.
    expect(run.gain[0]).toEqual({ t: 5.5, v: expect.closeTo(0.25, 9) });
  });

  it('in a scene preview hears the stretch of the video under that scene', () => {
    // Scene 2 of a 6 s video starts at 3 s and lasts 3 s; playback time is scene time.
    const run = planMusic(MS, 60, { base: 3, fromT: 1, end: 3, D: 6 }, [4.5])!;
    // The track position counts from the video's start, 3 + 1 = 4, while `at` and `until` stay in
    // scene time.
    expect(run).toMatchObject({ at: 1, trackAt: 4, until: 3 });
    expect(levelAt(run.gain, 3)).toBe(0);
    // Scene time 2 is video time 5, one second before the end of a 2 s fade out.
    expect(levelAt(run.gain, 2)).toBeCloseTo(0.5, 9);
    // Impacts come in video time: 4.5 − 3 = 1.5 in the scene.
    expect(levelAt(run.duck, 1.5)).toBeCloseTo(DUCK_LEVEL, 9);
  });

  it.each([
    ['past the end', MS, 10, whole(6)],
    ['a track of no length', MS, 0, whole(0)],
  ])('plays nothing %s', (_l, ms, dur, span) => {
    expect(planMusic(ms, dur, span, [])).toBeNull();
  });

  it('without ducking has no dips', () => {
    expect(planMusic({ ...MS, duck: false }, 10, whole(0), [1])!.duck).toEqual([]);
  });
});
