// How many sub-frames each frame of a file takes with the project's motion blur, known before
// the first frame is drawn, so the progress and the time left follow the work, not the frames.
import { activate, project, sceneAt, type Scene } from '../model/scenes';
import { L } from '../animation/layout';
import { frameShutter, shutterOf, type FrameShutter } from '../animation/shutter';
import { R } from '../render/renderer';
import { frameTime } from './exactText';

/**
 * The sub-frames of every frame of a video of `frames` frames at fps, at the render size in
 * use; null when the project has no motion blur. Activates the scenes in turn for their
 * framing (the export's loop activates each again as it reaches it).
 */
export function subframePlan(frames: number, fps: number, scenes: readonly Scene[] = project.scenes): number[] | null {
  if (scenes.length === 0 || shutterOf(scenes[0].S.desenfoque) === 0) return null;
  const out = new Array<number>(frames);
  const shot: FrameShutter = { span: 0, n: 1 };
  for (let i = 0; i < frames; i++) {
    const pos = sceneAt(frameTime(i, fps), scenes);
    activate(pos.k);
    const S = scenes[pos.k].S;
    out[i] = frameShutter(S, L, pos.t, fps, S.duracion, R.W, R.H, shot).n;
  }
  return out;
}
