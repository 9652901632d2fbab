// Two pictures through one renderer: each stage keeps its own scene, materials, framing,
// size and targets, so drawing one (onto the surface or as a still into a target) leaves the
// other exactly as it was, and each gives the same pixels however the two are interleaved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { DEF, type SceneSettings } from '../model/settings';
import { undressStage } from '../assets/dress';
import { attachLogo, buildLogo, disposeAsset, type LogoAsset } from '../assets/logoAsset';
import { buildParticles } from '../assets/particles';
import { buildText } from '../assets/text';
import { paint } from '../assets/testImages';
import { layout } from './framing';
import { readCanvas, testFrames } from './gl-testing';
import { createRenderer, type Renderer } from './renderer';
import { createStage, disposeStageMaterials, type Stage } from './stage';
import { drawStill } from './still';

let gpu: Renderer;
let block: LogoAsset;

/** The preview-like picture: landscape, no lines, golden logo over rays, with bloom. */
const SA = { ...DEF, entrada: 'giro', material: 'oro', fondo: 'rayos', bloom: 1, texto: '', lineaFinal: '', particulas: 'ninguna' } as SceneSettings;
const TA = 1.1;
/** The other picture: portrait, a slogan drawn letter by letter, neon over an aurora, confetti, no bloom. */
const SB = {
  ...DEF,
  entrada: 'caida',
  material: 'neon',
  fondo: 'aurora',
  bloom: 0,
  texto: 'Ñandú',
  textoAnim: 'letras',
  particulas: 'confeti',
} as SceneSettings;
const TB = 2.4;

const a = createStage(testFrames().caps, 160, 90);
const b = createStage(testFrames().caps, 96, 128);

function dress(stage: Stage, S: SceneSettings): void {
  attachLogo(stage, block);
  buildParticles(stage, S, null);
  buildText(stage, S);
  layout(stage);
}

function shot(stage: Stage, S: SceneSettings, t: number): Uint8Array {
  gpu.render({ stage, S, t });
  return readCanvas(gpu.three);
}

/** A uniform's value as plain data: textures by identity, vectors and colours by their numbers. */
function plain(v: unknown): unknown {
  if (v instanceof THREE.Texture) return v.uuid;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof (v as { toArray?: unknown }).toArray === 'function') return (v as { toArray(): number[] }).toArray();
  return v;
}

function materialsOf(stage: Stage): THREE.ShaderMaterial[] {
  const { mats: m, slots } = stage;
  const own = [m.M.front, m.M.side, m.MR.front, m.MR.side, m.glow, m.assembly, m.slogan, m.background, m.composite, m.bright, m.blur];
  const built = [slots.ambPts, slots.sparkPts, slots.textMesh, slots.endMesh].map((o) => o?.material as THREE.ShaderMaterial | undefined);
  return [...own, ...built.filter((x) => x !== undefined)];
}

/** Everything of a stage a draw of another stage could disturb. */
function snap(stage: Stage) {
  const tg = gpu.targetsOf(stage);
  return {
    frame: structuredClone(stage.frame),
    size: { ...stage.size },
    layout: structuredClone(stage.layout),
    range: stage.mats.range.value,
    materials: materialsOf(stage).map((mat) => ({
      defines: { ...mat.defines },
      uniforms: Object.fromEntries(Object.entries(mat.uniforms).map(([k, u]) => [k, plain(u.value)])),
    })),
    camera: [...stage.camera.matrixWorld.elements, ...stage.camera.projectionMatrix.elements],
    logo: [...stage.logoGroup.matrix.elements],
    targets: Object.values(tg).map((rt: THREE.WebGLRenderTarget) => [rt.texture.uuid, rt.width, rt.height, rt.samples]),
  };
}

beforeAll(() => {
  gpu = testFrames();
  block = buildLogo(paint(216, 116, (x, y) => (x >= 8 && x < 208 && y >= 8 && y < 108 ? [255, 255, 255, 255] : [0, 0, 0, 0])), testFrames().caps);
});

afterAll(() => {
  for (const st of [a, b]) {
    undressStage(st);
    gpu.forget(st);
    disposeStageMaterials(st);
  }
  disposeAsset(block);
});

