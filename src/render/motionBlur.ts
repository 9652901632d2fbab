// Motion blur by accumulation: a frame of a file is the average of several complete frames
// drawn at instants over its open shutter. Each sub-frame runs the renderer's own passes
// (background, stage, bloom, compositor with every effect and transition) without grain,
// the compositor adding it with its weight into a float target (or, where the compositor
// does the same to each, the scenes are averaged and composited once), and the average is
// written out once with the grain of the frame's own instant, so the grain stays as sharp as
// in an unblurred frame. One sub-frame is simply the renderer's frame: nothing of this module runs.
import * as THREE from 'three';
import { frameShutter, subframeInstants, type FrameShutter } from '../animation/shutter';
import { bloomWanted, CLEAR_OUT, type ClearOut, type FrameInput, type Renderer } from './renderer';
import type { StageSize } from './stage';
import { ALPHA_OUT, fullScreenMat, glsl, HASH, OUT_DITHER } from './shaders/common';

/**
 * From this many sub-frames on, they are drawn without multisampling, each shifted by its own
 * fraction of a pixel: their average smooths every edge, not only those the motion smears, as
 * well as 4 samples a pixel would (better with more sub-frames), for less than half the cost.
 */
export const FLAT_SUBFRAMES = 4;

/**
 * The pixel offsets of n sub-frames: the first n points of a two-dimensional golden-ratio
 * sequence (spread evenly over the pixel for any n), less their mean, so the average is not
 * moved against the unblurred frames.
 */
function subframeJitter(n: number, out: [number, number][] = []): [number, number][] {
  const g = 1.324717957244746; // the plastic number: x steps 1/g, y steps 1/g²
  out.length = n;
  let mx = 0;
  let my = 0;
  for (let j = 0; j < n; j++) {
    const x = (0.5 + j / g) % 1;
    const y = (0.5 + j / (g * g)) % 1;
    out[j] = [x, y];
    mx += x / n;
    my += y / n;
  }
  for (const p of out) {
    p[0] -= mx;
    p[1] -= my;
  }
  return out;
}
const jitter: [number, number][] = [];

// The average out: an opaque frame gets the compositor's grain of the frame's instant (less
// where the flash, the fade and the bars took it away there) and a file's output dither, once,
// as the compositor would (averaged over the sub-frames it would fade to nothing); a
// transparent one (never grained or dithered) is handed on as the compositor hands it on.
const RESOLVE_FS = glsl(
  /* glsl */ `
uniform sampler2D tSum;
uniform float uGrain;
uniform float uTime;
uniform float uFlash;
uniform float uFade;
uniform float uBars;
uniform float uClear;
uniform float uOut;
uniform float uDither;
uniform vec2 uRes;
varying vec2 vUv;
`,
  HASH,
  ALPHA_OUT,
  OUT_DITHER,
  /* glsl */ `
void main() {
  vec4 c = texture2D(tSum, vUv);
  if (uClear > 0.5) {
    vec3 col = c.rgb;
    float a = c.a;
    gl_FragColor = alphaOut(col, a, uOut, uRes.y);
    return;
  }
  vec3 col = c.rgb;
  bool bar = uBars > 0.0 && (vUv.y < uBars || vUv.y > 1.0 - uBars);
  float edge = fwidth(dot(col, vec3(0.2126, 0.7152, 0.0722)));
  if (!bar) col += (hash(vUv * uRes + 100.0 * fract(7.0 * uTime)) - 0.5) * 0.11 * uGrain * (1.0 - uFlash) * uFade;
  if (!bar && uDither > 0.0) col = outDither(clamp(col, 0.0, 1.0), edge, uDither, uTime);
  gl_FragColor = vec4(clamp(col, 0.0, 1.0), 1.0);
}
`,
);

const resolveMat = fullScreenMat('shutterResolve', RESOLVE_FS, {
  tSum: { value: null },
  uGrain: { value: 0 },
  uTime: { value: 0 },
  uFlash: { value: 0 },
  uFade: { value: 1 },
  uBars: { value: 0 },
  uClear: { value: 0 },
  uOut: { value: 0 },
  uDither: { value: 0 },
  uRes: { value: new THREE.Vector2(1, 1) },
});

// A sub-frame's scene, weighted, onto the sum of the scenes.
const ADD_FS = /* glsl */ `
uniform sampler2D tSrc;
varying vec2 vUv;
void main() {
  gl_FragColor = texture2D(tSrc, vUv);
}
`;
const addMat = fullScreenMat('shutterAdd', ADD_FS, { tSrc: { value: null } });

