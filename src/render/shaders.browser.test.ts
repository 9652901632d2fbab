/*
 * Checks what the shaders put on screen by setting uniforms by hand on one shared stage, running
 * single renderer steps and reading the pixels back. prepare() is never called, so nothing
 * evaluates a scene over the values a test has set. The usual order is drawBackground(), then
 * drawBloom() if wanted, then composite(), each reading what the one before left in the stage's
 * targets. Uniforms outlive a test: beforeEach restores the compositor values of NEUTRAL and the
 * background's colours, but not the background mode, which tests choose themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { BG_ID } from '../animation/ids';
import { meanRGB, readCanvas, readTarget, setFrameHalf, testFrames, testStage, TH, TW, watchShaderErrors } from './gl-testing';
import { CLEAR_OUT, makeRT, orthoCam, type Renderer } from './renderer';
import { setBgMode } from './shaders/background';
import { fullScreenMat } from './shaders/common';
import { OUT_DITHER_STEPS } from './shaders/post';

let gpu: Renderer;
let r: THREE.WebGLRenderer;
let errors: string[];
/** The file's stage: the passes draw into its targets with its materials. */
const stage = testStage();
const { background: bgMat, composite: compMat, glow: glowMat, bright: brightMat, blur: blurMat, slogan: textMat, range } = stage.mats;
/** The stage's targets at the test size. */
const targets = () => gpu.targetsOf(stage);

/**
 * Colours and vectors are filled in place, so whatever holds the same object sees the change;
 * other values are replaced. A name the material does not have throws, which catches a renamed
 * uniform.
 */
const set = (u: Record<string, THREE.IUniform>, values: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(values)) {
    const cur = u[k].value as unknown;
    if (cur instanceof THREE.Color) cur.setRGB(...(v as [number, number, number]));
    else if (cur instanceof THREE.Vector2) cur.set(...(v as [number, number]));
    else u[k].value = v;
  }
};

/** A flat background of one colour: the gradient mode with equal ends and no accent. */
const flat = (c: number) => {
  // Values above 1 are allowed and stand for light brighter than white; the roll-off and bloom
  // tests pass 1.5, 2 and 20.
  setBgMode(bgMat, 1);
  set(bgMat.uniforms, { uC1: [c, c, c], uC2: [c, c, c], uAcc: [0, 0, 0] });
};

/** Compositor values that leave the scene untouched. */
const NEUTRAL = {
  uBloom: 0,
  uCA: 0,
  uVig: 0,
  uGrain: 0,
  uTime: 0,
  uFlash: 0,
  uFade: 1,
  uFlare: 0,
  uShock: 0,
  uShockAmt: 0,
  uBars: 0,
  uChroma: 0,
  uClear: 0,
};

beforeAll(() => {
  gpu = testFrames();
  // The shader maths is checked at float precision wherever the GPU has it; the 8-bit scene
  // target's headroom has a test of its own.
  setFrameHalf(gpu, gpu.caps.HALF);
  // Targets made before the switch would keep their old channel type, since the renderer remakes
  // them for a new size or multisampling, not for a new type.
  gpu.forget(stage);
  r = gpu.three;
  errors = watchShaderErrors(r);
});

beforeEach(() => {
  set(compMat.uniforms, NEUTRAL);
  // The three colours differ in every channel, so a background mode that mixes them up or drops
  // one changes the picture.
  set(bgMat.uniforms, { uTime: 1.3, uAspect: TW / TH, uC1: [0.9, 0.3, 0.2], uC2: [0.1, 0.2, 0.5], uAcc: [0.2, 0.9, 0.6] });
});

