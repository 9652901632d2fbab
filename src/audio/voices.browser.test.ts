// The voices rendered into an OfflineAudioContext and read back sample by sample.
// Envelopes are measured by silencing a voice's own source and feeding a constant 1
// into its gain stage, so the output is the gain curve itself.
import { describe, expect, it } from 'vitest';
import { createEngine, LIMIT_CEILING, startSession, stopSession, type SoundEngine, type SoundSession } from './graph';
import { impact, shimmer, whoosh, zap } from './voices';

const SR = 16000;

interface Rig {
  ctx: OfflineAudioContext;
  eng: SoundEngine;
  s: SoundSession;
}

/** A session whose voices reach a stereo buffer as they are, ahead of the bus. */
function rig(seconds: number, opts: { silentNoise?: boolean; noPanner?: boolean } = {}): Rig {
  const ctx = new OfflineAudioContext(2, Math.ceil(seconds * SR), SR);
  // An own property set to undefined hides the prototype's method, so the `typeof` check in
  // `whoosh` takes the branch without a panner.
  if (opts.noPanner) Object.defineProperty(ctx, 'createStereoPanner', { value: undefined });
  const eng = createEngine(ctx, null);
  // A new buffer holds only zeros, so the whoosh and the impact's crack run as usual but put out
  // silence. It is swapped in before the session starts, so that the voices find it as the
  // session's noise.
  if (opts.silentNoise) eng.noise = ctx.createBuffer(1, SR, SR);
  const s = startSession(eng)!;
  s.g.connect(ctx.destination);
  return { ctx, eng, s };
}

/** Feeds a constant 1 into `gain` from `at` on and cuts its reverb send: the output is the envelope. */
function probe({ ctx, s }: Rig, gain: GainNode, at: number): void {
  // This throws if `gain` has no connection to the reverb, so a zap, which is dry, can't be probed
  // this way. A gain is 1 until its first scheduled value, so `at` has to be the voice's own
  // start. The constant is never stopped, so the envelope can be read past the end of the voice's
  // source.
  gain.disconnect(s.rv);
  const one = ctx.createConstantSource();
  one.connect(gain);
  one.start(at);
}

/** Only the reverb's return reaches the output. */
function isolateReverb({ ctx, s }: Rig): void {
  // Drops the direct link made by `rig` as well as the one to the bus. The voices feed `s.rv`
  // separately, so the reverb still gets its input.
  s.g.disconnect();
  s.ret.disconnect();
  s.ret.connect(ctx.destination);
}

const stereoMag = (b: AudioBuffer) => {
  const L = b.getChannelData(0);
  const R = b.getChannelData(1);
  // The panner splits a mono signal by equal power, cosine to the left and sine to the right, so
  // the root of the summed squares gives back the level before panning.
  return Float32Array.from(L, (l, i) => Math.hypot(l, R[i]));
};
/**
 * The strict comparison keeps the first of several equal maxima.
 */
const argmax = (d: Float32Array) => d.reduce((bi, v, i, a) => (v > a[bi] ? i : bi), 0);
/**
 * `from` and `to` are frames, not seconds, and `to` is excluded; an empty range gives 0.
 */
const peakAbs = (d: Float32Array, from = 0, to = d.length) => {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(d[i]));
  return m;
};
const at = (sec: number) => Math.round(sec * SR);