/**
 * Compositor values that reshape the picture: while any of them changes over a shutter, or the
 * shockwave's ring or the flare (which move across it) shows, the compositor runs for each
 * sub-frame. Otherwise it is linear in what it draws over the shutter, but for the flash, the
 * fade and the bloom's strength (a beat pulses it), which scale it and are averaged themselves,
 * and the split of the chromatic aberration, averaged while it moves by under a pixel.
 */
const SHAPING_KEYS = ['uBars', 'uVig', 'uChroma', 'uClear'] as const;
/** The aberration's split at the frame's edge, in pixels per unit of `uCA` and of the longer side. */
const CA_SPLIT = 0.008 * 0.5;

interface Steady {
  flash: number;
  fade: number;
  bloom: number;
  ca: number;
}

/** The compositor's scalars averaged over the shutter, or null when it must run for each sub-frame. */
function steadyCompositor(r: Renderer, input: FrameInput, instants: readonly number[], out: Steady): Steady | null {
  const u = input.stage.mats.composite.uniforms;
  const first: number[] = [];
  out.flash = out.fade = out.bloom = out.ca = 0;
  let caLo = Infinity;
  let caHi = -Infinity;
  const n = instants.length;
  for (let j = 0; j < n; j++) {
    r.prepare({ ...input, t: instants[j] });
    if ((u.uFlare.value as number) > 0.001 || (u.uShockAmt.value as number) > 0.001) return null;
    for (let k = 0; k < SHAPING_KEYS.length; k++) {
      const v = u[SHAPING_KEYS[k]].value as number;
      if (j === 0) first[k] = v;
      else if (v !== first[k]) return null;
    }
    const ca = u.uCA.value as number;
    caLo = Math.min(caLo, ca);
    caHi = Math.max(caHi, ca);
    out.flash += (u.uFlash.value as number) / n;
    out.fade += (u.uFade.value as number) / n;
    out.bloom += (u.uBloom.value as number) / n;
    out.ca += ca / n;
  }
  const { W, H } = input.stage.size;
  return (caHi - caLo) * CA_SPLIT * Math.max(W, H) < 1 ? out : null;
}
const steady: Steady = { flash: 0, fade: 1, bloom: 0, ca: 0 };

/** The grain and what acts on it, as the compositor had them at the frame's own instant. */
const GRAIN_KEYS = ['uGrain', 'uDither', 'uTime', 'uFlash', 'uFade', 'uBars', 'uClear'] as const;

interface Targets {
  w: number;
  h: number;
  /** The weighted sum of the sub-frames, premultiplied: float where the GPU blends floats, else half-float, else 8-bit. */
  sum: THREE.WebGLRenderTarget;
  /** The weighted sum of the sub-frames' scenes, before the compositor, in half-float; made on first use. */
  scenes: THREE.WebGLRenderTarget | null;
}

interface Shutter {
  targets: Targets | null;
  sumType: THREE.TextureDataType;
}

const shutters = new WeakMap<Renderer, Shutter>();
/** The renderer's clear colour, put back after the sum is cleared to nothing. */
const clearKept = new THREE.Color();

function target(w: number, h: number, type: THREE.TextureDataType): THREE.WebGLRenderTarget {
  return new THREE.WebGLRenderTarget(w, h, {
    format: THREE.RGBAFormat,
    type,
    minFilter: THREE.NearestFilter,
    magFilter: THREE.NearestFilter,
    generateMipmaps: false,
    depthBuffer: false,
    stencilBuffer: false,
  });
}

function shutterOf(r: Renderer): Shutter {
  let s = shutters.get(r);
  if (!s) {
    const floatBlend = r.caps.HALF && r.three.extensions.has('EXT_float_blend');
    const sumType = floatBlend ? THREE.FloatType : r.caps.HALF ? THREE.HalfFloatType : THREE.UnsignedByteType;
    s = { targets: null, sumType };
    shutters.set(r, s);
  }
  return s;
}

/** The targets at the stage's size, made again when it changed. */
function targetsOf(s: Shutter, { W, H }: Readonly<StageSize>): Targets {
  if (s.targets && s.targets.w === W && s.targets.h === H) return s.targets;
  s.targets?.sum.dispose();
  s.targets?.scenes?.dispose();
  s.targets = { w: W, h: H, sum: target(W, H, s.sumType), scenes: null };
  return s.targets;
}

/** The type of the sum target on this renderer (tests check the precision). */
export function shutterSumType(r: Renderer): THREE.TextureDataType {
  return shutterOf(r).sumType;
}

/**
 * Draws the average of the frames of `input` at each of `instants` (the first is the frame's
 * own instant) into `input.target`, or the drawing surface, as `render` would hand it on.
 * With one instant this is `render` at that instant, byte for byte.
 */
