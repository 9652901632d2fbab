import { describe, expect, it } from 'vitest';
import { expectJoinedEqual } from './parts-testing';
import { integratedLoudness, LoudnessMeter, SILENT_LUFS, truePeakDb, TruePeakMeter } from './loudness';
import { Leveller, MAX_BOOST_DB, normaliseLoudness, planLevel, TARGET_LUFS, TRUE_PEAK_DB } from './normalise';

const RATE = 48000;

/** A sine of `db` dBFS peak, `seconds` long, optionally after `from` s of nothing. */
function sine(db: number, seconds: number, hz = 1000, rate = RATE, phase = 0): Float32Array {
  const a = 10 ** (db / 20);
  const x = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < x.length; i++) x[i] = a * Math.sin((2 * Math.PI * hz * i) / rate + phase);
  return x;
}

const join = (...parts: Float32Array[]): Float32Array => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A seeded mix like the studio's: decaying noise hits every 0.75 s over a faint bed. */
function hits(seconds: number, level: number, seed = 7): Float32Array[] {
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  const n = Math.round(seconds * RATE);
  const chans = [new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) {
    const t = (i / RATE) % 0.75;
    const v = level * (0.05 + Math.exp(-t * 12)) * rnd();
    chans[0][i] = v;
    chans[1][i] = 0.8 * v + 0.2 * level * rnd();
  }
  return chans;
}

describe('integrated loudness (BS.1770)', () => {
  it.each([
    // A 1 kHz sine in both channels reads its own peak level in LUFS.
    ['stereo sine at −23 dBFS, 48 kHz', [sine(-23, 5), sine(-23, 5)], RATE, -23, 0.1],
    ['stereo sine at −23 dBFS, 44.1 kHz', [sine(-23, 5, 1000, 44100), sine(-23, 5, 1000, 44100)], 44100, -23, 0.1],
    // One channel of two carries half the power.
    ['the same sine in one channel', [sine(-23, 5), new Float32Array(5 * RATE)], RATE, -26.01, 0.1],
    // The relative gate leaves out the quiet stretches (ungated this would read about −29);
    // the blocks across each step keep a little of them.
    ['loud with quiet stretches', [join(sine(-40, 2), sine(-23, 4), sine(-40, 2))], RATE, -26.01, 0.5],
    // Under 400 ms: one block of the whole sound.
    ['a sound shorter than a block', [sine(-20, 0.2), sine(-20, 0.2)], RATE, -20, 0.2],
  ])('%s', (_name, chans, rate, lufs, tolerance) => {
    expect(Math.abs(integratedLoudness(chans, rate) - lufs)).toBeLessThan(tolerance);
  });

  it('K-weighting lifts the highs and drops the deep bass', () => {
    const at = (hz: number) => integratedLoudness([sine(-23, 3, hz), sine(-23, 3, hz)], RATE);
    expect(at(8000)).toBeGreaterThan(at(1000) + 3);
    expect(at(30)).toBeLessThan(at(1000) - 1.5);
  });

  it('silence and sound under the absolute gate have no loudness', () => {
    expect(integratedLoudness([new Float32Array(RATE)], RATE)).toBe(SILENT_LUFS);
    expect(integratedLoudness([sine(-80, 2)], RATE)).toBe(SILENT_LUFS);
    expect(integratedLoudness([], RATE)).toBe(SILENT_LUFS);
  });
});

describe('true peak', () => {
  it('finds the crest between samples', () => {
    // A quarter-rate sine sampled 45° off its crest: the samples read 3 dB under the wave.
    const x = sine(-6, 1, RATE / 4, RATE, Math.PI / 4);
    const samplePeak = 20 * Math.log10(Math.max(...x.map(Math.abs)));
    expect(samplePeak).toBeCloseTo(-9, 0);
    expect(Math.abs(truePeakDb([x]) - -6)).toBeLessThan(0.3);
  });
});

describe('normaliseLoudness', () => {
  it.each([
    ['a quiet mix is raised', -22],
    ['a mix already near the target', -15],
    ['a loud mix is lowered', -6],
  ])('%s to −14 LUFS with true peaks under the ceiling', async (_name, lufs) => {
    const chans = hits(6, 1);
    const g = 10 ** ((lufs - integratedLoudness(chans, RATE)) / 20);
    for (const c of chans) for (let i = 0; i < c.length; i++) c[i] *= g;
    const report = await normaliseLoudness(chans, RATE);
    expect(report.inputLufs).toBeCloseTo(lufs, 1);
    expect(Math.abs(integratedLoudness(chans, RATE) - TARGET_LUFS)).toBeLessThan(0.5);
    expect(truePeakDb(chans)).toBeLessThanOrEqual(TRUE_PEAK_DB + 0.01);
    expect(report.bounded).toBe(false);
  });

  it('raises a nearly silent or very short mix by at most the bound', async () => {
    for (const chans of [hits(6, 0.003), [sine(-50, 0.15), sine(-50, 0.15)]]) {
      const before = integratedLoudness(chans, RATE);
      const report = await normaliseLoudness(chans, RATE);
      expect(report.bounded).toBe(true);
      expect(report.gainDb).toBe(MAX_BOOST_DB);
      expect(integratedLoudness(chans, RATE)).toBeCloseTo(before + MAX_BOOST_DB, 1);
    }
  });

  it('leaves silence as it is', async () => {
    const chans = [new Float32Array(RATE), new Float32Array(RATE)];
    expect((await normaliseLoudness(chans, RATE)).gainDb).toBe(0);
    expect(chans[0].every((v) => v === 0)).toBe(true);
  });
});

/** The channels cut into parts of `size` samples (the last one shorter). */
const partsOf = (chans: Float32Array[], size: number): Float32Array[][] => {
  const out: Float32Array[][] = [];
  for (let at = 0; at < chans[0].length; at += size) out.push(chans.map((c) => c.slice(at, at + size)));
  return out;
};

describe('measures and levelling over a stream of parts', () => {
  // Cuts that fall inside a 100 ms step, on one, and inside the true peak's neighbourhood.
  const SIZES = [5, 4799, 4800, 48000 * 2 + 7];

  it.each(SIZES)('in parts of %i samples: the loudness and true peak of the whole mix', (size) => {
    const chans = hits(3, 0.6);
    chans[0][24001] = 0.99;
    chans[1][24000] = -0.99;
    const loud = new LoudnessMeter(RATE);
    const peak = new TruePeakMeter();
    for (const part of partsOf(chans, size)) {
      loud.push(part);
      peak.push(part);
    }
    expect(loud.value()).toBeCloseTo(integratedLoudness(chans, RATE), 9);
    expect(peak.value()).toBeCloseTo(truePeakDb(chans), 9);
  });

  it.each(SIZES)('in parts of %i samples: the same level and samples as the whole mix levelled at once', async (size) => {
    const whole = hits(3, 1);
    const parts = partsOf(hits(3, 1), size);
    const report = await normaliseLoudness(whole, RATE);
    let passes = 0;
    const plan = await planLevel(async (sink) => {
      passes++;
      for (const part of parts) sink(part);
    }, RATE);
    // Measured as it is, then once per round: every pass plays the mix from its start.
    expect(passes).toBeGreaterThan(1);
    expect(plan.report.outputLufs).toBeCloseTo(report.outputLufs, 6);
    const leveller = new Leveller(plan, RATE);
    const out = [...parts.map((p) => leveller.push(p)), leveller.end()];
    expectJoinedEqual(out, whole);
  });
});
