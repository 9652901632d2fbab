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

/** The K-weighted squares of one channel, summed per 100 ms step. */
function stepEnergies(x: Float32Array, rate: number, steps: number, step: number): Float64Array {
  const [f1, f2] = kWeighting(rate);
  const out = new Float64Array(steps);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0, z1 = 0, z2 = 0;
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
    const k = Math.floor(i / step);
    if (k < steps) out[k] += z * z;
  }
  return out;
}

const lufsOf = (meanSquare: number): number => (meanSquare > 0 ? -0.691 + 10 * Math.log10(meanSquare) : SILENT_LUFS);

/**
 * Integrated loudness in LUFS of channels at `rate` (left and right weigh 1; a mono mix
 * counts as one channel). A mix shorter than one block is measured as one block of its
 * own length, so a very short sound still gets a figure.
 */
export function integratedLoudness(channels: readonly Float32Array[], rate: number): number {
  const n = channels.reduce((m, c) => Math.max(m, c.length), 0);
  if (n === 0) return SILENT_LUFS;
  const step = Math.round(STEP_S * rate);
  const per = Math.round(BLOCK_S / STEP_S);
  const steps = Math.floor(n / step);
  const blocks: number[] = [];
  if (steps < per) {
    let sum = 0;
    for (const c of channels) sum += stepEnergies(c, rate, 1, n)[0];
    blocks.push(sum / n);
  } else {
    const energy = new Float64Array(steps);
    for (const c of channels) {
      const e = stepEnergies(c, rate, steps, step);
      for (let k = 0; k < steps; k++) energy[k] += e[k];
    }
    for (let k = 0; k + per <= steps; k++) {
      let sum = 0;
      for (let j = k; j < k + per; j++) sum += energy[j];
      blocks.push(sum / (per * step));
    }
  }
  const loud = blocks.filter((z) => lufsOf(z) > ABSOLUTE_GATE);
  if (loud.length === 0) return SILENT_LUFS;
  const gate = lufsOf(loud.reduce((s, z) => s + z, 0) / loud.length) + RELATIVE_GATE;
  const kept = loud.filter((z) => lufsOf(z) > gate);
  return lufsOf(kept.reduce((s, z) => s + z, 0) / kept.length);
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

/** The highest absolute value of the channels read four times oversampled, in dBTP. */
export function truePeakDb(channels: readonly Float32Array[]): number {
  let peak = 0;
  const half = TAPS_PER_PHASE / 2;
  for (const c of channels) {
    for (let i = 0; i < c.length; i++) {
      const a = Math.abs(c[i]);
      if (a > peak) peak = a;
      // Between two samples the wave passes the peak so far only next to a loud one.
      if (Math.max(a, Math.abs(c[i + 1] ?? 0)) < peak * 0.5) continue;
      for (let p = 1; p < OVERSAMPLE; p++) {
        const w = PHASES[p];
        let v = 0;
        for (let k = 0; k < TAPS_PER_PHASE; k++) {
          const j = i + k - half + 1;
          if (j >= 0 && j < c.length) v += w[k] * c[j];
        }
        const av = Math.abs(v);
        if (av > peak) peak = av;
      }
    }
  }
  return peak > 0 ? 20 * Math.log10(peak) : -Infinity;
}