describe('whoosh', () => {
  it.each([
    [true, 0.8],
    [false, 0.25],
  ])('up=%s peaks at %f of its length, at vol', async (up, frac) => {
    const r = rig(1.6, { silentNoise: true });
    const n = whoosh(r.s, 0.2, 1, up, 0.6);
    probe(r, n.gain, 0.2);
    const env = stereoMag(await r.ctx.startRendering());
    // For a rising whoosh the peak is due at 0.2 + 0.8 = 1 s, frame 16000, give or take 32 frames.
    expect(Math.abs(argmax(env) - at(0.2 + frac))).toBeLessThanOrEqual(at(0.002));
    expect(peakAbs(env)).toBeCloseTo(0.6, 2);
    // exponential from 0.0001: still far below the peak a third of the way up
    expect(env[at(0.2 + frac / 3)]).toBeLessThan(0.05);
    // The whoosh ends at 1.2 s, but its gain then rests at `SILENT` and the constant goes on, so
    // the value is tiny rather than 0.
    expect(env[at(1.21)]).toBeLessThan(0.001);
  });

  it('is silent before its start, sounds after it, and travels left to right when rising', async () => {
    const r = rig(1.4);
    const n = whoosh(r.s, 0.3, 1);
    // Without the send only the panned signal is left, so the reverb can't blur the left and right
    // energies compared below.
    n.gain.disconnect(r.s.rv);
    const b = await r.ctx.startRendering();
    const [L, R] = [b.getChannelData(0), b.getChannelData(1)];
    expect(peakAbs(L, 0, at(0.3))).toBe(0);
    expect(peakAbs(R, 0, at(0.3))).toBe(0);
    expect(peakAbs(L, at(0.3))).toBeGreaterThan(0.01);
    // the stop 0.05 s after the end cuts the noise
    expect(peakAbs(L, at(1.36))).toBe(0);
    const energy = (d: Float32Array, a: number, z: number) => d.slice(at(a), at(z)).reduce((e, v) => e + v * v, 0);
    // In this window the pan moves from −0.7 to −0.44, where equal power still gives the left
    // about 4.5 times the energy of the right.
    expect(energy(L, 0.3, 0.5)).toBeGreaterThan(4 * energy(R, 0.3, 0.5));
    expect(energy(R, 1.15, 1.3)).toBeGreaterThan(4 * energy(L, 1.15, 1.3));
  });

  it('without a stereo panner is centred and still feeds the reverb', async () => {
    const dry = rig(1.2, { noPanner: true });
    const n = whoosh(dry.s, 0.1, 1);
    expect(n.pan).toBeNull();
    n.gain.disconnect(dry.s.rv);
    const b = await dry.ctx.startRendering();
    expect(peakAbs(b.getChannelData(0))).toBeGreaterThan(0.01);
    // A mono signal reaching a stereo output is copied to both channels, so they match sample for
    // sample.
    expect(b.getChannelData(0)).toEqual(b.getChannelData(1));

    // An offline context can be rendered only once, so the reverb check needs a rig of its own.
    const wet = rig(1.2, { noPanner: true });
    whoosh(wet.s, 0.1, 1);
    isolateReverb(wet);
    expect(peakAbs((await wet.ctx.startRendering()).getChannelData(0))).toBeGreaterThan(0.001);
  });
});

describe('impact', () => {
  it('at vol 0.55: the body peaks at 0.5225 after 12 ms, the crack starts at 0.275', async () => {
    const r = rig(1.3, { silentNoise: true });
    const n = impact(r.s, 0.1, 0.55);
    // `silentNoise` mutes only the crack; the body is an oscillator and has to be unplugged before
    // the constant takes its place.
    n.body.disconnect();
    probe(r, n.bodyGain, 0.1);
    const body = (await r.ctx.startRendering()).getChannelData(0);
    expect(peakAbs(body)).toBeCloseTo(0.5225, 3);
    expect(Math.abs(argmax(body) - at(0.112))).toBeLessThanOrEqual(1);
    // The decay ends 1.1 s after the start, at 1.2 s, where the gain has come down to `SILENT`.
    expect(body[at(1.2)]).toBeLessThan(0.001);

    const c = rig(0.6, { silentNoise: true });
    const m = impact(c.s, 0.1, 0.55);
    m.body.disconnect();
    probe(c, m.crackGain, 0.1);
    const crack = (await c.ctx.startRendering()).getChannelData(0);
    // The crack has no attack ramp: its very first frame is already the peak.
    expect(crack[at(0.1)]).toBeCloseTo(0.275, 4);
    expect(peakAbs(crack)).toBeCloseTo(0.275, 4);
    // One frame past the end of the decay, 0.1 + 0.38 s.
    expect(crack[at(0.48) + 1]).toBeLessThan(0.001);
  });
});

describe('reverb send', () => {
  // The boolean says whether the voice has a reverb send; only the zap has none.
  const sends: [string, boolean, (s: SoundSession) => void][] = [
    ['zap', false, (s) => void zap(s, 0.1)],
    ['impact', true, (s) => void impact(s, 0.1)],
    ['shimmer', true, (s) => void shimmer(s, 0.1)],
    ['whoosh', true, (s) => void whoosh(s, 0.1, 0.5)],
  ];
  it.each(sends)('%s reaches the reverb: %s', async (_name, wet, play) => {
    const r = rig(0.8);
    play(r.s);
    isolateReverb(r);
    const out = peakAbs((await r.ctx.startRendering()).getChannelData(0));
    // Nothing of a zap is connected to the reverb input, so its return must be exactly 0, not just
    // quiet.
    if (wet) expect(out).toBeGreaterThan(1e-4);
    else expect(out).toBe(0);
  });

  it('a zap is heard dry, once, and is over after 0.06 s', async () => {
    const r = rig(0.4);
    // A fixed 0.5 makes the sweep repeatable: 200 + 600 = 800 Hz down to 80 + 150 = 230 Hz.
    zap(r.s, 0.1, () => 0.5);
    const d = (await r.ctx.startRendering()).getChannelData(0);
    expect(peakAbs(d, 0, at(0.1))).toBe(0);
    expect(peakAbs(d, at(0.1), at(0.13))).toBeGreaterThan(0.02);
    // The oscillator runs on to 0.1 + 0.06 + 0.05 = 0.21 s, so at 0.17 s it is the envelope that
    // keeps it quiet, and the limit is small rather than 0.
    expect(peakAbs(d, at(0.17))).toBeLessThan(1e-3);
  });
});

