// Renders a video's sound faster than real time, with the same voices, schedule and output
// bus (headroom gain and limiter) as live playback and the real-time recording. The music
// track joins the effects on the same bus. The mix is made a few seconds at a time, each
// stretch on an offline context of its own, so memory stays the same whatever the video's
// length; the mix is brought to the platforms' loudness on its way out (normalise.ts), and
// live playback takes the same change as a plain gain (liveLevel.ts).
//
// A stretch renders every sound that is still heard in it from that sound's own start,
// reverb tail included, on a context that starts early enough for it (on the 128-sample
// grid of the graph's render quanta, as the whole video's context would be). The graph
// holds no other state from one instant to the next (the bus's limiter is a plain curve),
// so the stretches put end to end are the one long render, seams and all.
import { totalDur, type Scene } from '../model/scenes';
import { logoSeed, seededRandom } from '../model/seed';
import { createEngine, IR_SECONDS, startSession } from './graph';
import { planAudio, type PlacedSound } from './plan';
import { impactTimes, scheduleEvents, scheduleMusic, voiceLength } from './play';
import { musicSettingsOf, planMusic } from './musicPlan';
import { Leveller, planLevel, type LevelPlan, type LevelReport, type MixPass } from './normalise';

export const RENDER_RATE = 48000;
/** How much of the mix is rendered at a time (s): the export holds about this much, plus a voice's reach. */
export const SEGMENT_S = 10;
/**
 * A mix this short (s) is kept once rendered: its level's measures and its encoding then
 * read the same stretches instead of rendering them again. 30 s of stereo at 48 kHz is about
 * 11 MB, whatever the video's length; a longer mix is rendered again for each pass.
 */
export const KEEP_S = 30;
/** The audio graph renders in quanta of this many samples. */
const QUANTUM = 128;

/** The project's sound as a key: the same key, the same mix (with the same track). */
export function soundKey(scenes: readonly Scene[]): string {
  return JSON.stringify(scenes.map((sc) => [logoSeed(sc.logo), sc.S]));
}

/** Everything a stretch of the mix is rendered from. */
interface MixSource {
  scenes: readonly Scene[];
  key: string;
  plan: PlacedSound[] | null;
  track: AudioBuffer | null;
  rate: number;
  channels: number;
  /** The video's length in samples. */
  length: number;
  /** The session's gain in front of the bus, as live playback sets it. */
  gain: number;
}

/** The mix of a project; null when there is nothing to hear. */
function mixSource(scenes: readonly Scene[], rate: number, channels: number, track: AudioBuffer | null, gain: number): MixSource | null {
  // Seeded by the project itself, so the sound rendered for a video is the same every time.
  const key = soundKey(scenes);
  const plan = planAudio(scenes, 'proyecto', 0, 0, true, seededRandom('plan', key));
  if (!plan && !(track && scenes[0])) return null;
  const length = Math.max(1, Math.ceil(totalDur(scenes) * rate));
  return { scenes, key, plan, track: scenes[0] ? track : null, rate, channels, length, gain };
}

/** Samples from..to−1 of the mix as the bus makes it, before its level is set. */
async function renderStretch(m: MixSource, from: number, to: number): Promise<Float32Array[]> {
  const { rate, plan, track, scenes } = m;
  const D = totalDur(scenes);
  // A sound is heard in the stretch from its start until its reverb has died away.
  const heard = (p: PlacedSound) => p.at * rate < to && (p.at + voiceLength(p.event) + IR_SECONDS) * rate > from;
  let start = from;
  for (const p of plan ?? []) if (heard(p)) start = Math.min(start, Math.floor(p.at * rate));
  start = Math.max(0, Math.floor(start / QUANTUM) * QUANTUM);
  const t0 = start / rate;
  const run =
    track && scenes[0]
      ? planMusic(musicSettingsOf(scenes[0].S), track.duration, { base: 0, fromT: t0, end: D, D }, impactTimes(plan ?? [], 0))
      : null;
  const silent = () => Array.from({ length: m.channels }, () => new Float32Array(to - from));
  if (!run && !(plan ?? []).some(heard)) return silent();
  const ctx = new OfflineAudioContext(m.channels, to - start, rate);
  const sess = startSession(createEngine(ctx, ctx.destination, seededRandom('engine', m.key)));
  if (!sess) return silent();
  sess.g.gain.value = m.gain;
  // Every sound takes its numbers in the plan's order, heard here or not. Each starts half a
  // sample past a sample of the video's grid: the graph starts a source on the first sample at
  // or after its time, and a time that falls on a sample could round to either side of it,
  // differently on differently placed contexts.
  if (plan) {
    const placed = plan.map((p) => ({ ...p, at: (Math.floor(p.at * rate) - start + 0.5) / rate }));
    const kept = new Set(placed.filter((_, i) => heard(plan[i])));
    scheduleEvents(sess, placed, 0, seededRandom('voices', m.key), (p) => kept.has(p));
  }
  if (track && run) scheduleMusic(sess, track, run, -t0);
  const buf = await ctx.startRendering();
  return Array.from({ length: m.channels }, (_, c) => buf.getChannelData(c).slice(from - start));
}

