// The renderer: made once on the studio's canvas, it owns the GPU context and the passes
// that turn a stage at a scene time into one finished frame. It draws whichever stage it is
// handed, into that stage's own targets; every image the program shows or exports comes out
// of its render().
import * as THREE from 'three';
import { project } from '../model/scenes';
import type { SceneSettings } from '../model/settings';
import { transFx, type TransitionScene } from '../animation/transitions';
import type { TransitionEffect } from '../animation/frame';
import { evaluate } from './apply';
import type { GpuCaps } from './resolution';
import { px, type Stage } from './stage';
import { makeQuad } from './shaders/common';

/** The camera of the full-screen passes (their vertex stage ignores it). */
export const orthoCam = new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1);

/** Samples of the scene target when multisampling is available. */
const MSAA_SAMPLES = 4;
/**
 * Headroom of an 8-bit scene target: light up to three times white keeps its bloom and its
 * roll-off, in steps of 3/255 (at 2 the brightest highlights clip, at 4 the steps show).
 */
const BYTE_RANGE = 3;
/** Bloom sizes as divisors of the render size: rtA/rtB at half, rtC/rtD at a quarter. */
const BLOOM1_DIV = 2;
const BLOOM2_DIV = 4;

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

/** The frame's targets: the multisampled scene and the two bloom pairs. */
export interface FrameTargets {
  scene: THREE.WebGLRenderTarget;
  a: THREE.WebGLRenderTarget;
  b: THREE.WebGLRenderTarget;
  c: THREE.WebGLRenderTarget;
  d: THREE.WebGLRenderTarget;
}
type BloomKey = 'a' | 'b' | 'c' | 'd';

/** What the last frame did; read by tests and the benchmark. */
export interface FrameStats {
  passes: number;
  bloom: boolean;
}

/** What one frame reads. */
export interface FrameInput {
  /** The stage drawn, dressed for S. */
  stage: Stage;
  /** Scene time, in seconds. */
  t: number;
  /** The scene's index when scenes play in sequence (its transition applies); −1 or absent when previewed alone. */
  k?: number;
  /** The settings of the scene on stage (the stage is dressed for them). */
  S: SceneSettings;
  /** The scenes in sequence, whose transitions k reads; the project's when absent. */
  scenes?: readonly TransitionScene[];
  /** Where the finished frame goes; the drawing surface when absent. */
  target?: THREE.WebGLRenderTarget | null;
  /** How a transparent frame is handed on: the renderer's `clearOut` on the surface, premultiplied into a target. */
  out?: ClearOut;
}

/** A full-screen quad in a scene of its own, drawn with the orthographic camera. */
interface QuadPass {
  readonly scene: THREE.Scene;
  readonly quad: THREE.Mesh;
}

