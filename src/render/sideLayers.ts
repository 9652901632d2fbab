// The side walls are a stack of plate-sized layers, each cut to the silhouette and shaded
// in full. A wall only a few pixels deep on screen needs no more layers than it has pixels
// of depth, so the layer geometry carries coarser levels after the full one (each an evenly
// spread subset of its layers, with the first and the last), and each frame draws the
// coarsest level that still puts a layer on every pixel of the wall's projected depth.
// Inside the solid a layer is hidden behind the ones in front of it, so the inner layers draw
// only the tiles near the outline: a band wide enough that a view ray crossing the outline
// between two drawn layers meets the next one still inside the band, plus the filter's reach.
import * as THREE from 'three';
import type { Stage } from './stage';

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

/** What a side geometry holds for fitSideLayers. */
export interface SideInfo {
  /** Each level's layers as a range of the instance buffer (depth, cap). */
  slices: THREE.InterleavedBufferAttribute[];
  /** Layers of each level. */
  layers: number[];
  /** The largest depth between two neighbouring layers of each level, in units of the stack's depth. */
  gaps: number[];
  /** Tile side and texel side on the plate. */
  tile: number;
  texel: number;
  /** The farthest tile distance graded; a wider band than this draws every tile. */
  reachMax: number;
}

/** `uSideReach` when every layer is drawn whole. */
export const WHOLE_REACH = 1e4;
/** The band's margin for the texture filter, in pixel footprints (derivatives, mipmaps) and texels (bilinear). */
const FOOT_MARGIN = 4;
const TEXEL_MARGIN = 2;

/** Tiles of band a frame needs (0 = the outline's own tiles), or WHOLE_REACH when every tile must be drawn. */
export function reachFor(need: number, tile: number, reachMax: number): number {
  if (!(need >= 0) || !Number.isFinite(need)) return WHOLE_REACH;
  const k = Math.ceil(need / tile);
  return k <= reachMax ? k : WHOLE_REACH;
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
function toScreen(stage: Stage, p: THREE.Vector3): boolean {
  const { camera, size } = stage;
  if (p.z > -camera.near) return false;
  p.applyMatrix4(camera.projectionMatrix);
  p.set((p.x * size.W) / 2, (p.y * size.H) / 2, 0);
  return true;
}

/** The longest on-screen run, in pixels, of the wall from its front to its back; Infinity when unsure. */
export function sideDepthPx(stage: Stage, side: THREE.Mesh, w: number, h: number): number {
  const { camera } = stage;
  side.updateMatrix();
  camera.updateMatrixWorld();
  m.multiplyMatrices(stage.logoGroup.matrix, side.matrix).premultiply(camera.matrixWorldInverse);
  let most = 0;
  for (const [px, py] of PROBES) {
    a.set(px * w, py * h, 0).applyMatrix4(m);
    b.set(px * w, py * h, -1).applyMatrix4(m);
    if (!toScreen(stage, a) || !toScreen(stage, b)) return Infinity;
    most = Math.max(most, a.distanceTo(b));
  }
  return most;
}

const inv = new THREE.Matrix4();
const eye = new THREE.Vector3();
const p0 = new THREE.Vector3();
const px = new THREE.Vector3();
const py = new THREE.Vector3();
/** Plate step for the pixel footprint's finite differences, as a share of the plate. */
const STEP = 1e-3;

/**
 * How far (plate units) a view ray runs across the plate between two layers `gap` apart, and
 * the pixel footprint on the plate, both at their largest over the probes, into one band
 * width; Infinity when a probe lies behind the camera or the view runs along the layers.
 */
export function bandNeed(stage: Stage, side: THREE.Mesh, w: number, h: number, gap: number, texel: number): number {
  const { camera } = stage;
  side.updateMatrix();
  camera.updateMatrixWorld();
  m.multiplyMatrices(stage.logoGroup.matrix, side.matrix);
  inv.copy(m).invert();
  eye.setFromMatrixPosition(camera.matrixWorld).applyMatrix4(inv);
  m.premultiply(camera.matrixWorldInverse);
  let run = 0;
  let foot = 0;
  for (const [qx, qy] of PROBES) {
    for (const z of [0, -1]) {
      const x = qx * w;
      const y = qy * h;
      const dz = Math.abs(eye.z - z);
      const slope = Math.max(Math.abs(eye.x - x), Math.abs(eye.y - y)) / dz;
      run = Math.max(run, gap * slope);
      const d = STEP * Math.max(w, h);
      p0.set(x, y, z).applyMatrix4(m);
      px.set(x + d, y, z).applyMatrix4(m);
      py.set(x, y + d, z).applyMatrix4(m);
      if (!toScreen(stage, p0) || !toScreen(stage, px) || !toScreen(stage, py)) return Infinity;
      // Pixels per plate unit along x and y; the footprint is the inverse of the least stretch.
      const ax = (px.x - p0.x) / d;
      const ay = (px.y - p0.y) / d;
      const bx = (py.x - p0.x) / d;
      const by = (py.y - p0.y) / d;
      const tr = ax * ax + ay * ay + bx * bx + by * by;
      const det = Math.abs(ax * by - ay * bx);
      const least = Math.sqrt(Math.max(0, tr / 2 - Math.sqrt(Math.max(0, (tr * tr) / 4 - det * det))));
      foot = Math.max(foot, least > 0 ? 1 / least : Infinity);
    }
  }
  return run + FOOT_MARGIN * Math.max(foot, texel) + TEXEL_MARGIN * texel;
}

/** Whether a point inside the solid may show: the walls fade by screen door or a reveal cuts holes in them. */
function wallsOpen({ mats: { LU, M } }: Stage): boolean {
  return LU.uOpacity.value < 0.999 || (Number(M.side.defines?.REVEAL ?? 0) > 0 && LU.uReveal.value < 1);
}

/**
 * Sets the attached side walls to draw the level their depth on screen needs this frame, and
 * the band of tiles that level needs on its inner layers (as the stage's `walls` allow).
 */
export function fitSideLayers(stage: Stage, w: number, h: number): void {
  const side = stage.slots.side;
  const g = side?.geometry as THREE.InstancedBufferGeometry | undefined;
  const info = g?.userData as Partial<SideInfo> | undefined;
  if (!side || !g || !info?.slices || !info.layers || !info.gaps || !side.visible) return;
  const { fit, band } = stage.walls;
  const level = fit ? levelFor(sideDepthPx(stage, side, w, h), info.layers) : 0;
  g.setAttribute('aSlice', info.slices[level]);
  g.instanceCount = info.layers[level];
  stage.mats.LU.uSideReach.value =
    fit && band && !wallsOpen(stage)
      ? reachFor(bandNeed(stage, side, w, h, info.gaps[level], info.texel ?? 0), info.tile ?? 1, info.reachMax ?? 0)
      : WHOLE_REACH;
}
