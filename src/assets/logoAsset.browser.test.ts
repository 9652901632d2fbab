/*
 * Checks the logo asset against a real WebGL renderer and real canvases: the geometry of the body,
 * the parts and textures built from a prepared image, how stages wear and release them, and the
 * build of a whole logo with thumbnail and palette. Images are painted in code, mostly pass
 * through processSource and then go to the builders. The tests share one renderer and one stage,
 * so each test that attaches a logo takes it off again, and built assets are disposed by hand
 * because three does not free GPU objects by itself.
 */
import { sideLevels, type SideInfo } from '../render/sideLayers';
import { beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { current, newLogo, type Logo } from '../model/scenes';
import { DEF } from '../model/settings';
import { testFrames, testStage } from '../render/gl-testing';
import { createStage, disposeStageMaterials, type Stage } from '../render/stage';
import {
  attachLogo,
  attachedAsset,
  buildLogo,
  buildLogoFor,
  detachLogo,
  disposeAsset,
  disposeObj,
  glowImage,
  logoBuilder,
  sideGeometry,
  type LogoAsset,
} from './logoAsset';
import { paletteOf } from './palette';
import { processSource } from './source';
import { decode, paint, pixelsOf, solid } from './testImages';

/**
 * With background removal off, a plain one-colour image keeps all its pixels, so sizes and point
 * counts can be worked out from its dimensions.
 */
const keep = { ...DEF, quitarFondo: false };
/** A prepared image as processSource makes it: content with an 8 px transparent margin. */
const prepared = (w: number, h: number, rgba = [255, 255, 255, 255]) => processSource(solid(w, h, rgba), false, keep)!;

/**
 * Assigned in beforeAll, so these can be read inside tests but not while the describe blocks are
 * being collected.
 */
let r: THREE.WebGLRenderer;
let stage: Stage;
const drawStage = () => testFrames().drawStage(stage);
beforeAll(() => {
  r = testFrames().three;
  stage = testStage();
  stage.camera.position.set(0, 0, 8);
  stage.camera.lookAt(0, 0, 0);
});

describe('sideGeometry', () => {
  it('instances one plate quad over 110 layers one unit deep, all of them until a frame fits them', () => {
    const g = sideGeometry(2, 1);
    const pos = g.getAttribute('position');
    expect(pos.count).toBe(4);
    // Corners run from bottom left counter-clockwise. They all lie at z = 0, because a layer's
    // depth comes from the instance attribute and not from the quad.
    expect([0, 1, 2, 3].map((i) => [pos.getX(i), pos.getY(i), pos.getZ(i)])).toEqual([
      [-1, -0.5, 0],
      [1, -0.5, 0],
      [1, 0.5, 0],
      [-1, 0.5, 0],
    ]);
    const uv = g.getAttribute('uv');
    expect([0, 1, 2, 3].map((i) => [uv.getX(i), uv.getY(i)])).toEqual([[0, 0], [1, 0], [1, 1], [0, 1]]);
    const slice = g.getAttribute('aSlice');
    expect(g.instanceCount).toBe(110);
    // The depth is (i + 1) / 110, so the first layer lies a step behind the face and the last
    // exactly one unit deep.
    expect(slice.getX(0)).toBeCloseTo(1 / 110, 6);
    expect(slice.getX(109)).toBe(1);
    // The second item marks the caps: 1 on the first and last layer, 0 between.
    expect([0, 1, 54, 108, 109].map((i) => slice.getY(i))).toEqual([1, 0, 0, 0, 1]);
    // The slab reaches one unit behind its quads, or the back layers would be culled with them.
    expect(g.boundingBox!.min.z).toBe(-1);
    g.dispose();
  });

  it('keeps its coarser levels as ranges of one instance buffer, caps first and last', () => {
    const g = sideGeometry(2, 1);
    const { slices, layers } = g.userData as SideInfo;
    const levels = sideLevels(110);
    expect(layers).toEqual(levels.map((l) => l.length));
    slices.forEach((s, k) => {
      // All levels lie one after another in a single buffer, and each attribute differs only in
      // its offset.
      expect(s.data).toBe(slices[0].data);
      // Turns the stored depth back into a layer index: layer 54 is stored as 55 / 110, and 0.5 ×
      // 110 - 1 gives 54. Rounding removes the 32-bit float error.
      const depth = levels[k].map((_, j) => Math.round(s.getX(j) * 110) - 1);
      expect(depth).toEqual(levels[k]);
      expect(levels[k].map((_, j) => s.getY(j))).toEqual(levels[k].map((i) => (i === 0 || i === 109 ? 1 : 0)));
    });
    g.dispose();
  });

  it('lays the graded tiles over the plate, merged along rows, with their distance and solidity', () => {
    // A 16 × 8 image in two 8-texel tiles: solid, three tiles from the outline; and the outline's own.
    const g = sideGeometry(2, 1, { w: 16, h: 8, cols: 2, rows: 1, tile: 8, reach: Uint8Array.of(3, 0), solid: Uint8Array.of(1, 0), far: 9 });
    const pos = g.getAttribute('position');
    const uv = g.getAttribute('uv');
    const tile = g.getAttribute('aTile');
    // Neighbours in a row merge only when both reach and solidity agree. These two differ, so
    // there are two quads of four vertices; equal ones would leave four in all.
    expect(pos.count).toBe(8);
    expect([0, 1, 2, 3].map((i) => [pos.getX(i), pos.getY(i)])).toEqual([[-1, -0.5], [0, -0.5], [0, 0.5], [-1, 0.5]]);
    // Vertex 1 is the lower right corner of the first tile, at u = 8 / 16; vertex 6 is the upper
    // right corner of the second.
    expect([uv.getX(1), uv.getY(1), uv.getX(6), uv.getY(6)]).toEqual([0.5, 0, 1, 1]);
    expect([tile.getX(0), tile.getY(0), tile.getX(4), tile.getY(4)]).toEqual([3, 1, 0, 0]);
    // The tile's side in plate units: 8 texels × 2 units / 16 texels = 1.
    expect((g.userData as SideInfo).tile).toBe(1);
    g.dispose();
  });
});

describe('buildLogo', () => {
  // Collects each asset made through build, so that the last test of this block can free them
  // together.
  const built: LogoAsset[] = [];
  const build = (c: HTMLCanvasElement) => {
    const a = buildLogo(c, testFrames().caps);
    built.push(a);
    return a;
  };

  it('fits the plate into 4.4 × 2.6 and shares the face geometry with the reflection', () => {
    // Sizes of the prepared images (margin included) for the aspects 1:1, 4:1, 1:8 and 4.4:2.6.
    for (const [cw, ch, w, h] of [
      [200, 200, 2.6, 2.6],
      [400, 100, 4.4, 1.1],
      [100, 800, 0.325, 2.6],
      [440, 260, 4.4, 2.6],
    ]) {
      // The tighter side sets the scale: for 400 × 100, 4.4 / 400 = 0.011 is less than 2.6 / 100,
      // which gives 4.4 × 1.1. A fully transparent image will do, since buildLogo does not refuse
      // one.
      const a = build(paint(cw, ch, () => [0, 0, 0, 0]));
      expect(a.w).toBeCloseTo(w, 9);
      expect(a.h).toBeCloseTo(h, 9);
      // One geometry serves both meshes, which is why disposeAsset frees it through front alone.
      expect(a.front.geometry).toBe(a.frontR.geometry);
      const p = (a.glow.geometry as THREE.PlaneGeometry).parameters;
      expect([p.width, p.height].map((v) => +v.toFixed(9))).toEqual([+(1.5 * w).toFixed(9), +(1.5 * h).toFixed(9)]);
    }
  });

  it('gives the meshes their draw orders and positions, and the textures their sampling', () => {
    const a = build(prepared(40, 20));
    expect([a.front.renderOrder, a.frontR.renderOrder, a.as.renderOrder, a.glow.renderOrder]).toEqual([2, 0, 3, 0]);
    expect([a.front.position.z, a.frontR.position.z]).toEqual([0.003, 0.003]);
    expect(a.as.frustumCulled).toBe(false);
    // Premultiplied colours keep transparent texels from bleeding into the edge when mipmaps are
    // averaged. The glow texture keeps the default instead.
    expect(a.tex.premultiplyAlpha).toBe(true);
    expect(a.tex.minFilter).toBe(THREE.LinearMipmapLinearFilter);
    expect(a.tex.generateMipmaps).toBe(true);
    expect(a.tex.wrapS).toBe(THREE.ClampToEdgeWrapping);
    expect(a.tex.anisotropy).toBe(r.capabilities.getMaxAnisotropy());
    expect(a.glowTex.premultiplyAlpha).toBe(false);
  });

  it('makes a glow image of 384 px across, its height from the aspect', () => {
    const tall = build(paint(100, 800, () => [0, 0, 0, 0]));
    const wide = build(paint(2000, 100, () => [0, 0, 0, 0]));
    const size = (t: THREE.Texture) => [(t.image as HTMLCanvasElement).width, (t.image as HTMLCanvasElement).height];
    // 384 × 800 / 100 gives 3072. The wide image would come to 384 × 100 / 2000 = 19.2, and is
    // held at 32.
    expect(size(tall.glowTex)).toEqual([384, 3072]);
    expect(size(wide.glowTex)).toEqual([384, 32]);
  });

  it('keeps a very tall glow within the largest texture, with its aspect', () => {
    // 1 px wide sources are stretched to 8, so the prepared image is 24 × 1216 and asks for 384 × 19456.
    const g = glowImage(prepared(1, 1200), 2048);
    expect(g.height).toBe(2048);
    // The width shrinks along with the height: 2048 × 24 / 1216 = 40.4, rounded to 40.
    expect(g.width).toBe(40);
  });

  it('draws the glow as a halo around the silhouette', () => {
    const g = glowImage(prepared(100, 100), testFrames().caps.MAX_TEX);
    const px = pixelsOf(g);
    const alpha = (x: number, y: number) => px[(y * g.width + x) * 4 + 3];
    // The centre lies inside the silhouette, while (2, 2) lies in the outer sixth, 64 px wide
    // here, that only the blur can reach.
    expect(alpha(192, 192)).toBeGreaterThan(240);
    expect(alpha(2, 2)).toBeLessThan(8);
    // White everywhere it shows.
    expect(px[(192 * g.width + 192) * 4]).toBe(255);
  });

  it('makes every solid pixel one assembly point below 6,500 of them', () => {
    const a = build(prepared(60, 50, [255, 0, 0, 255]));
    // 60 × 50 = 3000 solid pixels; the transparent margin adds none.
    expect(a.as.geometry.getAttribute('position').count).toBe(3000);
    expect(a.as.geometry.getAttribute('aStart').count).toBe(3000);
    expect(a.as.geometry.getAttribute('aDelay').count).toBe(3000);
    expect(a.avg).toBe('#ff0000');
    expect(a.edges.length).toBe(70 * 3);
  });

  it('clamps the lightness of a grey or white logo and falls back without solid pixels', () => {
    // White is pulled down to a lightness of about 0.65 and near-black raised to about 0.45, so
    // the average is neither glaring nor lost in the dark.
    expect(build(prepared(30, 30, [255, 255, 255, 255])).avg).toBe('#a6a6a6');
    expect(build(prepared(30, 30, [20, 20, 20, 255])).avg).toBe('#737373');
    // At alpha 128 no pixel counts as solid: there are no points and no edges, and the colour is
    // the fixed fallback. The build still succeeds.
    const half = build(prepared(30, 30, [255, 0, 0, 128]));
    expect(half.as.geometry.getAttribute('position').count).toBe(0);
    expect(half.edges).toEqual([]);
    expect(half.avg).toBe('#38BDF8');
  });

  it('gives back every geometry and texture it used once disposed', () => {
    const a = build(prepared(80, 40, [0, 200, 255, 255]));
    // Drawn once without the logo, so that the stage's own geometries and textures are already
    // counted before the comparison starts.
    drawStage();
    // A copy is needed because three updates this same object in place.
    const before = { ...r.info.memory };
    attachLogo(stage, a);
    drawStage();
    expect(r.info.memory.geometries).toBeGreaterThan(before.geometries);
    // The face and the glow are the two new textures; the copies on the stage bring none of their
    // own.
    expect(r.info.memory.textures).toBe(before.textures + 2);
    disposeAsset(a, [stage]);
    expect(attachedAsset(stage)).toBeNull();
    expect(stage.logoGroup.children.map((o) => (o as THREE.Mesh).geometry)).not.toContain(a.front.geometry);
    expect({ ...r.info.memory }).toEqual(before);
  });

  it('disposes what the tests built', () => {
    // No stages are passed, so none may still wear these assets. Disposing the one freed in the
    // test above a second time does nothing.
    for (const a of built) disposeAsset(a);
  });
});

describe('attach and detach', () => {
  /** The stage's copies of the asset's meshes, found by the geometry they share with it. */
  const worn = (st: Stage, a: LogoAsset) => {
    // Cloning a mesh shares its geometry, so identity finds the copy. The face and its reflection
    // share one geometry too, and only the group searched tells them apart.
    const on = (g: THREE.Object3D, p: THREE.Mesh | THREE.Points) => g.children.find((o) => (o as THREE.Mesh).geometry === p.geometry) as THREE.Mesh | undefined;
    return { side: on(st.logoGroup, a.side), front: on(st.logoGroup, a.front), as: on(st.logoGroup, a.as), frontR: on(st.reflGroup, a.frontR), glow: on(st.scene, a.glow) };
  };
  const counts = (st: Stage) => [st.logoGroup.children.length, st.reflGroup.children.length, st.scene.children.length];

  it('puts copies of the parts with the stage\'s materials on its groups, binds the textures and copies the framing values', () => {
    const a = buildLogo(prepared(120, 60, [255, 0, 0, 255]), testFrames().caps);
    const b = buildLogo(prepared(60, 120, [0, 0, 255, 255]), testFrames().caps);
    const { mats, slots, layout } = stage;
    // Taken before anything is attached, to show at the end that detaching leaves nothing behind.
    const empty = counts(stage);
    attachLogo(stage, a);
    const on = worn(stage, a);
    // The asset's meshes are patterns: the stage wears copies sharing their geometry.
    for (const k of ['side', 'front', 'as', 'frontR', 'glow'] as const) {
      expect(on[k]).toBeDefined();
      expect(on[k]).not.toBe(a[k]);
    }
    expect([on.side!.material, on.front!.material, on.as!.material, on.frontR!.material, on.glow!.material]).toEqual([
      mats.M.side,
      mats.M.front,
      mats.assembly,
      mats.MR.front,
      mats.glow,
    ]);
    // The copies keep the patterns' draw orders and positions.
    expect([on.front!.renderOrder, on.as!.renderOrder, on.front!.position.z, on.as!.frustumCulled]).toEqual([2, 3, 0.003, false]);
    expect([slots.side, slots.glow, slots.as, slots.attached]).toEqual([on.side, on.glow, on.as, a]);
    // Textures are bound through the stage's uniforms and not on the meshes, so attaching must set
    // them each time the logo changes.
    expect(mats.LU.uMap.value).toBe(a.tex);
    expect(mats.glow.uniforms.uMap.value).toBe(a.glowTex);
    expect([layout.w, layout.h, layout.avg]).toEqual([a.w, a.h, '#ff0000']);
    expect(layout.edges).toBe(a.edges);

    const full = counts(stage);
    // Attaching the asset already worn returns at once: the same copies stay, with no duplicates.
    attachLogo(stage, a);
    expect(counts(stage)).toEqual(full);
    expect(worn(stage, a).front).toBe(on.front);

    // No detach is needed in between, as attachLogo takes the old logo off itself.
    attachLogo(stage, b);
    expect(Object.values(worn(stage, a)).filter(Boolean)).toEqual([]);
    expect(worn(stage, b).front).toBeDefined();
    expect(attachedAsset(stage)).toBe(b);
    expect(counts(stage)).toEqual(full);

    detachLogo(stage);
    expect(Object.values(worn(stage, b)).filter(Boolean)).toEqual([]);
    expect(counts(stage)).toEqual(empty);
    expect([slots.side, slots.glow, slots.as, slots.attached]).toEqual([null, null, null, null]);
    // Bindings and framing stay until the next attach.
    expect(mats.LU.uMap.value).toBe(b.tex);
    expect(layout.w).toBe(b.w);
    disposeAsset(a);
    disposeAsset(b);
  });

  it('lets two stages wear one asset, each with its own materials, and frees it from both', () => {
    const a = buildLogo(prepared(80, 40, [0, 200, 0, 255]), testFrames().caps);
    // A second stage with its own materials. The test owns it and frees those materials at the
    // end.
    const other = createStage(testFrames().caps, 64, 36);
    attachLogo(stage, a);
    attachLogo(other, a);
    const mine = worn(stage, a);
    const theirs = worn(other, a);
    expect(theirs.front).not.toBe(mine.front);
    expect(theirs.front!.geometry).toBe(mine.front!.geometry);
    expect(theirs.front!.material).toBe(other.mats.M.front);
    expect(other.mats.LU.uMap.value).toBe(a.tex);
    // Taking it off one stage leaves the other wearing it.
    detachLogo(other);
    expect(attachedAsset(other)).toBeNull();
    expect(attachedAsset(stage)).toBe(a);
    expect(worn(stage, a).front).toBe(mine.front);
    attachLogo(other, a);
    // Every stage wearing the asset has to be listed: one left out would keep copies whose
    // geometry has been disposed.
    disposeAsset(a, [stage, other]);
    expect([attachedAsset(stage), attachedAsset(other)]).toEqual([null, null]);
    // The scene of the new stage holds two objects of its own; a glow left behind would make
    // three.
    expect([counts(other), worn(stage, a).front]).toEqual([[0, 0, 2], undefined]);
    disposeStageMaterials(other);
  });

  it('disposeObj takes an object off its parent and frees its geometry only', () => {
    const mat = new THREE.MeshBasicMaterial();
    const m = new THREE.Mesh(new THREE.PlaneGeometry(1, 1), mat);
    stage.scene.add(m);
    let freed = false;
    // three dispatches this event from dispose(), which makes the release visible without drawing.
    m.geometry.addEventListener('dispose', () => (freed = true));
    disposeObj(m);
    expect(m.parent).toBeNull();
    expect(freed).toBe(true);
    disposeObj(null);
    mat.dispose();
  });
});

describe('buildLogoFor', () => {
  it('builds the asset and a thumbnail of at most 220 px', async () => {
    // With the 8 px margin the image is 1216 × 440, and 440 × 220 / 1216 = 79.6 gives a height of
    // 80.
    const lg = newLogo(solid(1200, 424), 'ancho', false, false);
    expect(buildLogoFor(lg, keep, testFrames().caps)).toBe(true);
    const thumb = await decode(lg.thumb);
    expect([thumb.naturalWidth, thumb.naturalHeight]).toEqual([220, 80]);
    // 34 × 14 becomes 50 × 30 with the margin. That is below the limit, and thumbnails are not
    // enlarged.
    const small = newLogo(solid(34, 14), 'chico', false, false);
    expect(buildLogoFor(small, keep, testFrames().caps)).toBe(true);
    const t2 = await decode(small.thumb);
    expect([t2.naturalWidth, t2.naturalHeight]).toEqual([50, 30]);
    disposeAsset(lg.asset);
    disposeAsset(small.asset);
  });

  it('reports an empty image, and restores the settings on every way out', () => {
    // The builder gets its settings as an argument; comparing by identity shows that the shared
    // ones were not swapped for them.
    const before = current.S;
    const lg = newLogo(solid(30, 30, [0, 0, 0, 0]), 'vacio', false, false);
    // An image with nothing visible returns before the logo is touched, so asset and thumbnail
    // keep their initial values.
    expect(buildLogoFor(lg, keep, testFrames().caps)).toBe(false);
    expect(lg.asset).toBeNull();
    expect(lg.thumb).toBe('');
    expect(current.S).toBe(before);
    // A bare object with a size cannot be drawn on a canvas, so the build throws, and the error
    // reaches the caller.
    const broken = newLogo({ width: 10, height: 10 }, 'roto', false, false);
    expect(() => buildLogoFor(broken, keep, testFrames().caps)).toThrow();
    expect(current.S).toBe(before);
  });

  it('prepares with the given scene settings', () => {
    // A black square on white: removed background with quitarFondo, kept without.
    const src = paint(100, 80, (x, y) => (x >= 40 && x < 60 && y >= 30 && y < 50 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const on = newLogo(src, 'a', false, false);
    const off = newLogo(src, 'b', false, false);
    buildLogoFor(on, { ...DEF, quitarFondo: true }, testFrames().caps);
    buildLogoFor(off, keep, testFrames().caps);
    // The face texture holds the prepared canvas itself, so its size tells what the preparation
    // kept.
    const img = (lg: typeof on) => (lg.asset as LogoAsset).tex.image as HTMLCanvasElement;
    // The 20 px square plus 8 px on each side makes 36; with the background kept, 100 × 80 becomes
    // 116 × 96.
    expect([img(on).width, img(on).height]).toEqual([36, 36]);
    expect([img(off).width, img(off).height]).toEqual([116, 96]);
    disposeAsset(on.asset);
    disposeAsset(off.asset);
  });

  it("tells the builder's listener once the palette is gathered, once for a logo built again meanwhile", async () => {
    const told: Logo[] = [];
    const build = logoBuilder(testFrames().caps, (l) => told.push(l));
    const lg = newLogo(solid(120, 60, [225, 29, 72, 255]), 'rojo', false, false);
    build(lg, keep);
    // Built again before its palette is in (an undo, a reload): one job, one word.
    build(lg, keep);
    // The palette is gathered after the build has returned, so the listener can only be checked
    // once this promise settles.
    await paletteOf(lg);
    expect(told).toEqual([lg]);
    // With its palette kept, a later build gathers nothing and says nothing.
    build(lg, keep);
    await paletteOf(lg);
    expect(told).toEqual([lg]);
    // One call is enough for three builds, since each rebuild disposes the asset it replaces.
    disposeAsset(lg.asset);
  });
});
