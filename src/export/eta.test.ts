import { describe, expect, it } from 'vitest';
import { ETA_MIN_FRAMES, ETA_WINDOW, fmtLeft, makeEta } from './eta';
import { exactHintText } from './exactText';

/** Marks frames 1..done at a steady `ms` each, after `lead` ms of set-up. */
function steady(done: number, ms: number, lead = 0) {
  const eta = makeEta();
  for (let i = 1; i <= done; i++) eta.mark(i, lead + i * ms);
  return eta;
}

describe('time left of an export', () => {
  it('stays unknown until a few frames are done', () => {
    expect(makeEta().left(180)).toBeNull();
    expect(steady(ETA_MIN_FRAMES - 1, 500).left(180)).toBeNull();
    expect(steady(ETA_MIN_FRAMES, 500).left(180)).not.toBeNull();
  });

  it('is the frames left at the rate of the frames done, whatever the set-up took', () => {
    // 10 of 180 done at 0.5 s each: 170 left → 85 s; the 20 s of set-up play no part.
    expect(steady(10, 500, 20_000).left(180)).toBeCloseTo(85, 6);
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
