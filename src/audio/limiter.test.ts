import { describe, expect, it } from 'vitest';
import { dbToGain, limitPeaks } from './limiter';

const RATE = 1000;
const peak = (c: Float32Array) => c.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

describe('limitPeaks', () => {
  it('leaves a signal under the ceiling untouched', () => {
    const c = new Float32Array(100).fill(0.5);
    expect(limitPeaks([c], RATE, -1)).toBe(1);
    expect(c.every((v) => v === 0.5)).toBe(true);
  });

  it('holds every channel under the ceiling and lowers both alike', () => {
    const L = new Float32Array(1000).fill(0.3);
    const R = new Float32Array(1000).fill(0.3);
    L[500] = 1.6;
    R[700] = -1.2;
    limitPeaks([L, R], RATE, -1, 0.01, 0.1);
    expect(peak(L)).toBeLessThanOrEqual(dbToGain(-1) + 1e-6);
    expect(peak(R)).toBeLessThanOrEqual(dbToGain(-1) + 1e-6);
    // Ahead of the attack and long after the release, the quiet part keeps its level.
    expect(L[100]).toBeCloseTo(0.3, 6);
    expect(L[999]).toBeCloseTo(0.3, 6);
    // The gain is shared: the right channel drops at the left one's peak too.
    expect(R[500] / 0.3).toBeCloseTo(L[500] / 1.6, 6);
    // A ramp, not a jump: the sample just before the peak is already lowered, but less.
    expect(L[499] / 0.3).toBeGreaterThan(L[500] / 1.6);
    expect(L[499] / 0.3).toBeLessThan(1);
  });
});
