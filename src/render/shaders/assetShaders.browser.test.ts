/*
 * Renders the logo, glow and point materials of one stage into an offscreen target and judges them
 * mainly by the pixels read back. A test sets uniforms or a logo variant, passes its objects to
 * shot, and reduces the returned floats with sum or centre. Stage, renderer, target and texture
 * are shared by the tests, so beforeEach puts a fixed list of uniforms and the plain variant back.
 * Whatever lies outside that list keeps its last value unless the test restores it. Further checks
 * cover shader errors, program sharing, blend settings and the identity of uniform objects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { readTarget, testFrames, testRenderer, TH, TW, watchShaderErrors } from '../gl-testing';
import { makeRT } from '../renderer';
import { createStage } from '../stage';
import { FRONT_SWITCHES, setLogoVariant } from './logo';
import { makePtMat } from './points';

/** A stage of the test size, whose camera and materials the shots draw with. */
const stage = createStage(testFrames().caps, TW, TH);
const { camera, mats } = stage;
const { LU, M, MR, glow: glowMat, assembly: asMat } = mats;

let r: THREE.WebGLRenderer;
let errors: string[];
let rt: THREE.WebGLRenderTarget;
let tex: THREE.CanvasTexture;

/** A 64 × 64 face texture: an opaque square of the colour in the middle 32 × 32, transparent around. */
function faceTex(rgb: string): THREE.CanvasTexture {
  const c = document.createElement('canvas');
  c.width = c.height = 64;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = rgb;
  ctx.fillRect(16, 16, 32, 32);
  const t = new THREE.CanvasTexture(c);
  t.premultiplyAlpha = true;
  return t;
}

/** Renders the objects alone on black and returns the target's colours. */
function shot(...objs: THREE.Object3D[]): Float32Array {
  const s = new THREE.Scene();
  for (const o of objs) s.add(o);
  r.setRenderTarget(rt);
  r.setClearColor(0x000000, 1);
  // Colour and depth are both cleared, so neither the pixels nor the depth of the previous shot
  // can affect this one.
  r.clear(true, true, false);
  r.render(s, camera);
  for (const o of objs) s.remove(o);
  return readTarget(r, rt);
}

/**
 * Skips each fourth value: the target is cleared to alpha 1, so counting alpha would keep an
 * all-black shot from summing to 0.
 */
const sum = (px: Float32Array) => px.reduce((a, v, i) => (i % 4 === 3 ? a : a + v), 0);
const centre = (px: Float32Array) => {
  // Four floats per pixel, row after row. The camera looks straight at the origin, so this pixel
  // falls inside the coloured square of an unmoved plate.
  const i = ((TH >> 1) * TW + (TW >> 1)) * 4;
  return [px[i], px[i + 1], px[i + 2]];
};

const plate = new THREE.PlaneGeometry(2, 2);

beforeAll(() => {
  r = testRenderer();
  errors = watchShaderErrors(r);
  rt = makeRT(testFrames().caps, TW, TH, true);
  tex = faceTex('#ff0000');
  // The pixel positions worked out in the tests below assume this distance of 6 to a plate at z =
  // 0; move the camera and they must change too.
  camera.position.set(0, 0, 6);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
});

afterAll(() => {
  rt.dispose();
  tex.dispose();
});

beforeEach(() => {
  // The soft-edge test swaps in a texture of its own and disposes of it, so the shared one has to
  // be put back before the next draw.
  Object.assign(LU.uMap, { value: tex });
  // Uniforms missing from this list, such as uMatColor and those of the glow and assembly
  // materials, carry over from test to test.
  for (const [k, v] of Object.entries({ uTime: 0, uSweep: -5, uGlitch: 0, uReveal: 1, uHolo: 0, uOpacity: 1, uFloorY: -2, uTintAmt: 0 }))
    (LU as Record<string, { value: unknown }>)[k].value = v;
  setLogoVariant(mats, 0, 0);
});

