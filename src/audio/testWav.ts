// Small WAV files made by the tests themselves: 16-bit PCM, mono, from a sample function.

export function wavBytes(seconds: number, rate: number, sample: (t: number) => number): Uint8Array {
  const n = Math.round(seconds * rate);
  const buf = new ArrayBuffer(44 + 2 * n);
  const v = new DataView(buf);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + 2 * n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const x = Math.max(-1, Math.min(1, sample(i / rate)));
    v.setInt16(44 + 2 * i, Math.round(x * 32767), true);
  }
  return new Uint8Array(buf);
}

/** A steady tone: what the tests listen for under the effects. */
export const tone = (hz: number, amp = 1) => (t: number) => amp * Math.sin(2 * Math.PI * hz * t);
