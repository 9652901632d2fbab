// The renderer, its render targets and the passes that turn a scene time into one
// finished frame. Every image the program shows or exports comes out of renderFrame.
import * as THREE from 'three';
import { project } from '../model/scenes';
import type { SceneSettings } from '../model/settings';
import { L } from '../animation/layout';
import { transFx } from '../animation/transitions';
import type { TransitionEffect } from '../animation/frame';
import { evaluate } from './apply';
import { camera, orthoCam } from './cameras';
import { layout } from './framing';
import { R } from './resolution';
import { scene } from './stage';
import { invalidate } from './redraw';
import { bgMat } from './shaders/background';
import { makeQuad } from './shaders/common';
import { blurMat, brightMat, compMat } from './shaders/post';

export { R } from './resolution';
export { camera, orthoCam } from './cameras';

/** Samples of the scene target when multisampling is available. */
const MSAA_SAMPLES = 4;
/** Bloom sizes as divisors of the render size: rtA/rtB at half, rtC/rtD at a quarter. */
const BLOOM1_DIV = 2;
const BLOOM2_DIV = 4;

const gpu = {
  renderer: null as THREE.WebGLRenderer | null,
};

export const bgScene = new THREE.Scene();
export const bgQuad = makeQuad(bgMat);
// Drawn first when it joins the stage's render call (it writes no depth).
bgQuad.renderOrder = -1e9;
bgScene.add(bgQuad);

export const postScene = new THREE.Scene();
export const postQuad = makeQuad(compMat);
postScene.add(postQuad);

/** The frame's targets; replaced by every setRes. */
export const targets = {
  scene: null as THREE.WebGLRenderTarget | null,
  a: null as THREE.WebGLRenderTarget | null,
  b: null as THREE.WebGLRenderTarget | null,
  c: null as THREE.WebGLRenderTarget | null,
  d: null as THREE.WebGLRenderTarget | null,
};
type BloomKey = 'a' | 'b' | 'c' | 'd';

/** How the compositor hands on a transparent frame (`uOut`). */
export const CLEAR_OUT = {
  /** Over black, opaque: the real-time recording, whose capture keeps no alpha. */
  black: 0,
  /** Over a checkerboard, opaque: the studio's preview, so the user sees what is transparent. */
  checker: 1,
  /** Premultiplied colour with its alpha. */
  premultiplied: 2,
  /** Straight colour with its alpha, as video frames and PNG files hold it. */
  straight: 3,
} as const;
export type ClearOut = (typeof CLEAR_OUT)[keyof typeof CLEAR_OUT];

/** What a transparent frame looks like on the drawing surface; the recorder switches it to black. */
export const clearView = { out: CLEAR_OUT.checker as ClearOut };

/** What the last frame did; read by tests and the benchmark. */
export const frameStats = { passes: 0, bloom: false };

/** The renderer, once initRenderer has succeeded. */
export function getRenderer(): THREE.WebGLRenderer | null {
  return gpu.renderer;
}

/** Creates the renderer on the stage's canvas; false when the GPU cannot be reached. */
export function initRenderer(canvas: HTMLCanvasElement): boolean {
  let renderer: THREE.WebGLRenderer;
  try {
    renderer = new THREE.WebGLRenderer({
      canvas,
      antialias: false,
      // Opaque on purpose: the browser captures and encodes an opaque surface differently from
      // one with alpha. A transparent frame is read back from its own target (readAlphaFrame).
      alpha: false,
      powerPreference: 'high-performance',
      preserveDrawingBuffer: false,
    });
  } catch {
    return false;
  }
  renderer.autoClear = false;
  renderer.setPixelRatio(1);
  renderer.setClearColor(0x000000, 1);
  const gl = renderer.getContext();
  R.GL2 = typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
  R.HALF = R.GL2 && renderer.extensions.has('EXT_color_buffer_float');
  gpu.renderer = renderer;
  setRes(R.W, R.H);
  return true;
}

