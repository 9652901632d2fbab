// The side walls are a stack of plate-sized layers, each cut to the silhouette and shaded
// in full. A wall only a few pixels deep on screen needs no more layers than it has pixels
// of depth, so the layer geometry carries coarser levels (every 2nd, 4th … layer of the
// full stack, with its first and last) after the full one, and each frame draws the
// coarsest level that still puts a layer on every pixel of the wall's projected depth.
import * as THREE from 'three';
import { camera } from './cameras';
import { R } from './resolution';
import { logoGroup, slots } from './stage';

/** Layer steps of the levels, finest first. */
export const SIDE_STEPS = [1, 2, 4, 8, 16, 32] as const;
/** Layers drawn per pixel of projected depth, and layers on top of that. */
const LAYERS_PER_PX = 1;
const EXTRA_LAYERS = 4;

/** The layers (0 = front) of each level of an n-layer stack, finest first. */
export function sideLevels(n: number): number[][] {
  return SIDE_STEPS.map((s) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) if (i === 0 || i === n - 1 || (i + 1) % s === 0) out.push(i);
    return out;
  });
}

/** Index of the coarsest level (of `layers` layers each, finest first) that covers `depthPx` pixels of depth. */
export function levelFor(depthPx: number, layers: readonly number[]): number {
  if (!(depthPx >= 0) || !Number.isFinite(depthPx)) return 0;
  const need = depthPx * LAYERS_PER_PX + EXTRA_LAYERS;
  for (let k = layers.length - 1; k > 0; k--) if (layers[k] >= need) return k;
  return 0;
}

/** Index ranges of the levels in a side geometry, read by fitSideLayers. */
export interface SideRanges {
  ranges: [start: number, count: number][];
  /** Layers of each level. */
  layers: number[];
}

const m = new THREE.Matrix4();
const a = new THREE.Vector3();
const b = new THREE.Vector3();
/** Plate corners and centre in the side mesh's frame (x, y as shares of w, h). */
const PROBES: readonly [number, number][] = [
  [-0.5, -0.5],
  [0.5, -0.5],
  [0.5, 0.5],
  [-0.5, 0.5],
  [0, 0],
];

/** Pixels from p in view space to its place on the frame; false behind the camera. */
function toScreen(p: THREE.Vector3): boolean {
  if (p.z > -camera.near) return false;
  p.applyMatrix4(camera.projectionMatrix);
  p.set((p.x * R.W) / 2, (p.y * R.H) / 2, 0);
  return true;
}

/** The longest on-screen run, in pixels, of the wall from its front to its back; Infinity when unsure. */
export function sideDepthPx(side: THREE.Mesh, w: number, h: number): number {
  side.updateMatrix();
  camera.updateMatrixWorld();
  m.multiplyMatrices(logoGroup.matrix, side.matrix).premultiply(camera.matrixWorldInverse);
  let most = 0;
  for (const [px, py] of PROBES) {
    a.set(px * w, py * h, 0).applyMatrix4(m);
    b.set(px * w, py * h, -1).applyMatrix4(m);
    if (!toScreen(a) || !toScreen(b)) return Infinity;
    most = Math.max(most, a.distanceTo(b));
  }
  return most;
}

/** Sets the attached side walls to draw the level their depth on screen needs this frame. */
export function fitSideLayers(w: number, h: number): void {
  const side = slots.side;
  const info = side?.geometry.userData as Partial<SideRanges> | undefined;
  if (!side || !info?.ranges || !info.layers || !side.visible) return;
  const [start, count] = info.ranges[levelFor(sideDepthPx(side, w, h), info.layers)];
  side.geometry.setDrawRange(start, count);
}
