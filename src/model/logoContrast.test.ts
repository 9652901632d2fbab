/*
 * Checks when a logo's mean colour earns a background suggestion and which of the two it gets. A
 * table runs fixed colours against a dark studio, a light one and the two kinds that get no
 * advice. A second case feeds each suggestion back through `sloganContrast` to show that it
 * reaches the threshold.
 */
import { describe, expect, it } from 'vitest';
import { backdropHelp, LOGO_MIN_CONTRAST, SUGGESTED } from './logoContrast';
import { sloganContrast } from './slogan';
import { DEF } from './settings';
import type { BackdropSettings } from './slogan';

const studio: BackdropSettings = { fondo: DEF.fondo, c1: DEF.c1, c2: DEF.c2 };
const light: BackdropSettings = { fondo: 'estudio', c1: '#ffffff', c2: '#e2e8f0' };

describe('backdropHelp', () => {
  it.each([
    ['a navy logo on the default studio', '#1d3557', studio, SUGGESTED.claro],
    ['a dark green logo on the default studio', '#14532d', studio, SUGGESTED.claro],
    ['a white logo on the default studio', '#f8fafc', studio, null],
    ['a red logo on the default studio', '#e11d48', studio, null],
    ['a pale logo on a white studio', '#f1f5f9', light, SUGGESTED.oscuro],
    ['a navy logo on the green for cutting out', '#1d3557', { ...studio, fondo: 'chroma' }, null],
    ['a navy logo on a transparent background', '#1d3557', { ...studio, fondo: 'transparente' }, null],
  ] as [string, string, BackdropSettings, unknown][])('%s', (_name, avg, S, want) => {
    expect(backdropHelp(avg, S)).toEqual(want);
  });

  it('offers backgrounds on which the logo does stand out', () => {
    const cases: [string, BackdropSettings][] = [
      ['#1d3557', studio],
      ['#14532d', { ...studio, fondo: 'degradado' }],
      ['#f1f5f9', light],
      ['#3f4a5c', { ...studio, fondo: 'nebulosa' }],
    ];
    for (const [avg, S] of cases) {
      const help = backdropHelp(avg, S);
      expect(help, `${avg} on ${S.fondo}`).not.toBeNull();
      // The suggested colours go over the same `fondo`, so this measures what the offer would
      // really give. The null check above throws first, so `help!` is not reached with null.
      expect(sloganContrast(avg, { ...S, c1: help!.c1, c2: help!.c2 }), `${avg} on ${S.fondo}`).toBeGreaterThanOrEqual(LOGO_MIN_CONTRAST);
    }
  });
});
