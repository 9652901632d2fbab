// The four voices and their sources. Each takes the sound session it plays in and
// an audio-clock start time; it builds its own short-lived nodes and returns them.
import type { Rnd, SoundSession } from './graph';

/** Sources stop this long after their nominal end, once their envelope is silent. */
export const SOURCE_TAIL = 0.05;
/** How long the sources of the fixed-length voices run (before SOURCE_TAIL). */
export const IMPACT_S = 1.2;
const CRACK_S = 0.4;
export const SHIMMER_S = 1.6;
export const ZAP_S = 0.06;

function register<T extends AudioScheduledSourceNode>(s: SoundSession, node: T, at: number, dur: number): T {
  node.start(at);
  node.stop(at + dur + SOURCE_TAIL);
  s.nodes.push(node);
  return node;
}

/** A looping noise player, started and registered; not yet connected. */
export function sNoise(s: SoundSession, at: number, dur: number): AudioBufferSourceNode {
  const src = s.ctx.createBufferSource();
  src.buffer = s.noise;
  src.loop = true;
  return register(s, src, at, dur);
}

/** An oscillator, started and registered; not yet connected. */
export function sOsc(s: SoundSession, type: OscillatorType, at: number, dur: number): OscillatorNode {
  const o = s.ctx.createOscillator();
  o.type = type;
  return register(s, o, at, dur);
}

/** Exponential ramps cannot reach 0: this stands for silence. */
export const SILENT = 0.0001;

export interface WhooshNodes {
  src: AudioBufferSourceNode;
  filter: BiquadFilterNode;
  gain: GainNode;
  pan: StereoPannerNode | null;
}

export function whoosh(s: SoundSession, at: number, dur: number, up = true, vol = 0.6): WhooshNodes {
  const { ctx } = s;
  const src = sNoise(s, at, dur);
  const filter = ctx.createBiquadFilter();
  filter.type = 'bandpass';
  filter.Q.value = 1.1;
  filter.frequency.setValueAtTime(up ? 220 : 2600, at);
  filter.frequency.exponentialRampToValueAtTime(up ? 3400 : 260, at + 0.9 * dur);
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(SILENT, at);
  // A rising whoosh swells slowly and stops short; a falling one peaks early and fades out.
  gain.gain.exponentialRampToValueAtTime(vol, at + (up ? 0.8 : 0.25) * dur);
  gain.gain.exponentialRampToValueAtTime(SILENT, at + dur);
  src.connect(filter);
  filter.connect(gain);
  let pan: StereoPannerNode | null = null;
  if (typeof ctx.createStereoPanner === 'function') {
    pan = ctx.createStereoPanner();
    pan.pan.setValueAtTime(up ? -0.7 : 0.6, at);
    pan.pan.linearRampToValueAtTime(up ? 0.6 : -0.7, at + dur);
    gain.connect(pan);
    pan.connect(s.g);
  } else {
    gain.connect(s.g);
  }
  // The send is taken before the panner, so the tail stays wide.
  gain.connect(s.rv);
  return { src, filter, gain, pan };
}

export interface ImpactNodes {
  body: OscillatorNode;
  bodyGain: GainNode;
  crack: AudioBufferSourceNode;
  crackFilter: BiquadFilterNode;
  crackGain: GainNode;
}

export function impact(s: SoundSession, at: number, vol = 1): ImpactNodes {
  const { ctx } = s;
  const body = sOsc(s, 'sine', at, IMPACT_S);
  body.frequency.setValueAtTime(120, at);
  body.frequency.exponentialRampToValueAtTime(36, at + 0.55);
  const bodyGain = ctx.createGain();
  bodyGain.gain.setValueAtTime(SILENT, at);
  bodyGain.gain.exponentialRampToValueAtTime(0.95 * vol, at + 0.012);
  bodyGain.gain.exponentialRampToValueAtTime(SILENT, at + 1.1);
  body.connect(bodyGain);
  bodyGain.connect(s.g);
  bodyGain.connect(s.rv);

  const crack = sNoise(s, at, CRACK_S);
  const crackFilter = ctx.createBiquadFilter();
  crackFilter.type = 'lowpass';
  crackFilter.frequency.setValueAtTime(2200, at);
  crackFilter.frequency.exponentialRampToValueAtTime(200, at + 0.35);
  const crackGain = ctx.createGain();
  crackGain.gain.setValueAtTime(0.5 * vol, at);
  crackGain.gain.exponentialRampToValueAtTime(SILENT, at + 0.38);
  crack.connect(crackFilter);
  crackFilter.connect(crackGain);
  crackGain.connect(s.g);
  crackGain.connect(s.rv);
  return { body, bodyGain, crack, crackFilter, crackGain };
}

/** G6, C7, E7, G7, C8. */
export const SHIMMER_NOTES = [1567.98, 2093, 2637.02, 3135.96, 4186.01] as const;
export const SHIMMER_STEP = 0.07;

export interface PartialNodes {
  osc: OscillatorNode;
  gain: GainNode;
}

export function shimmer(s: SoundSession, at: number): PartialNodes[] {
  return SHIMMER_NOTES.map((f, i) => {
    const t0 = at + SHIMMER_STEP * i;
    const osc = sOsc(s, 'sine', t0, SHIMMER_S);
    osc.frequency.value = f;
    const gain = s.ctx.createGain();
    gain.gain.setValueAtTime(SILENT, t0);
    gain.gain.exponentialRampToValueAtTime(0.09, t0 + 0.015);
    gain.gain.exponentialRampToValueAtTime(SILENT, t0 + 1.4);
    osc.connect(gain);
    gain.connect(s.g);
    gain.connect(s.rv);
    return { osc, gain };
  });
}

export interface ZapNodes {
  osc: OscillatorNode;
  filter: BiquadFilterNode;
  gain: GainNode;
}

/** How many numbers a zap draws from its random source (a render that skips one draws them anyway). */
export const ZAP_DRAWS = 2;

/** Dry on purpose: a burst of zaps through the reverb turns into a wash. */
export function zap(s: SoundSession, at: number, rnd: Rnd = Math.random): ZapNodes {
  const { ctx } = s;
  const osc = sOsc(s, 'square', at, ZAP_S);
  osc.frequency.setValueAtTime(200 + 1200 * rnd(), at);
  osc.frequency.exponentialRampToValueAtTime(80 + 300 * rnd(), at + 0.05);
  const filter = ctx.createBiquadFilter();
  filter.type = 'highpass';
  filter.frequency.value = 400;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0.12, at);
  gain.gain.exponentialRampToValueAtTime(SILENT, at + 0.06);
  osc.connect(filter);
  filter.connect(gain);
  gain.connect(s.g);
  return { osc, filter, gain };
}
