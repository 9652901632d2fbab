// A still of a stage of its own, drawn off the frame loop into a target of its own and read
// back without waiting for the GPU; the preview's stage is not touched.
import * as THREE from 'three';
import type { SceneSettings } from '../model/settings';
import type { Renderer } from './renderer';
import type { Stage } from './stage';

export interface StillPixels {
  w: number;
  h: number;
  /** RGBA rows, top row first. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** An 8-bit target per still stage, kept: tiles draw again and again at the same size. */
const outs = new WeakMap<Stage, THREE.WebGLRenderTarget>();

function outTarget(stage: Stage): THREE.WebGLRenderTarget {
  const { W, H } = stage.size;
  let rt = outs.get(stage);
  if (rt && (rt.width !== W || rt.height !== H)) {
    rt.dispose();
    rt = undefined;
  }
  if (!rt) {
    rt = new THREE.WebGLRenderTarget(W, H, { type: THREE.UnsignedByteType, depthBuffer: false });
    outs.set(stage, rt);
  }
  return rt;
}

/**
 * Draws the stage, dressed for the settings S, at scene time t at its own size, full quality;
 * resolves to its pixels.
 */
export function drawStill(renderer: Renderer, stage: Stage, S: SceneSettings, t: number): Promise<StillPixels> {
  const out = outTarget(stage);
  const { W: w, H: h } = stage.size;
  const buf = new Uint8Array(w * h * 4);
  renderer.render({ stage, S, t, target: out });
  const read = renderer.three.readRenderTargetPixelsAsync(out, 0, 0, w, h, buf);
  return read.then(() => ({ w, h, data: flipRows(buf, w, h) }));
}

/** GPU rows come bottom first. */
function flipRows(buf: Uint8Array, w: number, h: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(buf.length);
  const row = w * 4;
  for (let y = 0; y < h; y++) out.set(buf.subarray((h - 1 - y) * row, (h - y) * row), y * row);
  return out;
}
