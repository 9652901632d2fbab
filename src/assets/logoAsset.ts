// The 3D logo asset: face plate, layered body, reflection copy, glow plane, assembly
// points, edge samples and average colour, built from one prepared logo image; and its
// place on the stage (at most one attached asset at a time).
import * as THREE from 'three';
import { startPalette, type PaletteListener } from './palette';
import type { AssetRef, Logo } from '../model/scenes';
import { logoSeed, seededRandom } from '../model/seed';
import type { SceneSettings } from '../model/settings';
import type { GpuCaps } from '../render/resolution';
import { markChanged, type Stage } from '../render/stage';
import { sideLevels, type SideInfo } from '../render/sideLayers';
import { assemblySamples, averageColour, edgeSamples, inkColour } from './pixels';
import { ctx2d, makeCanvas, processSource, removalFor } from './source';
import { glowSize, plateSize, thumbSize } from './sizes';
import { wallTiles, type WallTiles } from './wallTiles';

/**
 * A logo's GPU objects, shared by every stage that shows it. Its meshes are patterns: each
 * stage puts copies of them on with its own materials (the geometries and textures are shared).
 */
export interface LogoAsset extends AssetRef {
  readonly kind: 'logo-asset';
  side: THREE.Mesh;
  front: THREE.Mesh;
  frontR: THREE.Mesh;
  glow: THREE.Mesh;
  as: THREE.Points;
  tex: THREE.Texture;
  glowTex: THREE.Texture;
  w: number;
  h: number;
  /** Average colour as a hex text. */
  avg: string;
  /** The plain mean colour of the visible pixels (whether the logo stands out); null when none is. */
  ink: string | null;
  /** Up to 70 outline points, x y z in turn, in the plate's frame. */
  edges: number[];
}

export const SIDE_LAYERS = 110;
/** The face sits just in front of the first body layer. */
const FRONT_Z = 0.003;
const GLOW_SPREAD = 1.5;
const FRONT_ORDER = 2;
const AS_ORDER = 3;

/** Wall tiles are this many texels square; a finer grid draws a narrower band for more vertices. */
const WALL_TILE = 8;
/** Tiles farther than this from the outline are only drawn on the caps (or when every layer is whole). */
const WALL_REACH_MAX = 8;

/** The tiles of a prepared image's alpha (RGBA bytes). */
export function sideTiles(rgba: ArrayLike<number>, cw: number, ch: number): WallTiles {
  return wallTiles(rgba, cw, ch, WALL_TILE, WALL_REACH_MAX + 1);
}

/** One quad over the whole plate, drawn on every layer: the walls of an image not graded. */
const WHOLE: WallTiles = { w: 1, h: 1, cols: 1, rows: 1, tile: 1, reach: new Uint8Array(1), solid: new Uint8Array(1), far: 1 };

/**
 * The body: a stack of plate-sized layers one unit deep, each cut by the side shader. One set of
 * tile quads over the plate (runs along rows, each with its tiles' distance from the outline and
 * whether they are solid, see wallTiles) is instanced once per layer. Each level of the stack
 * (see sideLayers) is a range of the instance buffer, whose items are a layer's depth and whether
 * it is a cap (the first and the last layer, whose solid inside is drawn too).
 */
