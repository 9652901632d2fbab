// Renders a whole video's sound into a buffer, faster than real time, with the same
// voices and schedule as live playback. The level is the recording's: the session's
// signal before the master gain.
import { totalDur, type Scene } from '../model/scenes';
import { logoSeed, seededRandom } from '../model/seed';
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
  // Seeded by the project itself, so the sound rendered for a video is the same every time.
  const key = JSON.stringify(scenes.map((sc) => [logoSeed(sc.logo), sc.S]));
  const plan = planAudio(scenes, 'proyecto', 0, 0, true, seededRandom('plan', key));
  if (!plan) return null;
  const length = Math.max(1, Math.ceil(totalDur(scenes) * sampleRate));
  const ctx = new OfflineAudioContext(channels, length, sampleRate);
  const sess = startSession(createEngine(ctx, null, seededRandom('engine', key)), ctx.destination);
  if (!sess) return null;
  scheduleEvents(sess, plan, 0, seededRandom('voices', key));
  return ctx.startRendering();
}
