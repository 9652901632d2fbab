// The frame loop's clock driven by hand: display-frame timestamps go in, the playback
// time and its wrap come out; drawing and sound are stubbed.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF } from '../model/settings';
import { current, project } from '../model/scenes';
import { pb } from '../model/playback';

vi.mock('../render/renderer', () => ({ R: { W: 0, H: 0 } }));
vi.mock('../render/motionBlur', () => ({ renderFileFrame: vi.fn() }));
vi.mock('../audio/schedule', () => ({ scheduleAudio: vi.fn() }));
vi.mock('../audio/engine', async (orig) => ({ ...(await orig<typeof import('../audio/engine')>()), sessionStop: vi.fn() }));
vi.mock('../ui/strip', () => ({ updatePlayhead: vi.fn(), updateTag: vi.fn() }));

const { tick } = await import('./playback');
const { createSoundEngine } = await import('../audio/engine');
const { createMusic } = await import('../audio/music');
const sound = { engine: createSoundEngine(), music: createMusic() };
/** The preview with its motion in full. */
const fullMotion = { calm: false };

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  const S = { ...DEF, duracion: 6 };
  project.scenes = [{ S, logo: { id: 'a' } as never }];
  project.cur = 0;
  current.S = S;
  Object.assign(pb, { playing: true, t: 0, last: 0, mode: 'escena', recording: false, armed: false });
});

describe('the loop', () => {
  it.each([30, 60])('at %i fps wraps on the frame that reaches the end, not one later', (fps) => {
    const frames = 6 * fps;
    const step = 1000 / fps;
    // The first callback only sets the clock going; frame k comes k steps later.
    tick(sound, 1000, fullMotion);
    for (let k = 1; k < frames; k++) tick(sound, 1000 + k * step, fullMotion);
    expect(pb.t).toBeGreaterThan(5.9);
    tick(sound, 1000 + frames * step, fullMotion);
    expect(pb.t).toBe(0);
  });
});
