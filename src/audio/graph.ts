// The audio graph of the sound engine: the output bus (a headroom gain, then a
// limiter), two shared buffers (white noise and a reverb impulse response), and at most
// one sound session that collects everything scheduled for one run of playback. Every
// function takes the engine it works on, so the same graph is built on the live context
// and on an OfflineAudioContext (export renders sound faster than real time).
//
// The speakers and the recording both take the limiter's output, so what is heard is
// what is recorded, and neither ever passes the ceiling.

export const MASTER_GAIN = 0.8;
/** Below this level the limiter passes the signal untouched (a linear stretch of its curve). */
export const LIMIT_KNEE = 0.7;
/** The level the limiter's curve approaches and never reaches: −1.4 dBFS. */
export const LIMIT_CEILING = 0.85;
/** Odd, so that 0 falls exactly on a point of the curve. */
const LIMIT_POINTS = 4097;
export const NOISE_SECONDS = 2;
export const IR_SECONDS = 2.6;
export const IR_DECAY_POWER = 3.2;
export const REVERB_RETURN = 0.32;

export interface SoundSession {
  ctx: BaseAudioContext;
  noise: AudioBuffer;
  /** The session's gain, into the bus. */
  g: GainNode;
  /** The recording's input, fed from the bus's output while this session lasts. */
  dest: AudioNode | null;
  /** Shared reverb; its output returns through `ret` into `g`. */
  rv: ConvolverNode;
  ret: GainNode;
  /** Every source scheduled in this session, so that all stop together. */
  nodes: AudioScheduledSourceNode[];
}

export interface SoundEngine {
  ctx: BaseAudioContext | null;
  /** The bus's entry point (headroom gain); see busInput. */
  master: GainNode | null;
  /** The bus's output: a soft limiter feeding the speakers and any recording. */
  limiter: WaveShaperNode | null;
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
 * The limiter's transfer curve: identity up to the knee, then a tanh shoulder whose slope
 * matches 1 at the knee and which flattens towards the ceiling. Inputs past ±1 take the
 * curve's ends, so no input whatever gets out above the ceiling.
 */
export function limiterCurve(n = LIMIT_POINTS, knee = LIMIT_KNEE, ceiling = LIMIT_CEILING): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(n);
  const room = ceiling - knee;
  for (let i = 0; i < n; i++) {
    const x = (2 * i) / (n - 1) - 1;
    const a = Math.abs(x);
    const y = a <= knee ? a : knee + room * Math.tanh((a - knee) / room);
    curve[i] = Math.sign(x) * y;
  }
  return curve;
}

/**
 * Builds an engine on any context. `out` is where the bus goes: the context's output
 * by default; null leaves it unconnected (a render that takes only the recording feed).
 */
export function createEngine(
  ctx: BaseAudioContext,
  out: AudioNode | null = ctx.destination,
  rnd: Rnd = Math.random,
): SoundEngine {
  const master = ctx.createGain();
  master.gain.value = MASTER_GAIN;
  const limiter = ctx.createWaveShaper();
  limiter.curve = limiterCurve();
  limiter.oversample = 'none';
  master.connect(limiter);
  if (out) limiter.connect(out);
  return { ctx, master, limiter, noise: makeNoise(ctx, rnd), ir: makeImpulse(ctx, rnd), sess: null };
}

/**
 * Where every sound enters the bus: whatever connects here passes the headroom gain and
 * the limiter and reaches both the speakers and the recording. Null before the graph exists.
 */
export function busInput(eng: SoundEngine): AudioNode | null {
  return eng.master;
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
  if (s.dest && eng.limiter) {
    try {
      eng.limiter.disconnect(s.dest);
    } catch {
      // already disconnected
    }
  }
  eng.sess = null;
}

/**
 * Ends any current session and starts a new one; null when the engine has no graph yet.
 * `dest` (a recording's input) takes the bus's output for as long as the session lasts.
 */
export function startSession(eng: SoundEngine, dest?: AudioNode | null): SoundSession | null {
  stopSession(eng);
  const { ctx, master, limiter, noise, ir } = eng;
  if (!ctx || !master || !limiter || !noise || !ir) return null;
  const g = ctx.createGain();
  g.gain.value = 1;
  g.connect(master);
  if (dest) limiter.connect(dest);
  // The convolver's own normalisation fixes the response's power; the return gain sets the level.
  const rv = ctx.createConvolver();
  rv.buffer = ir;
  const ret = ctx.createGain();
  ret.gain.value = REVERB_RETURN;
  rv.connect(ret);
  ret.connect(g);
  const sess: SoundSession = { ctx, noise, g, dest: dest ?? null, rv, ret, nodes: [] };
  eng.sess = sess;
  return sess;
}
