// Frames of the files with motion blur, drawn through the studio's renderer: a turning logo
// smears along its motion, a still frame is the unblurred frame byte for byte, the grain stays
// as sharp as without blur, a transparent frame averages its alpha with its colour, and a
// frame comes out the same whatever was drawn before it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { DEF, type SceneSettings } from '../model/settings';
import { TL } from '../animation/timing';
import { frameShutter, subframeInstants } from '../animation/shutter';
import { undressStage } from '../assets/dress';
import { attachLogo, buildLogo, disposeAsset, type LogoAsset } from '../assets/logoAsset';
import { buildParticles } from '../assets/particles';
import { buildText } from '../assets/text';
import { paint } from '../assets/testImages';
import { layout } from './framing';
import { readCanvas, testFrames, testStage } from './gl-testing';
import { FLAT_SUBFRAMES, renderFileFrame, shutterSumType } from './motionBlur';
import { psnr } from './look-testing';
import type { Renderer } from './renderer';
import { createStage, type Stage } from './stage';
import { OUT_DITHER_STEPS } from './shaders/post';

const W = 320;
const H = 180;

let r: Renderer;
let stage: Stage;
let block: LogoAsset;

/** A flat white logo on a black stage, nothing that glows or shifts pixels. */
const PLAIN: Partial<SceneSettings> = {
  profundidad: 0,
  fondo: 'degradado',
  c1: '#000000',
  c2: '#000000',
  glow: 0,
  bloom: 0,
  vineta: 0,
  grano: 0,
  aberracion: 0,
  flare: 0,
  destello: false,
  sacudida: false,
  reflejo: false,
  barras: false,
  particulas: 'ninguna',
  texto: '',
  barrido: false,
};

function settings(o: Partial<SceneSettings>): SceneSettings {
  const S = { ...DEF, ...PLAIN, ...o } as SceneSettings;
  buildParticles(stage, S, null);
  buildText(stage, S);
  layout(stage);
  return S;
}

/** The frame of a file at t: its pixels (bottom row first) and the sub-frames drawn. */
function fileFrame(S: SceneSettings, t: number): { px: Uint8Array; n: number } {
  const n = renderFileFrame(r, { stage, S, t });
  return { px: readCanvas(r.three), n };
}

function plainFrame(S: SceneSettings, t: number): Uint8Array {
  r.render({ stage, S, t });
  return readCanvas(r.three);
}

/** Pixels neither background nor logo: the antialiased rim, or the smear of a moving edge. */
function between(px: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < px.length; i += 4) {
    const v = Math.max(px[i], px[i + 1], px[i + 2]);
    if (v > 30 && v < 220) n++;
  }
  return n;
}

/**
 * Mid-"giro", with the plate turned 45° from the camera (2.5π × 0.5 of its turn left), so the
 * sides of its face sweep across the screen.
 */
const MID_GIRO = (1 - Math.cbrt(0.5)) * TL({ ...DEF, entrada: 'giro' }).tIn;

beforeAll(() => {
  r = testFrames();
  stage = testStage(W, H);
  block = buildLogo(paint(216, 116, (x, y) => (x >= 8 && x < 208 && y >= 8 && y < 108 ? [255, 255, 255, 255] : [0, 0, 0, 0])), r.caps);
  attachLogo(stage, block);
});

afterAll(() => {
  undressStage(stage);
  disposeAsset(block, [stage]);
});

