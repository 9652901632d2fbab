// The export session: the size and rate rules as tables, and the studio taken and given
// back exactly once however an export ends, with the renderer, the sound session and the
// studio around it faked.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF, type SceneSettings } from '../model/settings';
import { project, scenesInFormat, type Scene } from '../model/scenes';
import { pb } from '../model/playback';
import { connectChanges } from '../model/change';
import { quietRefresh } from '../ui/refresh-testing';
import { Cancelled, encodeQuery, exportPlan, PROJECT_CHANGED_REASON, recorderOptions, videoBitrate, warmUp, withSession, type Session } from './session';
import { createMusic, setTrack, type MusicTrack } from '../audio/music';
import type { ProjectFrames } from './frames';
import type { SoundEngine } from '../audio/engine';
import type { LiveSound } from '../audio/schedule';
import type { FrameInput } from '../render/renderer';

const fake = vi.hoisted(() => ({
  dress: vi.fn(),
  renderFrame: vi.fn(),
  sessionStop: vi.fn(),
  losses: 0,
}));
vi.mock('../render/contextLoss', () => ({
  GPU_LOST_REASON: 'se perdió la GPU',
  gpuMark: () => fake.losses,
  gpuLostSince: (mark: number) => fake.losses !== mark,
}));
vi.mock('../audio/engine', () => ({ sessionStop: fake.sessionStop }));
// No GPU in node: dressing a stage only says for which scene it was dressed.
vi.mock('../assets/dress', () => ({ dressStage: fake.dress }));


const studio = {
  renderAt: vi.fn((_T: number) => ({ k: 0, t: 0, start: 0 })),
  /** The studio's live sound, as the export is lent it: the engine it stops, the track it mixes. */
  sound: { engine: { sess: null } as unknown as SoundEngine, music: createMusic() } satisfies LiveSound,
  setBusy: vi.fn(),
  fit: vi.fn(),
  updateTag: vi.fn(),
};
// Giving the stage back goes through the refresh; its stage step activates for real.
connectChanges(quietRefresh({ fit: studio.fit, tag: studio.updateTag }));

function scenes(n: number): void {
  project.scenes = Array.from({ length: n }, (_, i) => ({ S: { ...DEF, duracion: 3 } as SceneSettings, logo: { id: String(i) } as never }));
  project.active = -1;
}

beforeEach(() => {
  vi.clearAllMocks();
  fake.losses = 0;
  Object.assign(pb, { recording: false, mode: 'escena', t: 2.5, last: 1234 });
  scenes(3);
  project.cur = 1;
});

describe('export size and rates', () => {
  it.each([
    // format, quality, fps, seconds → size, frames, video bits per second (w × h × fps × 0.26)
    ['16:9', '1080p', 30, 9, [1920, 1080], 270, 16174080],
    ['1:1', '1080p', 30, 3.01, [1080, 1080], 90, 9097920],
    ['16:9', '720p', 60, 7.5, [1280, 720], 450, 14376960],
    ['4:5', '720p', 30, 3, [720, 900], 90, 5054400],
    ['9:16', '4k', 60, 3, [2160, 3840], 180, 129392640],
    // What no table knows reads as 16:9 at 1080p.
    ['3:2', 'x', 30, 3, [1920, 1080], 90, 16174080],
  ] as const)('%s at %s and %i fps, %f s', (formato, calidad, fps, D, [ow, oh], frames, bps) => {
    const S = { formato, calidad, fps } as unknown as SceneSettings;
    const plan = exportPlan(S, D, 2);
    expect(plan).toEqual({ ow, oh, fps, D, sceneCount: 2, frames, videoBps: bps });
    // The recorder and the encoders are asked for the same rates, whatever the codec or container.
    expect(encodeQuery(plan)).toEqual({ width: ow, height: oh, fps, videoBps: bps, audioBps: 192000, sampleRate: 48000, channels: 2 });
    for (const mime of ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/mp4;codecs=avc1,mp4a.40.2']) {
      expect(recorderOptions(mime, plan)).toEqual({ mimeType: mime, videoBitsPerSecond: bps, audioBitsPerSecond: 192000 });
    }
  });

  it('rounds the bit rate to the nearest whole number', () => {
    expect([videoBitrate(1, 1, 30), videoBitrate(1, 1, 1), videoBitrate(3, 1, 1)]).toEqual([8, 0, 1]);
  });
});