export function sideGeometry(w: number, h: number, tiles: WallTiles = WHOLE): THREE.InstancedBufferGeometry {
  const n = SIDE_LAYERS;
  const levels = sideLevels(n);
  const { cols, rows, tile, reach, solid } = tiles;
  const pos: number[] = [];
  const uv: number[] = [];
  const grade: number[] = [];
  const index: number[] = [];
  const corner = (tx: number, ty: number, d: number, s: number) => {
    const u = Math.min(1, (tx * tile) / tiles.w);
    const v = 1 - Math.min(1, (ty * tile) / tiles.h);
    pos.push((u - 0.5) * w, (v - 0.5) * h, 0);
    uv.push(u, v);
    grade.push(d, s);
  };
  for (let r = 0; r < rows; r++) {
    for (let c0 = 0; c0 < cols; ) {
      const k = r * cols + c0;
      let c1 = c0 + 1;
      while (c1 < cols && reach[r * cols + c1] === reach[k] && solid[r * cols + c1] === solid[k]) c1++;
      const b = pos.length / 3;
      corner(c0, r + 1, reach[k], solid[k]);
      corner(c1, r + 1, reach[k], solid[k]);
      corner(c1, r, reach[k], solid[k]);
      corner(c0, r, reach[k], solid[k]);
      index.push(b, b + 1, b + 2, b, b + 2, b + 3);
      c0 = c1;
    }
  }
  const slices = new Float32Array(levels.reduce((sum, l) => sum + l.length, 0) * 2);
  const info: SideInfo = {
    slices: [],
    layers: levels.map((l) => l.length),
    gaps: levels.map((l) => Math.max(1, ...l.slice(1).map((v, i) => v - l[i])) / n),
    tile: (tile * w) / tiles.w,
    texel: w / tiles.w,
    reachMax: tiles === WHOLE ? 0 : WALL_REACH_MAX,
  };
  const buf = new THREE.InstancedInterleavedBuffer(slices, 2);
  let at = 0;
  for (const level of levels) {
    info.slices.push(new THREE.InterleavedBufferAttribute(buf, 2, at * 2));
    for (const i of level) {
      slices[at * 2] = (i + 1) / n;
      slices[at * 2 + 1] = i === 0 || i === n - 1 ? 1 : 0;
      at++;
    }
  }
  const g = new THREE.InstancedBufferGeometry();
  g.userData = info;
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setAttribute('uv', new THREE.Float32BufferAttribute(uv, 2));
  g.setAttribute('aTile', new THREE.Float32BufferAttribute(grade, 2));
  g.setIndex(index);
  g.setAttribute('aSlice', info.slices[0]);
  g.instanceCount = n;
  // The quads lie at z = 0; the layers reach one unit back.
  g.boundingBox = new THREE.Box3(new THREE.Vector3(-w / 2, -h / 2, -1), new THREE.Vector3(w / 2, h / 2, 0));
  g.boundingSphere = g.boundingBox.getBoundingSphere(new THREE.Sphere());
  return g;
}

/** A blurred white silhouette: drawn small with a transparent sixth on each side, then scaled up. */
export function glowImage(prepared: HTMLCanvasElement, maxTex: number): HTMLCanvasElement {
  const { gw, gh, sw, sh } = glowSize(prepared.width, prepared.height, maxTex);
  const small = makeCanvas(sw, sh);
  // Each surface is read back: drawn into the next one, the last uploaded as a texture.
  const smctx = ctx2d(small, true);
  smctx.imageSmoothingEnabled = true;
  smctx.imageSmoothingQuality = 'high';
  // The logo is made small first and whitened after: the filter treats alpha on its own, so
  // this is the silhouette made small, without a full-size copy of the logo.
  smctx.drawImage(prepared, sw / 6, sh / 6, (sw * 2) / 3, (sh * 2) / 3);
  smctx.globalCompositeOperation = 'source-in';
  smctx.fillStyle = '#fff';
  smctx.fillRect(0, 0, sw, sh);

  const out = makeCanvas(gw, gh);
  const octx = ctx2d(out, true);
  octx.imageSmoothingEnabled = true;
  octx.imageSmoothingQuality = 'high';
  octx.drawImage(small, 0, 0, gw, gh);
  return out;
}

function faceTexture(img: HTMLCanvasElement, anisotropy: number): THREE.Texture {
  const t = new THREE.CanvasTexture(img);
  t.premultiplyAlpha = true;
  t.generateMipmaps = true;
  t.minFilter = THREE.LinearMipmapLinearFilter;
  t.magFilter = THREE.LinearFilter;
  t.anisotropy = anisotropy;
  t.wrapS = THREE.ClampToEdgeWrapping;
  t.wrapT = THREE.ClampToEdgeWrapping;
  return t;
}

