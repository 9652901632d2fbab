import { describe, expect, it } from 'vitest';
import { newLogo, type Scene } from '../model/scenes';
import { DEF, type SceneSettings } from '../model/settings';
import { renderMix, renderSound, RENDER_RATE } from './offline';
import { integratedLoudness, truePeakDb } from './loudness';
import { TARGET_LUFS, TRUE_PEAK_DB } from './normalise';
import { measureLevel } from './liveLevel';

const RATE = 8000;

function scenes(entrada: string): Scene[] {
  const logo = newLogo(null, 'ejemplo', false, true);
  // Zaps (random pitch and spacing), whooshes and the reverb's noise all play here.
  return [
    { S: { ...DEF, entrada: entrada as SceneSettings['entrada'], duracion: 3, sonido: true }, logo },
    { S: { ...DEF, entrada: 'giro', duracion: 3, sonido: true }, logo },
  ];
}

/** Largest sample difference of two renders (the audio graph itself is exact only to float rounding). */
function maxDiff(a: number[][], b: number[][]): number {
  let m = 0;
  for (let c = 0; c < a.length; c++) for (let i = 0; i < a[c].length; i++) m = Math.max(m, Math.abs(a[c][i] - b[c][i]));
  return m;
}

const samples = async (list: Scene[]) => {
  const buf = await renderSound(list, RATE, 2);
  if (!buf) throw new Error('no sound');
  return [Array.from(buf.getChannelData(0)), Array.from(buf.getChannelData(1))];
};

describe('renderSound', () => {
  it('renders the same samples every time for the same project, and others for another', async () => {
    const once = await samples(scenes('glitch'));
    expect(once[0].some((v) => v !== 0)).toBe(true);
    expect(maxDiff(await samples(scenes('glitch')), once)).toBeLessThan(1e-5);
    expect(maxDiff(await samples(scenes('particulas')), once)).toBeGreaterThan(0.01);
  });
});

const channelsOf = (b: AudioBuffer): Float32Array[] => Array.from({ length: b.numberOfChannels }, (_, c) => b.getChannelData(c));

describe('the mix at the platforms’ level', () => {
  // The factory scene alone, and two scenes: a drop with its impact and a spin.
  const projects: [string, Scene[]][] = [
    ['factory scene', [{ S: { ...DEF, sonido: true }, logo: newLogo(null, 'ejemplo', false, true) }]],
    ['two scenes', scenes('caida')],
  ];

  it.each(projects)('%s: −14 LUFS integrated, true peak under −1 dBTP; live playback within 2 LU', async (_name, list) => {
    const buf = (await renderSound(list, RENDER_RATE, 2))!;
    expect(Math.abs(integratedLoudness(channelsOf(buf), RENDER_RATE) - TARGET_LUFS)).toBeLessThan(0.5);
    expect(truePeakDb(channelsOf(buf))).toBeLessThanOrEqual(TRUE_PEAK_DB + 0.01);
    // Live playback: the same bus with the measured gain in front of it, and no look-ahead limiter.
    const gain = await measureLevel(list, null);
    expect(gain).toBeGreaterThan(1);
    const live = (await renderMix(list, RENDER_RATE, 2, null, gain))!;
    expect(Math.abs(integratedLoudness(channelsOf(live), RENDER_RATE) - TARGET_LUFS)).toBeLessThan(2);
  });
});
