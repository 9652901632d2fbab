// How many sub-frames each frame of a file takes with the project's motion blur, known before
// the first frame is drawn, so the progress and the time left follow the work, not the frames.
import { project, sceneAt, type Scene } from '../model/scenes';
import { frameShutter, shutterOf, type FrameShutter } from '../animation/shutter';
import type { Stage } from '../render/stage';
import { dressStage } from '../assets/dress';
import { frameTime } from './exactText';

/**
 * The sub-frames of every frame of a video of `frames` frames at fps, on the export's stage;
 * null when the project has no motion blur. Dresses the stage for each scene in turn for its
 * framing (the export's loop dresses it again as it reaches each).
 */
export function subframePlan(stage: Stage, frames: number, fps: number, scenes: readonly Scene[] = project.scenes): number[] | null {
  if (scenes.length === 0 || shutterOf(scenes[0].S.desenfoque) === 0) return null;
  const out = new Array<number>(frames);
  const shot: FrameShutter = { span: 0, n: 1 };
  for (let i = 0; i < frames; i++) {
    const pos = sceneAt(frameTime(i, fps), scenes);
    dressStage(stage, scenes[pos.k]);
    const S = scenes[pos.k].S;
    out[i] = frameShutter(S, stage.layout, pos.t, fps, S.duracion, stage.size.W, stage.size.H, shot).n;
  }
  return out;
}
