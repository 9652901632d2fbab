// The procedural background: one full-screen program per mode, chosen by the `BG_MODE`
// switch; twelve modes draw and a thirteenth, transparent, draws nothing.
// Every mode is a closed formula of the pixel, the time and three colours.
import * as THREE from 'three';
import { BG_ID } from '../../animation/ids';
import { DITHER, fullScreenMat, glsl, NOISE_FNS, setSwitch, type RangeUniform, type SwitchSpace } from './common';

/**
 * The joining order matters: DITHER calls hash from NOISE_FNS and reads uRange, so both must be
 * declared above it. Modes work in two coordinates: uv runs 0 to 1 across the frame, while p is
 * centred and measured in frame heights, so at an aspect of 1.77 p.x spans -0.885 to 0.885 and
 * circles stay round. In grid, depth is 0.3 / d below the horizon at 0.4: uv.y = 0.3 gives z = 3,
 * the bottom edge 0.75, so lines crowd towards the horizon. main divides by uRange before
 * dithering, because the noise is sized in steps of the stored value.
 */
const BG_FS = glsl(
  /* glsl */ `
uniform float uTime;
uniform float uAspect;
uniform vec3 uC1;
uniform vec3 uC2;
uniform vec3 uAcc;
uniform float uRange;
varying vec2 vUv;
`,
  NOISE_FNS,
  DITHER,
  /* glsl */ `
const float TAU = 6.28318530718;

// Sparse single-cell stars; the cell size is 1/n of the frame height.
float stars(vec2 uv, float n) {
  return step(0.9975, hash(floor(n * vec2(uv.x * uAspect, uv.y))));
}

vec3 studio(vec2 uv, vec2 p) {
  float r = length(p - vec2(0.0, 0.06));
  vec3 col = mix(uC1, uC2, smoothstep(0.0, 0.95, r));
  col *= mix(0.72, 1.0, smoothstep(0.12, 0.42, uv.y));
  float hz = 12.0 * (uv.y - 0.33);
  return col + 0.05 * uAcc * exp(-hz * hz);
}

vec3 gradient(vec2 uv, vec2 p, float t) {
  float w = uv.y + 0.12 * sin(0.35 * t + 2.6 * uv.x) + 0.08 * sin(0.5 * t - 4.0 * uv.y);
  return mix(uC2, uC1, clamp(w, 0.0, 1.0)) + 0.08 * uAcc * exp(-2.5 * length(p));
}

vec3 rays(vec2 p, float t) {
  vec2 q = p - vec2(0.0, 0.05);
  float a = atan(q.y, q.x);
  float r = length(q);
  float r1 = pow(0.5 + 0.5 * sin(12.0 * a + 0.45 * t), 4.0);
  float r2 = pow(0.5 + 0.5 * sin(7.0 * a - 0.3 * t), 6.0);
  float rs = r1 + 0.5 * r2;
  return mix(uC2, uC1, exp(-1.5 * r)) + 0.4 * uAcc * rs * exp(-1.1 * r) + 0.25 * uAcc * exp(-10.0 * r * r);
}

vec3 grid(vec2 uv, vec2 p, float t) {
  float hz = 11.0 * (uv.y - 0.4);
  vec3 col = mix(uC2, uC1, smoothstep(0.3, 1.0, uv.y)) + 0.55 * uAcc * exp(-hz * hz);
  // Derivatives are taken outside the branch so that they stay defined at the horizon;
  // the floor on d only matters above it, where the grid is not shown.
  float d = 0.4 - uv.y;
  float z = 0.3 / max(d, 0.0001);
  vec2 g = vec2(1.4 * z * p.x, z + 1.4 * t);
  vec2 fw = max(fwidth(g), vec2(0.0001));
  vec2 f = abs(fract(g) - 0.5) / fw;
  float l = 1.0 - clamp(min(f.x, f.y), 0.0, 1.0);
  if (uv.y < 0.4) {
    col = 0.8 * uC2 + 1.1 * uAcc * l * smoothstep(0.0, 0.18, d) + 0.3 * uAcc * exp(-14.0 * d);
  }
  return col;
}

vec3 nebula(vec2 uv, vec2 p, float t) {
  float n = fbm(2.0 * p + vec2(0.03 * t, 0.01 * t));
  float m = fbm(3.5 * p + 2.2 * n - 0.02 * t);
  vec3 col = mix(uC2, uC1, smoothstep(0.2, 0.9, n)) + 1.3 * uAcc * m * m * m;
  col *= 1.0 - 0.35 * length(p);
  return col + 0.8 * stars(uv, 420.0);
}

vec3 aurora(vec2 uv, float t) {
  vec3 col = mix(uC2, 0.55 * uC1, smoothstep(0.0, 1.0, uv.y));
  for (int k = 0; k < 3; k++) {
    float i = float(k);
    float y = 0.5 + 0.13 * i + 0.07 * sin(3.0 * uv.x + 0.4 * t + 2.1 * i)
      + 0.06 * fbm(vec2(2.0 * uv.x + 0.08 * t, 3.0 * i));
    vec3 c = mix(uAcc, uC1 + 0.2, i / 2.0);
    float e = 8.0 * (uv.y - y);
    col += c * exp(-e * e) * 0.55;
  }
  return col + 0.5 * smoothstep(0.4, 1.0, uv.y) * stars(uv, 380.0);
}

vec3 tunnel(vec2 p, float t) {
  float r = length(p);
  float a = atan(p.y, p.x);
  float z = 0.22 / max(r, 0.02) + 1.3 * t;
  float st = pow(0.5 + 0.5 * sin(26.0 * a + 1.7 * floor(1.5 * z)), 14.0) * smoothstep(0.0, 0.3, r);
  float rg = pow(fract(z), 10.0);
  return mix(uC2, uC1, exp(-2.2 * r)) + uAcc * (0.55 * st + 0.3 * rg) * smoothstep(0.02, 0.6, r)
    + 0.35 * uAcc * exp(-30.0 * r * r);
}

vec3 equalizer(vec2 uv, vec2 p, float t) {
  vec3 col = mix(uC2, uC1, 0.9 * uv.y);
  float b = floor(44.0 * uv.x);
  float h = 0.08 + 0.32 * pow(abs(sin(0.37 * b + 3.1 * t) * sin(0.13 * b - 1.7 * t)), 1.4);
  if (uv.y <= h && fract(44.0 * uv.x) >= 0.18) col += 0.75 * uAcc * (0.25 + 0.75 * uv.y / h);
  float w = abs(uv.y - 0.62 - 0.07 * sin(11.0 * uv.x + 2.3 * t) * sin(0.8 * t));
  return col + 0.55 * uAcc * exp(-140.0 * w) + 0.12 * uAcc * exp(-2.0 * length(p));
}

vec3 smoke(vec2 p, float t) {
  float n = fbm(1.5 * p + vec2(0.0, -0.07 * t));
  float m = fbm(2.8 * p + 1.6 * n + vec2(0.04 * t, 0.0));
  vec3 col = mix(uC2, uC1, smoothstep(0.2, 0.85, m)) + 0.18 * uAcc * pow(n, 2.5);
  return col * (1.0 - 0.25 * length(p));
}

vec3 bokeh(vec2 p, float t) {
  vec3 col = mix(uC2, uC1, exp(-1.3 * length(p - vec2(0.0, 0.05))));
  for (int k = 0; k < 20; k++) {
    float i = float(k);
    vec2 c = vec2((2.0 * hash(vec2(i, 1.3)) - 1.0) * 0.55 * uAspect, (2.0 * hash(vec2(i, 2.7)) - 1.0) * 0.55)
      + 0.04 * vec2(sin(0.25 * t + i), cos(0.2 * t + 1.3 * i));
    float rho = 0.035 + 0.09 * hash(vec2(i, 3.1));
    vec3 dc = mix(uAcc, uC1 + 0.25, hash(vec2(i, 4.2)));
    float d = length(p - c);
    float disc = 0.16 * smoothstep(rho, 0.75 * rho, d);
    float rim = 0.08 * smoothstep(rho, 0.92 * rho, d) * smoothstep(0.8 * rho, 0.92 * rho, d);
    col += dc * (disc + rim);
  }
  return col;
}

vec3 stripes(vec2 p, float t) {
  float s = 0.75 * p.x + p.y;
  float flag = step(0.5, fract(2.6 * s - 0.3 * t));
  vec3 col = mix(uC2, uC1, 0.55 + 0.45 * p.y);
  col = mix(col, mix(col, uAcc, 0.28), flag * smoothstep(0.15, 0.95, 2.0 * abs(p.x) / uAspect));
  float e = 5.0 * (s - mod(0.6 * t, 4.0) + 2.0);
  return col + 0.3 * uAcc * exp(-e * e) + 0.15 * uAcc * exp(-2.5 * length(p));
}

void main() {
#if BG_MODE == 12
  // Transparent: nothing at all, so the stage's coverage alone becomes the frame's alpha.
  gl_FragColor = vec4(0.0);
#else
  vec2 uv = vUv;
  vec2 p = vec2((uv.x - 0.5) * uAspect, uv.y - 0.5);
  float t = uTime;
  vec3 col;
#if BG_MODE == 1
  col = gradient(uv, p, t);
#elif BG_MODE == 2
  col = rays(p, t);
#elif BG_MODE == 3
  col = grid(uv, p, t);
#elif BG_MODE == 4
  col = nebula(uv, p, t);
#elif BG_MODE == 5
  col = vec3(0.0, 0.86, 0.2);
#elif BG_MODE == 6
  col = aurora(uv, t);
#elif BG_MODE == 7
  col = tunnel(p, t);
#elif BG_MODE == 8
  col = equalizer(uv, p, t);
#elif BG_MODE == 9
  col = smoke(p, t);
#elif BG_MODE == 10
  col = bokeh(p, t);
#elif BG_MODE == 11
  col = stripes(p, t);
#else
  col = studio(uv, p);
#endif
  gl_FragColor = vec4(dither8(col / uRange, 0.0), 1.0);
#endif
}
`,
);

