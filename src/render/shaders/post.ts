// Image-space passes (bright pass, blur, compositor) and the slogan plate's material.
import * as THREE from 'three';
import { ALPHA_OUT, fullScreenMat, glsl, HASH, OUT_DITHER, type RangeUniform } from './common';

/**
 * Steps of 1/255 the finished frame's dither reaches either way (`OUT_DITHER`), for the stages
 * that draw files: they set the compositor's `uDither` to it. Elsewhere it is 0, so the
 * preview (often drawn smaller and scaled up, where 4-pixel cells would show) and the
 * template tiles look as they did.
 */
export const OUT_DITHER_STEPS = 3;

/** Brightest channel at which the bright pass starts to let colour through. */
export const BRIGHT_THRESHOLD = 0.95;

/**
 * The scene is stored divided by uRange, so it is multiplied back before the threshold is compared
 * and divided again on the way out. One factor from the brightest channel scales all three, which
 * keeps the hue and lets a strong pure blue through where a luminance test would hold it back.
 * With the threshold at 0.95 the ramp ends at 1.35: a brightest channel of 1.15 is halfway and
 * passes half its colour.
 */
export function makeBrightMat(range: RangeUniform): THREE.ShaderMaterial {
  return fullScreenMat(
    'bright',
    /* glsl */ `
uniform sampler2D tDiffuse;
uniform float uThr;
uniform float uRange;
varying vec2 vUv;
void main() {
  vec3 c = texture2D(tDiffuse, vUv).rgb * uRange;
  float m = max(c.r, max(c.g, c.b));
  gl_FragColor = vec4(c * smoothstep(uThr, uThr + 0.4, m) / uRange, 1.0);
}
`,
    { tDiffuse: { value: null }, uThr: { value: BRIGHT_THRESHOLD }, uRange: range },
  );
}

// Five linear-filtered taps at offsets between texels equal a nine-texel Gaussian.
export function makeBlurMat(): THREE.ShaderMaterial {
  // uDir is one texel's step along one axis, so a round blur takes two passes at right angles;
  // left at zero, the pass just copies. The source needs linear filtering: the tap at 1.3846 then
  // mixes texels 1 and 2 as 0.6154 to 0.3846. The weights add up to 1 (0.227027 + 2 * 0.386486),
  // so repeated passes neither brighten nor darken. No range factor is needed, because a weighted
  // sum keeps whatever scale its input has.
  return fullScreenMat(
    'blur',
    /* glsl */ `
uniform sampler2D tDiffuse;
uniform vec2 uDir;
varying vec2 vUv;
void main() {
  vec2 o1 = 1.3846 * uDir;
  vec2 o2 = 3.2308 * uDir;
  vec3 c = 0.227027 * texture2D(tDiffuse, vUv).rgb
    + 0.316216 * (texture2D(tDiffuse, vUv + o1).rgb + texture2D(tDiffuse, vUv - o1).rgb)
    + 0.070270 * (texture2D(tDiffuse, vUv + o2).rgb + texture2D(tDiffuse, vUv - o2).rgb);
  gl_FragColor = vec4(c, 1.0);
}
`,
    { tDiffuse: { value: null }, uDir: { value: new THREE.Vector2() } },
  );
}

/**
 * Order matters here. Bloom joins before the roll-off, which turns 1.0 into about 0.93; flare and
 * ring come after it and rely on the final clamp. A uChroma of 0.5 or more skips bloom, roll-off,
 * vignette, flare, ring tint and grain, so the key colour is not shifted by them. With uClear the
 * colour stays premultiplied: a flare of 0.3 over empty background gets alpha 0.3, and the flash
 * mixes towards that alpha, so colour never exceeds it. That branch returns early, without dither
 * or bars. Otherwise the bars come last and stay black through flash and dither.
 */