describe('warmUp', () => {
  it.each<[string, () => readonly Scene[] | undefined]>([
    ['the project', () => undefined],
    // An export in another format draws copies of the scenes; the project keeps its own.
    ['copies in another format', () => scenesInFormat(project.scenes, '9:16')],
  ])('dresses and draws each of %s once on the export\'s stage, last first, then times the first instant', (_label, given) => {
    let now = 100;
    const fence = vi.fn();
    const list = given();
    const drawn = list ?? project.scenes;
    const stage = { size: { W: 1080, H: 1350 } } as unknown as ProjectFrames['stage'];
    const at = vi.fn((_T: number, _use?: string) => {
      now += 40;
      return { k: 0, t: 0, start: 0 };
    });
    const frames: ProjectFrames = { stage, shutter: { frames: 0, subframes: 0 }, scenes: drawn, at, sceneAt: vi.fn(), dispose: vi.fn() };
    const renderer = {
      render: (f: FrameInput) => fake.renderFrame(f.stage, f.S, f.t, f.k, f.scenes),
    };
    const ms = warmUp(renderer, frames, { now: () => now, fence });
    expect(ms).toBe(40);
    expect(fake.dress.mock.calls).toEqual([2, 1, 0].map((k) => [stage, drawn[k]]));
    expect(fake.renderFrame.mock.calls).toEqual([2, 1, 0].map((k) => [stage, drawn[k].S, 0.01, k, drawn]));
    // The timed frame is the export's own first instant, drawn as a take would draw it.
    expect(at.mock.calls).toEqual([[0, 'live']]);
    expect(frames.sceneAt).not.toHaveBeenCalled();
    // The preview is not drawn.
    expect(studio.renderAt).not.toHaveBeenCalled();
    // Waited for the GPU before and after the timed frame.
    expect(fence).toHaveBeenCalledTimes(2);
  });
});