/** What the renderer keeps for a stage it draws: its targets at its size and its background quad. */
interface StageGpu {
  key: string;
  targets: FrameTargets;
  background: QuadPass;
  /** The 8-bit target a transparent frame is composited into to be read back; made on first use. */
  alphaRead: THREE.WebGLRenderTarget | null;
  /** The scene target without multisampling, for draws with `multisample` off; made on first use. */
  flat: THREE.WebGLRenderTarget | null;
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

/** The studio's renderer: made once at start-up, handed to whatever draws. */
export interface Renderer {
  /** The three.js renderer underneath (warm-up, GPU fences, tests). */
  readonly three: THREE.WebGLRenderer;
  readonly canvas: HTMLCanvasElement;
  /** What its GPU can do, read once when it was made; stages made for it carry the same. */
  readonly caps: GpuCaps;
  readonly stats: Readonly<FrameStats>;
  /**
   * The stage whose frame the drawing surface shows now: another picture drawn onto it (a
   * still, an export) or a lost context (null) leaves a paused preview to draw its own again.
   */
  readonly surface: Stage | null;
  /** The targets the frame passes draw `stage` into, made (or made again) at its size. */
  targetsOf(stage: Stage): Readonly<FrameTargets>;
  /** What a transparent frame looks like on the drawing surface; the recorder switches it to black. */
  clearOut: ClearOut;
  /**
   * Whether the 3D stage is drawn multisampled (where its size asks for it). The sub-frames of a
   * blurred frame switch it off: their average, each shifted by a fraction of a pixel, smooths
   * the edges at a fraction of the cost.
   */
  multisample: boolean;
  /**
   * Draws the last frame again into a target as `out` asks, when it was not the compositor's
   * alone (an average of sub-frames); null after every ordinary frame.
   */
  finish: ((target: THREE.WebGLRenderTarget, out: ClearOut) => void) | null;
  /** Draws one finished frame of its stage; onto the drawing surface, the surface takes the stage's size. */
  render(input: FrameInput): void;
  /**
   * The last frame drawn of `stage`, when its background is transparent (or `always`), as W × H straight
   * RGBA bytes with the top row first, as a video frame or an image holds them; null for an
   * opaque frame. Runs the compositor once more from the frame's targets, so it must follow the
   * draw in the same task. An opaque frame read this way has alpha 255 everywhere.
   */
  readAlphaFrame(stage: Stage, always?: boolean): Uint8Array<ArrayBuffer> | null;
  /** Whether the last frame drawn of `stage` has a transparent background. */
  frameIsClear(stage: Stage): boolean;
  /** Frees what the renderer keeps for a stage it will not draw again. */
  forget(stage: Stage): void;
  /** Drops what it keeps for every stage (after a lost context, whose objects are gone). */
  forgetAll(): void;
  // The steps of render(), in order; tests and benchmarks run them one by one.
  /** Every value of the frame, then the transition merged into the compositor. */
  prepare(input: FrameInput): void;
  /** Clears the scene target and fills it with the background. */
  drawBackground(stage: Stage): void;
  /** Draws the 3D stage over the background, without clearing in between. */
  drawStage(stage: Stage): void;
  /** The background and the 3D stage in one render call (the multisampled target resolves once). */
  drawBackgroundAndStage(stage: Stage): void;
  /** Bright pass and eight blurs: rtA ends as the narrow bloom, rtD as the wide one; of `scene` when given, else of the scene target. */
  drawBloom(stage: Stage, scene?: THREE.Texture): void;
  /**
   * Binds the targets and composites onto the drawing surface (or `target`); with `weight`, adds
   * the frame times weight to what `target` holds instead of replacing it. `scene` stands in
   * for the scene target when given.
   */
  composite(stage: Stage, ranBloom: boolean, target?: THREE.WebGLRenderTarget | null, out?: ClearOut, weight?: number, scene?: THREE.Texture): void;
  /** The texture the stage's background and 3D stage were last drawn into (with or without multisampling). */
  sceneTexture(stage: Stage): THREE.Texture;
  /** Draws `mat` over the whole of `target` times `weight`, added to what it holds (colour and alpha alike). */
  addPass(mat: THREE.ShaderMaterial, target: THREE.WebGLRenderTarget, weight: number): void;
  /** Gives the drawing surface the stage's size before a pass draws the stage onto it; it then shows that stage. */
  fitSurface(stage: Stage): void;
  /** Draws `mat` over the whole of `target` (the drawing surface when null), after clearing it. */
  pass(mat: THREE.Material, target: THREE.WebGLRenderTarget | null): void;
  dispose(): void;
}

/**
 * An RGBA target of w × h in the frame's channel type (`FRAME_HALF`); `ms` adds depth and, on
 * GL2 and unless `samples` is false (a reduced preview), 4× multisampling.
 */
export function makeRT(caps: GpuCaps, w: number, h: number, ms: boolean, samples = true): THREE.WebGLRenderTarget {
  const rt = new THREE.WebGLRenderTarget(w, h, {
    format: THREE.RGBAFormat,
    type: caps.FRAME_HALF ? THREE.HalfFloatType : THREE.UnsignedByteType,
    minFilter: THREE.LinearFilter,
    magFilter: THREE.LinearFilter,
    wrapS: THREE.ClampToEdgeWrapping,
    wrapT: THREE.ClampToEdgeWrapping,
    generateMipmaps: false,
    depthBuffer: ms,
    stencilBuffer: false,
    samples: ms && samples && caps.GL2 ? Math.min(MSAA_SAMPLES, caps.MAX_SAMPLES) : 0,
  });
  // Nothing samples the depth: only the colour is resolved out of the multisampled buffer.
  rt.resolveDepthBuffer = false;
  return rt;
}

function makeTargets(caps: GpuCaps, W: number, H: number, msaa: boolean): FrameTargets {
  const w1 = px(W / BLOOM1_DIV);
  const h1 = px(H / BLOOM1_DIV);
  const w2 = px(W / BLOOM2_DIV);
  const h2 = px(H / BLOOM2_DIV);
  return {
    scene: makeRT(caps, W, H, true, msaa),
    a: makeRT(caps, w1, h1, false),
    b: makeRT(caps, w1, h1, false),
    c: makeRT(caps, w2, h2, false),
    d: makeRT(caps, w2, h2, false),
  };
}

function disposeTargets(set: FrameTargets): void {
  for (const rt of Object.values(set)) rt.dispose();
}

function quadPass(mat: THREE.Material): QuadPass {
  const s = new THREE.Scene();
  const quad = makeQuad(mat);
  s.add(quad);
  return { scene: s, quad };
}

/** Whether the GPU draws in software (SwiftShader, llvmpipe), from the name it gives. */
export function softwareGpu(gl: WebGLRenderingContext | WebGL2RenderingContext): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
  return /swiftshader|llvmpipe|softpipe|software/i.test(String(name));
}

