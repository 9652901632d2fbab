// The audio graph of the sound engine: a master gain and two shared buffers (white
// noise and a reverb impulse response), and at most one sound session that collects
// everything scheduled for one run of playback. Every function takes the engine it
// works on, so the same graph is built on the live context and on an
// OfflineAudioContext (export renders sound faster than real time).

export const MASTER_GAIN = 0.8;
export const NOISE_SECONDS = 2;
export const IR_SECONDS = 2.6;
export const IR_DECAY_POWER = 3.2;
export const REVERB_RETURN = 0.32;

export interface SoundSession {
  ctx: BaseAudioContext;
  noise: AudioBuffer;
  /** The session's gain: into master, and into the recording destination when there is one. */
  g: GainNode;
  /** Shared reverb; its output returns through `ret` into `g`. */
  rv: ConvolverNode;
  ret: GainNode;
  /** Every source scheduled in this session, so that all stop together. */
  nodes: AudioScheduledSourceNode[];
}

export interface SoundEngine {
  ctx: BaseAudioContext | null;
  master: GainNode | null;
  noise: AudioBuffer | null;
  ir: AudioBuffer | null;
  sess: SoundSession | null;
}

export type Rnd = () => number;

export function makeNoise(ctx: BaseAudioContext, rnd: Rnd = Math.random): AudioBuffer {
  const n = Math.floor(ctx.sampleRate * NOISE_SECONDS);
  const buf = ctx.createBuffer(1, n, ctx.sampleRate);
  const d = buf.getChannelData(0);
  for (let i = 0; i < n; i++) d[i] = rnd() * 2 - 1;
  return buf;
}

/** A dense stereo tail; the channels are drawn independently so the reverb is wide. */
export function makeImpulse(ctx: BaseAudioContext, rnd: Rnd = Math.random): AudioBuffer {
  const n = Math.floor(ctx.sampleRate * IR_SECONDS);
  const buf = ctx.createBuffer(2, n, ctx.sampleRate);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < n; i++) d[i] = (rnd() * 2 - 1) * Math.pow(1 - i / n, IR_DECAY_POWER);
  }
  return buf;
}

/**
 * Builds an engine on any context. `out` is where master goes: the context's output
 * by default; null leaves master unconnected (an offline render that takes only the
 * session's destination feed, as a recording does).
 */
export function createEngine(
  ctx: BaseAudioContext,
  out: AudioNode | null = ctx.destination,
  rnd: Rnd = Math.random,
): SoundEngine {
  const master = ctx.createGain();
  master.gain.value = MASTER_GAIN;
  if (out) master.connect(out);
  return { ctx, master, noise: makeNoise(ctx, rnd), ir: makeImpulse(ctx, rnd), sess: null };
}

export function stopSession(eng: SoundEngine): void {
  const s = eng.sess;
  if (!s) return;
  for (const n of s.nodes) {
    try {
      n.stop();
    } catch {
      // a source that refuses to stop is skipped
    }
  }
  try {
    s.g.disconnect();
  } catch {
    // already disconnected
  }
  eng.sess = null;
}

/** Ends any current session and starts a new one; null when the engine has no graph yet. */
export function startSession(eng: SoundEngine, dest?: AudioNode | null): SoundSession | null {
  stopSession(eng);
  const { ctx, master, noise, ir } = eng;
  if (!ctx || !master || !noise || !ir) return null;
  const g = ctx.createGain();
  g.gain.value = 1;
  g.connect(master);
  if (dest) g.connect(dest);
  // The convolver's own normalisation fixes the response's power; the return gain sets the level.
  const rv = ctx.createConvolver();
  rv.buffer = ir;
  const ret = ctx.createGain();
  ret.gain.value = REVERB_RETURN;
  rv.connect(ret);
  ret.connect(g);
  const sess: SoundSession = { ctx, noise, g, rv, ret, nodes: [] };
  eng.sess = sess;
  return sess;
}