// The cases run in order: the first takes each stage's picture alone, the others compare with it.
describe('two stages through one renderer', () => {
  let pa: Uint8Array;
  let pb: Uint8Array;
  let sa: ReturnType<typeof snap>;
  let sb: ReturnType<typeof snap>;

  it('drawn one after another, each gives the picture it gives alone and leaves the other as it was', () => {
    // The same logo worn by both stages, with other settings at another size. The second
    // stage's picture alone comes from a renderer of its own that never saw the first.
    dress(b, SB);
    const canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    const own = createRenderer(canvas)!;
    own.render({ stage: b, S: SB, t: TB });
    const bAlone = readCanvas(own.three);
    own.forget(b);
    own.dispose();
    canvas.remove();

    dress(a, SA);
    shot(a, SA, TA);
    // Before the other stage was drawn on this renderer: the picture alone.
    pa = shot(a, SA, TA);
    sa = snap(a);
    expect(pa.length).toBe(160 * 90 * 4);

    shot(b, SB, TB);
    pb = shot(b, SB, TB);
    sb = snap(b);
    expect(pb.length).toBe(96 * 128 * 4);
    expect(pb).toEqual(bAlone);
    expect(snap(a)).toEqual(sa);
    // The two differ where the settings reach: the test would show a value that leaked.
    expect(sb.materials).not.toEqual(sa.materials);
    expect(sb.layout.textW).toBeGreaterThan(0);
    expect(sa.layout.textW).toBe(0);
    expect(sb.frame.bg.uMode).not.toBe(sa.frame.bg.uMode);
    // Each wears its own copies of the logo's meshes.
    expect(a.slots.side!.parent).toBe(a.logoGroup);
    expect(b.slots.side!.parent).toBe(b.logoGroup);
    expect(a.slots.glow).not.toBe(b.slots.glow);

    for (let i = 0; i < 2; i++) {
      expect(shot(a, SA, TA)).toEqual(pa);
      expect(snap(b)).toEqual(sb);
      expect(shot(b, SB, TB)).toEqual(pb);
      expect(snap(a)).toEqual(sa);
    }
  });

  it('a still drawn on its own stage leaves the surface, the targets, the size and the frame of the picture on it', async () => {
    expect(shot(a, SA, TA)).toEqual(pa);
    const canvas = gpu.canvas;
    const targets = gpu.targetsOf(a);
    let disposed = 0;
    for (const rt of Object.values(targets) as THREE.WebGLRenderTarget[]) rt.addEventListener('dispose', () => disposed++);

    const still = await drawStill(gpu, b, SB, TB);

    expect([still.w, still.h]).toEqual([96, 128]);
    expect([canvas.width, canvas.height]).toEqual([160, 90]);
    expect(disposed).toBe(0);
    expect(gpu.targetsOf(a)).toBe(targets);
    expect(snap(a)).toEqual(sa);
    // The still is the picture the stage gives on the surface (read top row first).
    const row = 96 * 4;
    const flipped = new Uint8Array(pb.length);
    for (let y = 0; y < 128; y++) flipped.set(pb.subarray((127 - y) * row, (128 - y) * row), y * row);
    expect(new Uint8Array(still.data.buffer)).toEqual(flipped);
    // The preview's next frame is its own frame.
    expect(shot(a, SA, TA)).toEqual(pa);
  });

  it('forgetting a stage frees its targets and keeps the other’s', () => {
    let kept = 0;
    let freed = 0;
    for (const rt of Object.values(gpu.targetsOf(a)) as THREE.WebGLRenderTarget[]) rt.addEventListener('dispose', () => kept++);
    for (const rt of Object.values(gpu.targetsOf(b)) as THREE.WebGLRenderTarget[]) rt.addEventListener('dispose', () => freed++);
    gpu.forget(b);
    expect([kept, freed]).toEqual([0, 5]);
    expect(shot(a, SA, TA)).toEqual(pa);
    // Drawn again, the forgotten stage gets targets anew and the same picture.
    expect(shot(b, SB, TB)).toEqual(pb);
  });
});