describe('programs', () => {
  it('every program compiles and links in WebGL2', () => {
    const scratch = makeRT(gpu.caps, 8, 8, false);
    // three.js builds a program when its material is first drawn, so each material has to go
    // through a real pass before its errors can show.
    for (const mat of [bgMat, brightMat, blurMat, compMat]) gpu.pass(mat, scratch);
    // The slogan material is drawn on a mesh rather than by pass(). A 2 × 2 plane fills the
    // orthographic view, which runs from −1 to 1.
    const plate = new THREE.Scene().add(new THREE.Mesh(new THREE.PlaneGeometry(2, 2), textMat));
    // The camera sees depths from 0 to 1 in front of it; at z = 0 the plate would lie right on the
    // near plane.
    plate.children[0].position.z = -0.5;
    r.setRenderTarget(scratch);
    r.render(plate, orthoCam);
    expect(errors).toEqual([]);
    expect(r.getContext().getError()).toBe(0);
    const names = r.info.programs!.map((p) => p.name);
    for (const n of ['background', 'bright', 'blur', 'composite', 'slogan']) expect(names).toContain(n);
    // three.js attaches diagnostics to a program when linking or a shader log had something to
    // report, so a missing entry counts as runnable.
    for (const p of r.info.programs!) expect((p as { diagnostics?: { runnable: boolean } }).diagnostics?.runnable ?? true).toBe(true);
    scratch.dispose();
  });
});

describe('background modes', () => {
  it('each of the thirteen renders without GL errors, on a program of its own, and differs from the others', () => {
    const programs = new Set<unknown>();
    const images: Float32Array[] = [];
    const modes = Object.values(BG_ID).sort((a, b) => a - b);
    // Pins the ids to 0 to 12 without gaps or repeats; a new mode has to be added here too.
    expect(modes).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const mode of modes) {
      setBgMode(bgMat, mode);
      gpu.drawBackground(stage);
      expect(r.getContext().getError()).toBe(0);
      images.push(readTarget(r, targets().scene));
      // Read straight after the draw, because the one material is switched from mode to mode and
      // this property names the program it uses now.
      programs.add((r.properties.get(bgMat) as { currentProgram?: unknown }).currentProgram);
    }
    expect(programs.size).toBe(modes.length);
    expect(programs.has(undefined)).toBe(false);
    expect(errors).toEqual([]);
    // Compares each of the 78 pairs (13 × 12 / 2) once. The measure is the summed red, green and
    // blue difference per pixel, averaged over the frame; alpha is left out.
    for (let i = 0; i < images.length; i++) {
      for (let j = i + 1; j < images.length; j++) {
        let diff = 0;
        for (let k = 0; k < images[i].length; k += 4) {
          diff += Math.abs(images[i][k] - images[j][k]) + Math.abs(images[i][k + 1] - images[j][k + 1]);
          diff += Math.abs(images[i][k + 2] - images[j][k + 2]);
        }
        expect(diff / (images[i].length / 4), `modes ${i} and ${j}`).toBeGreaterThan(0.01);
      }
    }
  });

  it.each([0, 7.9, 100])('chroma is exactly (0, 0.86, 0.2) at t = %s whatever the colours', (t) => {
    setBgMode(bgMat, 5);
    set(bgMat.uniforms, { uTime: t, uC1: [1, 0, 1], uC2: [1, 1, 1], uAcc: [1, 0, 0] });
    gpu.drawBackground(stage);
    const px = readTarget(r, targets().scene);
    // The limit below is twice this and covers the three channels' errors together. With 8 bits it
    // is 1/255: 0.86 is stored as 219/255, about 0.0012 off, and 0.2 is exactly 51/255.
    const half = gpu.caps.HALF ? 1e-3 : 0.5 / 255;
    for (let i = 0; i < px.length; i += 4) {
      expect(Math.abs(px[i]) + Math.abs(px[i + 1] - 0.86) + Math.abs(px[i + 2] - 0.2)).toBeLessThan(half * 2);
    }
  });

  it('the grid stays finite and calm at the horizon, and portrait aspects render', () => {
    setBgMode(bgMat, 3);
    // Just the uniform turns portrait; the target keeps its TW × TH pixels.
    set(bgMat.uniforms, { uAspect: 9 / 16 });
    gpu.drawBackground(stage);
    const px = readTarget(r, targets().scene);
    for (const v of px) expect(Number.isFinite(v)).toBe(true);
    // The row just under the horizon carries the accent glow; its lines have faded out.
    const row = Math.floor(0.39 * TH);
    // Distance of the row's centre below the horizon at 0.4, as a share of the frame height. Rows
    // count from the bottom, as GL reads them.
    const d = 0.4 - (row + 0.5) / TH;
    const m = meanRGB(px.subarray(row * TW * 4, (row + 1) * TW * 4));
    // The expected green is a base of 0.16 plus a glow that is 0.27 on the horizon itself and
    // decays with d. Lines still visible there would push the mean off.
    expect(m[1]).toBeCloseTo(0.8 * 0.2 + 0.3 * 0.9 * Math.exp(-14 * d), 2);
  });
});

