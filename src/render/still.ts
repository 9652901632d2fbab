// A still of the active stage at any size, drawn off the frame loop into targets of its
// own and read back without waiting for the GPU. The preview's size comes back before
// this returns, so the next preview frame is drawn as if nothing happened.
import * as THREE from 'three';
import type { SceneSettings } from '../model/settings';
import type { Renderer } from './renderer';

export interface StillPixels {
  w: number;
  h: number;
  /** RGBA rows, top row first. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

const outs = new Map<string, THREE.WebGLRenderTarget>();

/** An 8-bit target per still size, kept: tiles ask for the same size again and again. */
function outTarget(w: number, h: number): THREE.WebGLRenderTarget {
  const key = `${w}x${h}`;
  let rt = outs.get(key);
  if (!rt) {
    rt = new THREE.WebGLRenderTarget(w, h, { type: THREE.UnsignedByteType, depthBuffer: false });
    outs.set(key, rt);
  }
  return rt;
}

/**
 * Draws the stage as it is with the settings S at scene time t at w × h, full quality;
 * resolves to its pixels.
 */
export function drawStill(renderer: Renderer, S: SceneSettings, t: number, w: number, h: number): Promise<StillPixels> {
  const out = outTarget(w, h);
  const buf = new Uint8Array(w * h * 4);
  const read = renderer.withFrameSize(w, h, () => {
    renderer.render({ S, t, target: out });
    return renderer.three.readRenderTargetPixelsAsync(out, 0, 0, w, h, buf);
  });
  return read.then(() => ({ w, h, data: flipRows(buf, w, h) }));
}

/** GPU rows come bottom first. */
function flipRows(buf: Uint8Array, w: number, h: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(buf.length);
  const row = w * 4;
  for (let y = 0; y < h; y++) out.set(buf.subarray((h - 1 - y) * row, (h - y) * row), y * row);
  return out;
}
