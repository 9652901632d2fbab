import { describe, expect, it } from 'vitest';
import { newLogo, type Scene } from '../model/scenes';
import { DEF, type SceneSettings } from '../model/settings';
import { renderMix, renderSound, RENDER_RATE } from './offline';
import { integratedLoudness, truePeakDb } from './loudness';
import { normaliseLoudness, TARGET_LUFS, TRUE_PEAK_DB } from './normalise';
import { measureLevel } from './liveLevel';
import { decodeAudio, makeTrack } from './music';
import { tone, wavBytes } from './testWav';
import { totalDur } from '../model/scenes';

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

describe('the mix made a stretch at a time', () => {
  const logo = newLogo(null, 'ejemplo', false, true);
  const at = (o: Partial<SceneSettings>): Scene => ({ S: { ...DEF, sonido: true, ...o }, logo });
  const musicOn = { musicaVol: 0.8, musicaEntrada: 1.5, musicaSalida: 1, musicaBajar: true };
  // Zaps (numbers drawn in order), shimmers with the light sweep, long whooshes and reverb
  // tails across the seams, a muted scene, and a looping track under the fades and dips.
  const projects: [string, Scene[], number, boolean][] = [
    [
      'two glitches, then a spin with the sweep',
      [at({ entrada: 'glitch', duracion: 2.5 }), at({ entrada: 'glitch', duracion: 2.5 }), at({ entrada: 'giro', duracion: 3, barrido: true })],
      RENDER_RATE,
      false,
    ],
    [
      'a muted scene between two with sound, and music',
      [at({ duracion: 2.5, ...musicOn }), at({ sonido: false, duracion: 2 }), at({ entrada: 'caida', duracion: 3 })],
      16000,
      true,
    ],
  ];

  it.each(projects)('%s: equals the one-buffer render, seams included, and lasts as long as the video', async (_name, list, SEAM_RATE, withMusic) => {
    const track = withMusic ? await toneTrack() : null;
    // Many seams, some inside a whoosh, an impact's body, a burst of zaps or a reverb tail.
    const segmentS = SEAM_RATE === RENDER_RATE ? 0.9 : 0.43;
    const whole = (await renderMix(list, SEAM_RATE, 2, track))!;
    const wholeChans = channelsOf(whole);
    await normaliseLoudness(wholeChans, SEAM_RATE);
    // Kept once rendered (a short mix), and rendered again for each pass (keepS 0): the same
    // to float rounding, which differs a little from one render of the graph to the next.
    const kept = (await renderSound(list, SEAM_RATE, 2, track, { segmentS }))!;
    const again = (await renderSound(list, SEAM_RATE, 2, track, { segmentS, keepS: 0 }))!;
    expect(maxDiff(channelsOf(again).map((c) => Array.from(c)), channelsOf(kept).map((c) => Array.from(c)))).toBeLessThan(1e-5);
    const parts = kept;
    expect(parts.length).toBe(Math.ceil(totalDur(list) * SEAM_RATE));
    expect(parts.length).toBe(whole.length);
    const a = channelsOf(parts);
    let peak = 0;
    let worst = 0;
    let nearSeams = 0;
    const seam = Math.round((segmentS * SEAM_RATE) / 128) * 128;
    for (let c = 0; c < 2; c++) {
      for (let i = 0; i < whole.length; i++) {
        const d = Math.abs(a[c][i] - wholeChans[c][i]);
        peak = Math.max(peak, Math.abs(wholeChans[c][i]));
        worst = Math.max(worst, d);
        const off = i % seam;
        if (off < 64 || off > seam - 64) nearSeams = Math.max(nearSeams, d);
      }
    }
    expect(peak).toBeGreaterThan(0.3);
    // Float rounding only: a sound left out, or one with other random numbers, differs by far more.
    expect(worst).toBeLessThan(1e-5);
    expect(nearSeams).toBeLessThan(1e-5);
  });

  it('renders a short mix once for its level and its parts; a longer one again for each pass', async () => {
    const list = [at({ entrada: 'caida', duracion: 3 })];
    const Real = globalThis.OfflineAudioContext;
    let made = 0;
    globalThis.OfflineAudioContext = class extends Real {
      constructor(...args: ConstructorParameters<typeof OfflineAudioContext>) {
        super(...args);
        made++;
      }
    } as typeof OfflineAudioContext;
    try {
      const counted = async (keepS: number) => {
        made = 0;
        await renderSound(list, 16000, 2, null, { segmentS: 1, keepS });
        return made;
      };
      // Three stretches of 1 s: the level's measures and the parts read the same three.
      expect(await counted(30)).toBe(3);
      expect(await counted(0)).toBeGreaterThanOrEqual(9);
    } finally {
      globalThis.OfflineAudioContext = Real;
    }
  });

  async function toneTrack(): Promise<AudioBuffer> {
    const made = await makeTrack(decodeAudio, 't', 'tono.wav', wavBytes(1.7, 16000, tone(330, 0.8)).buffer as ArrayBuffer, '');
    if (!made.ok) throw new Error(made.reason);
    return made.track.buffer;
  }
});
