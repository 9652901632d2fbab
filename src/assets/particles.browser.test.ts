/*
 * Checks on a real WebGL renderer that fields of points are built, replaced, freed and drawn as
 * the settings ask. The tests share one stage and go through `use`, which rebuilds the stage's
 * fields; the results are then read back from its slots, its scene graph, dispose events, the
 * renderer's program list or the rendered pixels. Because the stage is shared, each rebuild starts
 * from the fields the previous one left, and a test that changes the edge samples has to put them
 * back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { withDefaults } from '../model/settings-testing';
import { readTarget, testFrames, testRenderer, testStage, TH, TW } from '../render/gl-testing';
import { makeRT } from '../render/renderer';
import type { Stage } from '../render/stage';
import { detachLogo } from './logoAsset';
import { buildParticles, KIND, particleCounts, seedGeo } from './particles';

let r: THREE.WebGLRenderer;
let stage: Stage;
/** 70 edge samples on a ring, as a logo's outline would give. */
const ring = Array.from({ length: 70 }, (_, i) => [Math.cos(i / 11), Math.sin(i / 11), 0.06]).flat();

/**
 * The logo is null throughout, so the seeds depend on the two settings alone and equal settings
 * give equal points.
 */
const use = (particulas: string, cantidad = 0.5) => {
  buildParticles(stage, withDefaults({ particulas, cantidad }), null);
};
/**
 * An empty slot counts as 0 points here, while `kindOf` gives undefined for it.
 */
const count = (p: THREE.Points | null) => p?.geometry.getAttribute('position').count ?? 0;
const kindOf = (p: THREE.Points | null) => (p?.material as THREE.ShaderMaterial | undefined)?.uniforms.uKind.value;

beforeAll(() => {
  r = testRenderer();
  stage = testStage();
  detachLogo(stage);
  // Seventy samples are more than the 47 sparks asked for at amount 0.5, so a limit set by the
  // amount can be told from one set by the edges.
  stage.layout.edges = ring;
});