/**
 * An RGBA target of w × h in the frame's channel type; `ms` adds depth and, on GL2 and
 * unless `samples` is false (a reduced preview), 4× multisampling.
 */
export function makeRT(w: number, h: number, ms: boolean, samples = true): THREE.WebGLRenderTarget {
  const rt = new THREE.WebGLRenderTarget(w, h, {
    format: THREE.RGBAFormat,
    type: R.HALF ? THREE.HalfFloatType : THREE.UnsignedByteType,
    minFilter: THREE.LinearFilter,
    magFilter: THREE.LinearFilter,
    wrapS: THREE.ClampToEdgeWrapping,
    wrapT: THREE.ClampToEdgeWrapping,
    generateMipmaps: false,
    depthBuffer: ms,
    stencilBuffer: false,
    samples:
      ms && samples && R.GL2 ? Math.min(MSAA_SAMPLES, gpu.renderer?.capabilities.maxSamples ?? MSAA_SAMPLES) : 0,
  });
  // Nothing samples the depth: only the colour is resolved out of the multisampled buffer.
  rt.resolveDepthBuffer = false;
  return rt;
}

/** A pixel count: whole, at least 1, halves rounded up. */
function px(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.floor(n + 0.5)) : 1;
}

/** The only way the render size changes; `msaa` false only for a preview held to its frame budget. */
export function setRes(w: number, h: number, msaa = true): void {
  const W = px(w);
  const H = px(h);
  invalidate();
  R.W = W;
  R.H = H;
  R.MSAA = msaa;
  // false: the canvas gets W × H pixels while its shown size stays the stage's.
  gpu.renderer?.setSize(W, H, false);
  camera.aspect = W / H;
  camera.updateProjectionMatrix();
  for (const key of Object.keys(targets) as (keyof typeof targets)[]) targets[key]?.dispose();
  targets.scene = makeRT(W, H, true, msaa);
  const w1 = px(W / BLOOM1_DIV);
  const h1 = px(H / BLOOM1_DIV);
  const w2 = px(W / BLOOM2_DIV);
  const h2 = px(H / BLOOM2_DIV);
  targets.a = makeRT(w1, h1, false);
  targets.b = makeRT(w1, h1, false);
  targets.c = makeRT(w2, h2, false);
  targets.d = makeRT(w2, h2, false);
  alphaRead.target?.dispose();
  alphaRead.target = null;
  (compMat.uniforms.uRes.value as THREE.Vector2).set(W, H);
  layout();
}

/** Target sets of the still sizes, kept: tile stills ask for the same size again and again. */
const stillSets = new Map<string, typeof targets>();

/**
 * Runs fn with the frame passes drawing at w × h (full quality) into targets of that size,
 * then gives the frame size back as it was, also when fn throws. Unlike setRes it leaves
 * the drawing surface and the preview's targets alone, so nothing is reallocated.
 */
export function withFrameSize<T>(w: number, h: number, fn: () => T): T {
  const W = px(w);
  const H = px(h);
  const key = `${W}x${H}`;
  let set = stillSets.get(key);
  if (!set) {
    const w1 = px(W / BLOOM1_DIV);
    const h1 = px(H / BLOOM1_DIV);
    const w2 = px(W / BLOOM2_DIV);
    const h2 = px(H / BLOOM2_DIV);
    set = {
      scene: makeRT(W, H, true),
      a: makeRT(w1, h1, false),
      b: makeRT(w1, h1, false),
      c: makeRT(w2, h2, false),
      d: makeRT(w2, h2, false),
    };
    stillSets.set(key, set);
  }
  const prev = { ...targets };
  const [pw, ph, pms] = [R.W, R.H, R.MSAA];
  const size = (sw: number, sh: number) => {
    camera.aspect = sw / sh;
    camera.updateProjectionMatrix();
    (compMat.uniforms.uRes.value as THREE.Vector2).set(sw, sh);
    layout();
  };
  Object.assign(targets, set);
  R.W = W;
  R.H = H;
  R.MSAA = true;
  size(W, H);
  try {
    return fn();
  } finally {
    Object.assign(targets, prev);
    R.W = pw;
    R.H = ph;
    R.MSAA = pms;
    size(pw, ph);
    // fn evaluated the stage for its own frame: the preview's next frame is drawn afresh.
    invalidate();
  }
}

