// Point shading: one program with nine particle kinds for the fields, and the assembly
// program that flies the logo's points from a shell onto the plate and away again.
// Every motion is a function of time and per-point seeds, computed in the vertex stage.
import * as THREE from 'three';
import { ADD_LIGHT, type RangeUniform } from './common';

/** Sprite side in pixels: world size × pixels-per-unit / depth, never below one pixel. */
const POINT_SIZE = /* glsl */ `
void placePoint(vec3 p, float size) {
  vec4 mv = modelViewMatrix * vec4(p, 1.0);
  gl_Position = projectionMatrix * mv;
  gl_PointSize = max(1.0, size * uPx / max(-mv.z, 1e-4));
}
`;

/**
 * The branch bounds sit at half numbers, so the whole-numbered kind held in a float is matched
 * without an exact comparison. Paths wrap with fract or mod, so no state passes between frames and
 * a given uTime gives the same picture. In kind 1, s.y = 0.5 and s.w = 0 at t = 60 give mod(6 +
 * 7.2, 12) - 6 = -4.8. Kinds 2, 7 and 8 bring vA to zero at both ends of the cycle, which hides
 * the jump back to the start. Kind 6 alone keeps the geometry's own position; the others build
 * theirs from aSeed.
 */
export const PT_VS = /* glsl */ `
uniform float uTime;
uniform float uKind;
uniform float uPx;
uniform float uFade;
uniform vec3 uC1;
uniform vec3 uC2;
uniform vec3 uC3;
attribute vec4 aSeed;
varying vec3 vC;
varying float vA;
varying float vRot;
${POINT_SIZE}
void main() {
  vec4 s = aSeed;
  float t = uTime;
  vec3 p = position;
  float size = 0.05;
  vA = 1.0;
  vC = uC1;
  vRot = 0.0;
  if (uKind < 1.5) {
    p = vec3(20.0 * (s.x - 0.5) + 0.4 * sin(0.5 * t + 6.283 * s.w),
             mod(12.0 * s.y + t * (0.12 + 0.25 * s.w), 12.0) - 6.0,
             3.0 - 13.0 * s.z);
    size = 0.025 + 0.045 * s.w;
    vA = 0.3 + 0.5 * (0.5 + 0.5 * sin(1.7 * t + 40.0 * s.x));
  } else if (uKind < 2.5) {
    float l = fract(s.y + t * (0.16 + 0.22 * s.w));
    p = vec3(13.0 * (s.x - 0.5) + 0.35 * l * sin(2.0 * t + 20.0 * s.w), -4.5 + 10.0 * l, 2.5 - 7.0 * s.z);
    size = (0.03 + 0.055 * s.z) * (1.0 - 0.55 * l);
    vA = (1.0 - l) * smoothstep(0.0, 0.06, l);
    vC = mix(uC1, uC2, l);
  } else if (uKind < 3.5) {
    float f = fract(s.y + t * (0.07 + 0.08 * s.w));
    p = vec3(15.0 * (s.x - 0.5) + 0.6 * sin(1.3 * t + 30.0 * s.w), 6.5 - 13.0 * f, 3.0 - 8.0 * s.z);
    size = 0.12 + 0.07 * s.z;
    vRot = t * (2.0 + 4.0 * s.w) + 20.0 * s.x;
    vC = s.w < 0.33 ? uC1 : (s.w < 0.66 ? uC2 : uC3);
  } else if (uKind < 4.5) {
    p = vec3(80.0 * (s.x - 0.5), 48.0 * (s.y - 0.5), -20.0 - 16.0 * s.z);
    size = 0.07 + 0.14 * s.w * s.w;
    float tw = 0.5 + 0.5 * sin(t * (1.0 + 3.0 * s.w) + 90.0 * s.x);
    vA = 0.2 + 0.8 * tw * tw * tw;
    vC = mix(uC1, vec3(1.0), 0.65);
  } else if (uKind < 5.5) {
    float f = fract(s.y + t * (0.03 + 0.05 * s.w));
    p = vec3(20.0 * (s.x - 0.5) + 0.5 * sin(0.7 * t + 25.0 * s.w), 6.5 - 13.0 * f, 3.0 - 10.0 * s.z);
    size = 0.03 + 0.05 * s.w;
    vA = 0.85;
    vC = vec3(1.0);
  } else if (uKind < 6.5) {
    float ph = fract(0.32 * t + s.x);
    vA = pow(max(0.0, sin(6.283 * ph)), 16.0);
    size = 0.35 + 0.4 * s.w;
    vC = mix(uC1, vec3(1.0), 0.75);
    vRot = 0.6 * t + 6.0 * s.y;
  } else if (uKind < 7.5) {
    float f = fract(s.y + t * (0.05 + 0.07 * s.w));
    p = vec3(18.0 * (s.x - 0.5) + 0.5 * sin(1.1 * t + 20.0 * s.w), -6.5 + 13.0 * f, 3.0 - 9.0 * s.z);
    size = 0.12 + 0.24 * s.w * s.w;
    vA = 0.8 * smoothstep(0.0, 0.08, f) * (1.0 - smoothstep(0.9, 1.0, f));
    vC = mix(uC1, vec3(1.0), 0.45);
  } else if (uKind < 8.5) {
    float f = fract(s.y + t * (0.04 + 0.05 * s.w));
    p = vec3(16.0 * (s.x - 0.5) + 0.7 * sin(0.9 * t + 30.0 * s.w), -6.5 + 13.0 * f, 3.0 - 8.0 * s.z);
    size = 0.38 + 0.32 * s.z;
    vA = smoothstep(0.0, 0.1, f) * (1.0 - smoothstep(0.85, 1.0, f));
    vC = mix(uC1, uC2, s.w);
    vRot = 0.4 * sin(1.5 * t + 20.0 * s.x);
  } else {
    float f = fract(s.y + t * (0.35 + 0.5 * s.w));
    p = vec3(22.0 * (s.x - 0.5), 6.5 - 13.0 * f, 2.0 - 12.0 * s.z);
    size = 0.18 + 0.22 * s.w;
    vA = 0.35 + 0.65 * s.z;
    vC = mix(uC1, vec3(1.0), 0.2 * s.w);
  }
  vA *= uFade;
  placePoint(p, size);
}
`;

