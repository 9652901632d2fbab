// One picture's stage: its scene graph, camera, materials, framing and output size. The
// preview, every tile still, every export and every render page make their own, so none of
// them borrows another's. Objects are plain three.js nodes (no GPU context needed to make
// them); the renderer draws a stage, the asset builders fill its slots.
import * as THREE from 'three';
import { makeFrameValues } from '../animation/evaluate';
import type { FrameValues } from '../animation/frame';
import { FOV, makeLayout, type StageLayout } from '../animation/layout';
import type { GpuCaps } from './resolution';
import { makeBgMat } from './shaders/background';
import { makeRange, type RangeUniform } from './shaders/common';
import { makeGlowMat, makeLogoUniforms, makeMats, type LogoSet, type LogoUniforms } from './shaders/logo';
import { makeAsMat } from './shaders/points';
import { makeBlurMat, makeBrightMat, makeCompMat, makeTextMat } from './shaders/post';

export const NEAR = 0.1;
export const FAR = 300;

/** The parts of the attached logo asset that the frame evaluation drives, and the rebuilt fields. */
export interface StageSlots {
  attached: unknown;
  side: THREE.Mesh | null;
  glow: THREE.Mesh | null;
  as: THREE.Points | null;
  ambPts: THREE.Points | null;
  sparkPts: THREE.Points | null;
  textMesh: THREE.Mesh | null;
  /** The closing line under the slogan. */
  endMesh: THREE.Mesh | null;
}

/** A stage's own materials. The logo ones share one uniform set; every one shares `range`. */
export interface StageMaterials extends LogoSet {
  range: RangeUniform;
  LU: LogoUniforms;
  assembly: THREE.ShaderMaterial;
  slogan: THREE.ShaderMaterial;
  background: THREE.ShaderMaterial;
  composite: THREE.ShaderMaterial;
  bright: THREE.ShaderMaterial;
  blur: THREE.ShaderMaterial;
}

/** Pixel size of the picture and whether its scene target is multisampled. */
export interface StageSize {
  W: number;
  H: number;
  /** Off only in a preview held to its frame budget. */
  MSAA: boolean;
}

/**
 * How the stage draws its side walls; all on in every picture the program makes, switched
 * off only by tests and the benchmark, which compare the pictures and costs side by side.
 */
export interface WallOptions {
  /** Over a transparent background the walls are cut hard and solid; off keeps their coverage. */
  solid: boolean;
  /** Each frame draws the coarsest level of layers the walls' depth on screen needs; off draws every layer. */
  fit: boolean;
  /** The inner layers draw only the band of tiles near the outline; off draws every tile. */
  band: boolean;
}

/** Keys of what the builders last built on a stage ('' before anything was). */
export interface Dressed {
  particles: string;
  /** The edge samples the sparkles were placed on (a rebuilt logo brings new ones). */
  edges: readonly number[] | null;
  text: string;
}

export interface Stage {
  /** What the GPU it is drawn on can do; the builders make its textures for it. */
  readonly caps: GpuCaps;
  readonly scene: THREE.Scene;
  /** Moved, turned and scaled by the logo motion every frame. */
  readonly logoGroup: THREE.Group;
  /** Its matrix is set by hand every frame: the mirror image of `logoGroup` under the floor. */
  readonly reflGroup: THREE.Group;
  readonly camera: THREE.PerspectiveCamera;
  readonly slots: StageSlots;
  readonly mats: StageMaterials;
  readonly layout: StageLayout;
  /** Changed only through `resizeStage`. */
  readonly size: Readonly<StageSize>;
  /** The last evaluated frame, overwritten every frame; read by tests and tools. */
  readonly frame: FrameValues;
  /** What the builders last built on it, so a stage dressed again rebuilds only what differs. */
  readonly dressed: Dressed;
  readonly walls: WallOptions;
  /**
   * Counts the changes to what it shows besides its settings and time (a logo put on or off,
   * fields or lines rebuilt, the framing, an edit): a paused preview that drew it at another
   * count draws it again. Raised through `markChanged`.
   */
  readonly changes: number;
}

function makeMaterials(): StageMaterials {
  const range = makeRange();
  const LU = makeLogoUniforms(range);
  return {
    range,
    LU,
    M: makeMats(LU, false),
    MR: makeMats(LU, true),
    glow: makeGlowMat(LU),
    assembly: makeAsMat(range),
    slogan: makeTextMat(range),
    background: makeBgMat(range),
    composite: makeCompMat(range),
    bright: makeBrightMat(range),
    blur: makeBlurMat(),
  };
}

/** A pixel count: whole, at least 1, halves rounded up. */
export function px(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.floor(n + 0.5)) : 1;
}

/**
 * An empty stage for a w × h picture drawn on a GPU that can do `caps` (the renderer's, or
 * `BASE_CAPS` for one made without a renderer).
 */
export function createStage(caps: GpuCaps, w = 1280, h = 720, msaa = true): Stage {
  const scene = new THREE.Scene();
  const logoGroup = new THREE.Group();
  const reflGroup = new THREE.Group();
  reflGroup.matrixAutoUpdate = false;
  scene.add(logoGroup, reflGroup);
  const stage: Stage = {
    caps,
    scene,
    logoGroup,
    reflGroup,
    camera: new THREE.PerspectiveCamera(FOV, 16 / 9, NEAR, FAR),
    slots: { attached: null, side: null, glow: null, as: null, ambPts: null, sparkPts: null, textMesh: null, endMesh: null },
    mats: makeMaterials(),
    layout: makeLayout(),
    size: { W: 1, H: 1, MSAA: msaa },
    frame: makeFrameValues(),
    dressed: { particles: '', edges: null, text: '' },
    walls: { solid: true, fit: true, band: true },
    changes: 0,
  };
  resizeStage(stage, w, h, msaa);
  return stage;
}

/**
 * Gives the stage a new output size; the renderer makes targets of that size on its next
 * draw. The framing follows (`layout` in framing.ts), since the camera's aspect changed.
 */
export function resizeStage(stage: Stage, w: number, h: number, msaa = true): boolean {
  const W = px(w);
  const H = px(h);
  const size = stage.size as StageSize;
  if (size.W === W && size.H === H && size.MSAA === msaa) return false;
  size.W = W;
  size.H = H;
  size.MSAA = msaa;
  stage.camera.aspect = W / H;
  stage.camera.updateProjectionMatrix();
  (stage.mats.composite.uniforms.uRes.value as THREE.Vector2).set(W, H);
  return true;
}

/** Something the stage shows changed: a paused preview of it draws again. */
export function markChanged(stage: Stage): void {
  (stage as { changes: number }).changes++;
}

/** Frees the stage's own materials; geometries and textures belong to their builders. */
export function disposeStageMaterials(stage: Stage): void {
  const m = stage.mats;
  for (const mat of [m.M.front, m.M.side, m.MR.front, m.MR.side, m.glow, m.assembly, m.slogan, m.background, m.composite, m.bright, m.blur]) {
    mat.dispose();
  }
}