describe('logo and point programs', () => {
  it('all compile and link, one program per family', () => {
    // A single point is enough: three.js builds a program when its material is first drawn,
    // whatever the vertex count.
    const pts = new THREE.BufferGeometry();
    pts.setAttribute('position', new THREE.BufferAttribute(new Float32Array(3), 3));
    pts.setAttribute('aSeed', new THREE.BufferAttribute(new Float32Array([0.5, 0.5, 0.5, 0.5]), 4));
    pts.setAttribute('aStart', new THREE.BufferAttribute(new Float32Array([0, 0, 8]), 3));
    pts.setAttribute('aColor', new THREE.BufferAttribute(new Float32Array([1, 1, 1]), 3));
    pts.setAttribute('aDelay', new THREE.BufferAttribute(new Float32Array([0.5]), 1));
    const kinds = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => makePtMat(k, mats.range));
    glowMat.uniforms.uMap.value = tex;
    const objs = [
      new THREE.Mesh(plate, M.front),
      new THREE.Mesh(plate, M.side),
      new THREE.Mesh(plate, MR.front),
      new THREE.Mesh(plate, glowMat),
      new THREE.Points(pts, asMat),
      ...kinds.map((m) => new THREE.Points(pts, m)),
    ];
    // A culled object is never drawn, so its program would never be compiled and the test would
    // pass without checking it.
    for (const o of objs) o.frustumCulled = false;
    shot(...objs);
    expect(errors).toEqual([]);
    expect(r.getContext().getError()).toBe(0);
    // The diagnostics field is optional, and a program without one counts as runnable.
    for (const p of r.info.programs!) expect((p as { diagnostics?: { runnable: boolean } }).diagnostics?.runnable ?? true).toBe(true);
    // Reads the renderer's own record of the material. three.js reuses one program object for
    // materials with equal source and parameters, so identity shows sharing: the nine kinds must
    // give a set of size 1.
    const program = (m: THREE.Material) => (r.properties.get(m) as { currentProgram?: unknown }).currentProgram;
    expect(new Set(kinds.map(program)).size).toBe(1);
    expect(program(M.front)).toBe(program(MR.front));
    // The list starts at kind 1, so kinds[2] is kind 3. It writes depth and uses premultiplied
    // blending, unlike kind 1 at kinds[0].
    expect(kinds[2].depthWrite).toBe(true);
    expect(kinds[2].blendSrc).toBe(THREE.OneFactor);
    expect(kinds[2].blendDst).toBe(THREE.OneMinusSrcAlphaFactor);
    expect(kinds[0].depthWrite).toBe(false);
    // Glowing kinds add light and leave the coverage alpha to solid surfaces.
    expect(kinds[0]).toMatchObject({ blendSrc: THREE.SrcAlphaFactor, blendDst: THREE.OneFactor, blendSrcAlpha: THREE.ZeroFactor });
    for (const m of kinds) m.dispose();
    pts.dispose();
  });

  it('every face material and reveal variant compiles, links and draws the face', () => {
    const objs = [M.front, M.side, MR.front, glowMat].map((m) => new THREE.Mesh(plate, m));
    for (const o of objs) o.frustumCulled = false;
    // A part-way value puts the reveal modes in mid-transition; at 0 modes 1 to 3 hide the front,
    // and at 1 they look the same as no reveal.
    LU.uReveal.value = 0.6;
    for (const mat of FRONT_SWITCHES.MAT) {
      for (const reveal of FRONT_SWITCHES.REVEAL) {
        setLogoVariant(mats, mat, reveal);
        const px = shot(...objs);
        // The list of errors is not emptied between shots, so checking after each one names the
        // first variant that adds an error.
        expect(errors, `material ${mat}, reveal ${reveal}`).toEqual([]);
        expect(sum(px), `material ${mat}, reveal ${reveal}`).toBeGreaterThan(0);
      }
    }
    expect(r.getContext().getError()).toBe(0);
  });

  it('share the logo uniforms by reference', () => {
    for (const m of [M.front, M.side, MR.front, MR.side]) {
      // Compares the uniform objects, not their values: one write to .value then reaches all four
      // materials.
      for (const k of Object.keys(LU)) expect(m.uniforms[k]).toBe((LU as Record<string, unknown>)[k]);
    }
    // uRefl has to stay out of the shared set, since the two fronts need different values at the
    // same time.
    expect([M.front.uniforms.uRefl.value, MR.front.uniforms.uRefl.value]).toEqual([0, 1]);
    expect([M.front.depthWrite, MR.front.depthWrite, M.side.transparent]).toEqual([true, false, false]);
    // Another stage's materials have uniforms of their own, and a range of their own.
    const other = createStage(testFrames().caps, TW, TH).mats;
    for (const k of Object.keys(LU)) expect(other.M.front.uniforms[k]).not.toBe((LU as Record<string, unknown>)[k]);
    expect(other.glow.uniforms.uAmt).not.toBe(glowMat.uniforms.uAmt);
    expect(other.range).not.toBe(mats.range);
    // Every material of a stage reads the one range the frame sets.
    for (const m of [other.M.front, other.M.side, other.MR.front, other.glow, other.assembly, other.slogan, other.background, other.composite, other.bright]) {
      expect(m.uniforms.uRange).toBe(other.range);
    }
  });
});

