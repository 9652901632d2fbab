// The frame's values, computed as plain numbers by the animation side, written into the
// three.js objects and uniforms in one step. One record is reused for every frame.
import type * as THREE from 'three';
import type { SceneSettings } from '../model/settings';
import { evaluateFrame } from '../animation/evaluate';
import type { FrameValues, RGB, TextLineValues } from '../animation/frame';
import { LETTER_STRIDE } from '../animation/textMotion';
import type { Stage } from './stage';
import { setBgMode } from './shaders/background';
import { setLogoVariant } from './shaders/logo';
import { setFieldFade } from './shaders/points';
import { fitSideLayers } from './sideLayers';

type Uniforms = Record<string, THREE.IUniform>;

/** Colours are THREE.Color or Vector3 in the uniforms; both take an RGB triple the same way. */
function setColor(u: THREE.IUniform, c: RGB): void {
  (u.value as THREE.Color).fromArray(c);
}

function uniformsOf(obj: THREE.Object3D | null): Uniforms | null {
  const mat = (obj as THREE.Mesh | null)?.material as THREE.ShaderMaterial | undefined;
  return mat?.uniforms ?? null;
}

/**
 * Over a transparent background the walls are cut hard and solid, since coverage would leave
 * them see-through (unless the stage's `walls.solid` is off, as the benchmark compares).
 */
function setSolidWalls({ mats: { LU, M, MR }, walls }: Stage, clear: boolean): void {
  const solid = clear && walls.solid;
  LU.uSolidWalls.value = solid ? 1 : 0;
  M.side.alphaToCoverage = !solid;
  MR.side.alphaToCoverage = !solid;
}

function applyLogo(stage: Stage, frame: FrameValues): void {
  const { logoGroup, reflGroup, slots, mats } = stage;
  const { LU } = mats;
  const m = frame.motion;
  logoGroup.position.set(m.x, m.y, m.z);
  logoGroup.rotation.set(m.rx, m.ry, m.rz, 'XYZ');
  logoGroup.scale.setScalar(m.scale);
  logoGroup.updateMatrix();
  if (slots.side) {
    slots.side.scale.z = frame.sideDepth;
    slots.side.visible = frame.sideVisible;
  }
  setSolidWalls(stage, frame.comp.uClear > 0.5);
  const lg = frame.logo;
  LU.uTime.value = lg.uTime;
  LU.uOpacity.value = lg.uOpacity;
  LU.uGlitch.value = lg.uGlitch;
  LU.uReveal.value = lg.uReveal;
  LU.uHolo.value = lg.uHolo;
  setLogoVariant(mats, lg.uMat, lg.uRevealMode);
  setColor(LU.uMatColor, lg.uMatColor);
  setColor(LU.uEdge, lg.uEdge);
  LU.uEdgeMix.value = lg.uEdgeMix;
  setColor(LU.uAccent, lg.uAccent);
  setColor(LU.uTint, lg.uTint);
  LU.uTintAmt.value = lg.uTintAmt;
  LU.uLightDir.value.fromArray(lg.uLightDir);
  LU.uSweep.value = lg.uSweep;

  reflGroup.visible = frame.refl.visible;
  if (frame.refl.visible) {
    reflGroup.matrix.fromArray(frame.refl.matrix);
    reflGroup.matrixWorldNeedsUpdate = true;
  }
}

function applyCamera({ camera }: Stage, frame: FrameValues): void {
  const c = frame.camera;
  camera.position.fromArray(c.pos);
  camera.up.set(0, 1, 0);
  camera.lookAt(c.target[0], c.target[1], c.target[2]);
}

function applyGlow({ slots, mats }: Stage, frame: FrameValues): void {
  const glowMat = mats.glow;
  const g = frame.glow;
  if (slots.glow) {
    slots.glow.position.fromArray(g.pos);
    slots.glow.quaternion.fromArray(g.quat);
    slots.glow.scale.fromArray(g.scale);
  }
  glowMat.uniforms.uAmt.value = g.uAmt;
  setColor(glowMat.uniforms.uColor, g.uColor);
}