const COMP_FS = glsl(
  /* glsl */ `
uniform sampler2D tScene;
uniform sampler2D tBloom;
uniform sampler2D tBloom2;
uniform float uBloom;
uniform float uCA;
uniform float uVig;
uniform float uGrain;
uniform float uTime;
uniform float uFlash;
uniform float uFade;
uniform float uFlare;
uniform vec2 uFlarePos;
uniform vec3 uFlareCol;
uniform float uShock;
uniform float uShockAmt;
uniform float uBars;
uniform float uChroma;
uniform float uClear;
uniform float uOut;
uniform vec2 uRes;
uniform float uRange;
uniform float uDither;
varying vec2 vUv;
`,
  HASH,
  ALPHA_OUT,
  OUT_DITHER,
  /* glsl */ `
// Highlights above the knee approach 1 smoothly instead of clipping.
vec3 rollOff(vec3 x) {
  vec3 soft = 0.82 + 0.18 * (1.0 - exp(-5.5 * (x - 0.82)));
  return mix(x, soft, step(vec3(0.82), x));
}

vec3 flare(vec2 v, float ar) {
  vec2 q = (v - uFlarePos) * vec2(ar, 1.0);
  vec3 fl = uFlareCol * (0.9 * exp(-150.0 * abs(q.y)) * exp(-1.2 * abs(q.x)) + 0.55 * exp(-80.0 * dot(q, q)));
  for (int k = 1; k <= 3; k++) {
    float i = float(k);
    vec2 g = uFlarePos + (vec2(0.5) - uFlarePos) * (0.55 * i + 0.35);
    float r = 0.025 + 0.022 * i;
    vec3 tint = mix(vec3(0.6, 0.85, 1.0), vec3(1.0, 0.75, 0.5), i / 3.0);
    fl += uFlareCol * tint * smoothstep(r, 0.55 * r, length((v - g) * vec2(ar, 1.0))) * 0.11;
  }
  return fl;
}

void main() {
  vec2 u = vUv;
  float ar = uRes.x / uRes.y;
  float ring = 0.0;
  if (uShockAmt > 0.001) {
    vec2 dl = (u - uFlarePos) * vec2(ar, 1.0);
    float rho = length(dl);
    float e = 20.0 * (rho - uShock);
    ring = exp(-e * e) * uShockAmt;
    u -= (dl / max(rho, 0.0001)) * vec2(1.0 / ar, 1.0) * 0.02 * ring;
  }
  vec2 d = u - 0.5;
  vec3 col;
  // Coverage of the scene target. Over a transparent background its colour is premultiplied,
  // and everything added below (bloom, flare, ring) is light that brings its own alpha at the end.
  float cover = 1.0;
  if (uCA > 0.0) {
    float k = 0.008 * uCA;
    if (uClear > 0.5) {
      // Over nothing the split channels would be a red and a blue hairline round the logo:
      // the split follows the pixel's own coverage, so it shows over the logo and not past it.
      cover = texture2D(tScene, u).a;
      k *= cover;
    }
    col = vec3(texture2D(tScene, u + k * d).r, texture2D(tScene, u).g, texture2D(tScene, u - k * d).b);
  } else {
    col = texture2D(tScene, u).rgb;
    if (uClear > 0.5) cover = texture2D(tScene, u).a;
  }
  col *= uRange;
  float edge = 1.0;
  if (uChroma < 0.5) {
    col += (0.6 * texture2D(tBloom, u).rgb + 0.8 * texture2D(tBloom2, u).rgb) * uRange * uBloom;
    col = rollOff(col);
    col *= 1.0 - 1.5 * uVig * dot(d, d);
    if (uFlare > 0.001) col += flare(vUv, ar) * uFlare;
    col += 0.55 * ring * uFlareCol;
    // Measured before the grain, which is noise and not detail.
    edge = fwidth(dot(col, vec3(0.2126, 0.7152, 0.0722)));
    col += (hash(u * uRes + 100.0 * fract(7.0 * uTime)) - 0.5) * 0.11 * uGrain;
  }
  if (uClear > 0.5) {
    // Light over nothing is as opaque as it is bright, so its colour stays whole (no dark fringe).
    col = clamp(col, 0.0, 1.0);
    float a = max(cover, max(col.r, max(col.g, col.b)));
    // The flash lights what is there instead of filling the frame; the fade fades to nothing.
    col = mix(col, vec3(a), uFlash) * uFade;
    a *= uFade;
    gl_FragColor = alphaOut(col, a, uOut, uRes.y);
    return;
  }
  col = mix(col, vec3(1.0), uFlash);
  col *= uFade;
  // The chroma green stays exact: its edge is 1, which turns the dither off.
  if (uDither > 0.0) col = outDither(clamp(col, 0.0, 1.0), edge, uDither, uTime);
  if (uBars > 0.0 && (u.y < uBars || u.y > 1.0 - uBars)) col = vec3(0.0);
  gl_FragColor = vec4(clamp(col, 0.0, 1.0), 1.0);
}
`,
);