describe('front plate', () => {
  const front = () => new THREE.Mesh(plate, M.front);

  it('shows the face colour and nothing of the transparent margin', () => {
    const px = shot(front());
    const [cr, cg, cb] = centre(px);
    expect(cr).toBeGreaterThan(0.7);
    expect(cg).toBeLessThan(0.25);
    expect(cb).toBeLessThan(0.25);
    // The plate spans about 2 / (2·6·tan 17.5°) of the height; its margin quarter stays black.
    const y = TH >> 1;
    // The divisor is the height in units seen at distance 6, about 3.78, so the fraction gives
    // pixels per unit. The point lies 0.4 · 2 = 0.8 units left of centre, while the coloured
    // square ends at 0.5 and the plate at 1, so it falls in the transparent margin.
    const x = Math.round(TW / 2 - 0.4 * (TH / (2 * 6 * Math.tan((17.5 * Math.PI) / 180))) * 2);
    expect(px[(y * TW + x) * 4]).toBe(0);
  });

  it('hides all at reveal 0 and shows all at reveal 1, in every reveal mode', () => {
    const plain = shot(front());
    for (const mode of [1, 2, 3]) {
      setLogoVariant(mats, 0, mode);
      LU.uReveal.value = 0;
      expect(sum(shot(front()))).toBe(0);
      LU.uReveal.value = 1;
      const full = shot(front());
      // Compares channel by channel with the shot taken without a reveal mode, leaving a little
      // room for rounding.
      expect(full.every((v, i) => Math.abs(v - plain[i]) < 2e-3)).toBe(true);
    }
  });

  it('fades with uOpacity and turns to the neon colour for material 4 and above', () => {
    LU.uOpacity.value = 0;
    expect(sum(shot(front()))).toBe(0);
    LU.uOpacity.value = 1;
    setLogoVariant(mats, 7, 0);
    LU.uMatColor.value.setRGB(0, 1, 0);
    const [cr, cg] = centre(shot(front()));
    expect(cg).toBeGreaterThan(cr + 0.3);
    // beforeEach does not reset this colour, so it goes back to white here.
    LU.uMatColor.value.setRGB(1, 1, 1);
  });

  it('adds a bright band where the light sweep crosses', () => {
    const base = sum(shot(front()));
    // The base is taken with the sweep at the −5 set by beforeEach; at 0.5 + 0.225 = 0.725 the
    // total must grow by more than a fifth.
    LU.uSweep.value = 0.5 + 0.45 * 0.5;
    expect(sum(shot(front()))).toBeGreaterThan(base * 1.2);
  });

  it('draws the reflection copy only near the floor', () => {
    const copy = new THREE.Mesh(plate, MR.front);
    LU.uFloorY.value = 5;
    expect(sum(shot(copy))).toBe(0);
    // The plate runs from y = −1 to 1, so a floor at 0 passes through its middle, whereas at 5 the
    // copy must draw nothing.
    LU.uFloorY.value = 0;
    const near = sum(shot(copy));
    expect(near).toBeGreaterThan(0);
    expect(near).toBeLessThan(sum(shot(front())) * 0.3);
  });
});

