import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { withDefaults } from '../model/settings-testing';
import { project, type Scene } from '../model/scenes';
import { FOV, L } from '../animation/layout';
import { frame } from './apply';
import { camera } from './cameras';
import { meanRGB, readCanvas, testRenderer, TH, TW } from './gl-testing';
import { frameStats, initRenderer, R, renderFrame, setRes, targets } from './renderer';
import { LU } from './shaders/logo';
import { asMat, makePtMat } from './shaders/points';
import { slots } from './stage';
import { compMat } from './shaders/post';

let r: THREE.WebGLRenderer;
const settings = withDefaults;

beforeAll(() => {
  r = testRenderer();
});

afterEach(() => {
  project.scenes = [];
  setRes(TW, TH);
});

describe('initRenderer', () => {
  it('returns false instead of throwing when no WebGL context can be made', () => {
    const canvas = document.createElement('canvas');
    canvas.getContext('2d');
    expect(initRenderer(canvas)).toBe(false);
  });

  it('reads the capability flags', () => {
    expect(R.GL2).toBe(true);
    expect(R.HALF).toBe(r.extensions.has('EXT_color_buffer_float'));
    expect(r.autoClear).toBe(false);
    expect(r.getPixelRatio()).toBe(1);
  });
});

describe('setRes', () => {
  it.each([
    [160, 90, [80, 45], [40, 23]],
    [161, 91, [81, 46], [40, 23]],
    [90, 160, [45, 80], [23, 40]],
  ])('%i × %i gives the surface, the camera, the targets and the framing', (w, h, b1, b2) => {
    const canvas = r.domElement;
    canvas.style.width = '320px';
    const old = targets.scene!;
    let disposed = false;
    old.addEventListener('dispose', () => (disposed = true));

    setRes(w, h);

    expect([R.W, R.H]).toEqual([w, h]);
    expect([canvas.width, canvas.height]).toEqual([w, h]);
    expect(canvas.style.width).toBe('320px');
    expect(camera.aspect).toBeCloseTo(w / h, 12);
    expect(camera.projectionMatrix.elements[0]).toBeCloseTo(1 / Math.tan((FOV * Math.PI) / 360) / (w / h), 6);
    expect(disposed).toBe(true);
    const size = (t: THREE.WebGLRenderTarget | null) => [t!.width, t!.height];
    expect(size(targets.scene)).toEqual([w, h]);
    expect(targets.scene!.samples).toBe(4);
    expect(targets.scene!.depthBuffer).toBe(true);
    expect(size(targets.a)).toEqual(b1);
    expect(size(targets.b)).toEqual(b1);
    expect(size(targets.c)).toEqual(b2);
    expect(size(targets.d)).toEqual(b2);
    for (const t of [targets.a, targets.b, targets.c, targets.d]) {
      expect(t!.samples).toBe(0);
      expect(t!.depthBuffer).toBe(false);
      expect(t!.texture.type).toBe(R.HALF ? THREE.HalfFloatType : THREE.UnsignedByteType);
    }
    expect((compMat.uniforms.uRes.value as THREE.Vector2).toArray()).toEqual([w, h]);
    // Point sprites keep their size relative to the frame height.
    const px = h / (2 * Math.tan((FOV * Math.PI) / 360));
    expect(asMat.uniforms.uPx.value).toBeCloseTo(px, 9);
    expect(LU.uFloorY.value).toBe(L.floorY);
  });

  it('pushes the point scale into the particle fields that exist', () => {
    const mat = makePtMat(1);
    slots.ambPts = new THREE.Points(new THREE.BufferGeometry(), mat);
    try {
      setRes(200, 100);
      const u = mat.uniforms.uPx;
      expect(u.value).toBeCloseTo(100 / (2 * Math.tan((FOV * Math.PI) / 360)), 9);
    } finally {
      slots.ambPts = null;
    }
  });

  it('the next frame has the new size', () => {
    setRes(120, 68);
    renderFrame(settings(), 1);
    expect(readCanvas(r).length).toBe(120 * 68 * 4);
    expect(r.getContext().drawingBufferWidth).toBe(120);
    expect(r.getContext().drawingBufferHeight).toBe(68);
  });
});

describe('renderFrame passes', () => {
  it('renders with 8-bit targets too', () => {
    const half = R.HALF;
    R.HALF = false;
    try {
      setRes(TW, TH);
      expect(targets.scene!.texture.type).toBe(THREE.UnsignedByteType);
      renderFrame(settings({ fondo: 'rayos' }), 2);
      expect(r.getContext().getError()).toBe(0);
      expect(Math.max(...meanRGB(readCanvas(r)))).toBeGreaterThan(5);
    } finally {
      R.HALF = half;
    }
  });

  it.each([
    ['default look', {}, 10, true],
    ['bloom 0', { bloom: 0 }, 1, false],
    ['chroma with bloom', { fondo: 'chroma', bloom: 1 }, 1, false],
  ])('%s', (_name, o, passes, bloom) => {
    renderFrame(settings(o), 1.5);
    expect(frameStats.passes).toBe(passes);
    expect(frameStats.bloom).toBe(bloom);
    if (!bloom) expect(compMat.uniforms.uBloom.value).toBe(0);
    else expect(compMat.uniforms.uBloom.value).toBeCloseTo(frame.comp.uBloom, 12);
  });

  it('chroma comes out exactly (0, 219, 51) through the whole compositor', () => {
    renderFrame(settings({ fondo: 'chroma', grano: 1, vineta: 1, flare: 1, onda: true, bloom: 1, c1: '#ff0000' }), 0.2);
    const px = readCanvas(r);
    let worst = 0;
    for (let i = 0; i < px.length; i += 4) {
      worst = Math.max(worst, Math.abs(px[i]), Math.abs(px[i + 1] - 219), Math.abs(px[i + 2] - 51));
    }
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('transition merge', () => {
  const two = (transicion: string): Scene[] =>
    [settings(), settings({ transicion })].map((S) => ({ S, logo: null as never }));

  it('k = −1 leaves the fade at 1 and adds nothing', () => {
    project.scenes = two('fundido');
    compMat.uniforms.uFade.value = 0.2;
    renderFrame(project.scenes[1].S, 0.95, -1);
    expect(compMat.uniforms.uFade.value).toBe(1);
    expect(compMat.uniforms.uFlash.value).toBe(frame.comp.uFlash);
    expect(compMat.uniforms.uCA.value).toBe(frame.comp.uCA);
  });

  it.each([
    ['fundido', 0, 0, 0],
    ['destello', 1, 0.95, 0],
    ['glitch', 1, 0, 7],
  ])('%s at the cut of scene 1', (transicion, fade, flash, ca) => {
    project.scenes = two(transicion);
    renderFrame(project.scenes[1].S, 0, 1);
    const u = compMat.uniforms;
    // The flicker may dim the glitch frame to 0.35.
    if (transicion === 'glitch') expect([1, 0.35]).toContain(u.uFade.value);
    else expect(u.uFade.value).toBeCloseTo(fade, 9);
    expect(u.uFlash.value).toBeCloseTo(Math.max(flash, frame.comp.uFlash), 9);
    expect(u.uCA.value).toBeCloseTo(frame.comp.uCA + ca, 9);
    if (transicion === 'fundido') expect(Math.max(...meanRGB(readCanvas(r)))).toBe(0);
  });
});
