/*
 * Checks the renderer on a real WebGL context: creation and capability flags, what follows a
 * resize, the passes a frame takes, the stage the drawing surface reports and the merging of scene
 * transitions. One renderer and one stage, fetched in beforeAll, serve all the tests, so sizes,
 * uniforms and targets carry over between them. Most tests call render() and then look at the
 * uniforms it left, its stats or the canvas pixels.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { withDefaults } from '../model/settings-testing';
import { project, type Scene } from '../model/scenes';
import { FOV } from '../animation/layout';
import { layout } from './framing';
import { meanRGB, readCanvas, setFrameHalf, testFrames, testStage, TH, TW } from './gl-testing';
import { createRenderer, softwareGpu, type Renderer } from './renderer';
import { makePtMat } from './shaders/points';
import { createStage, resizeStage, type Stage } from './stage';
import { drawStill } from './still';

let gpu: Renderer;
let r: THREE.WebGLRenderer;
let stage: Stage;
const settings = withDefaults;

beforeAll(() => {
  gpu = testFrames();
  r = gpu.three;
  stage = testStage();
});

// The stage variable is not reassigned: testStage() puts the shared stage back to its usual size.
// The scene list must be emptied because prepare() reads project.scenes whenever no scenes are
// passed in.
afterEach(() => {
  project.scenes = [];
  testStage();
});

describe('createRenderer', () => {
  it('returns null instead of throwing when no WebGL context can be made', () => {
    const canvas = document.createElement('canvas');
    // A canvas keeps the first kind of context it hands out. With 2D taken, three.js gets no WebGL
    // context and throws, which createRenderer() turns into null.
    canvas.getContext('2d');
    expect(createRenderer(canvas)).toBeNull();
  });

  it('reads the capability flags', () => {
    expect(gpu.caps.GL2).toBe(true);
    // HALF is GL2 and the extension together; GL2 has just been found true, so the extension alone
    // decides.
    expect(gpu.caps.HALF).toBe(r.extensions.has('EXT_color_buffer_float'));
    expect(gpu.caps.MAX_TEX).toBe(r.capabilities.maxTextureSize);
    expect(gpu.caps.ANISOTROPY).toBe(r.capabilities.getMaxAnisotropy());
    // The browser tests run on SwiftShader, whose frames are 8-bit.
    expect(softwareGpu(r.getContext())).toBe(true);
    // False even where HALF is true, because softwareGpu() vetoes half-float frame targets.
    expect(gpu.caps.FRAME_HALF).toBe(false);
    // With autoClear on, drawStage() would wipe the background it draws over, and addPass() the
    // sum it adds to.
    expect(r.autoClear).toBe(false);
    expect(r.getPixelRatio()).toBe(1);
    // Colours reach the shaders as they are written: the renderer turns three.js's conversion off.
    expect(THREE.ColorManagement.enabled).toBe(false);
  });
});

describe('a stage resized', () => {
  // Each row holds the size, then the half-size and quarter-size bloom targets, rounded to the
  // nearest pixel: 161 / 2 = 80.5 gives 81, 161 / 4 = 40.25 gives 40, and 91 / 4 = 22.75 gives 23.
  it.each([
    [160, 90, [80, 45], [40, 23]],
    [161, 91, [81, 46], [40, 23]],
    [90, 160, [45, 80], [23, 40]],
  ])('%i × %i gives the camera, the targets, the framing and the surface', (w, h, b1, b2) => {
    const canvas = r.domElement;
    canvas.style.width = '320px';
    // Fetched before the resize, so the listener can tell whether these very targets are freed
    // later.
    const old = gpu.targetsOf(stage).scene;
    let disposed = false;
    old.addEventListener('dispose', () => (disposed = true));

    resizeStage(stage, w, h);
    layout(stage);

    const { camera, mats } = stage;
    expect([stage.size.W, stage.size.H, stage.size.MSAA]).toEqual([w, h, true]);
    expect(camera.aspect).toBeCloseTo(w / h, 12);
    // The first element of a perspective matrix is 1 / (tan(half the vertical angle) × aspect);
    // FOV is in degrees, hence π / 360 for the half angle.
    expect(camera.projectionMatrix.elements[0]).toBeCloseTo(1 / Math.tan((FOV * Math.PI) / 360) / (w / h), 6);
    // Targets are replaced here, not in resizeStage(): the renderer compares the stage's size with
    // the one it last built for.
    const tg = gpu.targetsOf(stage);
    // The same size keeps its targets: nothing is made again.
    const same = w === TW && h === TH;
    expect(disposed).toBe(!same);
    expect(tg.scene === old).toBe(same);
    const size = (t: THREE.WebGLRenderTarget) => [t.width, t.height];
    expect(size(tg.scene)).toEqual([w, h]);
    expect(tg.scene.samples).toBe(4);
    expect(tg.scene.depthBuffer).toBe(true);
    expect(size(tg.a)).toEqual(b1);
    expect(size(tg.b)).toEqual(b1);
    expect(size(tg.c)).toEqual(b2);
    expect(size(tg.d)).toEqual(b2);
    for (const t of [tg.a, tg.b, tg.c, tg.d]) {
      expect(t.samples).toBe(0);
      expect(t.depthBuffer).toBe(false);
      expect(t.texture.type).toBe(gpu.caps.FRAME_HALF ? THREE.HalfFloatType : THREE.UnsignedByteType);
    }
    expect((mats.composite.uniforms.uRes.value as THREE.Vector2).toArray()).toEqual([w, h]);
    // Point sprites keep their size relative to the frame height.
    const px = h / (2 * Math.tan((FOV * Math.PI) / 360));
    // The factor is the height in pixels of one unit seen from distance 1, so doubling the frame
    // height doubles it.
    expect(mats.assembly.uniforms.uPx.value).toBeCloseTo(px, 9);
    expect(mats.LU.uFloorY.value).toBe(stage.layout.floorY);
    // The drawing surface takes the stage's size when the stage is drawn onto it; its shown size stays.
    gpu.fitSurface(stage);
    expect([canvas.width, canvas.height]).toEqual([w, h]);
    expect(canvas.style.width).toBe('320px');
  });

  it('without multisampling gets a plain scene target of the same size', () => {
    // Width and height stay the same, yet the targets are remade, because the renderer's key also
    // records whether the stage is multisampled.
    resizeStage(stage, TW, TH, false);
    const tg = gpu.targetsOf(stage);
    expect([tg.scene.width, tg.scene.height, tg.scene.samples]).toEqual([TW, TH, 0]);
    resizeStage(stage, TW, TH, true);
    expect(gpu.targetsOf(stage).scene.samples).toBe(4);
  });

  it('pushes the point scale into the particle fields that exist', () => {
    const mat = makePtMat(1, stage.mats.range);
    // An empty geometry is enough: the test looks at the material's uniform and draws nothing. The
    // slot is emptied again in the finally block, since the stage is shared.
    stage.slots.ambPts = new THREE.Points(new THREE.BufferGeometry(), mat);
    try {
      resizeStage(stage, 200, 100);
      layout(stage);
      const u = mat.uniforms.uPx;
      expect(u.value).toBeCloseTo(100 / (2 * Math.tan((FOV * Math.PI) / 360)), 9);
    } finally {
      stage.slots.ambPts = null;
    }
  });

  it('the next frame has the new size', () => {
    testStage(120, 68);
    gpu.render({ stage, S: settings(), t: 1 });
    expect(readCanvas(r).length).toBe(120 * 68 * 4);
    expect(r.getContext().drawingBufferWidth).toBe(120);
    expect(r.getContext().drawingBufferHeight).toBe(68);
  });
});

describe('render passes', () => {
  it('renders with 8-bit targets too, with headroom in the scene target but none for chroma', () => {
    const half = gpu.caps.FRAME_HALF;
    // The key of the kept targets holds size and multisampling but no channel type, so a change of
    // type alone would go unnoticed.
    setFrameHalf(gpu, false);
    const { range } = stage.mats;
    try {
      // Forgotten, the stage gets targets made anew in the frame type now in force.
      gpu.forget(stage);
      expect(gpu.targetsOf(stage).scene.texture.type).toBe(THREE.UnsignedByteType);
      gpu.render({ stage, S: settings({ fondo: 'rayos' }), t: 2 });
      expect(r.getContext().getError()).toBe(0);
      expect(Math.max(...meanRGB(readCanvas(r)))).toBeGreaterThan(5);
      // Light is stored divided by this range. Chroma and half-float frames use 1, which prepare()
      // picks anew for each frame.
      expect(range.value).toBeGreaterThan(2);
      gpu.render({ stage, S: settings({ fondo: 'chroma' }), t: 2 });
      expect(range.value).toBe(1);
      setFrameHalf(gpu, true);
      gpu.render({ stage, S: settings({ fondo: 'rayos' }), t: 2 });
      expect(range.value).toBe(1);
    } finally {
      setFrameHalf(gpu, half);
      gpu.forget(stage);
    }
  });

  // Ten passes are the bright pass, eight blurs and the composite. Without bloom the composite is
  // left alone; drawing the background and the 3D stage is not counted.
  it.each([
    ['default look', {}, 10, true],
    ['bloom 0', { bloom: 0 }, 1, false],
    ['chroma with bloom', { fondo: 'chroma', bloom: 1 }, 1, false],
  ])('%s', (_name, o, passes, bloom) => {
    gpu.render({ stage, S: settings(o), t: 1.5 });
    expect(gpu.stats.passes).toBe(passes);
    expect(gpu.stats.bloom).toBe(bloom);
    const u = stage.mats.composite.uniforms;
    if (!bloom) expect(u.uBloom.value).toBe(0);
    else expect(u.uBloom.value).toBeCloseTo(stage.frame.comp.uBloom, 12);
  });

  it('chroma comes out exactly (0, 219, 51) through the whole compositor', () => {
    // Every effect is turned up to show that none touches the green: 0.86 × 255 = 219.3 gives 219,
    // and 0.2 × 255 = 51.
    gpu.render({ stage, S: settings({ fondo: 'chroma', grano: 1, vineta: 1, flare: 1, onda: true, bloom: 1, c1: '#ff0000' }), t: 0.2 });
    const px = readCanvas(r);
    let worst = 0;
    for (let i = 0; i < px.length; i += 4) {
      worst = Math.max(worst, Math.abs(px[i]), Math.abs(px[i + 1] - 219), Math.abs(px[i + 2] - 51));
    }
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('the drawing surface', () => {
  it('shows the stage last drawn onto it, not one drawn into a target, and none after a lost context', async () => {
    const other = createStage(gpu.caps, 48, 27);
    try {
      gpu.render({ stage, S: settings({}), t: 1 });
      expect(gpu.surface).toBe(stage);
      await drawStill(gpu, other, settings({}), 1);
      expect(gpu.surface).toBe(stage);
      gpu.render({ stage: other, S: settings({}), t: 1 });
      expect(gpu.surface).toBe(other);
      // This drops the targets of both stages as well; the shared stage gets new ones at its next
      // draw.
      gpu.forgetAll();
      expect(gpu.surface).toBeNull();
    } finally {
      gpu.forget(other);
    }
  });
});

describe('transition merge', () => {
  const two = (transicion: string): Scene[] =>
    [settings(), settings({ transicion })].map((S) => ({ S, logo: null as never }));

  it('k = −1 leaves the fade at 1 and adds nothing', () => {
    project.scenes = two('fundido');
    const u = stage.mats.composite.uniforms;
    // A leftover value, so that the 1 found afterwards must have been written by prepare().
    u.uFade.value = 0.2;
    gpu.render({ stage, S: project.scenes[1].S, t: 0.95, k: -1 });
    expect(u.uFade.value).toBe(1);
    expect(u.uFlash.value).toBe(stage.frame.comp.uFlash);
    expect(u.uCA.value).toBe(stage.frame.comp.uCA);
  });

  // The numbers are the fade, the flash and the added uCA right at the cut, where t is 0.
  it.each([
    ['fundido', 0, 0, 0],
    ['destello', 1, 0.95, 0],
    ['glitch', 1, 0, 7],
  ])('%s at the cut of scene 1', (transicion, fade, flash, ca) => {
    project.scenes = two(transicion);
    gpu.render({ stage, S: project.scenes[1].S, t: 0, k: 1 });
    const u = stage.mats.composite.uniforms;
    const { frame } = stage;
    // The flicker may dim the glitch frame to 0.35.
    if (transicion === 'glitch') expect([1, 0.35]).toContain(u.uFade.value);
    else expect(u.uFade.value).toBeCloseTo(fade, 9);
    // A transition's flash competes with the scene's own and the stronger wins, while its uCA is
    // added on top.
    expect(u.uFlash.value).toBeCloseTo(Math.max(flash, frame.comp.uFlash), 9);
    expect(u.uCA.value).toBeCloseTo(frame.comp.uCA + ca, 9);
    if (transicion === 'fundido') expect(Math.max(...meanRGB(readCanvas(r)))).toBe(0);
  });
});