describe('side walls and glow', () => {
  it('cut the side at half alpha and screen-door it by opacity', () => {
    const side = new THREE.Mesh(plate, M.side);
    const full = shot(side);
    expect(sum(full)).toBeGreaterThan(0);
    // The side material is not transparent, so opacity has to show as missing coverage rather than
    // blending. The wide bounds ask for roughly half the light, not an exact share.
    LU.uOpacity.value = 0.5;
    const half = sum(shot(side));
    expect(half).toBeGreaterThan(sum(full) * 0.3);
    expect(half).toBeLessThan(sum(full) * 0.7);
  });

  it('smooth the walls\' outline by coverage: a turned logo\'s edge has no bare stair steps', () => {
    expect(M.side.alphaToCoverage).toBe(true);
    expect(MR.side.alphaToCoverage).toBe(true);

    const side = new THREE.Mesh(plate, M.side);
    // The tilt makes the edges cross pixels at changing offsets; upright edges could coincide with
    // pixel borders and show no partial coverage.
    side.rotation.z = 0.3;
    const px = shot(side);
    const full = centre(px)[0];
    // Red relative to the fully drawn centre: 1 is full coverage, 0 is background.
    const v = (x: number, y: number) => px[(y * TW + x) * 4] / full;
    const partial = (x: number, y: number) => v(x, y) > 0.02 && v(x, y) < 0.9;
    let edge = 0;
    let stairs = 0;
    // Leaves out the target's outermost pixels, so the neighbour lookups below stay within the
    // buffer and do not wrap to another row.
    for (let y = 1; y < TH - 1; y++) {
      for (let x = 1; x < TW - 1; x++) {
        if (v(x, y) <= 0.02) continue;
        // A lit pixel whose four direct neighbours are lit too is interior, not outline.
        if (v(x - 1, y) > 0.02 && v(x + 1, y) > 0.02 && v(x, y - 1) > 0.02 && v(x, y + 1) > 0.02) continue;
        edge++;
        // A stair step: a fully drawn outline pixel with no partly covered pixel around it.
        let soft = partial(x, y);
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) soft ||= partial(x + dx, y + dy);
        if (!soft) stairs++;
      }
    }
    // The hard cut made every outline pixel a stair step; four samples still leave one where
    // the edge runs within a sample's width of a pixel border.
    expect(edge).toBeGreaterThan(40);
    // The square is one unit wide, about 24 pixels, so its outline has around 90 pixels and fewer
    // than 9 of them may be stair steps.
    expect(stairs / edge).toBeLessThan(0.1);
  });

  it('ramp the walls\' edge over a soft artwork edge instead of a one-pixel seam', () => {
    // Alpha falls from 1 to 0 across the square's right half.
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const ctx = c.getContext('2d')!;
    // The fade covers 16 of 64 texels, which is 0.5 units or about 12 pixels on screen. Left of x
    // = 32 the first stop's solid red continues, so the centre can serve as the full value.
    const g = ctx.createLinearGradient(32, 0, 48, 0);
    g.addColorStop(0, 'rgba(255, 0, 0, 1)');
    g.addColorStop(1, 'rgba(255, 0, 0, 0)');
    ctx.fillStyle = g;
    ctx.fillRect(16, 16, 32, 32);
    const soft = new THREE.CanvasTexture(c);
    soft.premultiplyAlpha = true;
    LU.uMap.value = soft;
    const px = shot(new THREE.Mesh(plate, M.side));
    const row = TH >> 1;
    const full = centre(px)[0];
    let ramp = 0;
    for (let x = 0; x < TW; x++) {
      const v = px[(row * TW + x) * 4];
      // Counts pixels of the middle row that are clearly neither empty nor full; a hard cut could
      // leave a single one at an edge.
      if (v > 0.05 * full && v < 0.95 * full) ramp++;
    }
    expect(ramp).toBeGreaterThanOrEqual(2);
    soft.dispose();
  });

  it('adds the glow colour times its strength', () => {
    glowMat.uniforms.uMap.value = tex;
    glowMat.uniforms.uAmt.value = 0;
    const g = new THREE.Mesh(plate, glowMat);
    expect(sum(shot(g))).toBe(0);
    glowMat.uniforms.uAmt.value = 0.5;
    (glowMat.uniforms.uColor.value as THREE.Color).setRGB(0, 0, 1);
    const c = centre(shot(g));
    // One digit of precision accepts values within 0.05 of 0.75. The texture is red, so the zero
    // red checked next shows that the tint comes from uColor, not from the map.
    expect(c[2]).toBeCloseTo(0.75, 1);
    expect(c[0]).toBe(0);
  });
});