function assemblyCloud(pts: ReturnType<typeof assemblySamples>): THREE.Points {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pts.pos, 3));
  g.setAttribute('aStart', new THREE.BufferAttribute(pts.start, 3));
  g.setAttribute('aColor', new THREE.BufferAttribute(pts.color, 3));
  g.setAttribute('aDelay', new THREE.BufferAttribute(pts.delay, 1));
  const p = new THREE.Points(g);
  // The points fly far outside the plate's bounds.
  p.frustumCulled = false;
  p.renderOrder = AS_ORDER;
  return p;
}

/**
 * The asset of a prepared logo image, its textures made for a GPU that can do `caps`. Nothing
 * is put on the stage. The sampled points are drawn from generators keyed by `seed`, so the
 * same logo gives the same points.
 */
export function buildLogo(
  prepared: HTMLCanvasElement,
  caps: GpuCaps,
  seed = '',
  px: Uint8ClampedArray = ctx2d(prepared, true).getImageData(0, 0, prepared.width, prepared.height).data,
): LogoAsset {
  const cw = prepared.width;
  const ch = prepared.height;
  const { w, h } = plateSize(cw, ch);

  const tex = faceTexture(prepared, caps.ANISOTROPY);
  const side = new THREE.Mesh(sideGeometry(w, h, sideTiles(px, cw, ch)));
  const plate = new THREE.PlaneGeometry(w, h);
  const front = new THREE.Mesh(plate);
  front.position.z = FRONT_Z;
  front.renderOrder = FRONT_ORDER;
  const frontR = new THREE.Mesh(plate);
  frontR.position.z = FRONT_Z;

  const glowTex = new THREE.CanvasTexture(glowImage(prepared, caps.MAX_TEX));
  glowTex.wrapS = THREE.ClampToEdgeWrapping;
  glowTex.wrapT = THREE.ClampToEdgeWrapping;
  const glow = new THREE.Mesh(new THREE.PlaneGeometry(GLOW_SPREAD * w, GLOW_SPREAD * h));

  const pts = assemblySamples(px, cw, ch, w, h, seededRandom('assembly', seed, cw, ch));
  return {
    kind: 'logo-asset',
    side,
    front,
    frontR,
    glow,
    as: assemblyCloud(pts),
    tex,
    glowTex,
    w,
    h,
    avg: averageColour(pts.color, pts.count),
    ink: inkColour(px, cw, ch),
    edges: edgeSamples(px, cw, ch, w, h, seededRandom('edges', seed, cw, ch)),
  };
}

/** The logo's thumbnail as a PNG data URL, at most 220 px on its longer side. */
export function thumbnail(prepared: HTMLCanvasElement): string {
  const { w, h } = thumbSize(prepared.width, prepared.height);
  const c = makeCanvas(w, h);
  // Encoded at once: a surface in main memory spares the upload of the image and the read-back.
  const ctx = ctx2d(c, true);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(prepared, 0, 0, w, h);
  return c.toDataURL('image/png');
}

/**
 * Prepares lg's image with the settings S and builds its asset and thumbnail; false when
 * nothing in the image is visible. Errors travel to the caller. The palette gathered after it
 * is told to `onPalette` (the studio's builder, `logoBuilder`, always names one).
 */
export function buildLogoFor(lg: Logo, S: SceneSettings, caps: GpuCaps, onPalette: PaletteListener | null = null): boolean {
  const prepared = processSource(lg.src, lg.isSvg, removalFor(S, lg.isSample));
  if (!prepared) return false;
  const px = ctx2d(prepared, true).getImageData(0, 0, prepared.width, prepared.height).data;
  const asset = buildLogo(prepared, caps, logoSeed(lg), px);
  const thumb = thumbnail(prepared);
  // The brand colours are gathered later, a little at a time, from the same pixels.
  startPalette(lg, px, prepared.width, prepared.height, onPalette);
  // A rebuilt logo must not leave its old GPU objects behind.
  const old = lg.asset;
  lg.asset = asset;
  lg.thumb = thumb;
  if (old && old !== asset) disposeAsset(old);
  return true;
}