/** The largest texture anisotropy the GPU offers (1 before the renderer exists). */
export function maxAnisotropy(): number {
  return gpu.renderer?.capabilities.getMaxAnisotropy() ?? 1;
}

/** Draws `mat` over the whole of `target` (the drawing surface when null), after clearing it. */
export function pass(mat: THREE.Material, target: THREE.WebGLRenderTarget | null): void {
  const renderer = gpu.renderer;
  if (!renderer) return;
  postQuad.material = mat;
  renderer.setRenderTarget(target);
  renderer.clear(true, true, false);
  renderer.render(postScene, orthoCam);
  frameStats.passes++;
}

const fx: TransitionEffect = { fade: 1, flash: 0, ca: 0 };

/** Steps 1–4: every value of the frame of S, then the transition merged into the compositor. */
export function prepareFrame(S: SceneSettings, t: number, k = -1): void {
  frameStats.passes = 0;
  frameStats.bloom = false;
  evaluate(S, L, t, R.W, R.H);
  const u = compMat.uniforms;
  if (k >= 0) {
    transFx(project.scenes, k, t, fx);
    u.uFade.value = fx.fade;
    u.uFlash.value = Math.max(u.uFlash.value as number, fx.flash);
    u.uCA.value = (u.uCA.value as number) + fx.ca;
  } else {
    u.uFade.value = 1;
  }
}

/** Clears the scene target and fills it with the background. */
export function drawBackground(): void {
  const renderer = gpu.renderer;
  if (!renderer || !targets.scene) return;
  renderer.setRenderTarget(targets.scene);
  renderer.clear(true, true, false);
  renderer.render(bgScene, orthoCam);
}

/** Draws the 3D stage over the background, without clearing in between. */
export function drawStage(): void {
  const renderer = gpu.renderer;
  if (!renderer || !targets.scene) return;
  renderer.setRenderTarget(targets.scene);
  renderer.render(scene, camera);
}

/**
 * The background and the 3D stage in one render call: the multisampled target is
 * resolved once per frame instead of after each of them.
 */
export function drawBackgroundAndStage(): void {
  const renderer = gpu.renderer;
  if (!renderer || !targets.scene) return;
  renderer.setRenderTarget(targets.scene);
  renderer.clear(true, true, false);
  scene.add(bgQuad);
  try {
    renderer.render(scene, camera);
  } finally {
    bgScene.add(bgQuad);
  }
}

/** The bloom runs unless the background is the chroma green or bloom is off. */
export function bloomWanted(S: Pick<SceneSettings, 'fondo' | 'bloom'>): boolean {
  return S.fondo !== 'chroma' && S.bloom > 0;
}

interface BlurStep {
  src: BloomKey;
  /** Step between taps, in texels of the source. */
  texels: number;
  horizontal: boolean;
  dst: BloomKey;
}

// The bright pass before these fills rtA. The fifth step reads the finished first bloom
// (size 1) into the smaller pair, so the wide bloom is the narrow one scaled down and blurred on.
const CHAIN: readonly BlurStep[] = [
  { src: 'a', texels: 1, horizontal: true, dst: 'b' },
  { src: 'b', texels: 1, horizontal: false, dst: 'a' },
  { src: 'a', texels: 2, horizontal: true, dst: 'b' },
  { src: 'b', texels: 2, horizontal: false, dst: 'a' },
  { src: 'a', texels: 1.5, horizontal: true, dst: 'c' },
  { src: 'c', texels: 1.5, horizontal: false, dst: 'd' },
  { src: 'd', texels: 2.5, horizontal: true, dst: 'c' },
  { src: 'c', texels: 2.5, horizontal: false, dst: 'd' },
];

