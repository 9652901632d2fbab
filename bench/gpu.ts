// The benchmark's renderer and a GPU fence: reading one pixel back waits for every
// command issued before it, so a timed step includes its GPU work.
import type * as THREE from 'three';
import { getRenderer, initRenderer } from '../src/render/renderer';

const one = new Uint8Array(4);

export function benchRenderer(): THREE.WebGLRenderer {
  const existing = getRenderer();
  if (existing) return existing;
  const canvas = document.createElement('canvas');
  canvas.style.width = '640px';
  document.body.appendChild(canvas);
  if (!initRenderer(canvas)) throw new Error('No se pudo crear el contexto WebGL2.');
  return getRenderer()!;
}

export function gpuSync(): void {
  const r = getRenderer();
  if (!r) return;
  const gl = r.getContext();
  r.setRenderTarget(null);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, one);
}