describe('seedGeo', () => {
  it('gives n points with zero or given positions and four seeds in [0, 1)', () => {
    const g = seedGeo(5, [1, 2, 3, 4, 5, 6]);
    const pos = g.getAttribute('position');
    const seed = g.getAttribute('aSeed');
    expect([pos.count, seed.count, seed.itemSize]).toEqual([5, 5, 4]);
    // Six numbers fill the first two points; the other three points stay at zero.
    expect(Array.from(pos.array)).toEqual([1, 2, 3, 4, 5, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(seed.array).every((v) => v >= 0 && v < 1)).toBe(true);
    // Twenty random seeds should be nearly all different; the slack allows a rare repeat but still
    // catches a constant or a per-point fill.
    expect(new Set(seed.array).size).toBeGreaterThan(15);
    expect(seedGeo(0).getAttribute('position').count).toBe(0);
  });
});

describe('buildParticles', () => {
  it('builds one ambient field per style, on the root, with its kind and count', () => {
    // The sparkle style is left out because it fills both slots; the next test covers it.
    for (const k of Object.keys(KIND).filter((s) => s !== 'destellos')) {
      use(k, 0.5);
      expect(stage.slots.sparkPts).toBeNull();
      expect(stage.slots.ambPts!.parent).toBe(stage.scene);
      expect(count(stage.slots.ambPts)).toBe(particleCounts(k, 0.5, 0).ambient);
      expect(kindOf(stage.slots.ambPts)).toBe(KIND[k]);
      expect(stage.slots.ambPts!.frustumCulled).toBe(false);
    }
  });

  it('puts sparkles on the first edge samples in the logo group, with a dust field', () => {
    use('destellos', 0.5);
    const sp = stage.slots.sparkPts!;
    expect(sp.parent).toBe(stage.logoGroup);
    expect(sp.renderOrder).toBe(4);
    expect(sp.frustumCulled).toBe(false);
    expect(count(sp)).toBe(47);
    // The attribute stores single precision, so the expected values are rounded the same way
    // before comparing.
    expect(Array.from(sp.geometry.getAttribute('position').array)).toEqual(Array.from(new Float32Array(ring.slice(0, 47 * 3))));
    expect(kindOf(sp)).toBe(6);
    expect([count(stage.slots.ambPts), kindOf(stage.slots.ambPts), stage.slots.ambPts!.parent]).toEqual([150, 1, stage.scene]);

    // An amount beyond the control still gives at most one spark per edge sample.
    use('destellos', 1e9);
    expect(count(stage.slots.sparkPts)).toBe(70);
    stage.layout.edges = [];
    // Without edges the spark limit is 0 and no sparkle field is made, yet the dust does not
    // depend on edges and keeps its 150 points.
    use('destellos', 0.5);
    expect(stage.slots.sparkPts).toBeNull();
    expect(count(stage.slots.ambPts)).toBe(150);
    // Later tests build sparkles on the same stage and need the ring again.
    stage.layout.edges = ring;
  });

  it('frees the previous fields on every rebuild, and the materials of kinds no longer shown; "ninguna" leaves none', () => {
    use('destellos');
    const old = [stage.slots.ambPts!, stage.slots.sparkPts!];
    const freed: string[] = [];
    for (const p of old) {
      p.geometry.addEventListener('dispose', () => freed.push('geo'));
      // The kind is read when the event fires, so the entry tells which material went.
      (p.material as THREE.Material).addEventListener('dispose', () => freed.push(`mat ${kindOf(p)}`));
    }
    use('polvo');
    // The dust and "polvo" are one kind: its material goes on to the new field.
    expect(freed.sort()).toEqual(['geo', 'geo', 'mat 6']);
    expect(stage.slots.ambPts!.material).toBe(old[0].material);
    expect(stage.slots.ambPts).not.toBe(old[0]);
    expect(old.every((p) => p.parent === null)).toBe(true);
    expect(stage.slots.sparkPts).toBeNull();
    expect(kindOf(stage.slots.ambPts)).toBe(1);
    // A null slot alone would not show that the old sparkles also left the logo group.
    expect(stage.logoGroup.children.some((c) => c instanceof THREE.Points)).toBe(false);
    const polvo = stage.slots.ambPts!;
    (polvo.material as THREE.Material).addEventListener('dispose', () => freed.push('mat polvo'));
    // This style has no entry in `KIND`, so no field claims the carried-over material and the
    // rebuild disposes of it.
    use('ninguna');
    expect(freed).toContain('mat polvo');
    expect([stage.slots.ambPts, stage.slots.sparkPts]).toEqual([null, null]);
    expect(stage.scene.children.some((c) => c instanceof THREE.Points)).toBe(false);
  });

  it('keeps the compiled program over a rebuild of the same style, as a new logo asks for', () => {
    use('nieve');
    const rt = makeRT(testFrames().caps, TW, TH, true);
    r.setRenderTarget(rt);
    // A program is compiled on first use, so the list can only hold it after a render.
    r.render(stage.scene, stage.camera);
    const program = r.info.programs!.find((p) => p.name === 'points5');
    expect(program).toBeDefined();
    const first = stage.slots.ambPts!;
    use('nieve');
    expect(stage.slots.ambPts).not.toBe(first);
    r.render(stage.scene, stage.camera);
    // The same program, not one freed with the old field and compiled again.
    expect(r.info.programs!.filter((p) => p.name === 'points5')).toEqual([program]);
    r.setRenderTarget(null);
    rt.dispose();
  });

  it('draws something for every style, unlike "ninguna"', () => {
    const rt = makeRT(testFrames().caps, TW, TH, true);
    stage.camera.position.set(0, 0, 9);
    stage.camera.lookAt(0, 0, 0);
    // Target height divided by the height seen at distance 1 with a 35° vertical view, half of
    // which is 17.5°.
    const px = TH / (2 * Math.tan((17.5 * Math.PI) / 180));
    const shot = () => {
      for (const p of [stage.slots.ambPts, stage.slots.sparkPts]) {
        if (!p) continue;
        const u = (p.material as THREE.ShaderMaterial).uniforms;
        // These renders bypass the app's frame code, so the test sets the size and time uniforms
        // itself.
        u.uPx.value = px;
        u.uTime.value = 1.3;
      }
      r.setRenderTarget(rt);
      r.setClearColor(0x000000, 1);
      r.clear(true, true, false);
      r.render(stage.scene, stage.camera);
      // Sums red, green and blue only; the opaque clear would add the same alpha to each pixel.
      return readTarget(r, rt).reduce((a, v, i) => (i % 4 === 3 ? a : a + v), 0);
    };
    use('ninguna');
    // The baseline holds whatever else the stage draws, so only the points can raise the sum.
    const none = shot();
    for (const k of Object.keys(KIND)) {
      use(k, 1);
      expect(shot(), k).toBeGreaterThan(none + 1);
    }
    use('ninguna');
    rt.dispose();
  });
});