/** The bloom runs unless the background is the chroma green or bloom is off. */
export function bloomWanted(S: SceneSettings): boolean {
  return S.fondo !== 'chroma' && S.bloom > 0;
}

/**
 * Makes the renderer on the studio's canvas; null when the GPU
 * cannot be reached. Also sets the colour handling every shader of the program assumes.
 */
export function createRenderer(canvas: HTMLCanvasElement): Renderer | null {
  let three: THREE.WebGLRenderer;
  try {
    three = new THREE.WebGLRenderer({
      canvas,
      antialias: false,
      // Opaque on purpose: the browser captures and encodes an opaque surface differently from
      // one with alpha. A transparent frame is read back from its own target (readAlphaFrame).
      alpha: false,
      powerPreference: 'high-performance',
      preserveDrawingBuffer: false,
    });
  } catch {
    return null;
  }
  // Colours reach the shaders as hex digits / 255; nothing in the program converts colour spaces.
  THREE.ColorManagement.enabled = false;
  three.autoClear = false;
  three.setPixelRatio(1);
  three.setClearColor(0x000000, 1);
  const gl = three.getContext();
  const GL2 = typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
  const HALF = GL2 && three.extensions.has('EXT_color_buffer_float');
  const caps: GpuCaps = {
    GL2,
    HALF,
    FRAME_HALF: HALF && !softwareGpu(gl),
    MAX_SAMPLES: three.capabilities.maxSamples,
    MAX_TEX: three.capabilities.maxTextureSize,
    ANISOTROPY: three.capabilities.getMaxAnisotropy(),
  };

  /** The quad every post pass draws with; its material is the pass's. */
  const post = quadPass(new THREE.MeshBasicMaterial());
  const stats: FrameStats = { passes: 0, bloom: false };
  let kept = new WeakMap<Stage, StageGpu>();
  const fx: TransitionEffect = { fade: 1, flash: 0, ca: 0 };
  let alphaBytes = new Uint8Array(0);
  let surface: Stage | null = null;

  const gpuOf = (stage: Stage): StageGpu => {
    const { W, H, MSAA } = stage.size;
    const key = `${W}x${H}${MSAA ? '' : 'r'}`;
    let g = kept.get(stage);
    if (!g) {
      const background = quadPass(stage.mats.background);
      // Drawn first when it joins the stage's render call (it writes no depth).
      background.quad.renderOrder = -1e9;
      g = { key, targets: makeTargets(caps, W, H, MSAA), background, alphaRead: null, flat: null };
      kept.set(stage, g);
    } else if (g.key !== key) {
      disposeTargets(g.targets);
      g.alphaRead?.dispose();
      g.alphaRead = null;
      g.flat?.dispose();
      g.flat = null;
      g.targets = makeTargets(caps, W, H, MSAA);
      g.key = key;
    }
    return g;
  };

  /** The scene target the stage is drawn into now. */
  const sceneOf = (stage: Stage): THREE.WebGLRenderTarget => {
    const g = gpuOf(stage);
    if (r.multisample || !stage.size.MSAA || !caps.GL2) return g.targets.scene;
    g.flat ??= makeRT(caps, stage.size.W, stage.size.H, true, false);
    return g.flat;
  };

  const r: Renderer = {
    three,
    canvas,
    caps,
    stats,
    get surface() {
      return surface;
    },
    clearOut: CLEAR_OUT.checker,
    multisample: true,
    finish: null,

    fitSurface(stage) {
      surface = stage;
      const { W, H } = stage.size;
      // false: the canvas gets W × H pixels while its shown size stays the page's.
      if (canvas.width !== W || canvas.height !== H) three.setSize(W, H, false);
    },

    targetsOf(stage) {
      return gpuOf(stage).targets;
    },

    render(input) {
      const { stage } = input;
      r.prepare(input);
      r.drawBackgroundAndStage(stage);
      const bloom = bloomWanted(input.S);
      if (bloom) r.drawBloom(stage);
      r.composite(stage, bloom, input.target ?? null, input.out);
    },

    readAlphaFrame(stage, always = false) {
      if (!(always || r.frameIsClear(stage))) return null;
      const { W, H } = stage.size;
      const g = gpuOf(stage);
      let rt = g.alphaRead;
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
        g.alphaRead = rt;
      }
      if (r.finish) r.finish(rt, CLEAR_OUT.straight);
      else r.composite(stage, stats.bloom, rt, CLEAR_OUT.straight);
      const row = W * 4;
      if (alphaBytes.length !== row * H) alphaBytes = new Uint8Array(row * H);
      const up = alphaBytes;
      three.readRenderTargetPixels(rt, 0, 0, W, H, up);
      // GL reads the bottom row first.
      const out = new Uint8Array(row * H);
      for (let y = 0; y < H; y++) out.set(up.subarray((H - 1 - y) * row, (H - y) * row), y * row);
      return out;
    },

    frameIsClear(stage) {
      return (stage.mats.composite.uniforms.uClear.value as number) > 0.5;
    },

    forget(stage) {
      const g = kept.get(stage);
      if (!g) return;
      disposeTargets(g.targets);
      g.alphaRead?.dispose();
      g.flat?.dispose();
      kept.delete(stage);
    },

    forgetAll() {
      kept = new WeakMap();
      surface = null;
    },

    prepare({ stage, S, t, k = -1, scenes = project.scenes }) {
      stats.passes = 0;
      stats.bloom = false;
      r.finish = null;
      // Chroma skips the bloom and the roll-off: its green comes out exact at 1.
      stage.mats.range.value = caps.FRAME_HALF || S.fondo === 'chroma' ? 1 : BYTE_RANGE;
      evaluate(stage, S, t);
      const u = stage.mats.composite.uniforms;
      if (k >= 0) {
        transFx(scenes, k, t, fx);
        u.uFade.value = fx.fade;
        u.uFlash.value = Math.max(u.uFlash.value as number, fx.flash);
        u.uCA.value = (u.uCA.value as number) + fx.ca;
      } else {
        u.uFade.value = 1;
      }
    },

    drawBackground(stage) {
      const g = gpuOf(stage);
      three.setRenderTarget(sceneOf(stage));
      three.clear(true, true, false);
      three.render(g.background.scene, orthoCam);
    },

    drawStage(stage) {
      three.setRenderTarget(sceneOf(stage));
      three.render(stage.scene, stage.camera);
    },

    drawBackgroundAndStage(stage) {
      const g = gpuOf(stage);
      three.setRenderTarget(sceneOf(stage));
      three.clear(true, true, false);
      stage.scene.add(g.background.quad);
      try {
        three.render(stage.scene, stage.camera);
      } finally {
        g.background.scene.add(g.background.quad);
      }
    },

    drawBloom(stage, scene = sceneOf(stage).texture) {
      const targets = gpuOf(stage).targets;
      const { bright, blur } = stage.mats;
      bright.uniforms.tDiffuse.value = scene;
      r.pass(bright, targets.a);
      const dir = blur.uniforms.uDir.value as THREE.Vector2;
      for (const step of CHAIN) {
        const s = targets[step.src];
        blur.uniforms.tDiffuse.value = s.texture;
        if (step.horizontal) dir.set(step.texels / s.width, 0);
        else dir.set(0, step.texels / s.height);
        r.pass(blur, targets[step.dst]);
      }
      stats.bloom = true;
    },

    composite(stage, ranBloom, target = null, out = target ? CLEAR_OUT.premultiplied : r.clearOut, weight, scene = sceneOf(stage).texture) {
      const targets = gpuOf(stage).targets;
      const mat = stage.mats.composite;
      const u = mat.uniforms;
      u.tScene.value = scene;
      u.tBloom.value = targets.a.texture;
      u.tBloom2.value = targets.d.texture;
      if (!ranBloom) u.uBloom.value = 0;
      u.uOut.value = out;
      if (!target) r.fitSurface(stage);
      if (weight === undefined || !target) r.pass(mat, target);
      else r.addPass(mat, target, weight);
    },

    sceneTexture(stage) {
      return sceneOf(stage).texture;
    },

    addPass(mat, target, weight) {
      // Colour and alpha alike, times the weight, onto what the target holds.
      mat.blending = THREE.CustomBlending;
      mat.blendEquation = mat.blendEquationAlpha = THREE.AddEquation;
      mat.blendSrc = mat.blendSrcAlpha = THREE.ConstantAlphaFactor;
      mat.blendDst = mat.blendDstAlpha = THREE.OneFactor;
      mat.blendAlpha = weight;
      post.quad.material = mat;
      three.setRenderTarget(target);
      try {
        three.render(post.scene, orthoCam);
      } finally {
        mat.blending = THREE.NoBlending;
      }
      stats.passes++;
    },

    pass(mat, target) {
      post.quad.material = mat;
      three.setRenderTarget(target);
      three.clear(true, true, false);
      three.render(post.scene, orthoCam);
      stats.passes++;
    },

    dispose() {
      three.dispose();
    },
  };
  return r;
}
