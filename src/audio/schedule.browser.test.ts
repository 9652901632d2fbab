/*
 * Checks live scheduling and the offline render against the browser's real Web Audio. The live
 * tests share one engine, and `beforeEach` resets the project, the current settings and the
 * playback mode they read. They count the sources registered in the session to tell which scenes
 * were placed. The render tests read the samples of the finished buffer, for silence, length and
 * peak level.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pb } from '../model/playback';
import { current, newLogo, project, type Scene } from '../model/scenes';
import { DEF, OPTS, type SceneSettings } from '../model/settings';
import { sessionStart } from './engine';
import { createMusic } from './music';
import { renderSound } from './offline';
import { createLiveSound, scheduleAudio } from './schedule';

const logo = newLogo(null, 'ejemplo', false, true);
const live = createLiveSound(createMusic());
const scene = (o: Partial<SceneSettings> = {}): Scene => ({ S: { ...DEF, ...o }, logo });

// "giro", 6 s, sweep on: a whoosh (1 source), an impact (2) and one shimmer (5)
const GIRO_SOURCES = 8;

beforeEach(() => {
  // The muted scene in the middle makes project mode give two scenes' worth of sources, not three.
  project.scenes = [scene(), scene({ sonido: false }), scene()];
  project.cur = 0;
  project.active = 0;
  current.S = project.scenes[0].S;
  pb.mode = 'escena';
});

describe('scheduleAudio', () => {
  it('puts the selected scene into a new live session and keeps the current settings', () => {
    const before = current.S;
    scheduleAudio(live, 0);
    const first = live.engine.sess!;
    expect(first.nodes).toHaveLength(GIRO_SOURCES);
    scheduleAudio(live, 3);
    expect(live.engine.sess).not.toBe(first);
    // Playback from 3 s is past the shimmer at 2.25, so the plan is empty but not null: a new
    // session still replaces the old one, with no sources in it.
    expect(live.engine.sess!.nodes).toHaveLength(0);
    expect(current.S).toBe(before);
  });

  it('in project mode, or with a destination, places every scene with sound', () => {
    pb.mode = 'proyecto';
    scheduleAudio(live, 0);
    expect(live.engine.sess!.nodes).toHaveLength(2 * GIRO_SOURCES);
    // Back in preview mode, so only the destination can be what brings in all scenes.
    pb.mode = 'escena';
    const dest = (live.engine.ctx as AudioContext).createMediaStreamDestination();
    scheduleAudio(live, 0, dest);
    expect(live.engine.sess!.nodes).toHaveLength(2 * GIRO_SOURCES);
  });

  it('stops the running session when no chosen scene has sound', () => {
    // A session must be running first, or the null below would prove nothing.
    sessionStart(live.engine);
    project.cur = 1;
    scheduleAudio(live, 0);
    expect(live.engine.sess).toBeNull();
  });
});

describe('renderSound', () => {
  it('renders the whole video; a muted scene stays silent until a later one sounds', async () => {
    const scenes = [scene({ duracion: 3, sonido: false }), scene({ duracion: 3, barrido: false })];
    const b = (await renderSound(scenes, 8000, 2))!;
    expect(b.length).toBe(6 * 8000);
    const d = b.getChannelData(0);
    // Exact zero over the first 24000 frames: no effect of the second scene may reach back into
    // the muted one.
    expect(d.slice(0, 3 * 8000).every((v) => v === 0)).toBe(true);
    expect(d.slice(3 * 8000).some((v) => Math.abs(v) > 0.01)).toBe(true);
    expect(await renderSound([scene({ sonido: false })])).toBeNull();
  });
});

describe('the rendered sound never clips', () => {
  // −1 dBFS; the bus's ceiling sits under it with room for the AAC encoder's overshoot.
  const PEAK_MAX = 10 ** (-1 / 20);
  const peak = (b: AudioBuffer) => {
    let m = 0;
    for (let c = 0; c < b.numberOfChannels; c++) for (const v of b.getChannelData(c)) m = Math.max(m, Math.abs(v));
    return m;
  };
  // Each entrance is paired with one fixed exit and each exit with one fixed entrance, so the
  // number of renders is the sum of the two lists, not their product.
  const cases: [string, Partial<SceneSettings>][] = [
    ...OPTS.entrada.map(([entrada]): [string, Partial<SceneSettings>] => [`entrada ${entrada}`, { entrada, salida: 'desvanecer' }]),
    ...OPTS.salida.map(([salida]): [string, Partial<SceneSettings>] => [`salida ${salida}`, { entrada: 'caida', salida }]),
  ];
  it.each(cases)('%s peaks at or below −1 dBFS', async (_name, o) => {
    const b = (await renderSound([scene({ duracion: 4, ...o })]))!;
    // A silent render would pass the upper limit, so the peak must also be clearly audible.
    expect(peak(b)).toBeGreaterThan(0.2);
    expect(peak(b)).toBeLessThanOrEqual(PEAK_MAX);
  });
});
