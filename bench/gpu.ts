// The benchmark's renderer and a GPU fence: reading one pixel back waits for every
// command issued before it, so a timed step includes its GPU work.
import type * as THREE from 'three';
import { createRenderer, type Renderer } from '../src/render/renderer';
import { useRenderer } from '../src/app/gpu';

const one = new Uint8Array(4);
let made: Renderer | null = null;

/** The studio's renderer, made once and handed out as start-up does. */
export function benchFrames(): Renderer {
  if (made) return made;
  const canvas = document.createElement('canvas');
  canvas.style.width = '640px';
  document.body.appendChild(canvas);
  made = createRenderer(canvas);
  if (!made) throw new Error('No se pudo crear el contexto WebGL2.');
  useRenderer(made);
  return made;
}

export function benchRenderer(): THREE.WebGLRenderer {
  return benchFrames().three;
}

export function gpuSync(): void {
  const r = made?.three;
  if (!r) return;
  const gl = r.getContext();
  r.setRenderTarget(null);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, one);
}