describe('compositor', () => {
  /** Composites the current background (no bloom) and returns the canvas bytes. */
  const frameBytes = () => {
    gpu.drawBackground(stage);
    // Passing false makes composite() write 0 into uBloom, whatever value a test has set before.
    gpu.composite(stage, false);
    return readCanvas(r);
  };
  // A view of rows y0 up to but not including y1, where row 0 is the bottom of the picture.
  const rows = (px: Uint8Array, y0: number, y1: number) => px.subarray(y0 * TW * 4, y1 * TW * 4);

  // The rows fix the order of effects: a full flash covers grain and vignette, while the fade
  // still acts on the flash, giving 255 × 0.5 = 127.5.
  it.each([
    ['flash 1 gives white', { uFlash: 1, uGrain: 1, uVig: 1 }, 255],
    ['flash 1 still fades', { uFlash: 1, uFade: 0.5 }, 128],
    ['fade 0 gives black', { uFade: 0, uFlash: 0.5 }, 0],
  ])('%s', (_n, values, expected) => {
    flat(0.4);
    set(compMat.uniforms, values);
    const m = meanRGB(frameBytes());
    for (const c of m) expect(Math.abs(c - expected)).toBeLessThanOrEqual(1);
  });

  it('bars black the lowest and highest tenth, also over a flash', () => {
    flat(0.4);
    // The flash would turn the whole frame white, so black at both ends shows that the bars are
    // laid over it.
    set(compMat.uniforms, { uBars: 0.1, uFlash: 1 });
    const px = frameBytes();
    const bar = TH / 10;
    expect(Math.max(...meanRGB(rows(px, 0, bar)))).toBe(0);
    expect(Math.max(...meanRGB(rows(px, TH - bar, TH)))).toBe(0);
    expect(Math.min(...meanRGB(rows(px, bar, TH - bar)))).toBeCloseTo(255, 6);
  });

  it('chroma skips every film effect, but not flash, fade and bars', () => {
    setBgMode(bgMat, 5);
    set(compMat.uniforms, { uChroma: 1, uBloom: 3, uVig: 1, uGrain: 1, uFlare: 2, uShockAmt: 1, uShock: 0.2, uCA: 3 });
    const px = frameBytes();
    let worst = 0;
    for (let i = 0; i < px.length; i += 4) {
      // Red should be 0 and a byte cannot be negative, so its value is already its error.
      worst = Math.max(worst, px[i], Math.abs(px[i + 1] - 219), Math.abs(px[i + 2] - 51));
    }
    expect(worst).toBeLessThanOrEqual(1);
    set(compMat.uniforms, { uFade: 0.5 });
    const faded = meanRGB(frameBytes());
    // A precision of −0.5 allows a difference of about 1.6 levels (10^0.5 / 2): the faded green of
    // 109.65 may land on 109 or 110, both near 109.5.
    expect(faded[1]).toBeCloseTo(219 / 2, -0.5);
  });

  it('the film effects act without chroma (vignette darkens corners, grain varies pixels)', () => {
    flat(0.5);
    set(compMat.uniforms, { uVig: 1 });
    const v = frameBytes();
    // Index 0 is the red of the bottom-left pixel, compared with the red of the centre pixel.
    expect(v[0]).toBeLessThan(v[((TH / 2) * TW + TW / 2) * 4] - 40);
    // The vignette goes back to 0 so that the spread of values can come from the grain alone;
    // without either, the flat field would have a single level.
    set(compMat.uniforms, { uVig: 0, uGrain: 1 });
    const g = frameBytes();
    const values = new Set<number>();
    for (let i = 0; i < g.length; i += 4) values.add(g[i]);
    expect(values.size).toBeGreaterThan(8);
  });

  // Float readback of the composite shows the roll-off and the clamp exactly.
  const compositeFloats = () => {
    // The target takes the frame's channel type, so it holds floats where the GPU has them.
    // Compositing into a target hands on premultiplied colour, which for an opaque frame is the
    // plain colour.
    const rt = makeRT(gpu.caps, TW, TH, false);
    gpu.drawBackground(stage);
    gpu.composite(stage, false, rt);
    const px = readTarget(r, rt);
    rt.dispose();
    return px;
  };

  it('highlight roll-off keeps 0.82 and approaches 1 above it', (ctx) => {
    if (!gpu.caps.HALF) ctx.skip();
    // Each pair is the light going in and the level expected out. For 1.5 the excess over 0.82 is
    // 0.68, exp(−3.74) is about 0.024, and the result is about 0.996.
    for (const [x, y] of [
      [0.5, 0.5],
      [0.82, 0.82],
      [1.5, 0.82 + 0.18 * (1 - Math.exp(-5.5 * 0.68))],
      [20, 1],
    ]) {
      flat(x);
      const m = meanRGB(compositeFloats());
      expect(m[0]).toBeCloseTo(y, 2);
    }
  });

  it('no channel leaves the compositor above 1 or below 0', (ctx) => {
    if (!gpu.caps.HALF) ctx.skip();
    setBgMode(bgMat, 2);
    set(bgMat.uniforms, { uC1: [30, 4, 0], uC2: [0, 0, 0], uAcc: [9, 9, 9] });
    set(compMat.uniforms, { uBloom: 5, uFlare: 3, uShockAmt: 1, uShock: 0.2, uGrain: 1, uCA: 4 });
    gpu.drawBloom(stage);
    const rt = makeRT(gpu.caps, TW, TH, false);
    gpu.composite(stage, true, rt);
    const bright = readTarget(r, rt);
    set(bgMat.uniforms, { uC1: [0, 0, 0], uAcc: [0, 0, 0] });
    // uGrain stays at 1, so noise is laid over a black scene, and the lowest value must still not
    // fall below 0.
    set(compMat.uniforms, { uBloom: 0, uFlare: 0, uShockAmt: 0 });
    gpu.drawBackground(stage);
    gpu.composite(stage, false, rt);
    const dark = readTarget(r, rt);
    rt.dispose();
    let hi = -Infinity;
    let lo = Infinity;
    for (const px of [bright, dark]) {
      for (let i = 0; i < px.length; i++) {
        // Alpha is skipped: it is 1 in an opaque frame and would satisfy the upper bound by
        // itself.
        if (i % 4 === 3) continue;
        hi = Math.max(hi, px[i]);
        lo = Math.min(lo, px[i]);
      }
    }
    expect(hi).toBe(1);
    expect(lo).toBe(0);
  });
});

