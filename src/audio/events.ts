// The sound events of one scene, derived from its timing alone: an entry whoosh (or a
// burst of zaps), the impact, a shimmer on each pass of the light sweep and a falling
// whoosh over the exit. Pure: the schedule turns these into voices on a clock.
import { TL } from '../animation/timing';
import type { SceneSettings } from '../model/settings';

export type Voice = 'whoosh' | 'impact' | 'shimmer' | 'zap';

/** A voice to start at scene-local time t (seconds), with its parameters. */
export interface SoundEvent {
  t: number;
  voice: Voice;
  dur?: number;
  up?: boolean;
  vol?: number;
}

export type EventSettings = Pick<SceneSettings, 'duracion' | 'entrada' | 'salida' | 'barrido'>;

/** The reveal-style entries get a quieter whoosh and impact. */
export const SOFT_ENTRIES: readonly SceneSettings['entrada'][] = ['disolver', 'barrido', 'holograma'];

export const ZAP_COUNT = 9;
export const ZAP_JITTER = 0.1;
export const WHOOSH_MIN = 0.4;
/** Whoosh length as a share of the time to the impact. */
export const WHOOSH_SHARE = 0.95;
export const WHOOSH_SHARE_SOFT = 1;
export const WHOOSH_VOL = 0.6;
export const WHOOSH_VOL_SOFT = 0.35;
export const IMPACT_VOL_SOFT = 0.55;
export const EXIT_VOL = 0.5;
/** The light sweep first passes at tIn + SWEEP_DELAY and repeats every SWEEP_PERIOD. */
export const SWEEP_DELAY = 0.25;
export const SWEEP_PERIOD = 3.6;
/** No shimmer starts this close to the scene's end. */
export const SWEEP_END_GAP = 0.3;

export function audioEvents(S: EventSettings, rnd: () => number = Math.random): SoundEvent[] {
  const { D, tIn, impactT, outDur, outStart } = TL(S);
  const soft = SOFT_ENTRIES.includes(S.entrada);
  const ev: SoundEvent[] = [];

  if (S.entrada === 'glitch') {
    for (let i = 0; i < ZAP_COUNT; i++) ev.push({ t: (tIn * i) / ZAP_COUNT + ZAP_JITTER * rnd(), voice: 'zap' });
  } else {
    const dur = Math.max(WHOOSH_MIN, impactT * (soft ? WHOOSH_SHARE_SOFT : WHOOSH_SHARE));
    ev.push({ t: 0, voice: 'whoosh', dur, up: true, vol: soft ? WHOOSH_VOL_SOFT : WHOOSH_VOL });
  }

  ev.push({ t: impactT, voice: 'impact', vol: soft ? IMPACT_VOL_SOFT : 1 });

  if (S.barrido) {
    // Multiplied, not accumulated, so the 4th pass of a 15 s scene lands on 13.05 exactly.
    for (let j = 0; ; j++) {
      const k = tIn + SWEEP_DELAY + SWEEP_PERIOD * j;
      if (!(k < D - SWEEP_END_GAP)) break;
      ev.push({ t: k, voice: 'shimmer' });
    }
  }

  if (outDur > 0) ev.push({ t: outStart, voice: 'whoosh', dur: outDur, up: false, vol: EXIT_VOL });
  return ev;
}