/**
 * The starting values leave flash, flare, shock, colour split, bars and dither off, but bloom,
 * vignette and grain on. uRes must hold the frame's size in pixels, since it gives the aspect
 * ratio and the grain's cells. uBars is a share of the height for each bar: 0.1 blackens the top
 * and bottom tenths. A uCA of 1 shifts red and blue by 0.004 of the width at the side edges, about
 * 7.7 pixels in a frame 1920 wide.
 */
export function makeCompMat(range: RangeUniform): THREE.ShaderMaterial {
  return fullScreenMat('composite', COMP_FS, {
    tScene: { value: null },
    tBloom: { value: null },
    tBloom2: { value: null },
    uBloom: { value: 0.7 },
    uCA: { value: 0 },
    uVig: { value: 0.6 },
    uGrain: { value: 0.3 },
    uTime: { value: 0 },
    uFlash: { value: 0 },
    uFade: { value: 1 },
    uFlare: { value: 0 },
    uFlarePos: { value: new THREE.Vector2(0.5, 0.55) },
    uFlareCol: { value: new THREE.Color(1, 1, 1) },
    uShock: { value: 0 },
    uShockAmt: { value: 0 },
    uBars: { value: 0 },
    uChroma: { value: 0 },
    uClear: { value: 0 },
    /** How a transparent frame is handed on: see CLEAR_OUT in the renderer. */
    uOut: { value: 1 },
    uRes: { value: new THREE.Vector2(1, 1) },
    uRange: range,
    uDither: { value: 0 },
  });
}

/** A stage's slogan plate material; its texture is premultiplied. */
export function makeTextMat(range: RangeUniform): THREE.ShaderMaterial {
  // NormalBlending multiplies by alpha, so the shader first divides the texture's colour by its
  // own: 0.4 at alpha 0.5 becomes 0.8 and blends back to 0.4. The early discard keeps that
  // division away from zero. The 0.53 carries the soft edge past the plate's side at full reveal,
  // and at zero reveal the mask is empty even at the centre.
  return new THREE.ShaderMaterial({
    name: 'slogan',
    uniforms: {
      uMap: { value: null },
      uReveal: { value: 1 },
      uOpacity: { value: 1 },
      uRange: range,
    },
    vertexShader: /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`,
    fragmentShader: /* glsl */ `
uniform sampler2D uMap;
uniform float uReveal;
uniform float uOpacity;
uniform float uRange;
varying vec2 vUv;
void main() {
  vec4 t = texture2D(uMap, vUv);
  if (t.a < 0.01) discard;
  // Revealed from the centre outwards, soft over the last 0.04 of the half-width.
  float hw = 0.53 * uReveal;
  float mask = 1.0 - smoothstep(hw - 0.04, hw, abs(vUv.x - 0.5));
  float a = t.a * mask * uOpacity;
  if (a < 0.004) discard;
  gl_FragColor = vec4(t.rgb / t.a / uRange, a);
}
`,
    transparent: true,
    blending: THREE.NormalBlending,
    depthTest: true,
    depthWrite: false,
    side: THREE.FrontSide,
  });
  }