/** Bright pass and eight blurs: rtA ends as the narrow bloom, rtD as the wide one. */
export function drawBloom(): void {
  const { scene: rtScene, a } = targets;
  if (!rtScene || !a) return;
  brightMat.uniforms.tDiffuse.value = rtScene.texture;
  pass(brightMat, a);
  const dir = blurMat.uniforms.uDir.value as THREE.Vector2;
  for (let i = 0; i < CHAIN.length; i++) {
    const step = CHAIN[i];
    const s = targets[step.src];
    const d = targets[step.dst];
    if (!s || !d) return;
    blurMat.uniforms.tDiffuse.value = s.texture;
    if (step.horizontal) dir.set(step.texels / s.width, 0);
    else dir.set(0, step.texels / s.height);
    pass(blurMat, d);
  }
  frameStats.bloom = true;
}

/**
 * Steps 8–10: binds the targets and composites onto the drawing surface (or `target`). `out`
 * says how a transparent frame is handed on; an opaque frame ignores it.
 */
export function composite(
  ranBloom: boolean,
  target: THREE.WebGLRenderTarget | null = null,
  out: ClearOut = target ? CLEAR_OUT.premultiplied : clearView.out,
): void {
  const u = compMat.uniforms;
  u.tScene.value = targets.scene?.texture ?? null;
  u.tBloom.value = targets.a?.texture ?? null;
  u.tBloom2.value = targets.d?.texture ?? null;
  if (!ranBloom) u.uBloom.value = 0;
  u.uOut.value = out;
  pass(compMat, target);
}

/** The 8-bit target a transparent frame is composited into to be read back; made on first use. */
const alphaRead = { target: null as THREE.WebGLRenderTarget | null, bytes: new Uint8Array(0) };

/** Whether the last frame drawn has a transparent background. */
export function frameIsClear(): boolean {
  return (compMat.uniforms.uClear.value as number) > 0.5;
}

/**
 * The last frame drawn, when its background is transparent (or `always`), as W × H straight
 * RGBA bytes with the top row first, as a video frame or an image holds them; null for an
 * opaque frame. Runs the compositor once more from the frame's targets, so it must follow the
 * draw in the same task. An opaque frame read this way has alpha 255 everywhere.
 */
export function readAlphaFrame(always = false): Uint8Array<ArrayBuffer> | null {
  const renderer = gpu.renderer;
  if (!renderer || !(always || frameIsClear())) return null;
  const { W, H } = R;
  let rt = alphaRead.target;
  if (!rt) {
    rt = new THREE.WebGLRenderTarget(W, H, {
      format: THREE.RGBAFormat,
      type: THREE.UnsignedByteType,
      minFilter: THREE.NearestFilter,
      magFilter: THREE.NearestFilter,
      generateMipmaps: false,
      depthBuffer: false,
      stencilBuffer: false,
    });
    alphaRead.target = rt;
  }
  composite(frameStats.bloom, rt, CLEAR_OUT.straight);
  const row = W * 4;
  if (alphaRead.bytes.length !== row * H) alphaRead.bytes = new Uint8Array(row * H);
  const up = alphaRead.bytes;
  renderer.readRenderTargetPixels(rt, 0, 0, W, H, up);
  // GL reads the bottom row first.
  const out = new Uint8Array(row * H);
  for (let y = 0; y < H; y++) out.set(up.subarray((H - 1 - y) * row, (H - y) * row), y * row);
  return out;
}

/**
 * Draws one frame of the stage with the settings S at scene time t. k is the scene's index
 * when scenes play in sequence (its transition applies), or −1 when it is previewed alone.
 */
export function renderFrame(S: SceneSettings, t: number, k = -1): void {
  if (!gpu.renderer) return;
  prepareFrame(S, t, k);
  drawBackgroundAndStage();
  const bloom = bloomWanted(S);
  if (bloom) drawBloom();
  composite(bloom);
}
