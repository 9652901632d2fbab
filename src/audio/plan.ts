// Which sound events of which scenes a run of playback from fromT holds, and when.
// Pure: the schedule and the offline render place the result on their own clocks.
import type { PlayMode } from '../model/playback';
import { sceneStart, type Scene } from '../model/scenes';
import { audioEvents, type SoundEvent } from './events';

/** A voice to start at playback time `at` (never before fromT). */
export interface PlacedSound {
  at: number;
  event: SoundEvent;
}

/** An event this little before fromT still plays, at once; anything earlier is dropped. */
export const FROM_SLACK = 0.01;

/**
 * The sounds of a run from fromT: every scene on the video's timeline when recording
 * (hasDest) or in project mode, else the selected scene alone from 0. Null when none
 * of those scenes has sound on, so the caller stops any running session.
 */
export function planAudio(
  scenes: readonly Scene[],
  mode: PlayMode,
  cur: number,
  fromT: number,
  hasDest: boolean,
  rnd: () => number = Math.random,
): PlacedSound[] | null {
  const all = hasDest || mode === 'proyecto';
  const chosen = all
    ? scenes.map((sc, k) => ({ sc, start: sceneStart(k, scenes) }))
    : scenes[cur]
      ? [{ sc: scenes[cur], start: 0 }]
      : [];
  if (!chosen.some(({ sc }) => sc.S.sonido)) return null;

  const out: PlacedSound[] = [];
  for (const { sc, start } of chosen) {
    if (!sc.S.sonido) continue;
    const events = audioEvents(sc.S, rnd);
    const end = start + sc.S.duracion;
    for (const event of events) {
      const tt = start + event.t;
      // Only events that begin inside their own scene; a whoosh already under way is not joined.
      if (tt >= fromT - FROM_SLACK && tt < end) out.push({ at: Math.max(tt, fromT), event });
    }
  }
  return out;
}
