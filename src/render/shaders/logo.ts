// Logo surface shading: the front plate with its five face materials, the layered side
// walls, the floor reflection copy and the glow plane. One shared uniform set (LU) drives
// every logo material, so a write reaches the normal and the reflection pair at once.
import * as THREE from 'three';
import { MAT_ID } from '../../animation/ids';
import { ADD_LIGHT, DITHER, FBM, glsl, HASH, NOISE, setSwitch, type RangeUniform, type SwitchSpace } from './common';

const white = () => new THREE.Color().setRGB(1, 1, 1);

/**
 * A stage's logo uniform set, shared by all its logo materials. `uMap` is bound on attach,
 * `uFloorY` by the framing, the rest per frame.
 */
export function makeLogoUniforms(range: RangeUniform) {
  return {
    uMap: { value: null as THREE.Texture | null },
    uTime: { value: 0 },
    /** −5 lies far outside the plate: no sweep. */
    uSweep: { value: -5 },
    uGlitch: { value: 0 },
    uReveal: { value: 1 },
    uHolo: { value: 0 },
    uOpacity: { value: 1 },
    uFloorY: { value: -2 },
    uLightDir: { value: new THREE.Vector3(0.4, 0.6, 1) },
    uAccent: { value: white() },
    uMatColor: { value: white() },
    uEdge: { value: white() },
    uEdgeMix: { value: 0.35 },
    uTint: { value: white() },
    uTintAmt: { value: 0 },
    /** Side wall tiles farther than this from the outline are drawn on the caps only; set per frame. */
    uSideReach: { value: 1e4 },
    /** 1 over a transparent background: the walls cut at half alpha and solid, without coverage. */
    uSolidWalls: { value: 0 },
    uRange: range,
  };
}
export type LogoUniforms = ReturnType<typeof makeLogoUniforms>;

const UNIFORMS_GLSL = /* glsl */ `
uniform float uRange;
uniform sampler2D uMap;
uniform float uTime;
uniform float uSweep;
uniform float uGlitch;
uniform float uReveal;
uniform float uHolo;
uniform float uOpacity;
uniform float uFloorY;
uniform vec3 uLightDir;
uniform vec3 uAccent;
uniform vec3 uMatColor;
uniform vec3 uEdge;
uniform float uEdgeMix;
uniform vec3 uTint;
uniform float uTintAmt;
uniform float uRefl;
`;

const VARYINGS = /* glsl */ `
varying vec2 vUv;
varying float vLayer;
varying vec3 vWorld;
varying vec3 vN;
varying vec3 vView;
`;

export const LOGO_VS = glsl(
  VARYINGS,
  /* glsl */ `
attribute float aLayer;
void main() {
  vUv = uv;
  vLayer = aLayer;
  vec4 wp = modelMatrix * vec4(position, 1.0);
  vWorld = wp.xyz;
  // The side walls are plate-parallel layers, so front and side share the plate's normal.
  vN = normalize(mat3(modelMatrix) * vec3(0.0, 0.0, 1.0));
  vView = normalize(cameraPosition - wp.xyz);
  gl_Position = projectionMatrix * viewMatrix * wp;
}
`,
);

/**
 * The side walls: one set of plate tiles instanced per layer (aSlice: depth, cap). A tile whose
 * distance from the outline (aTile.x) is beyond the reach is hidden inside the solid, so it is
 * drawn only on a cap (the first and last layer) and only when solid (aTile.y), and is otherwise
 * moved past the far plane, where it is clipped away before any fragment.
 */
export const SIDE_VS = glsl(
  VARYINGS,
  /* glsl */ `
attribute vec2 aSlice;
attribute vec2 aTile;
uniform float uSideReach;
void main() {
  vUv = uv;
  vLayer = aSlice.x;
  vec4 wp = modelMatrix * vec4(position.xy, -aSlice.x, 1.0);
  vWorld = wp.xyz;
  vN = normalize(mat3(modelMatrix) * vec3(0.0, 0.0, 1.0));
  vView = normalize(cameraPosition - wp.xyz);
  gl_Position = projectionMatrix * viewMatrix * wp;
  if (aTile.x > uSideReach && aSlice.y * aTile.y < 0.5) gl_Position = vec4(0.0, 0.0, 2.0, 1.0);
}
`,
);

