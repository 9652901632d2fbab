// A brick-wall peak limiter for rendered sound: the gain never lets a sample pass the
// ceiling, ramps down ahead of a peak and recovers after it, the same on every channel so
// the stereo image holds. It runs on the offline render where music is mixed in, as a
// stream: a mix goes through it in parts, and only the look-ahead is held back.

export const LIMIT_CEILING_DB = -1.2;
/** How far ahead of a peak the gain starts to fall, and how long it takes to come back. */
export const LIMIT_ATTACK_S = 0.005;
export const LIMIT_RELEASE_S = 0.12;

export const dbToGain = (db: number): number => 10 ** (db / 20);

const lengthOf = (chunk: readonly Float32Array[]): number => chunk.reduce((m, c) => Math.max(m, c.length), 0);

/**
 * The limiter over a stream of parts (planar channels, any lengths): `push` answers the
 * limited samples it can already settle, `end` the rest; together exactly the samples pushed.
 */
export class PeakLimiter {
  /** The lowest gain applied so far (1: nothing was touched). */
  lowest = 1;
  private readonly ceiling: number;
  private readonly down: number;
  private readonly up: number;
  /** The gain falls by `down` per sample, so a peak further ahead than this cannot lower it. */
  private readonly ahead: number;
  private held: Float32Array[] = [];
  /** Each held sample's own need (ceiling / peak, at most 1). */
  private need = new Float32Array(0);
  /** The gain of the last sample given out. */
  private last = 1;

  constructor(rate: number, ceilingDb = LIMIT_CEILING_DB, attackS = LIMIT_ATTACK_S, releaseS = LIMIT_RELEASE_S) {
    this.ceiling = dbToGain(ceilingDb);
    const attack = Math.max(1, attackS * rate);
    this.down = 1 / attack;
    this.up = 1 / Math.max(1, releaseS * rate);
    this.ahead = Math.ceil(attack) + 2;
  }

  push(chunk: readonly Float32Array[]): Float32Array[] {
    const n = lengthOf(chunk);
    const old = this.need.length;
    if (this.held.length === 0) this.held = chunk.map(() => new Float32Array(0));
    this.held = this.held.map((h, c) => {
      const joined = new Float32Array(old + n);
      joined.set(h);
      joined.set(chunk[c] ?? new Float32Array(0), old);
      return joined;
    });
    const need = new Float32Array(old + n);
    need.set(this.need);
    for (let i = 0; i < n; i++) {
      let peak = 0;
      for (const c of chunk) peak = Math.max(peak, Math.abs(c[i] ?? 0));
      need[old + i] = peak > this.ceiling ? this.ceiling / peak : 1;
    }
    this.need = need;
    return this.give(Math.max(0, need.length - this.ahead));
  }

  end(): Float32Array[] {
    return this.give(this.need.length);
  }

  /** Gives out the first `count` held samples, limited. */
  private give(count: number): Float32Array[] {
    const need = this.need;
    const m = need.length;
    // Backwards: the gain reaches each peak's need by a straight fall over the attack time.
    const g = new Float32Array(m);
    if (m > 0) g[m - 1] = need[m - 1];
    for (let i = m - 2; i >= 0; i--) g[i] = Math.min(need[i], g[i + 1] + this.down);
    // Forwards: it comes back no faster than the release. Both passes only lower the gain.
    let last = this.last;
    for (let i = 0; i < count; i++) {
      g[i] = Math.min(g[i], last + this.up);
      last = g[i];
      if (g[i] < this.lowest) this.lowest = g[i];
    }
    this.last = last;
    const out = this.held.map((h) => {
      const o = h.slice(0, count);
      for (let i = 0; i < count; i++) o[i] *= g[i];
      return o;
    });
    this.held = this.held.map((h) => h.slice(count));
    this.need = need.slice(count);
    return out;
  }
}

/** Limits the channels in place; answers the lowest gain applied (1: nothing was touched). */
export function limitPeaks(
  channels: readonly Float32Array[],
  rate: number,
  ceilingDb = LIMIT_CEILING_DB,
  attackS = LIMIT_ATTACK_S,
  releaseS = LIMIT_RELEASE_S,
): number {
  const limiter = new PeakLimiter(rate, ceilingDb, attackS, releaseS);
  const a = limiter.push(channels);
  const b = limiter.end();
  channels.forEach((c, k) => {
    c.set(a[k].subarray(0, c.length));
    if (a[k].length < c.length) c.set(b[k].subarray(0, c.length - a[k].length), a[k].length);
  });
  return limiter.lowest;
}