describe('withSession', () => {
  const plan = exportPlan(DEF, 9, 3);

  function own() {
    return { hold: vi.fn(), release: [vi.fn(), vi.fn()], fault: vi.fn() };
  }

  /** The studio is back as the user left it, and each step of giving it back ran once. */
  function expectGivenBack(o: ReturnType<typeof own>, mode: 'escena' | 'proyecto', active: number): void {
    expect(pb.recording).toBe(false);
    expect(pb.mode).toBe(mode);
    expect(project.active).toBe(active);
    expect([pb.t, pb.last]).toEqual([0, 0]);
    expect(studio.setBusy.mock.calls).toEqual([[true], [false]]);
    expect(o.hold.mock.calls).toEqual([[true], [false]]);
    for (const step of o.release) expect(step).toHaveBeenCalledOnce();
    expect(studio.fit).toHaveBeenCalledOnce();
    expect(studio.updateTag).toHaveBeenCalledOnce();
    expect(o.fault).not.toHaveBeenCalled();
  }

  it('holds the studio in project mode, with the sound stopped, while the export runs', async () => {
    const o = own();
    await withSession(studio, plan, o, async () => {
      expect(pb.recording).toBe(true);
      expect(pb.mode).toBe('proyecto');
      expect(studio.setBusy.mock.calls).toEqual([[true]]);
      expect(o.hold.mock.calls).toEqual([[true]]);
      expect(fake.sessionStop).toHaveBeenCalledOnce();
      expect(fake.sessionStop).toHaveBeenCalledWith(studio.sound.engine);
      expect(o.release[0]).not.toHaveBeenCalled();
    });
  });

  type Out = { value: string } | { error: typeof Cancelled } | { message: string };

  it.each<[string, (s: Session) => Promise<string>, Out]>([
    ['done', async () => 'hecho', { value: 'hecho' }],
    [
      'cancelled',
      async (s) => {
        s.cancel();
        s.throwIfGpuLost();
        s.throwIfCancelled();
        return 'sigue';
      },
      { error: Cancelled },
    ],
    [
      'failed',
      async () => {
        await Promise.resolve();
        throw new Error('el codificador falló');
      },
      { message: 'el codificador falló' },
    ],
    [
      'GPU lost',
      async (s) => {
        s.throwIfCancelled();
        fake.losses += 1;
        expect(s.gpuLost()).toBe(true);
        s.throwIfGpuLost();
        return 'sigue';
      },
      { message: 'se perdió la GPU' },
    ],
  ])('gives the studio back exactly once when %s', async (_label, body, out) => {
    const o = own();
    const run = withSession(studio, plan, o, body);
    // What the export answers or throws comes out once the studio is back.
    if ('value' in out) expect(await run).toBe(out.value);
    else if ('error' in out) await expect(run).rejects.toBeInstanceOf(out.error);
    else await expect(run).rejects.toThrow(out.message);
    // Back to the scene being edited.
    expectGivenBack(o, 'escena', 1);
  });

  it.each<[string, () => void]>([
    ['another scene list is put in place (a project opened)', () => (project.scenes = project.scenes.map((sc) => ({ ...sc })))],
    ['a scene is added', () => project.scenes.push({ ...project.scenes[0] })],
    ['a setting is edited in place', () => (project.scenes[0].S.glow += 0.5)],
    ['a logo is swapped', () => (project.scenes[0].logo = { ...project.scenes[0].logo, id: 'otro' })],
    ['a track is set', () => setTrack(studio.sound.music, { id: 't', name: 't.wav', dur: 1, data: 'data:,', buffer: {} as AudioBuffer } as MusicTrack)],
  ])('tells when the project changed under the export: %s', async (_label, edit) => {
    const o = own();
    const seen: boolean[] = [];
    const run = withSession(studio, plan, o, async (s) => {
      seen.push(s.changed());
      s.throwIfChanged();
      edit();
      seen.push(s.changed());
      s.throwIfChanged();
      return 'hecho';
    });
    await expect(run).rejects.toThrow(PROJECT_CHANGED_REASON);
    expect(seen).toEqual([false, true]);
    setTrack(studio.sound.music, null);
  });

  it('gives the studio back when taking it fails half-way, and never runs the export', async () => {
    fake.sessionStop.mockImplementationOnce(() => {
      throw new Error('sin audio');
    });
    const o = own();
    const body = vi.fn(async () => {});
    await expect(withSession(studio, plan, o, body)).rejects.toThrow('sin audio');
    expect(body).not.toHaveBeenCalled();
    expectGivenBack(o, 'escena', 1);
  });

  it('comes back to project mode on the first scene', async () => {
    pb.mode = 'proyecto';
    const o = own();
    await withSession(studio, plan, o, async () => {});
    expectGivenBack(o, 'proyecto', 0);
  });

  it('a step of giving back that fails is reported, and every other step still runs', async () => {
    const o = own();
    const broken = new Error('sin memoria');
    o.hold.mockImplementation((on: boolean) => {
      if (!on) throw broken;
    });
    studio.fit.mockImplementationOnce(() => {
      throw new Error('otra');
    });
    await withSession(studio, plan, o, async () => {});
    expect(o.fault.mock.calls.map(([e]) => (e as Error).message)).toEqual(['sin memoria', 'otra']);
    expect(pb.recording).toBe(false);
    expect(pb.mode).toBe('escena');
    expect(studio.setBusy).toHaveBeenLastCalledWith(false);
    for (const step of o.release) expect(step).toHaveBeenCalledOnce();
    expect(studio.fit).toHaveBeenCalledOnce();
    expect(studio.updateTag).toHaveBeenCalledOnce();
  });
});