describe('motion blur of the files', () => {
  it('sums the sub-frames in a float target where the GPU can', () => {
    // Half-float at worst: an 8-bit sum would band where 16 sub-frames add up.
    expect(r.caps.HALF).toBe(true);
    expect([THREE.FloatType, THREE.HalfFloatType]).toContain(shutterSumType(r));
  });

  it('smears a logo mid-"giro" along its motion with "Natural"', () => {
    const S = settings({ entrada: 'giro', camara: 'fijo', desenfoque: 'natural' });
    const sharp = plainFrame(S, MID_GIRO);
    const blurred = fileFrame(S, MID_GIRO);
    expect(blurred.n).toBeGreaterThanOrEqual(3);
    // The edges become ramps: many more pixels between the stage and the logo than the rim.
    expect(between(sharp)).toBeGreaterThan(20);
    expect(between(blurred.px)).toBeGreaterThan(3 * between(sharp));
    // The same frame without blur is the preview's frame.
    const off = fileFrame({ ...S, desenfoque: 'ninguno' }, MID_GIRO);
    expect(off.n).toBe(1);
    expect(off.px).toEqual(sharp);
  });

  it('draws many sub-frames as the average of the multisampled frames at their instants', () => {
    // From FLAT_SUBFRAMES on the sub-frames skip the multisampling, each shifted by a fraction
    // of a pixel: their average must still be what the full frames at those instants average to.
    const S = settings({ entrada: 'giro', camara: 'fijo', desenfoque: 'intenso', glow: 0.6, bloom: 0.7 });
    const blurred = fileFrame(S, MID_GIRO);
    expect(blurred.n).toBeGreaterThanOrEqual(FLAT_SUBFRAMES);
    const shot = frameShutter(S, stage.layout, MID_GIRO, S.fps, S.duracion, W, H);
    const sum = new Float64Array(blurred.px.length);
    for (const t of subframeInstants(MID_GIRO, shot.span, blurred.n)) {
      const px = plainFrame(S, t);
      for (let i = 0; i < px.length; i++) sum[i] += px[i] / blurred.n;
    }
    const mean = Uint8Array.from(sum, (v) => Math.round(v));
    // The shifts soften the picture a little (about 44 dB here); shifts of whole pixels, a wrong
    // weight or a sub-frame at another instant fall well below.
    expect(psnr(blurred.px, mean)).toBeGreaterThan(40);
    // Far from the sharp frame: the comparison above tells a smear from none.
    expect(psnr(blurred.px, plainFrame(S, MID_GIRO))).toBeLessThan(30);
  });

  it.each([
    ['once, on the average of the scenes, where it does the same to every sub-frame', 0, false],
    ['for each sub-frame while the flare moves with the logo', 1, true],
  ])('runs the compositor %s', (_what, flare, each) => {
    const S = settings({ entrada: 'giro', camara: 'fijo', desenfoque: 'intenso', bloom: 0.7, flare });
    const composite = vi.spyOn(r, 'composite');
    try {
      const { n } = fileFrame(S, MID_GIRO);
      expect(n).toBeGreaterThanOrEqual(FLAT_SUBFRAMES);
      expect(composite).toHaveBeenCalledTimes(each ? n : 1);
    } finally {
      composite.mockRestore();
    }
  });

  it.each([
    ['Natural', 'natural'],
    ['Intenso', 'intenso'],
  ] as const)('draws a frame at rest once with "%s", byte for byte the unblurred frame', (_label, desenfoque) => {
    // The look's own grain, bloom and glow on: they change with time, the blur must not touch them.
    const S = settings({
      ...DEF,
      texto: '',
      particulas: 'ninguna',
      camara: 'fijo',
      movimiento: 'quieto',
      desenfoque,
    });
    const t = TL(S).tIn + 2;
    const sharp = plainFrame(S, t);
    const still = fileFrame(S, t);
    expect(still.n).toBe(1);
    expect(still.px).toEqual(sharp);
  });

  it.each([
    ['the grain', { grano: 1 }, 0, 3],
    // A file's stage dithers its output: averaged over the sub-frames it would fade away.
    ["a file's output dither", { grano: 0 }, OUT_DITHER_STEPS, 0.5],
  ])('keeps %s as strong as in the unblurred frame', (_what, look, dither, least) => {
    const S = settings({ entrada: 'giro', camara: 'fijo', desenfoque: 'intenso', c1: '#606060', c2: '#606060', ...look });
    const spread = (px: Uint8Array) => {
      // A band along the bottom, below the logo: the flat grey stage and its noise.
      const vals: number[] = [];
      for (let y = 2; y < 20; y++) for (let x = 0; x < W; x++) vals.push(px[4 * (y * W + x) + 1]);
      const mean = vals.reduce((a, b) => a + b, 0) / vals.length;
      return Math.sqrt(vals.reduce((a, b) => a + (b - mean) ** 2, 0) / vals.length);
    };
    const u = stage.mats.composite.uniforms;
    u.uDither.value = dither;
    try {
      const sharp = plainFrame(S, MID_GIRO);
      const blurred = fileFrame(S, MID_GIRO);
      expect(blurred.n).toBeGreaterThanOrEqual(3);
      expect(spread(sharp)).toBeGreaterThan(least);
      // Averaged noise loses part of its spread (the dither's pattern changes every 1/240 s,
      // so the sub-frames of one shutter share a few patterns: about 15 % here).
      expect(spread(blurred.px)).toBeGreaterThan(0.95 * spread(sharp));
      expect(u.uDither.value).toBe(dither);
    } finally {
      u.uDither.value = 0;
    }
  });

  it('averages the alpha of a transparent frame with its colour, without dark fringes', () => {
    const S = settings({ entrada: 'giro', camara: 'fijo', desenfoque: 'natural', fondo: 'transparente' });
    expect(renderFileFrame(r, { stage, S, t: MID_GIRO })).toBeGreaterThanOrEqual(3);
    const px = r.readAlphaFrame(stage, true);
    if (!px) throw new Error('no alpha frame');
    r.render({ stage, S, t: MID_GIRO });
    const sharpPx = r.readAlphaFrame(stage, true);
    if (!sharpPx) throw new Error('no alpha frame');
    const partial = (p: Uint8Array) => {
      let n = 0;
      let darkest = 255;
      for (let i = 0; i < p.length; i += 4) {
        if (p[i + 3] <= 20 || p[i + 3] >= 235) continue;
        n++;
        // Straight colour: a smeared white edge is white at any coverage.
        darkest = Math.min(darkest, p[i], p[i + 1], p[i + 2]);
      }
      return { n, darkest };
    };
    const blurred = partial(px);
    expect(blurred.n).toBeGreaterThan(3 * partial(sharpPx).n);
    expect(blurred.darkest).toBeGreaterThan(200);
  });

  it('draws a frame the same whether the frames before it were drawn or not', () => {
    // As a piece of a split render starts at any frame: nothing carries over between frames.
    const S = settings({ entrada: 'giro', desenfoque: 'natural', fondo: 'estudio', grano: 0.35, bloom: 0.7, glow: 0.6 });
    const t = (k: number) => MID_GIRO + k / 30;
    const alone = fileFrame(S, t(3));
    for (let k = 0; k < 3; k++) renderFileFrame(r, { stage, S, t: t(k) });
    const after = fileFrame(S, t(3));
    expect(alone.n).toBeGreaterThan(1);
    expect(after.n).toBe(alone.n);
    expect(after.px).toEqual(alone.px);
  });

  it('draws a frame the same after a blurred frame of another stage at another size', () => {
    // The sub-frame sum is the renderer's, shared by every stage it draws: another export's
    // frame in between must leave nothing of itself in this one.
    const S = settings({ entrada: 'giro', desenfoque: 'natural', fondo: 'estudio', grano: 0.35, bloom: 0.7, glow: 0.6 });
    const alone = fileFrame(S, MID_GIRO);
    const other = createStage(r.caps, 200, 112);
    try {
      // The same logo worn by both stages, turning the other way round in the other picture.
      const O = { ...DEF, ...PLAIN, entrada: 'giro', camara: 'orbita', desenfoque: 'intenso', fondo: 'rayos' } as SceneSettings;
      attachLogo(other, block);
      layout(other);
      expect(renderFileFrame(r, { stage: other, S: O, t: MID_GIRO })).toBeGreaterThan(1);
      expect([r.canvas.width, r.canvas.height]).toEqual([200, 112]);
      const after = fileFrame(S, MID_GIRO);
      expect([r.canvas.width, r.canvas.height]).toEqual([W, H]);
      expect(after.n).toBe(alone.n);
      expect(after.px).toEqual(alone.px);
    } finally {
      undressStage(other);
      r.forget(other);
    }
  });
});