/**
 * The reveal field: a value per plate point and the threshold it is shown below. The glow
 * samples the same field, so no blurred copy shows where the plate is still hidden.
 */
const REVEAL_FIELD = /* glsl */ `
float revealValue(vec2 uv) {
#if REVEAL == 2
  return 0.9 * uv.x + 0.1 * fbm(7.0 * uv);
#elif REVEAL == 3
  return 0.94 * uv.y + 0.06 * hash(vec2(floor(90.0 * uv.y), 3.0));
#else
  return 0.85 * fbm(5.0 * uv) + 0.08;
#endif
}
float revealThreshold() {
  return 1.12 * uReveal - 0.06;
}
`;

/** Discards the hidden part of a reveal; returns the edge amount (1 at the boundary, 0 inside). */
const REVEAL = /* glsl */ `
${REVEAL_FIELD}
float revealStep(vec2 uv) {
#if REVEAL == 0
  return 0.0;
#else
  float v = revealValue(uv);
  float thr = revealThreshold();
  if (v > thr) discard;
  return 1.0 - smoothstep(0.0, 0.05, thr - v);
#endif
}
`;

const SHARED_FS = glsl(UNIFORMS_GLSL, VARYINGS, HASH, NOISE, FBM, REVEAL, DITHER);

export const FRONT_FS = glsl(
  SHARED_FS,
  /* glsl */ `
void main() {
  vec2 u = vUv;
  if (uGlitch > 0.0) {
    float F = floor(18.0 * uTime);
    float B = floor(26.0 * u.y);
    if (hash(vec2(B, F)) < 0.55 * uGlitch) u.x += (hash(vec2(B, F + 3.0)) - 0.5) * 0.3 * uGlitch;
  }
  vec4 tx = texture2D(uMap, u);
  float alpha = tx.a;
  if (alpha < 0.02) discard;
  vec3 c = tx.rgb / alpha;
  if (uGlitch > 0.0) {
    float k = 0.03 * uGlitch;
    vec4 rs = texture2D(uMap, u + vec2(k, 0.0));
    vec4 bs = texture2D(uMap, u - vec2(k, 0.0));
    c.r = rs.a > 0.05 ? rs.r / rs.a : c.r * 0.2;
    c.b = bs.a > 0.05 ? bs.b / bs.a : c.b * 0.2;
  }
  float e = revealStep(vUv);
  vec3 N = normalize(vN);
  if (!gl_FrontFacing) N = -N;
  vec3 Ldir = normalize(uLightDir);
  vec3 V = normalize(vView);
  vec3 Hv = normalize(Ldir + V);
  float s = pow(max(dot(N, Hv), 0.0), 48.0);
  float lum = 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
#if MAT == 0
  c = c * (0.8 + 0.3 * max(dot(N, Ldir), 0.0)) + 0.18 * s;
#elif MAT == 1
  float env = 0.5 + 0.5 * sin(6.0 * (1.4 * V.x + 0.7 * u.x + 0.25 * u.y) + 3.0 * V.y);
  c = c * (0.72 + 0.55 * env) + 0.7 * s;
#elif MAT == 2
  vec3 gold = mix(vec3(0.42, 0.25, 0.04), vec3(1.0, 0.87, 0.48), smoothstep(0.05, 0.95, lum));
  float env = 0.5 + 0.5 * sin(7.0 * (1.3 * V.x + 0.8 * u.x + 0.35 * u.y));
  c = gold * (0.55 + 0.75 * env) + s * vec3(1.0, 0.9, 0.6);
#elif MAT == 3
  float env = 0.5 + 0.5 * sin(8.0 * (1.4 * V.x + 1.3 * u.y + 0.3 * u.x));
  c = mix(vec3(0.1, 0.12, 0.16), vec3(0.96, 0.98, 1.0), env) * (0.55 + 0.45 * lum) + s;
#else
  c = uMatColor * (0.55 + 1.3 * lum) + 0.5 * s;
#endif
  if (uTintAmt > 0.0) c = mix(c, uTint * (0.35 + 1.15 * lum) + 0.35 * s, uTintAmt);
  float sg = u.x + 0.45 * u.y;
  float sw = 9.0 * (sg - uSweep);
  c += exp(-(sw * sw)) * vec3(1.0, 0.97, 0.9) * 1.5;
  float a = smoothstep(0.1, 0.9, alpha) * uOpacity;
  if (uHolo > 0.0) {
    float scan = 0.62 + 0.38 * sin(260.0 * u.y + 8.0 * uTime);
    float rim = 1.0 - abs(dot(N, V));
    rim *= rim;
    vec3 holo = uAccent * (0.3 + 1.3 * lum) * scan + uAccent * rim;
    c = mix(c, holo, uHolo);
    a *= 1.0 - 0.3 * uHolo * (0.5 + 0.5 * sin(37.0 * uTime));
  }
  c += 2.6 * e * uAccent;
  if (uRefl > 0.5) {
    float d = clamp((uFloorY - vWorld.y) / 1.7, 0.0, 1.0);
    a *= 0.3 * (1.0 - d) * (1.0 - d);
  }
  if (a < 0.004) discard;
  gl_FragColor = vec4(dither8(c / uRange, 37.0), a);
}
`,
);

