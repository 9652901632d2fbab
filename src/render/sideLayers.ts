// The side walls are a stack of plate-sized layers, each cut to the silhouette and shaded
// in full. A wall only a few pixels deep on screen needs no more layers than it has pixels
// of depth, so the layer geometry carries coarser levels after the full one (each an evenly
// spread subset of its layers, with the first and the last), and each frame draws the
// coarsest level that still puts a layer on every pixel of the wall's projected depth.
import * as THREE from 'three';
import { camera } from './cameras';
import { R } from './resolution';
import { logoGroup, slots } from './stage';

/** Each level keeps this share of the layers of the one before it. */
const LEVEL_SHARE = 0.8;
/** The coarsest level has about this many layers. */
const FEWEST_LAYERS = 5;
/** Layers drawn per pixel of projected depth, and layers on top of that. */
const LAYERS_PER_PX = 1;
const EXTRA_LAYERS = 4;

/** The layers (0 = front) of each level of an n-layer stack, finest (all n) first. */
export function sideLevels(n: number): number[][] {
  const levels: number[][] = [];
  for (let m = n; m >= Math.min(n, FEWEST_LAYERS); m = Math.min(m - 1, Math.round(m * LEVEL_SHARE))) {
    const out: number[] = [];
    for (let j = 0; j < m; j++) out.push(m > 1 ? Math.round((j * (n - 1)) / (m - 1)) : 0);
    levels.push(out);
    if (m === 1) break;
  }
  return levels;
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

/** Off draws every layer every frame (tests compare both). */
export const sideFit = { on: true };

/** Sets the attached side walls to draw the level their depth on screen needs this frame. */
export function fitSideLayers(w: number, h: number): void {
  const side = slots.side;
  const info = side?.geometry.userData as Partial<SideRanges> | undefined;
  if (!side || !info?.ranges || !info.layers || !side.visible) return;
  const level = sideFit.on ? levelFor(sideDepthPx(side, w, h), info.layers) : 0;
  const [start, count] = info.ranges[level];
  side.geometry.setDrawRange(start, count);
}
