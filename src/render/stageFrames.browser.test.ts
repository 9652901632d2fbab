// Whole frames of a built stage, drawn through the renderer: what a reveal hides stays
// hidden with the glow on, and confetti fading in cuts no holes into the logo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { DEF, type SceneSettings } from '../model/settings';
import { TL } from '../animation/timing';
import { undressStage } from '../assets/dress';
import { attachLogo, buildLogo, disposeAsset, type LogoAsset } from '../assets/logoAsset';
import { buildParticles } from '../assets/particles';
import { buildText } from '../assets/text';
import { paint } from '../assets/testImages';
import { layout } from './framing';
import { readCanvas, testFrames, testStage, TH, TW } from './gl-testing';
import type { Stage } from './stage';

let r: THREE.WebGLRenderer;
let stage: Stage;
let opaque: LogoAsset;
let seeThrough: LogoAsset;

/** Nothing that blurs or shifts pixels between two frames of the same instant. */
const PLAIN: Partial<SceneSettings> = {
  camara: 'fijo',
  bloom: 0,
  aberracion: 0,
  grano: 0,
  flare: 0,
  reflejo: false,
  barras: false,
  particulas: 'ninguna',
  texto: '',
};

/** Rebuilds the fields and the framing for these settings and returns the frame's pixels at t. */
function shotAt(o: Partial<SceneSettings>, t: number): Uint8Array {
  const S = { ...DEF, ...PLAIN, ...o } as SceneSettings;
  buildParticles(stage, S, null);
  buildText(stage, S);
  layout(stage);
  testFrames().render({ stage, S, t });
  return readCanvas(r);
}

/** Canvas pixel index (bottom row first) of a plate point in uv units, or −1 off the frame. */
function pixelOfUv(u: number, v: number): number {
  const { logoGroup, camera, layout: L } = stage;
  const p = new THREE.Vector3((u - 0.5) * L.w, (v - 0.5) * L.h, 0);
  logoGroup.updateMatrixWorld();
  p.applyMatrix4(logoGroup.matrixWorld).project(camera);
  const x = Math.floor((0.5 + 0.5 * p.x) * TW);
  const y = Math.floor((0.5 + 0.5 * p.y) * TH);
  return x < 0 || y < 0 || x >= TW || y >= TH ? -1 : y * TW + x;
}

const diff = (a: Uint8Array, b: Uint8Array, i: number) =>
  Math.max(Math.abs(a[4 * i] - b[4 * i]), Math.abs(a[4 * i + 1] - b[4 * i + 1]), Math.abs(a[4 * i + 2] - b[4 * i + 2]));

beforeAll(() => {
  r = testFrames().three;
  stage = testStage();
  // A white 2:1 block with the 8 px transparent margin of a prepared logo; the see-through one
  // lets the glow behind the plate show where the plate is drawn.
  const block = (a: number) =>
    buildLogo(paint(216, 116, (x, y) => (x >= 8 && x < 208 && y >= 8 && y < 108 ? [255, 255, 255, a] : [0, 0, 0, 0])), testFrames().caps);
  opaque = block(255);
  seeThrough = block(128);
});

afterAll(() => {
  undressStage(stage);
  disposeAsset(opaque, [stage]);
  disposeAsset(seeThrough, [stage]);
});

describe('reveal entries with the glow on', () => {
  // Half-way through the entry the reveal threshold sits near the middle of the plate.
  it.each([
    // The wipe runs left to right: the right part and its halo are still hidden.
    ['barrido', (s: number, k: number) => [0.72 + 0.5 * s, 0.1 + 0.8 * k], (k: number) => [0.1 + 0.2 * k, 0.5]],
    // The hologram rises from the bottom: the top part and its halo are still hidden.
    ['holograma', (s: number, k: number) => [0.1 + 0.8 * k, 0.72 + 0.5 * s], (k: number) => [0.5, 0.1 + 0.2 * k]],
  ])('%s: the hidden part stays the background, the shown part glows', (name, hidden, shown) => {
    const entrada = name as SceneSettings['entrada'];
    attachLogo(stage, seeThrough);
    const t = TL({ ...DEF, entrada }).tIn / 2;
    // Without walls, so the glow shows through the half-transparent plate.
    const dark = shotAt({ entrada, glow: 0, profundidad: 0 }, t);
    const lit = shotAt({ entrada, glow: 1.5, profundidad: 0 }, t);
    expect(stage.frame.motion.reveal).toBeGreaterThan(0.4);
    expect(stage.frame.glow.uAmt).toBeGreaterThan(0.3);

    let worst = 0;
    for (let s = 0; s <= 1; s += 0.1) {
      for (let k = 0; k <= 1; k += 0.1) {
        const [u, v] = hidden(s, k);
        const i = pixelOfUv(u, v);
        if (i >= 0) worst = Math.max(worst, diff(lit, dark, i));
      }
    }
    expect(worst).toBeLessThanOrEqual(2);

    // The shown part does glow, so the glow was on in this frame.
    let glowing = 0;
    for (let k = 0; k <= 1; k += 0.1) {
      const [u, v] = shown(k);
      const i = pixelOfUv(u, v);
      if (i >= 0) glowing = Math.max(glowing, diff(lit, dark, i));
    }
    expect(glowing).toBeGreaterThan(20);
  });
});

describe('confetti fading in', () => {
  it('leaves the logo exactly as the frame without particles draws it', () => {
    attachLogo(stage, opaque);
    // Early in the fade-in (the field shows at about 4 %), with the logo already on screen.
    const o = { entrada: 'elastico' as const, cantidad: 1 };
    const t = 0.1;
    const plain = shotAt({ ...o, particulas: 'ninguna' }, t);
    const with_ = shotAt({ ...o, particulas: 'confeti' }, t);
    expect(stage.frame.ambient.uFade).toBeGreaterThan(0.02);
    expect(stage.frame.ambient.uFade).toBeLessThan(0.1);

    let inside = 0;
    let worst = 0;
    for (let i = 0; i < TW * TH; i++) {
      // The white block on the dark background: the logo's pixels.
      if (Math.min(plain[4 * i], plain[4 * i + 1], plain[4 * i + 2]) < 200) continue;
      inside++;
      worst = Math.max(worst, diff(with_, plain, i));
    }
    expect(inside).toBeGreaterThan(300);
    expect(worst).toBeLessThanOrEqual(1);
  });
});