describe('assembly points', () => {
  function cloud(): THREE.Points {
    const n = 200;
    const g = new THREE.BufferGeometry();
    const pos = new Float32Array(n * 3);
    const start = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) {
      // Lays out 20 columns by 10 rows, 0.1 apart: point 25 is column 5, row 1, at x = −0.5 and y
      // = −0.4.
      pos.set([(i % 20) / 10 - 1, Math.floor(i / 20) / 10 - 0.5, 0.01], i * 3);
      start.set([8, 0, -8], i * 3);
    }
    g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
    g.setAttribute('aStart', new THREE.BufferAttribute(start, 3));
    g.setAttribute('aColor', new THREE.BufferAttribute(new Float32Array(n * 3).fill(1), 3));
    g.setAttribute('aDelay', new THREE.BufferAttribute(new Float32Array(n).fill(0.5), 1));
    const p = new THREE.Points(g, asMat);
    // Culling tests the bounds of the position attribute, which need not match where the shader
    // puts a point in flight.
    p.frustumCulled = false;
    return p;
  }

  it('are invisible before the flight starts and after dispersal, and land on the plate', () => {
    const p = cloud();
    // This is the height in pixels of one unit at distance 1; divided by the camera distance of 6
    // it gives the 23.8 used below.
    asMat.uniforms.uPx.value = TH / (2 * Math.tan((17.5 * Math.PI) / 180));
    asMat.uniforms.uIn.value = 0;
    asMat.uniforms.uOut.value = 0;
    expect(sum(shot(p))).toBe(0);
    asMat.uniforms.uIn.value = 1;
    const landed = shot(p);
    expect(sum(landed)).toBeGreaterThan(0);
    // Every lit pixel lies on the plate's grid: x −1..0.9 and y −0.5..0.4 at about 23.8 px per unit.
    for (let i = 0; i < landed.length; i += 4) {
      if (landed[i] + landed[i + 1] + landed[i + 2] === 0) continue;
      const x = (i / 4) % TW;
      const y = Math.floor(i / 4 / TW);
      // The grid reaches 1 unit or 23.8 pixels sideways and 0.5 units or 11.9 pixels vertically;
      // both limits add about 3 pixels for the size of a point.
      expect(Math.abs(x - TW / 2)).toBeLessThan(27);
      expect(Math.abs(y - TH / 2)).toBeLessThan(15);
    }
    asMat.uniforms.uOut.value = 1;
    expect(sum(shot(p))).toBe(0);
    // The assembly material is shared and beforeEach leaves it alone, so its flight values are put
    // back here.
    asMat.uniforms.uIn.value = 0;
    asMat.uniforms.uOut.value = 0;
    p.geometry.dispose();
  });
});
