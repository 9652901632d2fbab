// The values of one frame, computed by `evaluateFrame` from (settings, layout, t, size)
// and written into the GPU objects by the render side. Plain records only, made once
// and overwritten every frame, so the frame loop allocates nothing.

export type Vec2 = [number, number];
export type Vec3 = [number, number, number];
/** RGB in 0..1 taken straight from the hex digits. */
export type RGB = [number, number, number];

/** What the logo does this frame (entry, motion, exit). */
export interface Motion {
  x: number;
  y: number;
  z: number;
  rx: number;
  ry: number;
  rz: number;
  scale: number;
  opacity: number;
  glitch: number;
  /** 0 none, 1 noise dissolve, 2 wipe, 3 banded rise. */
  revealMode: number;
  reveal: number;
  holo: number;
  depthFactor: number;
  asIn: number;
  asOut: number;
  pointsShown: boolean;
  caBoost: number;
  /** Exit progress 0..1 (0 without exit). */
  q: number;
}

export interface FrameValues {
  motion: Motion;
  /** Side walls: depth scale along their own z and whether they are drawn. */
  sideDepth: number;
  sideVisible: boolean;
  logo: {
    uTime: number;
    uOpacity: number;
    uGlitch: number;
    uRevealMode: number;
    uReveal: number;
    uHolo: number;
    uMat: number;
    uMatColor: RGB;
    uEdge: RGB;
    uEdgeMix: number;
    uAccent: RGB;
    uTint: RGB;
    uTintAmt: number;
    uLightDir: Vec3;
    uSweep: number;
  };
  refl: {
    visible: boolean;
    /** Column-major 4×4 (three.js Matrix4.elements order): Mirror × logo matrix. */
    matrix: number[];
  };
  camera: { pos: Vec3; target: Vec3 };
  glow: {
    pos: Vec3;
    /** The camera's orientation as a quaternion (x, y, z, w): the plane stays parallel to the image. */
    quat: [number, number, number, number];
    scale: Vec3;
    uAmt: number;
    uColor: RGB;
  };
  assembly: { visible: boolean; uIn: number; uOut: number; uTime: number };
  ambient: { uTime: number; uFade: number; uC1: RGB; uC2: RGB; uC3: RGB };
  spark: { uTime: number; uFade: number; uC1: RGB };
  slogan: TextLineValues;
  /** The closing line under the slogan. */
  closing: TextLineValues;
  bg: { uMode: number; uTime: number; uAspect: number; uC1: RGB; uC2: RGB; uAcc: RGB };
  comp: {
    uBloom: number;
    uVig: number;
    uGrain: number;
    uCA: number;
    uTime: number;
    uFlash: number;
    uChroma: number;
    /** 1 when the background is transparent: the frame keeps its coverage as alpha. */
    uClear: number;
    uFlarePos: Vec2;
    uFlare: number;
    uFlareCol: RGB;
    uShock: number;
    uShockAmt: number;
    uBars: number;
  };
  /** The frame's derived look values, kept for the sound, the tests and debugging. */
  fx?: FrameFx;
}

/** A text line's plate: where it stands, the original fade's values, and each letter's state. */
export interface TextLineValues {
  pos: Vec3;
  scaleX: number;
  uReveal: number;
  uOpacity: number;
  /** LETTER_STRIDE floats per letter: opacity, dx, dy, blur (plate heights). */
  letters: Float32Array;
}

/** Intermediate values of one frame (colour animation, impact, sweep, glow facing). */
export interface FrameFx {
  /** Hue step in turns. */
  hv: number;
  beat: number;
  accentShift: number;
  bgShift: number;
  chroma: boolean;
  /** The background is transparent. */
  clear: boolean;
  sweep: number;
  sweepBump: number;
  /** Time since the impact; negative before it. */
  di: number;
  flash: number;
  shake: number;
  facing: number;
  flareAmt: number;
  shockOn: boolean;
  /** The frame accent colour. */
  accent: RGB;
}

export interface TransitionEffect {
  fade: number;
  flash: number;
  ca: number;
}