describe("the files' output dither", () => {
  const frameBytes = (values: Record<string, unknown> = {}) => {
    // Values stay set between calls within a test, so a later call names just what it changes.
    set(compMat.uniforms, values);
    gpu.drawBackground(stage);
    gpu.composite(stage, false);
    return readCanvas(r);
  };
  const DITHER = { uDither: OUT_DITHER_STEPS };
  const reds = (px: Uint8Array) => px.filter((_, i) => i % 4 === 0);
  // uDither is not part of NEUTRAL, so beforeEach would leave it on for the tests that follow.
  afterEach(() => set(compMat.uniforms, { uDither: 0 }));

  it('spreads a dark flat colour over neighbouring levels without moving its mean, anew for each instant only', () => {
    // 0.1 × 255 = 25.5 lies midway between two levels: rounding alone would give a flat 25 or 26,
    // half a step from the true mean.
    flat(0.1);
    const a = frameBytes({ ...DITHER, uTime: 2 });
    expect(new Set(reds(a)).size).toBeGreaterThanOrEqual(5);
    // Unbiased: the mean stays within a fifth of a step of 25.5, which plain rounding cannot give.
    for (const m of meanRGB(a)) expect(Math.abs(m - 25.5)).toBeLessThan(0.2);
    // The same on red, green and blue, so all of it lands in the luma.
    for (let i = 0; i < a.length; i += 4) expect([a[i + 1] - a[i], a[i + 2] - a[i]]).toEqual([0, 0]);
    // The noise depends on the frame's time, not on a running state: the same instant repeats byte
    // for byte, and a thirtieth of a second later the pattern is another.
    expect(frameBytes({ ...DITHER, uTime: 2 })).toEqual(a);
    expect(frameBytes({ ...DITHER, uTime: 2 + 1 / 30 })).not.toEqual(a);
  });

  // The last two columns are the darkest and brightest red allowed, so a single pixel moved off
  // pure black or white fails. Bars of 0.5 from both ends cover the whole frame.
  it.each([
    ['a fade to black stays black', { uFade: 0 }, 0, 0],
    ['the flash stays white', { uFlash: 1 }, 255, 255],
    ['black bars stay black over a flash', { uBars: 0.5, uFlash: 1 }, 0, 0],
  ])('%s', (_n, values, lo, hi) => {
    flat(0.4);
    const px = reds(frameBytes({ ...DITHER, ...values }));
    expect([Math.min(...px), Math.max(...px)]).toEqual([lo, hi]);
  });

  it('leaves the chroma green and sharp detail alone', () => {
    setBgMode(bgMat, 5);
    expect(frameBytes({ uChroma: 1, ...DITHER })).toEqual(frameBytes({ uChroma: 1, uDither: 0 }));
    // Grid lines: the pixels on a line differ from their neighbours by far more than a step.
    setBgMode(bgMat, 3);
    set(bgMat.uniforms, { uC1: [0.05, 0.05, 0.05], uC2: [0.05, 0.05, 0.05], uAcc: [1, 1, 1] });
    // uChroma must be put back to 0, as the comparison above left it at 1.
    const plain = frameBytes({ uChroma: 0, uDither: 0 });
    const dithered = frameBytes(DITHER);
    let lines = 0;
    let moved = 0;
    // A pixel counts as part of a line when its red differs by more than 40 levels from the pixel
    // stored before it. Starting at 4 gives the first one a predecessor.
    for (let i = 4; i < plain.length - 4; i += 4) {
      if (Math.abs(plain[i] - plain[i - 4]) > 40) {
        lines++;
        if (dithered[i] !== plain[i]) moved++;
      }
    }
    expect(lines).toBeGreaterThan(20);
    expect(moved / lines).toBeLessThan(0.1);
  });
});

