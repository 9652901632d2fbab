// The text beside a slider, with its unit: seconds for lengths and times, percent otherwise.
import type { SettingsKey } from '../model/settings';

// Slider values come as binary fractions (0.29 × 100 = 28.999…); trimming to 12 significant
// digits first keeps a true half (0.145) rounding up instead of down.
const tidy = (x: number): number => Number(x.toPrecision(12));

const SECONDS: readonly SettingsKey[] = ['duracion', 'musicaEntrada', 'musicaSalida', 'musicaInicio'];

export function readoutText(key: SettingsKey, value: number): string {
  if (!Number.isFinite(value)) return '';
  if (SECONDS.includes(key)) return `${tidy(value)} s`;
  return `${Math.round(tidy(value * 100))} %`;
}
