// What the exports and the PNG still ask of the studio around them: the preview's frame at a
// playback time, the time code, the busy state and notices. Giving the stage back is a change
// record of its own (the refresh frames it and writes the tag).
// Those belong to app and ui, which fill `studioDeps` in at start-up; tests hand in their own.
// The renderer is the app's too: it is made once there and handed in with the rest.
import type { ScenePosition } from '../model/scenes';
import type { Renderer } from '../render/renderer';

export const studioDeps = {
  /** The studio's renderer, made once at start-up. */
  renderer: null as Renderer | null,
  /** Draws the frame for playback time T in the current mode; `file` with the motion blur of the files. */
  renderAt: (_T: number, _use?: 'preview' | 'calm' | 'file'): ScenePosition => ({ k: 0, t: 0, start: 0 }),
  writeTimecode: (_t: number, _D: number): void => {},
  setBusy: (_on: boolean): void => {},
  flashMsg: (_text: string, _kind?: 'err'): void => {},
};

type Deps = typeof studioDeps;

// Forwarded with the caller's own arguments, so a call reads the same to whoever fills them in.
export const renderAt = (...a: Parameters<Deps['renderAt']>): ScenePosition => studioDeps.renderAt(...a);
export const writeTimecode = (...a: Parameters<Deps['writeTimecode']>): void => studioDeps.writeTimecode(...a);
export const setBusy = (...a: Parameters<Deps['setBusy']>): void => studioDeps.setBusy(...a);
export const flashMsg = (...a: Parameters<Deps['flashMsg']>): void => studioDeps.flashMsg(...a);