describe('compositor over transparency', () => {
  // A glow-only frame: the glow's own material on a quad over the central half of the frame,
  // its silhouette a soft disc that fades out well inside the quad.
  const SIDE = 64;
  const disc = new Uint8Array(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const d = Math.hypot(x + 0.5 - SIDE / 2, y + 0.5 - SIDE / 2) / (SIDE / 2);
      // Only alpha is filled in. It falls off as a square and reaches 0 at d = 0.8: halfway there,
      // at d = 0.4, it is 255 × 0.25, rounded to 64.
      disc[(y * SIDE + x) * 4 + 3] = Math.round(255 * Math.max(0, 1 - d / 0.8) ** 2);
    }
  }
  const silhouette = new THREE.DataTexture(disc, SIDE, SIDE);
  silhouette.needsUpdate = true;
  // A side of 1 in a view 2 units wide spans the frame from 0.25 to 0.75 in both directions.
  const quad = new THREE.Mesh(new THREE.PlaneGeometry(1, 1), glowMat);
  quad.position.z = -0.5;
  const glowScene = new THREE.Scene().add(quad);
  const GLOW = [0.2, 0.6, 1] as const;

  /** Transparent background and the glow at full strength, drawn into the scene target. */
  const drawGlow = (y = 0, amt = 1) => {
    setBgMode(bgMat, 12);
    glowMat.uniforms.uMap.value = silhouette;
    glowMat.uniforms.uAmt.value = amt / 1.5;
    (glowMat.uniforms.uColor.value as THREE.Color).setRGB(...GLOW);
    // One unit is half the frame height, so y = 0.5 lifts the glow by a quarter of the frame.
    quad.position.y = y;
    gpu.drawBackground(stage);
    r.setRenderTarget(targets().scene);
    // With autoClear off this adds the glow to the transparent background just drawn, instead of
    // erasing it.
    r.render(glowScene, orthoCam);
  };
  /** The glow frame composited premultiplied, as floats, bottom row first. */
  const glowFrame = (comp: Record<string, unknown> = {}, bloom = false) => {
    // Bright enough for the bright pass when bloom is asked for.
    drawGlow(0, bloom ? 3 : 1);
    // Starts from NEUTRAL each time, so frames taken one after another in a test do not inherit
    // each other's effects.
    set(compMat.uniforms, { ...NEUTRAL, uClear: 1, ...comp });
    if (bloom) gpu.drawBloom(stage);
    const rt = makeRT(gpu.caps, TW, TH, false);
    gpu.composite(stage, bloom, rt);
    const px = readTarget(r, rt);
    rt.dispose();
    return px;
  };
  // The four channels of one pixel. Whether y counts from the bottom or the top depends on the
  // array: targets and canvas are bottom first, readAlphaFrame() is top first.
  const at = (px: ArrayLike<number>, x: number, y: number) => Array.from({ length: 4 }, (_, c) => px[(y * TW + x) * 4 + c]);
  const EPS = 2 / 255;
  /** Every pixel premultiplied (no channel above its alpha); the share of partly transparent ones. */
  const premultipliedShare = (px: Float32Array) => {
    let partial = 0;
    for (let i = 0; i < px.length; i += 4) {
      // In premultiplied form a channel is the colour times alpha, so for colours up to 1 it
      // cannot exceed alpha; EPS leaves two 8-bit steps for rounding.
      expect(Math.max(px[i], px[i + 1], px[i + 2])).toBeLessThanOrEqual(px[i + 3] + EPS);
      if (px[i + 3] > 0.1 && px[i + 3] < 0.9) partial++;
    }
    return partial / (px.length / 4);
  };

  it('a glow over nothing is premultiplied, keeps its colour to the edge and leaves the rest clear', () => {
    const px = glowFrame();
    expect(premultipliedShare(px)).toBeGreaterThan(0.02);
    for (let i = 0; i < px.length; i += 4) {
      // Undone premultiplication gives the glow colour however faint: no dark fringe.
      if (px[i + 3] >= 0.1) for (let c = 0; c < 3; c++) expect(Math.abs(px[i + c] / px[i + 3] - GLOW[c])).toBeLessThan(0.04);
    }
    // The middle is bright; the quad's own corners and the frame's corners are empty.
    expect(at(px, TW / 2, TH / 2)[3]).toBeGreaterThan(0.8);
    // A point at 0.27 is just inside the quad's corner at 0.25, but about 1.3 disc radii from its
    // centre, past the 0.8 where the silhouette ends. Light here would betray the quad's outline.
    expect(Math.max(...at(px, Math.round(TW * 0.27), Math.round(TH * 0.27)))).toBeLessThan(EPS);
    expect(Math.max(...at(px, 0, 0))).toBeLessThan(EPS);
  });

  it('fade takes alpha with it, the flash lights only what is there, bloom adds soft light', (ctx) => {
    const c = at(glowFrame(), TW / 2, TH / 2);
    expect(at(glowFrame({ uFade: 0.5 }), TW / 2, TH / 2)[3]).toBeCloseTo(c[3] / 2, 2);
    const flashed = glowFrame({ uFlash: 1 });
    expect(Math.max(...at(flashed, 0, 0))).toBeLessThan(EPS);
    const fc = at(flashed, TW / 2, TH / 2);
    // Premultiplied white has red equal to alpha, whereas the glow's own red is a fifth of it.
    // Alpha itself must not grow with the flash.
    expect(fc[0]).toBeCloseTo(fc[3], 2);
    expect(fc[3]).toBeCloseTo(c[3], 2);
    if (!gpu.caps.HALF) ctx.skip();
    const bloomed = glowFrame({ uBloom: 3 }, true);
    expect(premultipliedShare(bloomed)).toBeGreaterThan(0.02);
    const edge = Math.round(TW * 0.27);
    // The same point that is empty without bloom: the spread light has to bring its own alpha, or
    // it would vanish over nothing.
    expect(at(bloomed, edge, Math.round(TH * 0.27))[3]).toBeGreaterThan(at(glowFrame(), edge, Math.round(TH * 0.27))[3]);
  });

  it('reads back straight colour with alpha, top row first; opaque frames give nothing unless asked', () => {
    // The glow in the upper part of the frame.
    drawGlow(0.5);
    set(compMat.uniforms, { ...NEUTRAL, uClear: 1 });
    gpu.composite(stage, false);
    const px = gpu.readAlphaFrame(stage)!;
    expect(px).toHaveLength(TW * TH * 4);
    // Lifted by a quarter, the glow is centred 0.75 up from the bottom, which is 0.25 down from
    // the top once the rows are flipped. Unflipped rows would swap this check with the next one.
    const top = at(px, TW / 2, Math.round(TH * 0.25));
    expect(top[3]).toBeGreaterThan(200);
    expect(at(px, TW / 2, Math.round(TH * 0.75))[3]).toBe(0);
    for (let i = 0; i < px.length; i += 4) {
      // Straight colour does not weaken with alpha, so each pixel that is not too faint should be
      // near (51, 153, 255).
      if (px[i + 3] >= 24) for (let c = 0; c < 3; c++) expect(Math.abs(px[i + c] - 255 * GLOW[c])).toBeLessThan(12);
    }
    flat(0.4);
    set(compMat.uniforms, NEUTRAL);
    gpu.drawBackground(stage);
    gpu.composite(stage, false);
    expect(gpu.readAlphaFrame(stage)).toBeNull();
    // Asking for any frame skips the transparency check and yields full alpha; 0.4 × 255 = 102
    // also shows that the compositor was run again on the present scene.
    const opaque = gpu.readAlphaFrame(stage, true)!;
    expect(at(opaque, 3, 3)).toEqual([102, 102, 102, 255]);
  });

  it('the preview shows a checkerboard behind the frame, the real-time recording black', () => {
    drawGlow();
    set(compMat.uniforms, { ...NEUTRAL, uClear: 1 });
    gpu.composite(stage, false);
    const checker = readCanvas(r);
    const corners = new Set<number>();
    // Samples the bottom row, where the glow does not reach, so what is read is the board itself.
    for (let x = 0; x < TW; x += 3) corners.add(checker[x * 4]);
    expect([...corners].sort()).toEqual([207, 255]);
    expect(checker[3]).toBe(255);
    const premul = glowFrame();
    // This setting belongs to the shared renderer, not to the frame, hence the finally block that
    // puts the checkerboard back.
    gpu.clearOut = CLEAR_OUT.black;
    try {
      drawGlow();
      gpu.composite(stage, false);
      const black = readCanvas(r);
      for (let i = 0; i < black.length; i += 4) {
        // A premultiplied colour laid over black is unchanged, so the opaque frame must equal the
        // float one within a level.
        for (let c = 0; c < 3; c++) expect(Math.abs(black[i + c] - 255 * premul[i + c])).toBeLessThanOrEqual(1);
      }
    } finally {
      gpu.clearOut = CLEAR_OUT.checker;
    }
  });
});

