// Loudness of a rendered mix as platforms measure it (ITU-R BS.1770-4, EBU R128): the
// channels K-weighted (a high shelf for the head, a high-pass under the bass), mean squares
// over 400 ms blocks every 100 ms, blocks under −70 LUFS and then those more than 10 LU
// under the mean left out. True peak reads the signal four times oversampled, since a
// decoder rebuilds the wave between the samples and its peaks can pass the samples'.

/** The integrated loudness of silence, or of a mix with no block above the absolute gate. */
export const SILENT_LUFS = -Infinity;

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = -10;
const BLOCK_S = 0.4;
const STEP_S = 0.1;

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The two K-weighting stages at any sample rate (the bilinear designs of the 48 kHz filters). */
export function kWeighting(rate: number): [Biquad, Biquad] {
  let K = Math.tan((Math.PI * 1681.974450955533) / rate);
  const Vh = 10 ** (3.999843853973347 / 20);
  const Vb = Vh ** 0.4996667741545416;
  let Q = 0.7071752369554196;
  let a0 = 1 + K / Q + K * K;
  const shelf = {
    b0: (Vh + (Vb * K) / Q + K * K) / a0,
    b1: (2 * (K * K - Vh)) / a0,
    b2: (Vh - (Vb * K) / Q + K * K) / a0,
    a1: (2 * (K * K - 1)) / a0,
    a2: (1 - K / Q + K * K) / a0,
  };
  K = Math.tan((Math.PI * 38.13547087602444) / rate);
  Q = 0.5003270373238773;
  a0 = 1 + K / Q + K * K;
  const highPass = { b0: 1, b1: -2, b2: 1, a1: (2 * (K * K - 1)) / a0, a2: (1 - K / Q + K * K) / a0 };
  return [shelf, highPass];
}

const lufsOf = (meanSquare: number): number => (meanSquare > 0 ? -0.691 + 10 * Math.log10(meanSquare) : SILENT_LUFS);

/** One channel's K-weighting filters and what has come out of them so far. */
interface Weighted {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
  z1: number;
  z2: number;
  /** The K-weighted squares summed per 100 ms step (the last one may be partial). */
  steps: number[];
  /** Every square summed, for a mix shorter than one block. */
  total: number;
}

/**
 * Integrated loudness of a mix that comes in parts (planar channels at `rate`, left and
 * right weighing 1; a mono mix counts as one channel). It keeps the filters' state and ten
 * numbers a second per channel, so a mix of any length is measured in little memory.
 */
export class LoudnessMeter {
  private readonly k: [Biquad, Biquad];
  private readonly step: number;
  private chans: Weighted[] = [];
  private n = 0;

  constructor(rate: number) {
    this.k = kWeighting(rate);
    this.step = Math.round(STEP_S * rate);
  }

  push(chunk: readonly Float32Array[]): void {
    const [f1, f2] = this.k;
    while (this.chans.length < chunk.length) this.chans.push({ x1: 0, x2: 0, y1: 0, y2: 0, z1: 0, z2: 0, steps: [], total: 0 });
    let most = 0;
    chunk.forEach((x, c) => {
      const w = this.chans[c];
      let { x1, x2, y1, y2, z1, z2, total } = w;
      for (let i = 0; i < x.length; i++) {
        const v = x[i];
        const y = f1.b0 * v + f1.b1 * x1 + f1.b2 * x2 - f1.a1 * y1 - f1.a2 * y2;
        x2 = x1;
        x1 = v;
        const z = f2.b0 * y + f2.b1 * y1 + f2.b2 * y2 - f2.a1 * z1 - f2.a2 * z2;
        y2 = y1;
        y1 = y;
        z2 = z1;
        z1 = z;
        const k = Math.floor((this.n + i) / this.step);
        while (w.steps.length <= k) w.steps.push(0);
        w.steps[k] += z * z;
        total += z * z;
      }
      Object.assign(w, { x1, x2, y1, y2, z1, z2, total });
      most = Math.max(most, x.length);
    });
    this.n += most;
  }

