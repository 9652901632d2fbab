// When and how loud the music track plays in one run of playback: where in the track it
// starts, when it stops, its fade envelope and the dips under each impact. Pure: the
// live schedule and the offline render put the result on their own clocks.
import { RANGES, type SceneSettings } from '../model/settings';

/** The track's own level under the effects, before the volume slider, so the hits stay on top. */
export const MUSIC_HEADROOM = 0.7;
/** Ducking: down to this share of the level, this fast, held, then back. */
export const DUCK_LEVEL = 0.3;
export const DUCK_ATTACK = 0.03;
export const DUCK_HOLD = 0.25;
export const DUCK_RELEASE = 0.5;

export interface MusicSettings {
  vol: number;
  fadeIn: number;
  fadeOut: number;
  offset: number;
  duck: boolean;
}

/** A level at playback time t; the level runs straight from one point to the next. */
export interface GainPoint {
  t: number;
  v: number;
}

/** The gain of the volume slider's value. */
export function musicLevel(vol: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(vol) ? vol : 0)) * MUSIC_HEADROOM;
}

export interface MusicRun {
  /** The volume's gain (headroom included). */
  level: number;
  /** Playback time at which the track starts, and where in the track (seconds). */
  at: number;
  trackAt: number;
  /** Playback time at which it stops: the end of the video or of the scene shown. */
  until: number;
  gain: GainPoint[];
  /** Empty when ducking is off. */
  duck: GainPoint[];
}

/** Where the run stands on the video: playback time fromT is video time base + fromT. */
export interface MusicSpan {
  base: number;
  fromT: number;
  /** Playback time at which the run ends (the scene's length in scene preview). */
  end: number;
  /** The video's length. */
  D: number;
}

type MusicKeys = 'musicaVol' | 'musicaEntrada' | 'musicaSalida' | 'musicaInicio' | 'musicaBajar';

const held = (k: Exclude<MusicKeys, 'musicaBajar'>, v: number): number => {
  const [lo, hi] = RANGES[k];
  return Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo;
};

/** The music settings of a scene record, each number held to its slider's range. */
export function musicSettingsOf(S: Pick<SceneSettings, MusicKeys>): MusicSettings {
  return {
    vol: held('musicaVol', S.musicaVol),
    fadeIn: held('musicaEntrada', S.musicaEntrada),
    fadeOut: held('musicaSalida', S.musicaSalida),
    offset: held('musicaInicio', S.musicaInicio),
    duck: S.musicaBajar,
  };
}

/** Fades on the video timeline; fades longer than the video together share it in their ratio. */
export function fadeEnvelope(D: number, fadeIn: number, fadeOut: number, vol: number): GainPoint[] {
  let fi = Math.max(0, fadeIn);
  let fo = Math.max(0, fadeOut);
  if (fi + fo > D) {
    const k = D / (fi + fo);
    fi *= k;
    fo *= k;
  }
  return [
    { t: 0, v: fi > 0 ? 0 : vol },
    { t: fi, v: vol },
    { t: D - fo, v: vol },
    { t: D, v: fo > 0 ? 0 : vol },
  ];
}

/** The envelope's level at t, level beyond its ends. */
export function levelAt(points: readonly GainPoint[], t: number): number {
  if (points.length === 0) return 1;
  if (t <= points[0].t) return points[0].v;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (t <= b.t) return b.t > a.t ? a.v + ((b.v - a.v) * (t - a.t)) / (b.t - a.t) : b.v;
  }
  return points[points.length - 1].v;
}

/** Dips under each impact (video times); where dips overlap the lower level wins. */
export function duckEnvelope(impacts: readonly number[]): GainPoint[] {
  if (impacts.length === 0) return [];
  const one = (ti: number): GainPoint[] => [
    { t: ti - DUCK_ATTACK, v: 1 },
    { t: ti, v: DUCK_LEVEL },
    { t: ti + DUCK_HOLD, v: DUCK_LEVEL },
    { t: ti + DUCK_HOLD + DUCK_RELEASE, v: 1 },
  ];
  const dips = [...impacts].sort((a, b) => a - b).map(one);
  const times = [...new Set(dips.flat().map((p) => p.t))].sort((a, b) => a - b);
  const inside = (d: GainPoint[], t: number) => t >= d[0].t && t <= d[3].t;
  return times.map((t) => ({ t, v: Math.min(1, ...dips.filter((d) => inside(d, t)).map((d) => levelAt(d, t))) }));
}

/** The envelope from t on: its level at t, then every later point; times shifted by -base. */
function fromOn(points: readonly GainPoint[], t: number, base: number): GainPoint[] {
  if (points.length === 0) return [];
  return [{ t: t - base, v: levelAt(points, t) }, ...points.filter((p) => p.t > t).map((p) => ({ t: p.t - base, v: p.v }))];
}

/**
 * The music of a run from playback time fromT; null when the run lies past the video's end
 * or there is nothing to play. `impacts` are video times. The track loops when shorter.
 */
export function planMusic(
  ms: MusicSettings,
  trackDur: number,
  span: MusicSpan,
  impacts: readonly number[],
): MusicRun | null {
  const { base, fromT, end, D } = span;
  const from = base + fromT;
  if (!(trackDur > 0) || !(D > 0) || from >= D || fromT >= end) return null;
  const until = Math.min(end, D - base);
  const pos = (ms.offset + from) % trackDur;
  return {
    level: musicLevel(ms.vol),
    at: fromT,
    trackAt: pos < 0 ? pos + trackDur : pos,
    until,
    // The fades alone: the volume is a gain of its own, which an edit changes while playing.
    gain: fromOn(fadeEnvelope(D, ms.fadeIn, ms.fadeOut, 1), from, base),
    duck: ms.duck ? fromOn(duckEnvelope(impacts), from, base) : [],
  };
}
