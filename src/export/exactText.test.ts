/*
 * Checks the arithmetic that places frames in time and the Spanish texts shown around an export.
 * Both are pure functions, so plain inputs and exact strings are enough. The texts are compared
 * whole, so any change of wording or punctuation has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  exactDoneHint,
  exactFailText,
  exactHintText,
  exactTagText,
  frameCount,
  framePlan,
  frameTime,
} from './exactText';

describe('frame plan', () => {
  it.each([
    [6, 30, 180],
    [6, 60, 360],
    [3 + 3, 30, 180],
    [3.35, 30, 101], // 100.5 frames: halves round up
    [3.3333, 30, 100],
    [0, 30, 0],
    [-1, 30, 0],
    [6, 0, 0],
    [Number.NaN, 30, 0],
  ])('%s s at %s fps has %s frames', (D, fps, n) => {
    // Zero, negative or NaN durations and a zero rate give no frames, and the plan must agree with
    // the count.
    expect(frameCount(D, fps)).toBe(n);
    expect(framePlan(D, fps)).toHaveLength(n);
  });

  it('puts frame i at exactly i / fps, the last one before the end', () => {
    for (const [D, fps] of [
      [6, 30],
      [15 * 40, 60],
      [3.35, 30],
      [7.25, 60],
    ]) {
      const plan = framePlan(D, fps);
      expect(plan.every((t, i) => t === i / fps)).toBe(true);
      // Holds even when the count rounds up: 3.35 s at 30 fps has 101 frames, the last at 100 / 30
      // ≈ 3.333 s.
      expect(plan[plan.length - 1]).toBeLessThan(D);
      // No drift: the instant is computed, never summed up frame after frame.
      expect(frameTime(plan.length - 1, fps)).toBe((plan.length - 1) / fps);
    }
  });
});

describe('export texts', () => {
  it('progress hint names size, scenes, duration and frame', () => {
    expect(exactHintText(1080, 1080, 2, 6, 17, 180)).toBe('Exportando 1080×1080, 2 escenas · 6 s: cuadro 17 de 180.');
    // A single scene drops the scene count from the text.
    expect(exactHintText(1920, 1080, 1, 6.5, 0, 195)).toBe('Exportando 1920×1080 · 6.5 s: cuadro 0 de 195.');
    expect(exactHintText(1080, 1920, 12, 75, 4500, 4500)).toBe(
      'Exportando 1080×1920, 12 escenas · 1 min 15 s: cuadro 4500 de 4500.',
    );
  });

  it('end, failure and tag texts', () => {
    expect(exactDoneHint(180)).toBe('Exportado cuadro por cuadro: 180 cuadros, sin saltos.');
    expect(exactDoneHint(90, true)).toBe(
      'Exportado cuadro por cuadro: 90 cuadros, sin saltos. Tu navegador no codifica MP4 (H.264 con sonido AAC): se guardó en WebM, que se abre en Chrome, VLC y la mayoría de editores.',
    );
    expect(exactFailText('encoder closed')).toBe('No se pudo exportar el video (encoder closed).');
    // A blank reason is trimmed away, and its parentheses go with it.
    expect(exactFailText('  ')).toBe('No se pudo exportar el video.');
    expect(exactTagText(2, 3)).toBe('Exportando · escena 2 de 3');
  });
});
