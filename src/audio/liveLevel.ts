// Live playback at the export's level. The export measures its mix and changes its level
// (normalise.ts); the preview cannot measure what it has not played yet, so the same
// offline mix is rendered in the background for the project as it stands, and the net
// change it needed becomes the gain of every live session of that project. Until the
// answer is in, a session plays at the last known level; then it eases to the new one.
import type { Scene } from '../model/scenes';
import type { SoundSession } from './graph';
import { projectSound, RENDER_RATE, soundKey } from './offline';
import { dbToGain } from './limiter';

interface Known {
  key: string;
  track: AudioBuffer | null;
  gain: number;
}

let known: Known | null = null;
let asked: { key: string; track: AudioBuffer | null; answer: Promise<number> } | null = null;
/** How fast a running session eases to a level that came in while it played (s). */
const EASE_S = 0.08;

/** The linear gain that takes the project's bus mix to the export's level; 1 when it has no sound. */
export async function measureLevel(scenes: readonly Scene[], track: AudioBuffer | null): Promise<number> {
  const key = soundKey(scenes);
  if (known?.key === key && known.track === track) return known.gain;
  if (asked?.key !== key || asked.track !== track) {
    const sound = projectSound(scenes, RENDER_RATE, 2, track);
    const answer = (sound ? sound.level() : Promise.resolve(null)).then((plan) => {
      const r = plan?.report;
      return r && Number.isFinite(r.outputLufs - r.inputLufs) ? dbToGain(r.outputLufs - r.inputLufs) : 1;
    });
    asked = { key, track, answer };
    void answer.then(
      (gain) => {
        known = { key, track, gain };
      },
      () => {},
    );
  }
  return asked.answer;
}

/** Sets a new live session to the project's level, now when known, else once measured. */
export function levelSession(sess: SoundSession, scenes: readonly Scene[], track: AudioBuffer | null): void {
  if (typeof OfflineAudioContext !== 'function') return;
  if (known && known.key === soundKey(scenes) && known.track === track) {
    sess.g.gain.value = known.gain;
    return;
  }
  if (known) sess.g.gain.value = known.gain;
  void measureLevel(scenes, track).then(
    (gain) => sess.g.gain.setTargetAtTime(gain, sess.ctx.currentTime, EASE_S),
    () => {},
  );
}