describe('bloom chain', () => {
  it('the bright pass lets only light above the threshold through, into both blooms', (ctx) => {
    if (!gpu.caps.HALF) ctx.skip();
    flat(0.9);
    gpu.drawBackground(stage);
    gpu.drawBloom(stage);
    // Light of 0.9 must be cut off completely; a remainder in this target would also spread into
    // the wide bloom, which is blurred on from it.
    expect(Math.max(...meanRGB(readTarget(r, targets().a)))).toBe(0);
    flat(2);
    gpu.drawBackground(stage);
    gpu.drawBloom(stage);
    // A flat field stays flat through a normalised blur.
    expect(meanRGB(readTarget(r, targets().a))[0]).toBeCloseTo(2, 1);
    expect(meanRGB(readTarget(r, targets().d))[0]).toBeCloseTo(2, 1);
  });
  it('an 8-bit scene target with headroom keeps light brighter than white for the bloom and the roll-off', () => {
    const half = gpu.caps.FRAME_HALF;
    setFrameHalf(gpu, false);
    // prepare() normally sets the range; since it is not run here, the value has to be given by
    // hand to match the 8-bit targets.
    range.value = 3;
    try {
      // Forgotten, the stage gets targets made anew in the frame type now in force.
      gpu.forget(stage);
      expect(targets().a.texture.type).toBe(THREE.UnsignedByteType);
      flat(2);
      gpu.drawBackground(stage);
      gpu.drawBloom(stage);
      // The target holds light divided by the range: 2 is stored as 2/3, or level 170, and
      // multiplying by 3 restores it.
      expect(meanRGB(readTarget(r, targets().a))[0] * 3).toBeCloseTo(2, 1);
      flat(1.5);
      gpu.drawBackground(stage);
      gpu.composite(stage, false);
      // The same curve as in the roll-off test, about 0.996, or level 254. A target that clipped
      // at white would enter the curve at 1 instead of 1.5.
      const rolled = 0.82 + 0.18 * (1 - Math.exp(-5.5 * 0.68));
      expect(Math.abs(meanRGB(readCanvas(r))[0] - 255 * rolled)).toBeLessThanOrEqual(2);
    } finally {
      setFrameHalf(gpu, half);
      range.value = 1;
      gpu.forget(stage);
    }
  });
  it('blurs equally in both directions, the second bloom wider than the first', (ctx) => {
    if (!gpu.caps.HALF) ctx.skip();
    // A bright 2 × 2 spot in the middle of the scene target.
    const spot = fullScreenMat(
      'spot',
      /* glsl */ `void main() {
        vec2 d = abs(gl_FragCoord.xy - vec2(${TW / 2}.0, ${TH / 2}.0));
        gl_FragColor = vec4(vec3(step(max(d.x, d.y), 1.0) * 50.0), 1.0);
      }`,
      {},
    );
    // Written straight into the scene target in place of a background. Pixel centres lie 0.5 or
    // 1.5 from the middle and the step keeps those within 1, hence two per axis; TW / 2 and TH / 2
    // must be whole for the shader text to be valid.
    gpu.pass(spot, targets().scene);
    gpu.drawBloom(stage);
    // Spread of the energy in full-resolution pixels along x and y.
    const spread = (rt: THREE.WebGLRenderTarget) => {
      const px = readTarget(r, rt);
      // Scales a smaller target's pixels to full-size ones, about 2 for the first bloom and 4 for
      // the second, so that the two spreads can be compared.
      const k = TW / rt.width;
      let sum = 0;
      let mx = 0;
      let my = 0;
      for (let y = 0; y < rt.height; y++) {
        for (let x = 0; x < rt.width; x++) {
          const e = px[(y * rt.width + x) * 4];
          sum += e;
          mx += e * x;
          my += e * y;
        }
      }
      // The centre of the energy, needed before the second loop can sum squared distances from it;
      // the result is a standard deviation along each axis.
      mx /= sum;
      my /= sum;
      let vx = 0;
      let vy = 0;
      for (let y = 0; y < rt.height; y++) {
        for (let x = 0; x < rt.width; x++) {
          const e = px[(y * rt.width + x) * 4];
          vx += e * (x - mx) ** 2;
          vy += e * (y - my) ** 2;
        }
      }
      return [k * Math.sqrt(vx / sum), k * Math.sqrt(vy / sum)];
    };
    const [ax, ay] = spread(targets().a);
    const [dx, dy] = spread(targets().d);
    // The horizontal and vertical blurs must use matching steps; the two spreads may differ by
    // less than 15 percent.
    expect(Math.abs(ax - ay) / ax).toBeLessThan(0.15);
    expect(Math.abs(dx - dy) / dx).toBeLessThan(0.15);
    expect(dx).toBeGreaterThan(1.5 * ax);
    spot.dispose();
  });
});

