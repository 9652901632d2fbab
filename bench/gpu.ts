// The benchmark's renderer, the preview's stage, and a GPU fence: reading one pixel back
// waits for every command issued before it, so a timed step includes its GPU work.
import type * as THREE from 'three';
import { createRenderer, type Renderer } from '../src/render/renderer';
import { createStage, type Stage } from '../src/render/stage';
import { useRenderer } from '../src/app/gpu';
import { createPreviewRes, type PreviewRes } from '../src/render/previewRes';

const one = new Uint8Array(4);
let made: { renderer: Renderer; preview: Stage; res: PreviewRes } | null = null;

function make(): { renderer: Renderer; preview: Stage; res: PreviewRes } {
  if (made) return made;
  const canvas = document.createElement('canvas');
  canvas.style.width = '640px';
  document.body.appendChild(canvas);
  const renderer = createRenderer(canvas);
  if (!renderer) throw new Error('No se pudo crear el contexto WebGL2.');
  // The preview's stage, at the size start-up gives it: the playback loop draws on this one.
  const preview = createStage(renderer.caps, 1280, 720);
  const res = createPreviewRes(renderer, preview);
  useRenderer(res);
  made = { renderer, preview, res };
  return made;
}

/** The studio's renderer, made once and handed out as start-up does. */
export function benchFrames(): Renderer {
  return make().renderer;
}

/** The preview's stage, handed to the studio with the renderer (the cases that play draw on it). */
export function benchPreview(): Stage {
  return make().preview;
}

/** The preview's sizing over its stage, handed to the studio as start-up does. */
export function benchPreviewRes(): PreviewRes {
  return make().res;
}

export function benchRenderer(): THREE.WebGLRenderer {
  return benchFrames().three;
}

export function gpuSync(): void {
  const r = made?.renderer.three;
  if (!r) return;
  const gl = r.getContext();
  r.setRenderTarget(null);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, one);
}
