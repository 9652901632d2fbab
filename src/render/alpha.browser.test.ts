// A transparent frame's alpha: solid surfaces opaque inside the silhouette, and no light of
// the colour fringe over the transparent background around it.
import { describe, expect, it } from 'vitest';
import { cloneS, DEF, outSizeOf, type SceneSettings } from '../model/settings';
import { TL } from '../animation/timing';
import { attachLogo } from '../assets/logoAsset';
import { buildParticles } from '../assets/particles';
import { buildText } from '../assets/text';
import { lookStage, lookLogo } from './look-testing';
import { layout } from './framing';
import { testFrames, testStage } from './gl-testing';

/**
 * The factory scene made transparent, with no light that brings its own alpha (glow, bloom,
 * flare) and no slogan (its small letters are all outline at this size).
 */
const solidOnly = (o: Partial<SceneSettings> = {}): SceneSettings => ({
  ...cloneS(DEF),
  fondo: 'transparente',
  entrada: 'giro',
  particulas: 'ninguna',
  glow: 0,
  bloom: 0,
  flare: 0,
  aberracion: 0,
  texto: '',
  ...o,
});

/** Straight RGBA of the frame at t, at `side` pixels on its longer side. */
function alphaFrame(S: SceneSettings, t: number, side = 480): { w: number; h: number; px: Uint8Array } {
  const frames = testFrames();
  const [ow, oh] = outSizeOf(S);
  const k = side / Math.max(ow, oh);
  const stage = testStage(ow * k, oh * k);
  attachLogo(stage, lookLogo()?.asset ?? null);
  buildParticles(stage, S, lookLogo());
  buildText(stage, S);
  layout(stage);
  frames.render({ stage, S, t });
  const px = frames.readAlphaFrame(stage, true);
  if (!px) throw new Error('no alpha frame');
  return { w: stage.size.W, h: stage.size.H, px };
}

/**
 * The silhouette (alpha at least half) worn down by r pixels: clear of the outline, whose
 * coverage ramp and notches may take a couple of pixels.
 */
function inside(f: { w: number; h: number; px: Uint8Array }, r = 3): number[] {
  const out: number[] = [];
  for (let y = r; y < f.h - r; y++) {
    for (let x = r; x < f.w - r; x++) {
      let all = true;
      for (let dy = -r; dy <= r && all; dy++) for (let dx = -r; dx <= r && all; dx++) all = f.px[4 * ((y + dy) * f.w + x + dx) + 3] >= 128;
      if (all) out.push(y * f.w + x);
    }
  }
  return out;
}

describe('a transparent frame', () => {
  it.each([
    // Mid-turn the walls fill a wide band beside the face.
    ['mid-turn', (S: SceneSettings) => TL(S).tIn * 0.45],
    ['at rest', (S: SceneSettings) => TL(S).tIn + 1],
  ])('is opaque inside the silhouette’s solid surfaces, %s', async (_name, when) => {
    await lookStage();
    const S = solidOnly();
    const f = alphaFrame(S, when(S));
    const px = inside(f);
    expect(px.length).toBeGreaterThan(2000);
    const see = px.filter((i) => f.px[4 * i + 3] < 255);
    // A rare pixel on a seam of the walls' tiles keeps a sample or two uncovered (the walls
    // used to leave most of them at 150–250 here).
    expect(see.length, `alphas ${see.slice(0, 12).map((i) => f.px[4 * i + 3]).join(', ')}`).toBeLessThanOrEqual(px.length / 200);
    expect(Math.min(255, ...see.map((i) => f.px[4 * i + 3]))).toBeGreaterThanOrEqual(128);
  });

  it('gets no coloured fringe of the chromatic aberration over the transparent background', async () => {
    await lookStage();
    const S = solidOnly({ aberracion: 1 });
    const t = TL(S).tIn + 1;
    const plain = alphaFrame({ ...S, aberracion: 0 }, t);
    const split = alphaFrame(S, t);
    let fringe = 0;
    for (let i = 3; i < plain.px.length; i += 4) if (plain.px[i] === 0 && split.px[i] > 0) fringe++;
    expect(fringe).toBe(0);
    // Inside, the aberration still splits the colours.
    let moved = 0;
    for (let i = 0; i < plain.px.length; i += 4) if (plain.px[i + 3] === 255 && Math.abs(plain.px[i] - split.px[i]) > 8) moved++;
    expect(moved).toBeGreaterThan(20);
  });
});
