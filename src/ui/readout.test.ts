/*
 * Pins the text beside a slider: times keep their decimals, other values become whole percents.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsKey } from '../model/settings';
import { readoutText } from './readout';

describe('readoutText', () => {
  // For 0.145, multiplying by 100 gives 14.499999999999998, which alone would round to 14; trimmed
  // to 12 digits it is 14.5, hence 15.
  it.each<[SettingsKey, number, string]>([
    ['duracion', 7.5, '7.5 s'],
    ['duracion', 6, '6 s'],
    ['duracion', 15, '15 s'],
    ['glow', 1.5, '150 %'],
    ['tolerancia', 0.18, '18 %'],
    ['tolerancia', 0.04, '4 %'],
    ['cantoMix', 0.29, '29 %'],
    ['colorVel', 0.57, '57 %'],
    // a true half rounds up despite its binary form
    ['flare', 0.145, '15 %'],
    ['profundidad', 0.005, '1 %'],
    ['tinte', 0, '0 %'],
    ['musicaEntrada', 0.3, '0.3 s'],
    ['musicaInicio', 90.5, '90.5 s'],
    ['musicaVol', 0.8, '80 %'],
  ])('%s %d shows %j', (k, v, text) => {
    expect(readoutText(k, v)).toBe(text);
  });
});
