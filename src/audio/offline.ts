// Renders a whole video's sound into a buffer, faster than real time, with the same
// voices, schedule and output bus (headroom gain and limiter) as live playback and the
// real-time recording.
import { totalDur, type Scene } from '../model/scenes';
import { createEngine, startSession } from './graph';
import { planAudio } from './plan';
import { scheduleEvents } from './play';

export const RENDER_RATE = 48000;

/** Null when no scene has sound on (the video then has no sound track). */
export async function renderSound(
  scenes: readonly Scene[],
  sampleRate: number = RENDER_RATE,
  channels = 2,
): Promise<AudioBuffer | null> {
  const plan = planAudio(scenes, 'proyecto', 0, 0, true);
  if (!plan) return null;
  const length = Math.max(1, Math.ceil(totalDur(scenes) * sampleRate));
  const ctx = new OfflineAudioContext(channels, length, sampleRate);
  const sess = startSession(createEngine(ctx, ctx.destination));
  if (!sess) return null;
  scheduleEvents(sess, plan, 0);
  return ctx.startRendering();
}