export function renderShutter(r: Renderer, input: FrameInput, instants: readonly number[]): void {
  const n = instants.length;
  if (n <= 1) {
    r.render(n === 1 ? { ...input, t: instants[0] } : input);
    return;
  }
  const { stage } = input;
  const s = shutterOf(r);
  const tg = targetsOf(s, stage.size);
  const three = r.three;
  const u = stage.mats.composite.uniforms;
  const ru = resolveMat.uniforms;
  const bloom = bloomWanted(input.S);
  const clearColor = three.getClearColor(clearKept);
  const clearAlpha = three.getClearAlpha();
  three.setRenderTarget(tg.sum);
  three.setClearColor(0x000000, 0);
  three.clear(true, false, false);
  three.setClearColor(clearColor, clearAlpha);
  const ditherKept = u.uDither.value as number;
  const flat = n >= FLAT_SUBFRAMES;
  if (flat) subframeJitter(n, jitter);
  const cam = stage.camera;
  const { W, H } = stage.size;
  // Where the compositor would do the same to every sub-frame, the scenes are averaged first
  // and the bloom and the compositor run once, on the average: a camera's shutter gathers the
  // light, and the glow and the film's response act on what it gathered. That saves about a
  // quarter of each sub-frame. Half-float keeps the average's in-between levels.
  const once = flat && r.caps.HALF ? steadyCompositor(r, input, instants, steady) : null;
  if (once) {
    tg.scenes ??= target(W, H, THREE.HalfFloatType);
    three.setRenderTarget(tg.scenes);
    three.setClearColor(0x000000, 0);
    three.clear(true, false, false);
    three.setClearColor(clearColor, clearAlpha);
  }
  r.multisample = !flat;
  try {
    for (let j = 0; j < n; j++) {
      r.prepare({ ...input, t: instants[j] });
      if (j === 0) {
        for (const k of GRAIN_KEYS) ru[k].value = u[k].value;
        // The chroma green takes no grain and no dither.
        if ((u.uChroma.value as number) > 0.5) ru.uGrain.value = ru.uDither.value = 0;
      }
      u.uGrain.value = 0;
      u.uDither.value = 0;
      if (flat) cam.setViewOffset(W, H, jitter[j][0], jitter[j][1], W, H);
      r.drawBackgroundAndStage(stage);
      if (once && tg.scenes) {
        addMat.uniforms.tSrc.value = r.sceneTexture(stage);
        r.addPass(addMat, tg.scenes, 1 / n);
        continue;
      }
      if (bloom) r.drawBloom(stage);
      r.composite(stage, bloom, tg.sum, CLEAR_OUT.premultiplied, 1 / n);
    }
    if (once && tg.scenes) {
      u.uFlash.value = once.flash;
      u.uFade.value = once.fade;
      u.uBloom.value = once.bloom;
      u.uCA.value = once.ca;
      if (bloom) r.drawBloom(stage, tg.scenes.texture);
      r.composite(stage, bloom, tg.sum, CLEAR_OUT.premultiplied, 1, tg.scenes.texture);
    }
  } finally {
    // The stage's own setting: the dither is the stage's, not the frame's.
    u.uDither.value = ditherKept;
    r.multisample = true;
    if (flat) cam.clearViewOffset();
  }
  const finish = (dst: THREE.WebGLRenderTarget | null, out: ClearOut) => {
    ru.tSum.value = tg.sum.texture;
    ru.uOut.value = out;
    (ru.uRes.value as THREE.Vector2).set(stage.size.W, stage.size.H);
    r.pass(resolveMat, dst);
  };
  const dst = input.target ?? null;
  if (!dst) r.fitSurface(stage);
  finish(dst, input.out ?? (dst ? CLEAR_OUT.premultiplied : r.clearOut));
  // A transparent frame read back afterwards comes from the average, not the last sub-frame.
  r.finish = finish;
}

const shot: FrameShutter = { span: 0, n: 1 };
const instants: number[] = [];

/**
 * One frame of a file at scene time t of scene k (−1 alone): as many sub-frames as its
 * movement over the shutter asks for (the `desenfoque` of S, its fps), none past the
 * scene's end. Returns the number drawn.
 */
export function renderFileFrame(r: Renderer, input: FrameInput): number {
  const { S, t, stage } = input;
  frameShutter(S, stage.layout, t, S.fps, S.duracion, stage.size.W, stage.size.H, shot);
  renderShutter(r, input, subframeInstants(t, shot.span, shot.n, instants));
  return shot.n;
}