/** The samples of each stretch in turn (SEGMENT_S long, the last one shorter). */
async function* stretches(m: MixSource, segmentS: number, check?: () => void): AsyncGenerator<Float32Array[]> {
  const step = Math.max(QUANTUM, Math.round((segmentS * m.rate) / QUANTUM) * QUANTUM);
  for (let from = 0; from < m.length; from += step) {
    check?.();
    yield await renderStretch(m, from, Math.min(m.length, from + step));
  }
}

/**
 * The mix as the bus makes it, in one buffer, before its level is set; null when there is
 * nothing to hear. `gain` is the session's gain in front of the bus, as live playback sets it.
 */
export async function renderMix(
  scenes: readonly Scene[],
  sampleRate: number = RENDER_RATE,
  channels = 2,
  track: AudioBuffer | null = null,
  gain = 1,
): Promise<AudioBuffer | null> {
  const m = mixSource(scenes, sampleRate, channels, track, gain);
  if (!m) return null;
  return toBuffer(await renderStretch(m, 0, m.length), sampleRate);
}

/** The video's sound, made part by part. */
export interface ProjectSound {
  rate: number;
  channels: number;
  /** In samples: the video's length. */
  length: number;
  /** What the mix needs to reach the platforms' level, measured once (each measure reads the mix again: kept when short, else rendered again). */
  level(): Promise<LevelPlan>;
  /** The mix at the platforms' level, a stretch at a time, from the first sample to the last. */
  parts(): AsyncGenerator<Float32Array[]>;
  /** What the levelled mix measured, and how long its measures took (ms, renders of the mix included); set once `parts` has them. */
  readonly mixLevel: { report: LevelReport | null; ms: number };
}

export interface SoundOptions {
  /** Called before each stretch is rendered; throws to stop (a cancelled export). */
  check?: () => void;
  segmentS?: number;
  /** The session's gain in front of the bus (live playback's level). */
  gain?: number;
  /** A mix up to this long (s) is rendered once and kept for every pass (KEEP_S). */
  keepS?: number;
}

/** The video's sound; null when no scene has sound on and there is no music. */
export function projectSound(
  scenes: readonly Scene[],
  rate: number = RENDER_RATE,
  channels = 2,
  track: AudioBuffer | null = null,
  opts: SoundOptions = {},
): ProjectSound | null {
  const m = mixSource(scenes, rate, channels, track, opts.gain ?? 1);
  if (!m) return null;
  const segmentS = opts.segmentS ?? SEGMENT_S;
  // The stretches of a short mix, once all of them have been rendered.
  const src = m;
  const keep = m.length <= (opts.keepS ?? KEEP_S) * rate;
  let kept: Float32Array[][] | null = null;
  async function* mix(): AsyncGenerator<Float32Array[]> {
    if (kept) {
      for (const part of kept) {
        opts.check?.();
        yield part;
      }
      return;
    }
    const made: Float32Array[][] = [];
    for await (const part of stretches(src, segmentS, opts.check)) {
      if (keep) made.push(part);
      yield part;
    }
    if (keep) kept = made;
  }
  const pass: MixPass = async (sink) => {
    for await (const part of mix()) sink(part);
  };
  let planned: Promise<LevelPlan> | null = null;
  const level = () => (planned ??= planLevel(pass, rate));
  const mixLevel: ProjectSound['mixLevel'] = { report: null, ms: 0 };
  return {
    rate,
    channels,
    length: m.length,
    level,
    mixLevel,
    async *parts() {
      const t0 = performance.now();
      const plan = await level();
      mixLevel.report = plan.report;
      mixLevel.ms = performance.now() - t0;
      const leveller = new Leveller(plan, rate);
      for await (const part of mix()) {
        const out = leveller.push(part);
        if (out[0]?.length) yield out;
      }
      const rest = leveller.end();
      if (rest[0]?.length) yield rest;
    },
  };
}

function toBuffer(chans: readonly Float32Array[], rate: number): AudioBuffer {
  const buf = new AudioBuffer({ numberOfChannels: chans.length, length: Math.max(1, chans[0]?.length ?? 0), sampleRate: rate });
  chans.forEach((c, k) => buf.copyToChannel(c as Float32Array<ArrayBuffer>, k));
  return buf;
}

/**
 * The video's sound at the platforms' loudness in one buffer, as the export makes it part
 * by part; null when no scene has sound on and there is no music.
 */
export async function renderSound(
  scenes: readonly Scene[],
  sampleRate: number = RENDER_RATE,
  channels = 2,
  track: AudioBuffer | null = null,
  opts: SoundOptions = {},
): Promise<AudioBuffer | null> {
  const sound = projectSound(scenes, sampleRate, channels, track, opts);
  if (!sound) return null;
  const chans = Array.from({ length: channels }, () => new Float32Array(sound.length));
  let at = 0;
  for await (const part of sound.parts()) {
    chans.forEach((c, k) => c.set(part[k], at));
    at += part[0].length;
  }
  return toBuffer(chans, sampleRate);
}
