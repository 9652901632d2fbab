// Puts sound events on a session's clock: the one step shared by live playback and
// the offline render, so both hear exactly the same schedule.
import type { Rnd, SoundSession } from './graph';
import type { SoundEvent } from './events';
import type { PlacedSound } from './plan';
import { impact, shimmer, whoosh, zap } from './voices';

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

/** Places each sound at audio-clock time offset + its playback time. */
export function scheduleEvents(s: SoundSession, list: readonly PlacedSound[], offset: number, rnd: Rnd = Math.random): void {
  for (const p of list) playEvent(s, offset + p.at, p.event, rnd);
}
