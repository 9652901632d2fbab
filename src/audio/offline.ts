// Renders a whole video's sound into a buffer, faster than real time, with the same
// voices, schedule and output bus (headroom gain and limiter) as live playback and the
// real-time recording. The music track joins the effects on the same bus. The finished
// mix is brought to the platforms' loudness (normalise.ts); live playback takes the same
// change as a plain gain (liveLevel.ts).
import { totalDur, type Scene } from '../model/scenes';
import { logoSeed, seededRandom } from '../model/seed';
import { createEngine, startSession } from './graph';
import { planAudio } from './plan';
import { impactTimes, scheduleEvents, scheduleMusic } from './play';
import { musicSettingsOf, planMusic } from './musicPlan';
import { normaliseLoudness, type LevelReport } from './normalise';

export const RENDER_RATE = 48000;

/** What the last normalised mix measured, and how long the analysis took (ms). */
export const mixLevel: { report: LevelReport | null; ms: number } = { report: null, ms: 0 };

/** The project's sound as a key: the same key, the same mix (with the same track). */
export function soundKey(scenes: readonly Scene[]): string {
  return JSON.stringify(scenes.map((sc) => [logoSeed(sc.logo), sc.S]));
}

/**
 * The mix as the bus makes it, before its level is set; null when there is nothing to hear.
 * `gain` is the session's gain in front of the bus, as live playback sets it.
 */
export async function renderMix(
  scenes: readonly Scene[],
  sampleRate: number = RENDER_RATE,
  channels = 2,
  track: AudioBuffer | null = null,
  gain = 1,
): Promise<AudioBuffer | null> {
  // Seeded by the project itself, so the sound rendered for a video is the same every time.
  const key = soundKey(scenes);
  const plan = planAudio(scenes, 'proyecto', 0, 0, true, seededRandom('plan', key));
  const D = totalDur(scenes);
  const run =
    track && scenes[0]
      ? planMusic(musicSettingsOf(scenes[0].S), track.duration, { base: 0, fromT: 0, end: D, D }, impactTimes(plan ?? [], 0))
      : null;
  if (!plan && !run) return null;
  const length = Math.max(1, Math.ceil(D * sampleRate));
  const ctx = new OfflineAudioContext(channels, length, sampleRate);
  const sess = startSession(createEngine(ctx, ctx.destination, seededRandom('engine', key)));
  if (!sess) return null;
  sess.g.gain.value = gain;
  if (plan) scheduleEvents(sess, plan, 0, seededRandom('voices', key));
  if (track && run) scheduleMusic(sess, track, run, 0);
  return ctx.startRendering();
}

/** Normalises a rendered mix in place. */
export function setLevel(buf: AudioBuffer): LevelReport {
  const t0 = performance.now();
  const chans: Float32Array[] = [];
  for (let c = 0; c < buf.numberOfChannels; c++) chans.push(buf.getChannelData(c));
  const report = normaliseLoudness(chans, buf.sampleRate);
  mixLevel.report = report;
  mixLevel.ms = performance.now() - t0;
  return report;
}

/** The video's sound at the platforms' loudness; null when no scene has sound on and there is no music. */
export async function renderSound(
  scenes: readonly Scene[],
  sampleRate: number = RENDER_RATE,
  channels = 2,
  track: AudioBuffer | null = null,
): Promise<AudioBuffer | null> {
  const out = await renderMix(scenes, sampleRate, channels, track);
  if (out) setLevel(out);
  return out;
}
