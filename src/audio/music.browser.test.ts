import { describe, expect, it } from 'vitest';
import { current, newLogo, project, type Scene } from '../model/scenes';
import { pb } from '../model/playback';
import { createLiveSound, scheduleAudio } from './schedule';
import { DEF, type SceneSettings } from '../model/settings';
import { TL } from '../animation/timing';
import { renderSound } from './offline';
import { createMusic, decodeAudio, makeTrack, setTrack } from './music';
import { DUCK_HOLD } from './musicPlan';
import { tone, wavBytes } from './testWav';

const RATE = 16000;
const HZ = 500;
const logo = newLogo(null, 'ejemplo', false, true);
const scene = (o: Partial<SceneSettings> = {}): Scene => ({ S: { ...DEF, ...o }, logo });

/** A full-scale tone shorter than the video, so it has to loop. */
async function loudTrack(seconds = 1.3): Promise<AudioBuffer> {
  const made = await makeTrack(decodeAudio, 't', 'tono.wav', wavBytes(seconds, RATE, tone(HZ)).buffer as ArrayBuffer, '');
  if (!made.ok) throw new Error(made.reason);
  return made.track.buffer;
}

const at = (s: number) => Math.round(s * RATE);
function rms(d: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = at(from); i < at(to); i++) sum += d[i] * d[i];
  return Math.sqrt(sum / Math.max(1, at(to) - at(from)));
}
/** The tone's amplitude in a window (one-bin DFT): the effects' noise barely touches it. */
function toneAmp(d: Float32Array, from: number, to: number): number {
  let re = 0;
  let im = 0;
  for (let i = at(from); i < at(to); i++) {
    const w = (2 * Math.PI * HZ * i) / RATE;
    re += d[i] * Math.cos(w);
    im += d[i] * Math.sin(w);
  }
  return (2 * Math.hypot(re, im)) / (at(to) - at(from));
}
const peakDb = (b: AudioBuffer) => {
  let p = 0;
  for (let c = 0; c < b.numberOfChannels; c++) for (const v of b.getChannelData(c)) p = Math.max(p, Math.abs(v));
  return 20 * Math.log10(p);
};

describe('offline render with a music track', () => {
  it('plays the music from 0 s with both fades, cut to the video, looping a short track', async () => {
    const track = await loudTrack();
    // No effects, so what is heard is the music alone.
    const scenes = [scene({ duracion: 3, sonido: false, musicaEntrada: 1, musicaSalida: 1 })];
    const b = (await renderSound(scenes, RATE, 2, track))!;
    expect(b.length).toBe(3 * RATE);
    const d = b.getChannelData(0);
    const full = toneAmp(d, 1.2, 1.8);
    // The mix is set to −14 LUFS: this tone then peaks at about a quarter of full scale.
    expect(full).toBeGreaterThan(0.15);
    // Present from the first instant, rising through the fade in.
    expect(toneAmp(d, 0.02, 0.12)).toBeGreaterThan(0.01);
    expect(toneAmp(d, 0.02, 0.12)).toBeLessThan(0.2 * full);
    expect(toneAmp(d, 0.45, 0.55)).toBeCloseTo(0.5 * full, 1);
    // Still sounding after the 1.3 s track ends: it loops.
    expect(toneAmp(d, 1.35, 1.65)).toBeGreaterThan(0.9 * full);
    // The fade out ends with the video.
    expect(toneAmp(d, 2.45, 2.55)).toBeCloseTo(0.5 * full, 1);
    expect(rms(d, 2.98, 3)).toBeLessThan(0.03 * full);
    expect(await renderSound(scenes, RATE, 2, null)).toBeNull();
  });

  it('stays under -1 dBFS with the effects on top, and ducks the music at the impact', async () => {
    const track = await loudTrack(4);
    const S = { duracion: 3, musicaVol: 1, musicaEntrada: 0, musicaSalida: 0 };
    const ducked = (await renderSound([scene({ ...S, musicaBajar: true })], RATE, 2, track))!;
    const plain = (await renderSound([scene({ ...S, musicaBajar: false })], RATE, 2, track))!;
    expect(peakDb(ducked)).toBeLessThanOrEqual(-1);
    expect(peakDb(plain)).toBeLessThanOrEqual(-1);
    const { impactT } = TL({ ...DEF, ...S });
    const win = [impactT + 0.05, impactT + DUCK_HOLD - 0.02] as const;
    const down = toneAmp(ducked.getChannelData(0), ...win);
    const flat = toneAmp(plain.getChannelData(0), ...win);
    expect(down).toBeLessThan(0.5 * flat);
    // Away from the impact the two agree: only the dip differs.
    expect(toneAmp(ducked.getChannelData(0), 2.2, 2.6)).toBeCloseTo(toneAmp(plain.getChannelData(0), 2.2, 2.6), 1);
  });
});

describe('live playback with a music track', () => {
  const live = createLiveSound(createMusic());
  it('plays the music from the scrubbed instant even where no scene has sound, and stops it with the session', async () => {
    const buf = await loudTrack();
    project.scenes = [scene({ sonido: false, duracion: 3 }), scene({ sonido: false, duracion: 3 })];
    project.cur = 1;
    current.S = project.scenes[1].S;
    pb.mode = 'escena';
    setTrack(live.music, { id: 't', name: 'tono.wav', dur: buf.duration, data: '', buffer: buf });
    try {
      scheduleAudio(live, 1);
      const sess = live.engine.sess!;
      const [src] = sess.nodes as AudioBufferSourceNode[];
      expect(sess.nodes).toHaveLength(1);
      expect(src.buffer).toBe(buf);
      expect(src.loop).toBe(true);
      // Past the video's end nothing is left to play.
      pb.mode = 'proyecto';
      scheduleAudio(live, 6);
      expect(live.engine.sess).toBeNull();
    } finally {
      setTrack(live.music, null);
      pb.mode = 'escena';
    }
  });
});

describe('makeTrack', () => {
  it('refuses bytes the browser cannot decode, and a track longer than 10 minutes', async () => {
    const text = new TextEncoder().encode('esto no es un mp3').buffer as ArrayBuffer;
    expect(await makeTrack(decodeAudio, 'x', 'nota.mp3', text, '')).toEqual({ ok: false, reason: 'unreadable' });
    // A real 10-minute decode would take hundreds of megabytes: the decoder answers the length.
    const tenMinutes = async () => ({ duration: 600.5, length: 600.5 * 48000 }) as AudioBuffer;
    expect(await makeTrack(tenMinutes, 'y', 'largo.mp3', new ArrayBuffer(8), '')).toEqual({ ok: false, reason: 'tooLong' });
  });
});
