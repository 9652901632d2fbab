// Renders a whole video's sound into a buffer, faster than real time, with the same
// voices, schedule and output bus (headroom gain and limiter) as live playback and the
// real-time recording. The music track joins the effects on the same bus.
import { totalDur, type Scene } from '../model/scenes';
import { logoSeed, seededRandom } from '../model/seed';
import { createEngine, startSession } from './graph';
import { planAudio } from './plan';
import { impactTimes, scheduleEvents, scheduleMusic } from './play';
import { musicSettingsOf, planMusic } from './musicPlan';
import { limitPeaks } from './limiter';

export const RENDER_RATE = 48000;

/** Null when no scene has sound on and there is no music (the video then has no sound track). */
export async function renderSound(
  scenes: readonly Scene[],
  sampleRate: number = RENDER_RATE,
  channels = 2,
  track: AudioBuffer | null = null,
): Promise<AudioBuffer | null> {
  // Seeded by the project itself, so the sound rendered for a video is the same every time.
  const key = JSON.stringify(scenes.map((sc) => [logoSeed(sc.logo), sc.S]));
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
  if (plan) scheduleEvents(sess, plan, 0, seededRandom('voices', key));
  if (track && run) scheduleMusic(sess, track, run, 0);
  const out = await ctx.startRendering();
  if (run) limitMix(out);
  return out;
}

/** A ceiling for the mix with music, under the bus limiter's, against codec overshoot. */
function limitMix(buf: AudioBuffer): void {
  const chans: Float32Array[] = [];
  for (let c = 0; c < buf.numberOfChannels; c++) chans.push(buf.getChannelData(c));
  limitPeaks(chans, buf.sampleRate);
}