describe('session', () => {
  it('feeds the speakers and the recording from one bus: 0.8 below the knee, never past the ceiling', async () => {
    // Channel 0 is the speakers, channel 1 the recording; the input steps 0.5 → 0.9 → 4.
    const ctx = new OfflineAudioContext(2, SR, SR);
    // Puts each mono output on its own channel, so one render captures both and they can be
    // compared frame by frame.
    const merge = ctx.createChannelMerger(2);
    merge.connect(ctx.destination);
    const speakers = ctx.createGain();
    const rec = ctx.createGain();
    speakers.connect(merge, 0, 0);
    rec.connect(merge, 0, 1);
    const s = startSession(createEngine(ctx, speakers), rec)!;
    const level = ctx.createConstantSource();
    level.offset.setValueAtTime(0.5, 0);
    level.offset.setValueAtTime(0.9, 0.3);
    level.offset.setValueAtTime(4, 0.6);
    level.connect(s.g);
    level.start(0);
    const b = await ctx.startRendering();
    const [spk, out] = [b.getChannelData(0), b.getChannelData(1)];
    expect(spk).toEqual(out);
    // Below the knee the bus is linear: 0.5 × 0.8 = 0.4.
    expect(spk[at(0.2)]).toBeCloseTo(0.4, 5);
    // 0.72 enters the shoulder: a little under it, and still rising
    expect(spk[at(0.5)]).toBeLessThan(0.72);
    expect(spk[at(0.5)]).toBeGreaterThan(0.71);
    expect(spk[at(0.8)]).toBeLessThanOrEqual(LIMIT_CEILING);
    // 4 × 0.8 = 3.2 is far over the limit, and the output must sit close under the ceiling, not be
    // pushed well down.
    expect(spk[at(0.8)]).toBeGreaterThan(0.84);
  });

  it('a session that ends takes the recording off the bus', async () => {
    const ctx = new OfflineAudioContext(1, SR / 4, SR);
    const eng = createEngine(ctx, null);
    const s = startSession(eng, ctx.destination)!;
    const one = ctx.createConstantSource();
    // The constant goes straight into the master, not through the session's gain, so silence shows
    // that the link from the bus to the recording is gone.
    one.connect(eng.master!);
    one.start(0);
    expect(s.dest).toBe(ctx.destination);
    stopSession(eng);
    expect(peakAbs((await ctx.startRendering()).getChannelData(0))).toBe(0);
  });

  it('stopping cancels everything scheduled, skipping sources that refuse', async () => {
    const r = rig(1);
    impact(r.s, 0.2);
    shimmer(r.s, 0.3);
    // Placed first, so the real sources behind it are stopped only if the loop survives the
    // exception.
    r.s.nodes.unshift({
      stop() {
        throw new Error('refused');
      },
    } as unknown as AudioScheduledSourceNode);
    stopSession(r.eng);
    expect(r.eng.sess).toBeNull();
    // A second stop, with no session left, must do nothing and not throw.
    stopSession(r.eng);
    expect(peakAbs((await r.ctx.startRendering()).getChannelData(0))).toBe(0);
  });

  it('a new session silences the old one before it starts', async () => {
    const r = rig(1);
    impact(r.s, 0.1);
    const next = startSession(r.eng, r.ctx.destination)!;
    expect(r.eng.sess).toBe(next);
    impact(next, 0.5);
    const d = (await r.ctx.startRendering()).getChannelData(0);
    // The old impact was due at 0.1 s and would fill this stretch if its sources were still
    // scheduled.
    expect(peakAbs(d, 0, at(0.5))).toBe(0);
    expect(peakAbs(d, at(0.5))).toBeGreaterThan(0.1);
  });
});
