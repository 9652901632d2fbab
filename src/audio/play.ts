// Puts sound events on a session's clock: the one step shared by live playback and
// the offline render, so both hear exactly the same schedule.
import type { Rnd, SoundSession } from './graph';
import type { SoundEvent } from './events';
import type { PlacedSound } from './plan';
import type { GainPoint, MusicRun } from './musicPlan';
import { IMPACT_S, impact, SHIMMER_NOTES, SHIMMER_S, SHIMMER_STEP, shimmer, SOURCE_TAIL, whoosh, zap, ZAP_DRAWS, ZAP_S } from './voices';

/** Starts the voice of one event at audio-clock time `at`. */
export function playEvent(s: SoundSession, at: number, ev: SoundEvent, rnd: Rnd = Math.random): void {
  switch (ev.voice) {
    case 'whoosh':
      whoosh(s, at, ev.dur ?? 0, ev.up ?? true, ev.vol ?? 0.6);
      break;
    case 'impact':
      impact(s, at, ev.vol ?? 1);
      break;
    case 'shimmer':
      shimmer(s, at);
      break;
    case 'zap':
      zap(s, at, rnd);
      break;
  }
}

/** How long the voice of an event sounds, dry, from its start (s). */
export function voiceLength(ev: SoundEvent): number {
  switch (ev.voice) {
    case 'whoosh':
      return (ev.dur ?? 0) + SOURCE_TAIL;
    case 'impact':
      return IMPACT_S + SOURCE_TAIL;
    case 'shimmer':
      return SHIMMER_STEP * (SHIMMER_NOTES.length - 1) + SHIMMER_S + SOURCE_TAIL;
    case 'zap':
      return ZAP_S + SOURCE_TAIL;
  }
}

/**
 * Places each sound at audio-clock time offset + its playback time; with `keep`, only the
 * sounds it keeps. A sound left out still takes its numbers from `rnd`, so every other
 * sound gets the same ones as when all are placed.
 */
export function scheduleEvents(
  s: SoundSession,
  list: readonly PlacedSound[],
  offset: number,
  rnd: Rnd = Math.random,
  keep?: (p: PlacedSound) => boolean,
): void {
  for (const p of list) {
    if (!keep || keep(p)) playEvent(s, offset + p.at, p.event, rnd);
    else if (p.event.voice === 'zap') for (let i = 0; i < ZAP_DRAWS; i++) rnd();
  }
}

/** Writes an envelope onto a gain, on the clock at offset + each point's time. */
function writeEnvelope(param: AudioParam, points: readonly GainPoint[], offset: number): void {
  if (points.length === 0) return;
  param.setValueAtTime(points[0].v, Math.max(0, offset + points[0].t));
  for (let i = 1; i < points.length; i++) param.linearRampToValueAtTime(points[i].v, Math.max(0, offset + points[i].t));
}

/**
 * Starts the music of a run on the session: the looping track through its fade and
 * ducking gains into the session's gain, the bus the effects share (the master's input).
 */
export function scheduleMusic(s: SoundSession, track: AudioBuffer, run: MusicRun, offset: number): void {
  const src = s.ctx.createBufferSource();
  src.buffer = track;
  src.loop = true;
  const fades = s.ctx.createGain();
  const duck = s.ctx.createGain();
  const level = s.ctx.createGain();
  writeEnvelope(fades.gain, run.gain, offset);
  writeEnvelope(duck.gain, run.duck, offset);
  level.gain.value = run.level;
  src.connect(fades);
  fades.connect(duck);
  duck.connect(level);
  level.connect(s.g);
  musicLevels.set(s, level);
  src.start(Math.max(0, offset + run.at), run.trackAt);
  src.stop(Math.max(0, offset + run.until));
  s.nodes.push(src);
}

const musicLevels = new WeakMap<SoundSession, GainNode>();

/** Sets the running music's volume gain at once (the slider moved while it plays). */
export function setMusicLevel(s: SoundSession | null, level: number): void {
  const g = s ? musicLevels.get(s) : undefined;
  if (s && g) g.gain.setTargetAtTime(level, s.ctx.currentTime, 0.02);
}

/** Video times of the impacts in a plan whose playback time 0 is video time base. */
export function impactTimes(list: readonly PlacedSound[], base: number): number[] {
  return list.filter((p) => p.event.voice === 'impact').map((p) => base + p.at);
}
