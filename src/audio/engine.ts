// The live sound engine: the page makes one (`createSoundEngine`) and hands it to whoever
// plays, records or tests it. Its context is made on the first successful `audioInit`
// (after a user action, which the platform requires before audio may start) and lives for
// the whole run. The session-taking forms in graph.ts and voices.ts do the work.
import { createEngine, startSession, stopSession, type SoundEngine, type SoundSession } from './graph';

export type { SoundEngine, SoundSession } from './graph';

/** A live engine with no graph yet: `audioInit` builds it on the platform's output. */
export function createSoundEngine(): SoundEngine {
  return { ctx: null, master: null, limiter: null, noise: null, ir: null, sess: null };
}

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

/** Makes sure the engine's live graph exists and runs; false when the platform has no audio output. */
export function audioInit(eng: SoundEngine): boolean {
  if (eng.ctx) {
    resumeIfSuspended(eng.ctx);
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
  Object.assign(eng, createEngine(ctx));
  resumeIfSuspended(ctx);
  return true;
}

export function sessionStart(eng: SoundEngine, dest?: AudioNode | null): SoundSession | null {
  return startSession(eng, dest);
}

export function sessionStop(eng: SoundEngine): void {
  stopSession(eng);
}