/** Builds a logo for the settings it is given. */
export type LogoBuild = (lg: Logo, S: SceneSettings) => boolean;

/**
 * The studio's builder: logos for the GPU of `caps`, each telling `onPalette` once its
 * palette is gathered.
 */
export function logoBuilder(caps: GpuCaps, onPalette: PaletteListener): LogoBuild {
  return (lg, S) => buildLogoFor(lg, S, caps, onPalette);
}

/** A stage's copies of the attached asset's meshes, with the stage's own materials. */
interface Worn {
  asset: LogoAsset;
  side: THREE.Mesh;
  front: THREE.Mesh;
  frontR: THREE.Mesh;
  glow: THREE.Mesh;
  as: THREE.Points;
}
const worn = new WeakMap<Stage, Worn>();

/** The asset attached to the stage, if any. */
export function attachedAsset(stage: Stage): LogoAsset | null {
  return worn.get(stage)?.asset ?? null;
}

function isAsset(a: AssetRef | null | undefined): a is LogoAsset {
  return !!a && a.kind === 'logo-asset';
}

function copyWith<T extends THREE.Mesh | THREE.Points>(pattern: T, mat: THREE.Material): T {
  const c = pattern.clone(false) as T;
  c.material = mat;
  return c;
}

/** Puts the asset on the stage (or takes the stage's off when a is no asset); the layout takes its sizes. */
export function attachLogo(stage: Stage, a: AssetRef | null): void {
  if (a === attachedAsset(stage)) return;
  detachLogo(stage);
  markChanged(stage);
  if (!isAsset(a)) return;
  const { mats, slots, layout } = stage;
  const w: Worn = {
    asset: a,
    side: copyWith(a.side, mats.M.side),
    front: copyWith(a.front, mats.M.front),
    frontR: copyWith(a.frontR, mats.MR.front),
    glow: copyWith(a.glow, mats.glow),
    as: copyWith(a.as, mats.assembly),
  };
  stage.logoGroup.add(w.side, w.front, w.as);
  stage.reflGroup.add(w.frontR);
  stage.scene.add(w.glow);
  slots.side = w.side;
  slots.glow = w.glow;
  slots.as = w.as;
  slots.attached = a;
  mats.LU.uMap.value = a.tex;
  mats.glow.uniforms.uMap.value = a.glowTex;
  layout.w = a.w;
  layout.h = a.h;
  layout.avg = a.avg;
  layout.edges = a.edges;
  worn.set(stage, w);
}

export function detachLogo(stage: Stage): void {
  const w = worn.get(stage);
  if (!w) return;
  markChanged(stage);
  for (const o of [w.side, w.front, w.as, w.frontR, w.glow]) o.removeFromParent();
  const { slots } = stage;
  slots.side = null;
  slots.glow = null;
  slots.as = null;
  slots.attached = null;
  worn.delete(stage);
}

/** Frees the asset's GPU objects; the stages that wore it take it off first (`stages`). */
export function disposeAsset(a: AssetRef | null | undefined, stages: readonly Stage[] = []): void {
  if (!isAsset(a)) return;
  for (const st of stages) if (attachedAsset(st) === a) detachLogo(st);
  a.side.geometry.dispose();
  a.front.geometry.dispose();
  a.glow.geometry.dispose();
  a.as.geometry.dispose();
  a.tex.dispose();
  a.glowTex.dispose();
}

/** Takes any stage object off its parent and frees its geometry; materials and textures stay. */
export function disposeObj(o: THREE.Object3D | null | undefined): void {
  if (!o) return;
  o.removeFromParent();
  const g = (o as Partial<THREE.Mesh>).geometry;
  if (g) g.dispose();
}