/**
 * Shapes must fit the sprite's half side of 0.5 at every rotation: confetti's corner lies at about
 * 0.47 from the centre. Dividing r.y by at least 0.18 narrows that paper as if it tumbled, down to
 * a half-height of 0.04 and never to a division by zero. Kind 8 negates r.y because its curve is
 * written with y upwards, and kind 9 is brightest at its lower, leading end. Colour leaves
 * multiplied by a * vA and divided by uRange, while alpha is not divided, so blending must not
 * multiply the colour by alpha again.
 */
export const PT_FS = /* glsl */ `
uniform float uKind;
uniform float uRange;
varying vec3 vC;
varying float vA;
varying float vRot;
void main() {
  // Sprite coordinate centred on the point; y grows downwards on screen.
  vec2 c = gl_PointCoord - vec2(0.5);
  float cr = cos(vRot);
  float sr = sin(vRot);
  vec2 r = vec2(c.x * cr - c.y * sr, c.x * sr + c.y * cr);
  float cl = length(c);
  float a;
  if (uKind > 2.5 && uKind < 3.5) {
    r.y /= max(0.18, abs(sin(0.7 * vRot)));
    if (abs(r.x) > 0.42 || abs(r.y) > 0.22) discard;
    a = 1.0;
  } else if (uKind > 5.5 && uKind < 6.5) {
    a = max(0.0, 1.0 - 16.0 * abs(r.x)) * max(0.0, 1.0 - 2.1 * abs(r.y))
      + max(0.0, 1.0 - 16.0 * abs(r.y)) * max(0.0, 1.0 - 2.1 * abs(r.x))
      + 1.5 * exp(-70.0 * cl * cl);
  } else if (uKind > 6.5 && uKind < 7.5) {
    if (cl > 0.5) discard;
    vec2 h = c - vec2(-0.15, -0.15);
    a = smoothstep(0.5, 0.44, cl) * smoothstep(0.3, 0.42, cl) + 0.8 * exp(-90.0 * dot(h, h));
  } else if (uKind > 7.5 && uKind < 8.5) {
    float X = 2.5 * r.x;
    float Y = -2.5 * r.y + 0.15;
    float q = X * X + Y * Y - 1.0;
    if (q * q * q - X * X * Y * Y * Y > 0.0) discard;
    a = 1.0;
  } else if (uKind > 8.5) {
    if (abs(c.x) > 0.07) discard;
    a = smoothstep(-0.5, 0.5, c.y) * (1.0 - abs(c.x) / 0.07);
  } else {
    if (cl > 0.5) discard;
    a = exp(-16.0 * cl * cl);
  }
  // Nothing that cannot be seen is drawn (nor, for confetti, leaves depth behind).
  if (a * vA < 0.004) discard;
  gl_FragColor = vec4(vC * a * vA / uRange, a * vA);
}
`;

/**
 * Must match the 2.5 to 3.5 branches in PT_VS and PT_FS, since the blending and depth settings
 * below are made for that shape.
 */
const CONFETTI = 3;

