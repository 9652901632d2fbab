// The live sound engine `AU`: its context is made on the first successful
// `audioInit` (after a user action, which the platform requires before audio may
// start) and lives for the whole run. The zero-argument forms below act on its
// current session; the session-taking forms in graph.ts and voices.ts do the work.
import { createEngine, startSession, stopSession, type SoundEngine, type SoundSession } from './graph';
import * as V from './voices';

export type { SoundEngine, SoundSession } from './graph';

export const AU: SoundEngine = { ctx: null, master: null, limiter: null, noise: null, ir: null, sess: null };

type AudioContextCtor = new () => AudioContext;

/** The platform's audio output; a seam so tests can take it away or count contexts. */
export const platform = {
  AudioContext(): AudioContextCtor | undefined {
    const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
    return g.AudioContext ?? g.webkitAudioContext;
  },
};

function resumeIfSuspended(ctx: BaseAudioContext): void {
  const c = ctx as AudioContext;
  // Not awaited: a delayed resume only holds the clock; the schedule keeps its spacing.
  if (c.state === 'suspended' && typeof c.resume === 'function') void c.resume().catch(() => {});
}

/** Makes sure the live graph exists and runs; false when the platform has no audio output. */
export function audioInit(): boolean {
  if (AU.ctx) {
    resumeIfSuspended(AU.ctx);
    return true;
  }
  const Ctor = platform.AudioContext();
  if (!Ctor) return false;
  let ctx: AudioContext;
  try {
    ctx = new Ctor();
  } catch {
    return false;
  }
  Object.assign(AU, createEngine(ctx));
  resumeIfSuspended(ctx);
  return true;
}

export function sessionStart(dest?: AudioNode | null): SoundSession | null {
  return startSession(AU, dest);
}

export function sessionStop(): void {
  stopSession(AU);
}

function liveSession(): SoundSession {
  if (!AU.sess) throw new Error('No hay sesión de sonido.');
  return AU.sess;
}

export function sNoise(at: number, dur: number): AudioBufferSourceNode {
  return V.sNoise(liveSession(), at, dur);
}

export function sOsc(type: OscillatorType, at: number, dur: number): OscillatorNode {
  return V.sOsc(liveSession(), type, at, dur);
}

export function whoosh(at: number, dur: number, up = true, vol = 0.6): V.WhooshNodes {
  return V.whoosh(liveSession(), at, dur, up, vol);
}

export function impact(at: number, vol = 1): V.ImpactNodes {
  return V.impact(liveSession(), at, vol);
}

export function shimmer(at: number): V.PartialNodes[] {
  return V.shimmer(liveSession(), at);
}

export function zap(at: number): V.ZapNodes {
  return V.zap(liveSession(), at);
}
