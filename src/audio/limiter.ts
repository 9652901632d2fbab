// A brick-wall peak limiter for a rendered buffer: the gain never lets a sample pass the
// ceiling, ramps down ahead of a peak and recovers after it, the same on every channel so
// the stereo image holds. It runs on the offline render where music is mixed in.

export const LIMIT_CEILING_DB = -1.2;
/** How far ahead of a peak the gain starts to fall, and how long it takes to come back. */
export const LIMIT_ATTACK_S = 0.005;
export const LIMIT_RELEASE_S = 0.12;

export const dbToGain = (db: number): number => 10 ** (db / 20);

/** Limits the channels in place; answers the lowest gain applied (1: nothing was touched). */
export function limitPeaks(
  channels: readonly Float32Array[],
  rate: number,
  ceilingDb = LIMIT_CEILING_DB,
  attackS = LIMIT_ATTACK_S,
  releaseS = LIMIT_RELEASE_S,
): number {
  const n = channels.reduce((m, c) => Math.max(m, c.length), 0);
  if (n === 0) return 1;
  const ceiling = dbToGain(ceilingDb);
  const g = new Float32Array(n);
  let over = false;
  for (let i = 0; i < n; i++) {
    let peak = 0;
    for (const c of channels) peak = Math.max(peak, Math.abs(c[i] ?? 0));
    g[i] = peak > ceiling ? ceiling / peak : 1;
    if (g[i] < 1) over = true;
  }
  if (!over) return 1;
  // Backwards: the gain reaches each peak's need by a straight fall over the attack time.
  const down = 1 / Math.max(1, attackS * rate);
  for (let i = n - 2; i >= 0; i--) g[i] = Math.min(g[i], g[i + 1] + down);
  // Forwards: it comes back no faster than the release. Both passes only lower the gain.
  const up = 1 / Math.max(1, releaseS * rate);
  let lowest = g[0];
  for (let i = 1; i < n; i++) {
    g[i] = Math.min(g[i], g[i - 1] + up);
    lowest = Math.min(lowest, g[i]);
  }
  for (const c of channels) for (let i = 0; i < c.length; i++) c[i] *= g[i];
  return lowest;
}
