// How an export, the PNG still and a render page draw a frame: on a stage of their own, at
// their own size, dressed for the scene the instant falls in. The preview's stage is never
// touched, so nothing has to be given back to it afterwards.
import { sceneAtInto, type Scene, type ScenePosition } from '../model/scenes';
import { dressStage, undressStage } from '../assets/dress';
import { renderFileFrame } from '../render/motionBlur';
import type { FrameInput, Renderer } from '../render/renderer';
import { createStage, disposeStageMaterials, type Stage } from '../render/stage';
import { OUT_DITHER_STEPS } from '../render/shaders/post';

/** Who a frame is for: a file (with the project's motion blur) or a real-time take (without). */
export type FrameUse = 'file' | 'live';

/** The frames drawn for a file and their sub-frames (the motion blur's passes); the export and the benchmark read them. */
export interface ShutterCount {
  frames: number;
  subframes: number;
}

export interface ProjectFrames {
  readonly stage: Stage;
  /** What its frames for a file drew so far. */
  readonly shutter: Readonly<ShutterCount>;
  /** The scenes drawn (the project's, or copies of them in another format). */
  readonly scenes: readonly Scene[];
  /** Draws the project's frame at time T (scenes in sequence, with their transitions). */
  at(T: number, use?: FrameUse): ScenePosition;
  /** Draws scene k alone at its own time t, as the preview shows a single scene. */
  sceneAt(k: number, t: number, use?: FrameUse): ScenePosition;
  /** Frees the stage; the renderer forgets its targets. */
  dispose(): void;
}

function draw(renderer: Renderer, input: FrameInput, use: FrameUse, count: ShutterCount): void {
  if (use !== 'file') {
    renderer.render(input);
    return;
  }
  count.subframes += renderFileFrame(renderer, input);
  count.frames++;
}

/** The frames of `scenes` at w × h, drawn by `renderer` on a stage made for them. */
export function projectFrames(renderer: Renderer, scenes: readonly Scene[], w: number, h: number): ProjectFrames {
  const stage = createStage(renderer.caps, w, h);
  // Files go through a video encoder: their frames carry the dither that survives it.
  stage.mats.composite.uniforms.uDither.value = OUT_DITHER_STEPS;
  const pos: ScenePosition = { k: 0, t: 0, start: 0 };
  const shutter: ShutterCount = { frames: 0, subframes: 0 };
  return {
    stage,
    shutter,
    scenes,
    at(T, use = 'file') {
      const p = sceneAtInto(T, pos, scenes);
      const sc = scenes[p.k];
      if (!sc) return p;
      dressStage(stage, sc);
      draw(renderer, { stage, S: sc.S, t: p.t, k: p.k, scenes }, use, shutter);
      return p;
    },
    sceneAt(k, t, use = 'file') {
      const sc = scenes[k];
      pos.k = k;
      pos.t = t;
      pos.start = 0;
      if (!sc) return pos;
      dressStage(stage, sc);
      draw(renderer, { stage, S: sc.S, t, scenes }, use, shutter);
      return pos;
    },
    dispose() {
      undressStage(stage);
      disposeStageMaterials(stage);
      renderer.forget(stage);
    },
  };
}
