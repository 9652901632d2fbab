import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ETA_BLOCK, ETA_SETTLE_BY, ETA_WINDOW, fmtLeft, makeEta } from './eta';
import { exactHintText } from './exactText';

/** Marks frames 1..done at a steady `ms` each, after `lead` ms of set-up. */
function steady(done: number, ms: number, lead = 0) {
  const eta = makeEta();
  for (let i = 1; i <= done; i++) eta.mark(i, lead + i * ms);
  return eta;
}

/**
 * Runs an export whose frame k took series[k] ms: the first estimate given, the frame it came
 * after and the time that was really left then (s).
 */
function firstEstimate(series: readonly number[]): { done: number; said: number; real: number } | null {
  const eta = makeEta();
  const ends: number[] = [];
  let now = 0;
  for (const ms of series) ends.push((now += ms));
  for (let i = 0; i < series.length - 1; i++) {
    eta.mark(i + 1, ends[i]);
    const said = eta.left(series.length);
    if (said !== null) return { done: i + 1, said, real: (ends[ends.length - 1] - ends[i]) / 1000 };
  }
  return null;
}

/** The encoder takes its first frames at once, stalls while it starts, then the pace climbs to its own. */
const QUEUE_THEN_RAMP = [
  ...[15, 15, 15, 15, 15],
  2500,
  ...Array.from({ length: 20 }, (_, i) => 200 + 15 * i),
  ...Array.from({ length: 154 }, (_, i) => 500 + ((i * 37) % 11) * 10 - 50),
];
/** Frame times of a 180-frame 1920×1080 export on a shared machine with software WebGL. */
const MEASURED: number[] = JSON.parse(
  readFileSync(new URL('../../test/fixtures/export-frame-ms.json', import.meta.url), 'utf8'),
);

describe('time left of an export', () => {
  it.each([
    { name: 'queue, stall and warm-up ramp', series: QUEUE_THEN_RAMP },
    { name: 'measured export', series: MEASURED },
    { name: 'steady pace', series: Array.from({ length: 90 }, () => 400) },
  ])('$name: the first estimate is within 30 % of the time really left', ({ series }) => {
    const first = firstEstimate(series);
    expect(first).not.toBeNull();
    expect(Math.abs(first!.said - first!.real) / first!.real).toBeLessThan(0.3);
    // And it comes early enough to help: within the first fifth of the frames.
    expect(first!.done).toBeLessThanOrEqual(series.length / 5);
  });

  it('waits for a steady pace, but not for ever', () => {
    expect(makeEta().left(180)).toBeNull();
    expect(steady(2 * ETA_BLOCK, 500).left(180)).toBeNull();
    expect(steady(2 * ETA_BLOCK + 1, 500).left(180)).not.toBeNull();
    // Each frame 100 ms slower than the one before: the pace never settles, and is trusted
    // after ETA_SETTLE_BY frames anyway.
    const climbing = makeEta();
    let now = 0;
    for (let i = 1; i < ETA_SETTLE_BY; i++) {
      climbing.mark(i, (now += 100 * i));
      expect(climbing.left(180)).toBeNull();
    }
    climbing.mark(ETA_SETTLE_BY, now + 100 * ETA_SETTLE_BY);
    expect(climbing.left(180)).not.toBeNull();
  });

  it('is the frames left at the rate of the frames done, whatever the set-up took', () => {
    // 20 of 180 done at 0.5 s each: 160 left → 80 s; the 20 s of set-up play no part.
    expect(steady(20, 500, 20_000).left(180)).toBeCloseTo(80, 6);
    expect(steady(180, 500).left(180)).toBe(0);
  });

  it('follows a change of pace within its window', () => {
    const eta = makeEta();
    let now = 0;
    for (let i = 1; i <= 100; i++) eta.mark(i, (now += 200));
    for (let i = 101; i <= 100 + ETA_WINDOW; i++) eta.mark(i, (now += 1000));
    // Only the slow frames are left in the window: 1 s each.
    expect(eta.left(200)).toBeCloseTo(200 - 100 - ETA_WINDOW, 6);
  });

  it('ignores a mark that does not move forward', () => {
    const eta = steady(20, 500);
    eta.mark(20, 10_000_000);
    eta.mark(19, 20 * 500 + 1);
    expect(eta.left(180)).toBeCloseTo(80, 6);
  });

  it.each([
    [0, '00:00'],
    [0.2, '00:01'],
    [59, '00:59'],
    [59.5, '01:00'],
    [85, '01:25'],
    [3600 + 61, '61:01'],
  ])('%s s reads %s', (s, text) => {
    expect(fmtLeft(s)).toBe(text);
  });

  it('joins the progress hint once known', () => {
    expect(exactHintText(1920, 1080, 1, 6, 10, 180, 85)).toBe(
      'Exportando 1920×1080 · 6 s: cuadro 10 de 180 · faltan 01:25.',
    );
    expect(exactHintText(1920, 1080, 1, 6, 3, 180, null)).toBe('Exportando 1920×1080 · 6 s: cuadro 3 de 180.');
    // With motion blur the renders of the whole video, which the time left is reckoned in.
    expect(exactHintText(1920, 1080, 1, 6, 10, 180, 85, 853)).toBe(
      'Exportando 1920×1080 · 6 s: cuadro 10 de 180 con desenfoque (853 pasadas) · faltan 01:25.',
    );
  });
});
