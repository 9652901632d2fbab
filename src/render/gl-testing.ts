// Helpers for the browser tests of the render side: a small real renderer and readbacks.
import * as THREE from 'three';
import { createRenderer, type Renderer } from './renderer';
import { createStage, resizeStage, type Stage } from './stage';
import { layout } from './framing';

/** Test render size: small, since headless WebGL is software-rendered. */
export const TW = 160;
export const TH = 90;

let made: Renderer | null = null;
let stage: Stage | null = null;

/** Makes (once per test file) the studio's renderer on a canvas of its own. */
export function testFrames(): Renderer {
  if (!made) {
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    made = createRenderer(canvas);
    if (!made) throw new Error('WebGL2 not available');
  }
  return made;
}

/** The test file's one stage, at w × h (the test size unless given), framed for it. */
export function testStage(w = TW, h = TH, msaa = true): Stage {
  stage ??= createStage(testFrames().caps, w, h, msaa);
  resizeStage(stage, w, h, msaa);
  layout(stage);
  return stage;
}

/**
 * Switches the frame's target type of `r` for a test (the 8-bit targets with headroom, or
 * half-float ones); a stage follows once the renderer forgets its targets.
 */
export function setFrameHalf(r: Renderer, on: boolean): void {
  (r.caps as { FRAME_HALF: boolean }).FRAME_HALF = on;
}

/** The three.js renderer under testFrames(). */
export function testRenderer(): THREE.WebGLRenderer {
  return testFrames().three;
}

/** Bytes of the drawing surface, bottom row first, right after a frame. */
export function readCanvas(r: THREE.WebGLRenderer): Uint8Array {
  const gl = r.getContext();
  r.setRenderTarget(null);
  const { width: W, height: H } = r.domElement;
  const out = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return out;
}

/** Colour values of a target as floats (half-float or 8-bit targets alike), bottom row first. */
export function readTarget(r: THREE.WebGLRenderer, rt: THREE.WebGLRenderTarget): Float32Array {
  const n = rt.width * rt.height * 4;
  const out = new Float32Array(n);
  if (rt.texture.type === THREE.HalfFloatType) {
    const raw = new Uint16Array(n);
    r.readRenderTargetPixels(rt, 0, 0, rt.width, rt.height, raw);
    for (let i = 0; i < n; i++) out[i] = THREE.DataUtils.fromHalfFloat(raw[i]);
  } else {
    const raw = new Uint8Array(n);
    r.readRenderTargetPixels(rt, 0, 0, rt.width, rt.height, raw);
    for (let i = 0; i < n; i++) out[i] = raw[i] / 255;
  }
  return out;
}

/** Mean red, green and blue of RGBA pixel data. */
export function meanRGB(px: ArrayLike<number>): [number, number, number] {
  const m: [number, number, number] = [0, 0, 0];
  const n = px.length / 4;
  for (let i = 0; i < px.length; i += 4) {
    m[0] += px[i] / n;
    m[1] += px[i + 1] / n;
    m[2] += px[i + 2] / n;
  }
  return m;
}

/** Collects shader compile and link failures instead of logging them. */
export function watchShaderErrors(r: THREE.WebGLRenderer): string[] {
  const errors: string[] = [];
  r.debug.checkShaderErrors = true;
  r.debug.onShaderError = (gl, program, vs, fs) => {
    errors.push(
      [gl.getProgramInfoLog(program), gl.getShaderInfoLog(vs), gl.getShaderInfoLog(fs)]
        .filter(Boolean)
        .join('\n'),
    );
  };
  return errors;
}