/** A field's own material; the field frees it when it is replaced. */
export function makePtMat(kind: number, range: RangeUniform): THREE.ShaderMaterial {
  // PT_FS has already multiplied the colour by its alpha, so the source factor is one. With a
  // range of 1, a white piece at alpha 0.5 over a 0.2 background gives 0.5 + 0.5 * 0.2 = 0.6.
  const confetti = kind === CONFETTI;
  // A new Color for each uniform, so that changing uC1 in place leaves uC2 and uC3 alone. The
  // range object, by contrast, is held as passed in: a new value in it reaches this material at
  // once.
  const white = () => new THREE.Color().setRGB(1, 1, 1);
  return new THREE.ShaderMaterial({
    name: `points${kind}`,
    uniforms: {
      uRange: range,
      uTime: { value: 0 },
      uKind: { value: kind },
      uPx: { value: 1000 },
      uFade: { value: 1 },
      uC1: { value: white() },
      uC2: { value: white() },
      uC3: { value: white() },
    },
    vertexShader: PT_VS,
    fragmentShader: PT_FS,
    transparent: true,
    depthTest: true,
    // Confetti is opaque paper laid over the scene with coverage; the glowing kinds just add light.
    depthWrite: confetti,
    userData: { writesDepth: confetti },
    ...(confetti
      ? {
          blending: THREE.CustomBlending,
          blendEquation: THREE.AddEquation,
          blendSrc: THREE.OneFactor,
          blendDst: THREE.OneMinusSrcAlphaFactor,
        }
      : ADD_LIGHT),
  });
}

/**
 * Sets a field's fade. A depth-writing field writes depth only while fully shown: a piece
 * fading in or out would otherwise hide the logo, the slogan and the points drawn after it
 * behind a shape of the background colour.
 */
export function setFieldFade(mat: THREE.ShaderMaterial, fade: number): void {
  mat.uniforms.uFade.value = fade;
  // The kind is read from userData because depthWrite itself changes here and could not tell a
  // fading confetti field from a glowing one. At 0.5 confetti stops writing depth, at 1 it starts
  // again.
  if (mat.userData.writesDepth === true) mat.depthWrite = fade >= 1;
}

/**
 * With aDelay from 0 to 1, the first point flies while uIn goes from 0 to 0.55 and the last from
 * 0.45 to 1, so all have landed at 1. For uIn = 0.5 and aDelay = 0.5, pin is 0.5, e is 0.875 and
 * the turn still left is 0.4 radians; it ends at zero, which puts the point exactly on its
 * position. Leaving squares pout, so points start slowly and fade as they go. aStart must not be
 * the zero vector, as it is normalized even before uOut moves.
 */
export const AS_VS = /* glsl */ `
uniform float uIn;
uniform float uOut;
uniform float uPx;
uniform float uTime;
attribute vec3 aStart;
attribute vec3 aColor;
attribute float aDelay;
varying vec3 vC;
varying float vA;
${POINT_SIZE}
void main() {
  float pin = clamp((uIn - 0.45 * aDelay) / 0.55, 0.0, 1.0);
  float ie = 1.0 - pin;
  float e = 1.0 - ie * ie * ie;
  vec3 p = mix(aStart, position, e);
  float th = 3.2 * (1.0 - e);
  float ct = cos(th);
  float st = sin(th);
  p = vec3(p.x * ct + p.z * st, p.y, -p.x * st + p.z * ct);
  float pout = clamp((uOut - 0.4 * aDelay) / 0.6, 0.0, 1.0);
  float eo = pout * pout;
  p += (7.0 * normalize(aStart) + vec3(0.0, 1.6, 0.0)) * eo
     + 0.2 * eo * vec3(sin(40.0 * aDelay + 3.0 * uTime), cos(30.0 * aDelay + 2.0 * uTime), 0.0);
  float size = 0.035 + 0.05 * (1.0 - e) + 0.04 * eo;
  vC = aColor * (1.0 + 1.6 * (1.0 - e) + 1.2 * eo);
  vA = (uIn >= 0.001 ? 1.0 : 0.0) * (1.0 - eo) * mix(0.55, 0.95, e);
  placePoint(p, size);
}
`;

/**
 * The discard makes the square sprite round; at that rim the glow is already down to exp(-3.5),
 * about 0.03 of its centre. vC can exceed 1 in flight, and dividing by uRange scales it for the
 * target.
 */
export const AS_FS = /* glsl */ `
uniform float uRange;
varying vec3 vC;
varying float vA;
void main() {
  vec2 c = gl_PointCoord - vec2(0.5);
  float cl = length(c);
  if (cl > 0.5) discard;
  float a = exp(-14.0 * cl * cl) * vA;
  gl_FragColor = vec4(vC * a / uRange, a);
}
`;

/** A stage's assembly material, for the attached logo's points. */
export function makeAsMat(range: RangeUniform): THREE.ShaderMaterial {
  // uIn starts at 0, which gives the points no alpha until a frame sets it. The depth settings
  // come after the spread so that they win over anything ADD_LIGHT holds.
  return new THREE.ShaderMaterial({
    name: 'assembly',
    uniforms: {
      uIn: { value: 0 },
      uOut: { value: 0 },
      uPx: { value: 1000 },
      uTime: { value: 0 },
      uRange: range,
    },
    vertexShader: AS_VS,
    fragmentShader: AS_FS,
    transparent: true,
    ...ADD_LIGHT,
    depthTest: true,
    depthWrite: false,
  });
  }