describe('slogan material', () => {
  // A premultiplied texel: straight colour (200, 100, 0) at alpha 0.5.
  const tex = new THREE.DataTexture(new Uint8Array([100, 50, 0, 128]), 1, 1);
  tex.needsUpdate = true;
  const plate = new THREE.Mesh(new THREE.PlaneGeometry(2, 2), textMat);
  plate.position.z = -0.5;
  const plateScene = new THREE.Scene().add(plate);

  // At full reveal and opacity the texel comes out at its premultiplied colour, since 200 × 0.5 =
  // 100. Either value at 0 must leave the black behind it untouched.
  it.each([
    [1, 1, [100, 50, 0]],
    [0, 1, [0, 0, 0]],
    [1, 0, [0, 0, 0]],
  ])('reveal %s, opacity %s', (uReveal, uOpacity, rgb) => {
    textMat.uniforms.uMap.value = tex;
    set(textMat.uniforms, { uReveal, uOpacity });
    const rt = makeRT(gpu.caps, TW, TH, false);
    r.setRenderTarget(rt);
    r.setClearColor(0x000000, 1);
    // An explicit clear is needed with autoClear off, as the new target must be opaque black
    // before the plate is blended over it.
    r.clear();
    r.render(plateScene, orthoCam);
    const px = readTarget(r, rt);
    rt.dispose();
    // Centre pixel: undone premultiplication × alpha over black.
    const i = ((TH / 2) * TW + TW / 2) * 4;
    for (let c = 0; c < 3; c++) expect(Math.abs(px[i + c] * 255 - rgb[c])).toBeLessThan(2.5);
  });
});
