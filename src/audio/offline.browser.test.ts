import { describe, expect, it } from 'vitest';
import { newLogo, type Scene } from '../model/scenes';
import { DEF, type SceneSettings } from '../model/settings';
import { renderSound } from './offline';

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