export const SIDE_FS = glsl(
  SHARED_FS,
  /* glsl */ `
// Alpha over which the walls' edge ramps where the artwork's own edge is soft.
const float WALL_SOFT_BAND = 0.2;
uniform float uSolidWalls;
void main() {
  vec4 tx = texture2D(uMap, vUv);
  // Each layer is the silhouette cut at half alpha. The cut becomes sample coverage (the
  // material turns alpha into coverage), ramping over one pixel on a crisp outline and over a
  // band of alpha on soft artwork, so the multisampled target smooths the walls' outline.
  float cover = clamp((tx.a - 0.5) / max(fwidth(tx.a), WALL_SOFT_BAND) + 0.5, 0.0, 1.0);
  // Over a transparent background coverage would give each layer's outline a partial alpha,
  // and the same samples of a pixel stay uncovered through every layer, so a wall built of
  // layers would read see-through. There the cut is hard and the wall solid (alpha 1).
  if (uSolidWalls > 0.5) cover = step(0.5, cover);
  if (cover <= 0.0) discard;
  // Screen-door fade: the opaque walls keep about uOpacity of their pixels, never needing a sort.
  if (uOpacity < 0.999 && hash(gl_FragCoord.xy + 91.0 * fract(uTime)) > uOpacity) discard;
  float e = revealStep(vUv);
  // Original and metal share a wall (MAT 0); gold, chrome and neon have their own.
#if MAT == 4
  vec3 b = 0.38 * uMatColor;
#elif MAT == 3
  vec3 b = vec3(0.38, 0.41, 0.47);
#elif MAT == 2
  vec3 b = mix(vec3(0.6, 0.38, 0.07), uEdge, 0.4 * uEdgeMix);
#else
  vec3 b = mix(0.6 * tx.rgb / tx.a, uEdge, uEdgeMix);
#endif
  b = mix(b, 0.5 * uTint, 0.85 * uTintAmt);
  vec3 N = normalize(vN);
  vec3 V = normalize(vView);
  float g = 1.0 - abs(dot(N, V));
  vec3 c = b * mix(1.0, 0.45, vLayer) * (0.5 + 0.55 * g);
  float sw = 9.0 * (vUv.x + 0.45 * vUv.y - uSweep);
  c += 0.35 * exp(-(sw * sw));
  c = mix(c, 0.45 * uAccent, 0.8 * uHolo) + 1.4 * e * uAccent;
  gl_FragColor = vec4(c / uRange, cover);
}
`,
);

export const GLOW_VS = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/** The glow image holds the plate-sized silhouette in its middle: plate uv = (uv − 1/6) × 1.5. */
export const GLOW_FS = glsl(
  /* glsl */ `
uniform sampler2D uMap;
uniform vec3 uColor;
uniform float uAmt;
uniform float uReveal;
uniform float uRange;
varying vec2 vUv;
`,
  HASH,
  NOISE,
  FBM,
  REVEAL_FIELD,
  DITHER,
  /* glsl */ `
void main() {
  float a = texture2D(uMap, vUv).a;
  // Only where there is glow to mask: the noise is the dear part of the reveal field.
#if REVEAL > 0
  if (a > 0.0) {
    // Fades out just before the reveal's edge, so the hidden part stays the background.
    float v = revealValue((vUv - 1.0 / 6.0) * 1.5);
    a *= 1.0 - smoothstep(revealThreshold() - 0.06, revealThreshold(), v);
  }
#endif
  vec3 c = uColor * a * uAmt * 1.5 / uRange;
  // The glow's soft falloff is the other smooth gradient; the rest of its quad adds nothing.
  gl_FragColor = vec4(a > 0.0 ? dither8(c, 71.0) : c, 1.0);
}
`,
);