function applyPoints({ slots, mats }: Stage, frame: FrameValues): void {
  const asMat = mats.assembly;
  const as = frame.assembly;
  if (slots.as) slots.as.visible = as.visible;
  asMat.uniforms.uIn.value = as.uIn;
  asMat.uniforms.uOut.value = as.uOut;
  asMat.uniforms.uTime.value = as.uTime;

  const amb = uniformsOf(slots.ambPts);
  if (amb) {
    const a = frame.ambient;
    amb.uTime.value = a.uTime;
    setFieldFade(slots.ambPts!.material as THREE.ShaderMaterial, a.uFade);
    setColor(amb.uC1, a.uC1);
    setColor(amb.uC2, a.uC2);
    setColor(amb.uC3, a.uC3);
  }
  const sp = uniformsOf(slots.sparkPts);
  if (sp) {
    const s = frame.spark;
    sp.uTime.value = s.uTime;
    sp.uFade.value = s.uFade;
    setColor(sp.uC1, s.uC1);
  }
}

/** Puts a line's frame values on its plate: the shared slogan material, or the line's letters material. */
function applyLine(mesh: THREE.Mesh | null, s: TextLineValues): void {
  if (!mesh) return;
  mesh.position.fromArray(s.pos);
  mesh.scale.set(s.scaleX, 1, 1);
  const u = (mesh.material as THREE.ShaderMaterial).uniforms;
  u.uReveal.value = s.uReveal;
  u.uOpacity.value = s.uOpacity;
  const ls = u.uLetters?.value as THREE.Vector4[] | undefined;
  if (ls) for (let i = 0; i < ls.length; i++) ls[i].fromArray(s.letters, i * LETTER_STRIDE);
}

function applySlogan({ slots, mats }: Stage, frame: FrameValues): void {
  const textMat = mats.slogan;
  const s = frame.slogan;
  // The shared material keeps the slogan's values even without a plate, as it always did.
  textMat.uniforms.uReveal.value = s.uReveal;
  textMat.uniforms.uOpacity.value = s.uOpacity;
  applyLine(slots.textMesh, s);
  applyLine(slots.endMesh, frame.closing);
}

function applyBackground({ mats }: Stage, frame: FrameValues): void {
  const b = frame.bg;
  const u = mats.background.uniforms;
  setBgMode(mats.background, b.uMode);
  u.uTime.value = b.uTime;
  u.uAspect.value = b.uAspect;
  setColor(u.uC1, b.uC1);
  setColor(u.uC2, b.uC2);
  setColor(u.uAcc, b.uAcc);
}

function applyComposite({ mats }: Stage, frame: FrameValues): void {
  const c = frame.comp;
  const u = mats.composite.uniforms;
  u.uBloom.value = c.uBloom;
  u.uVig.value = c.uVig;
  u.uGrain.value = c.uGrain;
  u.uCA.value = c.uCA;
  u.uTime.value = c.uTime;
  u.uFlash.value = c.uFlash;
  u.uChroma.value = c.uChroma;
  u.uClear.value = c.uClear;
  (u.uFlarePos.value as THREE.Vector2).fromArray(c.uFlarePos);
  u.uFlare.value = c.uFlare;
  setColor(u.uFlareCol, c.uFlareCol);
  u.uShock.value = c.uShock;
  u.uShockAmt.value = c.uShockAmt;
  u.uBars.value = c.uBars;
}

/** Sets every object transform and shader value of the stage for the frame of S at scene time t. */
export function evaluate(stage: Stage, S: SceneSettings, t: number): void {
  const { frame, layout, size } = stage;
  evaluateFrame(S, layout, t, size.W, size.H, frame);
  applyLogo(stage, frame);
  applyCamera(stage, frame);
  applyGlow(stage, frame);
  applyPoints(stage, frame);
  applySlogan(stage, frame);
  applyBackground(stage, frame);
  applyComposite(stage, frame);
  fitSideLayers(stage, layout.w, layout.h);
}
