// The 3D logo asset: face plate, layered body, reflection copy, glow plane, assembly
// points, edge samples and average colour, built from one prepared logo image; and its
// place on the stage (at most one attached asset at a time).
import * as THREE from 'three';
import { L } from '../animation/layout';
import type { AssetRef, Logo } from '../model/scenes';
import { logoSeed, seededRandom } from '../model/seed';
import type { SceneSettings } from '../model/settings';
import { R } from '../render/resolution';
import { glowMat, LU, M, MR } from '../render/shaders/logo';
import { asMat } from '../render/shaders/points';
import { logoGroup, reflGroup, scene, slots } from '../render/stage';
import { invalidate } from '../render/redraw';
import { sideLevels, type SideRanges } from '../render/sideLayers';
import { assemblySamples, averageColour, edgeSamples } from './pixels';
import { ctx2d, makeCanvas, processSource, removalFor } from './source';
import { glowSize, plateSize, thumbSize } from './sizes';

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
  /** Up to 70 outline points, x y z in turn, in the plate's frame. */
  edges: number[];
}

export const SIDE_LAYERS = 110;
/** The face sits just in front of the first body layer. */
const FRONT_Z = 0.003;
const GLOW_SPREAD = 1.5;
const FRONT_ORDER = 2;
const AS_ORDER = 3;

/**
 * The body: a stack of full plate-sized layers one unit deep, each cut by the side shader.
 * The index holds the whole stack first, then its coarser levels (see sideLayers).
 */
export function sideGeometry(w: number, h: number): THREE.BufferGeometry {
  const n = SIDE_LAYERS;
  const levels = sideLevels(n);
  const pos = new Float32Array(n * 4 * 3);
  const uv = new Float32Array(n * 4 * 2);
  const layer = new Float32Array(n * 4);
  const index = new Uint16Array(levels.reduce((sum, l) => sum + l.length, 0) * 6);
  const corners = [
    [-w / 2, -h / 2, 0, 0],
    [w / 2, -h / 2, 1, 0],
    [w / 2, h / 2, 1, 1],
    [-w / 2, h / 2, 0, 1],
  ];
  for (let i = 0; i < n; i++) {
    const z = -(i + 1) / n;
    for (let k = 0; k < 4; k++) {
      const v = i * 4 + k;
      const [x, y, u, t] = corners[k];
      pos.set([x, y, z], v * 3);
      uv.set([u, t], v * 2);
      layer[v] = (i + 1) / n;
    }
  }
  const info: SideRanges = { ranges: [], layers: levels.map((l) => l.length) };
  let at = 0;
  for (const level of levels) {
    info.ranges.push([at, level.length * 6]);
    for (const i of level) {
      const b = i * 4;
      index.set([b, b + 1, b + 2, b, b + 2, b + 3], at);
      at += 6;
    }
  }
  const g = new THREE.BufferGeometry();
  g.userData = info;
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  g.setAttribute('aLayer', new THREE.BufferAttribute(layer, 1));
  g.setIndex(new THREE.BufferAttribute(index, 1));
  g.setDrawRange(...info.ranges[0]);
  return g;
}

/** A blurred white silhouette: drawn small with a transparent sixth on each side, then scaled up. */
export function glowImage(prepared: HTMLCanvasElement, maxTex = R.MAX_TEX): HTMLCanvasElement {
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

function faceTexture(img: HTMLCanvasElement): THREE.Texture {
  const t = new THREE.CanvasTexture(img);
  t.premultiplyAlpha = true;
  t.generateMipmaps = true;
  t.minFilter = THREE.LinearMipmapLinearFilter;
  t.magFilter = THREE.LinearFilter;
  t.anisotropy = R.ANISOTROPY;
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
  const p = new THREE.Points(g, asMat);
  // The points fly far outside the plate's bounds.
  p.frustumCulled = false;
  p.renderOrder = AS_ORDER;
  return p;
}

/**
 * The asset of a prepared logo image. Nothing is put on the stage. The sampled points
 * are drawn from generators keyed by `seed`, so the same logo gives the same points.
 */
export function buildLogo(prepared: HTMLCanvasElement, seed = ''): LogoAsset {
  const cw = prepared.width;
  const ch = prepared.height;
  const px = ctx2d(prepared, true).getImageData(0, 0, cw, ch).data;
  const { w, h } = plateSize(cw, ch);

  const tex = faceTexture(prepared);
  const side = new THREE.Mesh(sideGeometry(w, h), M.side);
  const plate = new THREE.PlaneGeometry(w, h);
  const front = new THREE.Mesh(plate, M.front);
  front.position.z = FRONT_Z;
  front.renderOrder = FRONT_ORDER;
  const frontR = new THREE.Mesh(plate, MR.front);
  frontR.position.z = FRONT_Z;

  const glowTex = new THREE.CanvasTexture(glowImage(prepared));
  glowTex.wrapS = THREE.ClampToEdgeWrapping;
  glowTex.wrapT = THREE.ClampToEdgeWrapping;
  const glow = new THREE.Mesh(new THREE.PlaneGeometry(GLOW_SPREAD * w, GLOW_SPREAD * h), glowMat);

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
 * nothing in the image is visible. Errors travel to the caller.
 */
export function buildLogoFor(lg: Logo, S: SceneSettings): boolean {
  const prepared = processSource(lg.src, lg.isSvg, removalFor(S, lg.isSample));
  if (!prepared) return false;
  const asset = buildLogo(prepared, logoSeed(lg));
  const thumb = thumbnail(prepared);
  // A rebuilt logo must not leave its old GPU objects behind.
  const old = lg.asset;
  lg.asset = asset;
  lg.thumb = thumb;
  if (old && old !== asset) disposeAsset(old);
  return true;
}

const stage = { attached: null as LogoAsset | null };

export function attachedAsset(): LogoAsset | null {
  return stage.attached;
}

function isAsset(a: AssetRef | null | undefined): a is LogoAsset {
  return !!a && a.kind === 'logo-asset';
}

export function attachLogo(a: AssetRef | null): void {
  if (a === stage.attached) return;
  detachLogo();
  invalidate();
  if (!isAsset(a)) return;
  logoGroup.add(a.side, a.front, a.as);
  reflGroup.add(a.frontR);
  scene.add(a.glow);
  slots.side = a.side;
  slots.glow = a.glow;
  slots.as = a.as;
  slots.attached = a;
  LU.uMap.value = a.tex;
  glowMat.uniforms.uMap.value = a.glowTex;
  L.w = a.w;
  L.h = a.h;
  L.avg = a.avg;
  L.edges = a.edges;
  stage.attached = a;
}

export function detachLogo(): void {
  const a = stage.attached;
  if (!a) return;
  invalidate();
  logoGroup.remove(a.side, a.front, a.as);
  reflGroup.remove(a.frontR);
  scene.remove(a.glow);
  slots.side = null;
  slots.glow = null;
  slots.as = null;
  slots.attached = null;
  stage.attached = null;
}

export function disposeAsset(a: AssetRef | null | undefined): void {
  if (!isAsset(a)) return;
  if (a === stage.attached) detachLogo();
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