/** Reveal switch values: 0 none, 1 noise dissolve, 2 wipe, 3 banded rise. */
const REVEALS = [0, 1, 2, 3] as const;
const MATS = [...new Set(Object.values(MAT_ID))];
/** The walls of the original and the metal face are the same: one program serves both. */
const wallMat = (mat: number) => (mat === MAT_ID.metal ? MAT_ID.original : mat);

/** Every program of each logo material: face by material × reveal, walls by wall kind × reveal, glow by reveal. */
export const FRONT_SWITCHES: SwitchSpace = { MAT: MATS, REVEAL: REVEALS };
export const SIDE_SWITCHES: SwitchSpace = { MAT: [...new Set(MATS.map(wallMat))], REVEAL: REVEALS };
export const GLOW_SWITCHES: SwitchSpace = { REVEAL: REVEALS };

export interface LogoMats {
  front: THREE.ShaderMaterial;
  side: THREE.ShaderMaterial;
}

/** A front/side pair over a stage's logo uniforms; `refl` marks the floor-reflection pair. */
export function makeMats(LU: LogoUniforms, refl: boolean): LogoMats {
  const uniforms = { ...LU, uRefl: { value: refl ? 1 : 0 } };
  const front = new THREE.ShaderMaterial({
    name: refl ? 'logoFrontR' : 'logoFront',
    defines: { MAT: 0, REVEAL: 0 },
    uniforms,
    vertexShader: LOGO_VS,
    fragmentShader: FRONT_FS,
    transparent: true,
    blending: THREE.NormalBlending,
    side: THREE.DoubleSide,
    // A flat plate shows one face per pixel, so three.js's back-then-front pair of draws for
    // transparent double-sided surfaces paints the same picture with twice the draws and programs.
    forceSinglePass: true,
    depthTest: true,
    // The reflection lies under the floor and must never hide what is drawn after it.
    depthWrite: !refl,
  });
  const side = new THREE.ShaderMaterial({
    name: refl ? 'logoSideR' : 'logoSide',
    defines: { MAT: 0, REVEAL: 0 },
    uniforms,
    vertexShader: SIDE_VS,
    fragmentShader: SIDE_FS,
    transparent: false,
    blending: THREE.NoBlending,
    // Turns the walls' cut into sample coverage: a smooth outline in the multisampled scene target.
    alphaToCoverage: true,
    side: THREE.DoubleSide,
    depthTest: true,
    depthWrite: true,
  });
  return { front, side };
}

/** The glow plane's material; it shares the logo's reveal. */
export function makeGlowMat(LU: LogoUniforms): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    name: 'glow',
    defines: { REVEAL: 0 },
    uniforms: {
      uMap: { value: null as THREE.Texture | null },
      uColor: { value: white() },
      uAmt: { value: 0 },
      // Shared with the logo materials: the glow is masked by the same reveal.
      uReveal: LU.uReveal,
      uRange: LU.uRange,
    },
    vertexShader: GLOW_VS,
    fragmentShader: GLOW_FS,
    transparent: true,
    ...ADD_LIGHT,
    side: THREE.FrontSide,
    depthTest: true,
    depthWrite: false,
  });
}

/** A stage's logo materials: the face pair, the reflection pair and the glow. */
export interface LogoSet {
  M: LogoMats;
  MR: LogoMats;
  glow: THREE.ShaderMaterial;
}

/**
 * Selects the logo programs of a face material number and a reveal mode (0 none): the face
 * and its reflection copy, the walls of both, and the glow the reveal masks.
 */
export function setLogoVariant({ M, MR, glow }: LogoSet, mat: number, reveal: number): void {
  const m = Math.min(Math.max(Math.round(mat), 0), MATS.length - 1);
  const rv = Math.min(Math.max(Math.round(reveal), 0), REVEALS.length - 1);
  for (const pair of [M, MR]) {
    setSwitch(pair.front, 'MAT', m);
    setSwitch(pair.front, 'REVEAL', rv);
    setSwitch(pair.side, 'MAT', wallMat(m));
    setSwitch(pair.side, 'REVEAL', rv);
  }
  setSwitch(glow, 'REVEAL', rv);
}
