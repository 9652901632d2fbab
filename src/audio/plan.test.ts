/*
 * Runs `planAudio` on small scene lists and checks which voices come out and at what playback
 * time. Scenes are `DEF` settings with a few overrides, and most plans are reduced to `[time,
 * voice]` pairs for comparison. The cases cover the choice between one scene and all of them, the
 * slack before `fromT`, muted scenes, and null as against an empty plan. The last one changes the
 * shared `current.S` and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { current, newLogo, type Scene } from '../model/scenes';
import { DEF, type SceneSettings } from '../model/settings';
import { ZAP_COUNT } from './events';
import { planAudio } from './plan';

const logo = newLogo(null, 'ejemplo', false, true);
const scene = (o: Partial<SceneSettings> = {}): Scene => ({ S: { ...DEF, ...o }, logo });
/**
 * Times are sums of scene start and event offset, so they are rounded to 4 decimals before the
 * exact comparison. A null plan gives undefined here, which fails the comparison instead of
 * throwing.
 */
const brief = (p: ReturnType<typeof planAudio>) => p?.map(({ at, event }) => [+at.toFixed(4), event.voice]);

// 6 s "giro" with a "desintegrar" exit: whoosh 0, impact 1.92, shimmer 2.25, exit whoosh 4.7
const giro = () => scene({ salida: 'desintegrar' });

describe('planAudio', () => {
  it('preview mode plays the selected scene from 0 and drops what started before fromT', () => {
    const scenes = [scene({ entrada: 'glitch' }), giro()];
    expect(brief(planAudio(scenes, 'escena', 1, 0, false))).toEqual([
      [0, 'whoosh'],
      [1.92, 'impact'],
      [2.25, 'shimmer'],
      [4.7, 'whoosh'],
    ]);
    // The limit is 2.5 − 0.01 = 2.49, so the shimmer at 2.25 is out although its tail would still
    // be sounding.
    expect(brief(planAudio(scenes, 'escena', 1, 2.5, false))).toEqual([[4.7, 'whoosh']]);
  });

  it('an event up to 10 ms before fromT plays at once; earlier ones are dropped', () => {
    const sc = [giro()];
    // 2.259 − 0.01 = 2.249 lies before the shimmer's 2.25, so it is kept and moved up to 2.259;
    // from 2.2601 the limit is 2.2501 and it is lost.
    expect(brief(planAudio(sc, 'escena', 0, 2.259, false))).toEqual([
      [2.259, 'shimmer'],
      [4.7, 'whoosh'],
    ]);
    expect(brief(planAudio(sc, 'escena', 0, 2.2601, false))).toEqual([[4.7, 'whoosh']]);
    // the second scene's whoosh begins at 3 s of the video
    const two = [scene({ duracion: 3, barrido: false }), scene({ barrido: false })];
    expect(brief(planAudio(two, 'proyecto', 0, 3.009, false))?.[0]).toEqual([3.009, 'whoosh']);
    // The limit 3.001 is past the whoosh at 3, so the first event left is the second scene's
    // impact, 3 + 1.92.
    expect(brief(planAudio(two, 'proyecto', 0, 3.011, false))?.[0]).toEqual([4.92, 'impact']);
  });

  it('project mode and recording place every scene on the video timeline', () => {
    const scenes = [giro(), scene({ duracion: 4, barrido: false })];
    const second = [
      [6, 'whoosh'],
      [7.728, 'impact'],
    ];
    // The first scene's last event, at 4.7, is before 4.99, which leaves only the scene that
    // starts at 6.
    expect(brief(planAudio(scenes, 'proyecto', 0, 5, false))).toEqual(second);
    // a destination means all scenes, whatever the mode
    expect(brief(planAudio(scenes, 'escena', 0, 5, true))).toEqual(second);
  });

  it('a muted scene contributes nothing; its neighbours still sound', () => {
    const scenes = [scene({ barrido: false }), scene({ sonido: false }), scene({ barrido: false, entrada: 'glitch' })];
    const p = planAudio(scenes, 'proyecto', 0, 0, false, () => 0);
    expect(brief(p)?.filter(([at]) => (at as number) >= 6 && (at as number) < 12)).toEqual([]);
    expect(p?.filter((x) => x.event.voice === 'zap')).toHaveLength(9);
    // The muted scene keeps its 6 s on the timeline: the third scene starts at 12, and its impact
    // falls 1.6 s into it.
    expect(p?.filter((x) => x.event.voice === 'impact').map((x) => x.at)).toEqual([1.92, 13.6]);
  });

  it('no chosen scene with sound gives null, so the caller stops the session', () => {
    const scenes = [scene({ sonido: false }), scene()];
    expect(planAudio(scenes, 'escena', 0, 0, false)).toBeNull();
    expect(planAudio(scenes, 'proyecto', 0, 0, false)).not.toBeNull();
    expect(planAudio([scene({ sonido: false })], 'proyecto', 0, 0, true)).toBeNull();
    // An empty list has no scene at index 0, so nothing is chosen and the result is null.
    expect(planAudio([], 'escena', 0, 0, false)).toBeNull();
    // sound on but nothing left after fromT: an empty plan still replaces the session
    expect(planAudio([scene({ barrido: false })], 'escena', 0, 5, false)).toEqual([]);
  });

  it('events begin inside their own scene only', () => {
    // the exit whoosh of scene 1 starts at 4.7 < 6: kept; scene 2 begins at 6
    const p = planAudio([giro(), giro()], 'proyecto', 0, 0, false)!;
    expect(p.every((x) => x.at < 12)).toBe(true);
    expect(p.filter((x) => x.event.voice === 'whoosh').map((x) => +x.at.toFixed(4))).toEqual([0, 4.7, 6, 10.7]);
  });

  it('each scene is read from its own settings, whatever the current ones are', () => {
    const before = current.S;
    // Current settings that would give zaps from the first scene on.
    current.S = scene({ entrada: 'glitch' }).S;
    const scenes = [scene(), scene({ entrada: 'glitch' })];
    let draws = 0;
    const p = planAudio(scenes, 'proyecto', 0, 0, false, () => (draws++, 0.5))!;
    // Restored before the assertions, so a failed one can't leave the glitch settings to later
    // tests.
    current.S = before;
    const zaps = p.filter((x) => x.event.voice === 'zap').map((x) => x.at);
    expect(zaps).toHaveLength(ZAP_COUNT);
    // One draw per zap of the second scene; had the first also been read as glitch, there would be
    // more draws.
    expect(draws).toBe(ZAP_COUNT);
    expect(Math.min(...zaps)).toBeGreaterThanOrEqual(scenes[0].S.duracion);
  });
});