  /** The loudness of everything pushed, in LUFS. A mix shorter than one block is one block of its own length. */
  value(): number {
    const n = this.n;
    if (n === 0) return SILENT_LUFS;
    const per = Math.round(BLOCK_S / STEP_S);
    const steps = Math.floor(n / this.step);
    const blocks: number[] = [];
    if (steps < per) {
      blocks.push(this.chans.reduce((s, w) => s + w.total, 0) / n);
    } else {
      const energy = new Float64Array(steps);
      for (const w of this.chans) for (let k = 0; k < steps; k++) energy[k] += w.steps[k] ?? 0;
      for (let k = 0; k + per <= steps; k++) {
        let sum = 0;
        for (let j = k; j < k + per; j++) sum += energy[j];
        blocks.push(sum / (per * this.step));
      }
    }
    const loud = blocks.filter((z) => lufsOf(z) > ABSOLUTE_GATE);
    if (loud.length === 0) return SILENT_LUFS;
    const gate = lufsOf(loud.reduce((s, z) => s + z, 0) / loud.length) + RELATIVE_GATE;
    const kept = loud.filter((z) => lufsOf(z) > gate);
    return lufsOf(kept.reduce((s, z) => s + z, 0) / kept.length);
  }
}

/** Integrated loudness in LUFS of channels at `rate` (see LoudnessMeter). */
export function integratedLoudness(channels: readonly Float32Array[], rate: number): number {
  const meter = new LoudnessMeter(rate);
  meter.push(channels);
  return meter.value();
}

const OVERSAMPLE = 4;
const TAPS_PER_PHASE = 12;

/** A windowed-sinc interpolator: for each of the four phases, the weights of 12 neighbours. */
function interpolator(): Float64Array[] {
  const half = TAPS_PER_PHASE / 2;
  const phases: Float64Array[] = [];
  for (let p = 0; p < OVERSAMPLE; p++) {
    const w = new Float64Array(TAPS_PER_PHASE);
    const frac = p / OVERSAMPLE;
    for (let k = 0; k < TAPS_PER_PHASE; k++) {
      const x = k - half + 1 - frac;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const hann = 0.5 + 0.5 * Math.cos((Math.PI * x) / (half + 0.5));
      w[k] = sinc * hann;
    }
    phases.push(w);
  }
  return phases;
}

const PHASES = interpolator();
const HALF = TAPS_PER_PHASE / 2;

/**
 * The highest absolute value of a mix that comes in parts, read four times oversampled,
 * in dBTP. Each sample needs its neighbours, so the last few of a part wait for the next.
 */
export class TruePeakMeter {
  private peak = 0;
  /** Per channel: the last samples already read (the neighbours behind) and those not yet read. */
  private tails: Float32Array[] = [];
  private read: number[] = [];

  push(chunk: readonly Float32Array[]): void {
    chunk.forEach((x, c) => {
      const tail = this.tails[c] ?? new Float32Array(0);
      const buf = new Float32Array(tail.length + x.length);
      buf.set(tail);
      buf.set(x, tail.length);
      const done = this.read[c] ?? 0;
      const upTo = Math.max(done, buf.length - HALF);
      this.scan(buf, done, upTo, false);
      const keep = Math.max(0, upTo - (HALF - 1));
      this.tails[c] = buf.slice(keep);
      this.read[c] = upTo - keep;
    });
  }

  value(): number {
    this.tails.forEach((buf, c) => this.scan(buf, this.read[c], buf.length, true));
    this.tails = this.tails.map((b) => b.slice(b.length));
    this.read = this.read.map(() => 0);
    return this.peak > 0 ? 20 * Math.log10(this.peak) : -Infinity;
  }

  /** Reads samples from..to−1 of buf; with `last`, buf ends where the mix does. */
  private scan(c: Float32Array, from: number, to: number, last: boolean): void {
    let peak = this.peak;
    for (let i = from; i < to; i++) {
      const a = Math.abs(c[i]);
      if (a > peak) peak = a;
      // Between two samples the wave passes the peak so far only next to a loud one.
      if (Math.max(a, Math.abs(c[i + 1] ?? 0)) < peak * 0.5) continue;
      for (let p = 1; p < OVERSAMPLE; p++) {
        const w = PHASES[p];
        let v = 0;
        for (let k = 0; k < TAPS_PER_PHASE; k++) {
          const j = i + k - HALF + 1;
          if (j >= 0 && (j < c.length || !last)) v += w[k] * (c[j] ?? 0);
        }
        const av = Math.abs(v);
        if (av > peak) peak = av;
      }
    }
    this.peak = peak;
  }
}

/** The highest absolute value of the channels read four times oversampled, in dBTP. */
export function truePeakDb(channels: readonly Float32Array[]): number {
  const meter = new TruePeakMeter();
  meter.push(channels);
  return meter.value();
}
