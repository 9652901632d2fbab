// Shader pieces every program shares: the GLSL joiner, the noise functions and the
// full-screen quad with its vertex stage.
import * as THREE from 'three';

/** Joins GLSL chunks into one source, one chunk per block. */
export function glsl(...chunks: string[]): string {
  return chunks.join('\n');
}

/**
 * A frame with coverage `a` as it leaves for its use (`mode`, the renderer's `CLEAR_OUT`):
 * opaque, over the preview's checkerboard, premultiplied or straight alpha.
 */
export const ALPHA_OUT = /* glsl */ `
vec4 alphaOut(vec3 col, float a, float mode, float height) {
  if (mode < 0.5) return vec4(col, 1.0);
  if (mode < 1.5) {
    // Squares of a thirtieth of the frame height, white and light grey, behind the frame.
    vec2 cell = floor(gl_FragCoord.xy / max(4.0, floor(height / 30.0)));
    float chk = mod(cell.x + cell.y, 2.0) < 0.5 ? 1.0 : 0.81;
    return vec4(col + (1.0 - a) * vec3(chk), 1.0);
  }
  if (mode < 2.5) return vec4(col, a);
  return a > 0.0 ? vec4(col / a, a) : vec4(0.0);
}
`;

/** Pseudo-random value in [0, 1) of a 2-vector; a pure function of its input. */
export const HASH = /* glsl */ `
float hash(vec2 p) {
  return fract(sin(127.1 * p.x + 311.7 * p.y) * 43758.5453);
}
`;

/** Value noise in [0, 1]: Hermite-smoothed bilinear mix of the four lattice hashes. Needs HASH. */
export const NOISE = /* glsl */ `
float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  f = f * f * (3.0 - 2.0 * f);
  float a = hash(i);
  float b = hash(i + vec2(1.0, 0.0));
  float c = hash(i + vec2(0.0, 1.0));
  float d = hash(i + vec2(1.0, 1.0));
  return mix(mix(a, b, f.x), mix(c, d, f.x), f.y);
}
`;

/** Five octaves of noise, 0 .. 31/32. The 2.03 step keeps octaves off each other's lattice. Needs NOISE. */
export const FBM = /* glsl */ `
float fbm(vec2 p) {
  float v = 0.0;
  float a = 0.5;
  for (int i = 0; i < 5; i++) {
    v += a * noise(p);
    p *= 2.03;
    a *= 0.5;
  }
  return v;
}
`;

/** hash, noise and fbm together, in dependency order. */
export const NOISE_FNS = glsl(HASH, NOISE, FBM);

/**
 * Headroom of the scene target and the blooms. The background, the stage and the bright pass
 * write their colour divided by it and the passes that read those targets multiply it back, so
 * light brighter than white survives 8-bit targets for the bloom and the roll-off; 1 in
 * half-float ones. Each stage makes one and shares it with every material that writes or reads
 * its targets as their `uRange`.
 */
export type RangeUniform = THREE.IUniform<number>;
export function makeRange(): RangeUniform {
  return { value: 1 };
}

/**
 * Up to half a step of noise either way before an 8-bit target with headroom stores the
 * colour (uRange > 1), so that its coarser steps do not show as rings in smooth gradients.
 * A fixed pattern per pixel (and per `seed`), the same in every frame. Needs HASH and uRange.
 */
export const DITHER = /* glsl */ `
vec3 dither8(vec3 c, float seed) {
  return uRange > 1.0 ? c + (hash(gl_FragCoord.xy + seed) - 0.5) / 255.0 : c;
}
`;

/**
 * Dither of the finished frame, added just before it is stored as 8 bits, so that a smooth
 * gradient keeps its in-between levels through the video encoder. The encoder quantises
 * away fine, weak noise in dark flat areas and rebuilds them as wide flat bands, so this noise
 * is coarser and stronger than the half step of DITHER: one value per 4 × 4 cell (the
 * encoder's transform block), triangular, up to `amp` steps either way, the same on red,
 * green and blue (so all of it lands in the luma the encoder keeps best), and drawn anew for
 * every instant. It fades out within `amp` steps of black and white, so black bars, fades and
 * the flash stay exact, and where the picture is not smooth (`edge`, the local change of
 * luma), where it would only roughen the detail. A pure function of the pixel and `time`.
 */
export const OUT_DITHER = /* glsl */ `
float ditherHash(vec2 p) {
  vec3 q = fract(vec3(p.xyx) * 0.1031);
  q += dot(q, q.yzx + 33.33);
  return fract((q.x + q.y) * q.z);
}
vec3 outDither(vec3 c, float edge, float amp, float time) {
  vec2 p = floor(gl_FragCoord.xy * 0.25) + 1024.0 * fract(vec2(0.7548777, 0.5698403) * floor(240.0 * time + 0.5));
  float n = ditherHash(p) + ditherHash(p + vec2(1913.0, 2791.0)) - 1.0;
  vec3 g = clamp(min(c, 1.0 - c) * (255.0 / amp), 0.0, 1.0) * (1.0 - smoothstep(8.0 / 255.0, 24.0 / 255.0, edge));
  return c + n * (amp / 255.0) * g;
}
`;

/** Full-screen vertex stage: the quad's corners go straight to clip space, whatever the camera. */
export const QUAD_VS = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

/** 2 × 2 square on the x–y plane: uv (0, 0) at (−1, −1), (1, 1) at (1, 1). */
export const quadGeo = new THREE.PlaneGeometry(2, 2);

/** A full-screen quad: never culled, since its vertex stage ignores the camera. */
export function makeQuad(mat: THREE.Material): THREE.Mesh {
  const m = new THREE.Mesh(quadGeo, mat);
  m.frustumCulled = false;
  return m;
}

/**
 * Additive light that leaves the target's alpha alone: the colour adds exactly as additive
 * blending does, while the alpha keeps only what solid surfaces covered. Over a transparent
 * background the compositor then derives the light's own alpha from its brightness; a quad
 * of glow must not turn its whole rectangle opaque.
 */
export const ADD_LIGHT = {
  blending: THREE.CustomBlending,
  blendEquation: THREE.AddEquation,
  blendSrc: THREE.SrcAlphaFactor,
  blendDst: THREE.OneFactor,
  blendSrcAlpha: THREE.ZeroFactor,
  blendDstAlpha: THREE.OneFactor,
} as const;

/** Material state of every full-screen pass: no blending, no depth. */
export function fullScreenMat(
  name: string,
  fragmentShader: string,
  uniforms: Record<string, THREE.IUniform>,
): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    name,
    uniforms,
    vertexShader: QUAD_VS,
    fragmentShader,
    blending: THREE.NoBlending,
    depthTest: false,
    depthWrite: false,
  });
}

/**
 * A material's compile-time switches and the values each may take. Each combination is its
 * own program holding only its branch; the warm-up builds them all ahead of use.
 */
export type SwitchSpace = Readonly<Record<string, readonly number[]>>;

/**
 * Sets one compile-time switch of `mat`. A changed value makes three.js pick that variant's
 * program from the material's own program map (built on first use or by the warm-up), so a
 * switch back and forth never compiles twice.
 */
export function setSwitch(mat: THREE.ShaderMaterial, name: string, value: number): void {
  if (mat.defines[name] === value) return;
  mat.defines[name] = value;
  mat.needsUpdate = true;
}