/** Every background program: the mode numbers of the option table, transparent (12) included. */
export const BG_SWITCHES: SwitchSpace = { BG_MODE: [...new Set(Object.values(BG_ID))] };

/** A stage's background material. */
export function makeBgMat(range: RangeUniform): THREE.ShaderMaterial {
  // The range object goes in as it is, not as a copy of its number, so a later write to its value
  // reaches this material together with the others that hold it. Replacing the uniform entry
  // instead would break that link. The remaining entries are created fresh here and belong to this
  // material alone. fullScreenMat turns blending off, which mode 12 relies on: its zeros overwrite
  // the target's colour and alpha, where normal blending would leave the old contents standing.
  const mat = fullScreenMat('background', BG_FS, {
    uTime: { value: 0 },
    uAspect: { value: 1.77 },
    uC1: { value: new THREE.Color(1, 1, 1) },
    uC2: { value: new THREE.Color(1, 1, 1) },
    uAcc: { value: new THREE.Color(1, 1, 1) },
    uRange: range,
  });
  // The shader tests BG_MODE in its preprocessor lines, so the define has to exist before the
  // first compile. Zero matches none of the numbered branches and lands in the final else, which
  // is studio. It is also the value setSwitch compares against, so asking for mode 0 on a new
  // material returns early and marks nothing for update. The object is made per call, which lets
  // two materials hold different modes at once.
  mat.defines = { BG_MODE: 0 };
  // The material leaves here in mode 0 with time 0 and three white colours; these stay in force
  // until the caller writes the uniforms and picks a mode.
  return mat;
}

/** Selects the background's program by its mode number. */
export function setBgMode(bg: THREE.ShaderMaterial, mode: number): void {
  // The number is passed on unrounded and unclamped and becomes part of the program's source, so
  // it must be an integer; one without a branch of its own draws studio. Repeating the current
  // mode costs only a comparison, so calling this every frame is cheap. Going from 3 to 7 changes
  // the define and flags the material, and main then calls tunnel instead of grid. Uniform values
  // are untouched, so time, aspect and colours carry over to the new mode.
  setSwitch(bg, 'BG_MODE', mode);
}
