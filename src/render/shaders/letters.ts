// A text line drawn letter by letter: one quad per letter over the line's one texture, each
// moved, faded and blurred by its own entry of `uLetters`. A quad reaches a little past its
// letter's box (so a moved or blurred letter is not cut off) but samples only inside the box,
// so at rest every pixel comes from exactly one quad, as on a single plate.
import * as THREE from 'three';
import { MAX_LETTERS } from '../../animation/textMotion';
import { makeRange, type RangeUniform } from './common';

export function makeLettersMat(range: RangeUniform): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    name: 'letters',
    uniforms: {
      uMap: { value: null },
      uReveal: { value: 1 },
      uOpacity: { value: 1 },
      /** Plate height in scene units: letter offsets and blur come in plate heights. */
      uPlateH: { value: 1 },
      /** Plate width over height, to turn a blur radius into texture width. */
      uAspect: { value: 1 },
      /** Per letter: opacity, dx, dy, blur. */
      uLetters: { value: Array.from({ length: MAX_LETTERS }, () => new THREE.Vector4(1, 0, 0, 0)) },
      uRange: range,
    },
    vertexShader: /* glsl */ `
#define MAX_LETTERS ${MAX_LETTERS}
attribute float aLetter;
attribute vec2 aBox;
uniform vec4 uLetters[MAX_LETTERS];
uniform float uPlateH;
varying vec2 vUv;
varying vec2 vBox;
varying float vA;
varying float vBlur;
void main() {
  vec4 l = uLetters[int(aLetter + 0.5)];
  vec3 p = position + vec3(l.y, l.z, 0.0) * uPlateH;
  vUv = uv;
  vBox = aBox;
  vA = l.x;
  vBlur = l.w;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`,
    fragmentShader: /* glsl */ `
uniform sampler2D uMap;
uniform float uReveal;
uniform float uOpacity;
uniform float uAspect;
uniform float uRange;
varying vec2 vUv;
varying vec2 vBox;
varying float vA;
varying float vBlur;
// The letter's own part of the texture; its neighbours' parts read as empty.
float inside(vec2 uv) {
  return step(vBox.x, uv.x) * (1.0 - step(vBox.y, uv.x)) * step(0.0, uv.y) * step(uv.y, 1.0);
}
vec4 tap(vec2 uv, float bias) {
  return texture2D(uMap, uv, bias) * inside(uv);
}
void main() {
  if (vA < 0.004) discard;
  vec4 t;
  if (vBlur < 0.002) {
    t = texture2D(uMap, vUv) * inside(vUv);
  } else {
    // Two rings of taps on a disc of the blur's radius, read from coarser mip levels as it grows.
    vec2 r = vec2(vBlur / uAspect, vBlur);
    float bias = log2(1.0 + vBlur * 60.0);
    t = tap(vUv, bias);
    for (int i = 0; i < 8; i++) {
      float a = 0.785398 * float(i);
      vec2 d = vec2(cos(a), sin(a));
      t += tap(vUv + d * r, bias) + tap(vUv + d * r * 0.5, bias);
    }
    t /= 17.0;
  }
  if (t.a < 0.01) discard;
  float hw = 0.53 * uReveal;
  float mask = 1.0 - smoothstep(hw - 0.04, hw, abs(vUv.x - 0.5));
  float a = t.a * mask * uOpacity * vA;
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

const standIn = { mat: null as THREE.ShaderMaterial | null, geometry: null as THREE.BufferGeometry | null };

/** A letters material and a one-letter quad with its attributes, for building the program ahead of use. */
export function lettersStandIn(): { mat: THREE.ShaderMaterial; geometry: THREE.BufferGeometry } {
  if (!standIn.mat || !standIn.geometry) {
    const g = new THREE.PlaneGeometry(1, 1);
    // The letter quads carry no normals, and a program's key depends on the attributes.
    g.deleteAttribute('normal');
    const n = g.attributes.position.count;
    g.setAttribute('aLetter', new THREE.BufferAttribute(new Float32Array(n), 1));
    g.setAttribute('aBox', new THREE.BufferAttribute(new Float32Array(n * 2).fill(1), 2));
    standIn.mat = makeLettersMat(makeRange());
    standIn.geometry = g;
  }
  return { mat: standIn.mat, geometry: standIn.geometry };
}
