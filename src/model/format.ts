// Time formats of the transport, the strip and the recorder.

/** Rounds halves up, on the decimal text, so 6.25 → 6.3 and 59.96 → 60.0 as a user reads them. */
function roundTo(s: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(s * f + 1e-9) / f;
}

export function fmt(s: number): string {
  const v = roundTo(Math.max(0, s), 2);
  const m = Math.floor(v / 60);
  const r = v - 60 * m;
  return `${String(m).padStart(2, '0')}:${r.toFixed(2).padStart(5, '0')}`;
}

export function fmtDur(s: number): string {
  const v = roundTo(s, 1);
  if (v < 60) return `${Number(v.toFixed(1))} s`;
  const whole = Math.round(s);
  const m = Math.floor(whole / 60);
  const r = whole - 60 * m;
  return `${m} min ${String(r).padStart(2, '0')} s`;
}
