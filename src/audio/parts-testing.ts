// Streamed sound in tests: the parts a stream gave back, joined, against the whole buffer.
import { expect } from 'vitest';

/** Each channel of the joined parts has the whole buffer's length and samples within 1e-6. */
export function expectJoinedEqual(parts: readonly Float32Array[][], whole: readonly Float32Array[]): void {
  whole.forEach((channel, k) => {
    const joined = Float32Array.from(parts.flatMap((part) => Array.from(part[k])));
    expect(joined.length).toBe(channel.length);
    let worst = 0;
    for (let i = 0; i < joined.length; i++) worst = Math.max(worst, Math.abs(joined[i] - channel[i]));
    expect(worst).toBeLessThan(1e-6);
  });
}
