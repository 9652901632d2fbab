/*
 * Builds slogans on a real stage and checks the plate, its texture and the drawn pixels, then
 * draws some surfaces without a stage. One stage serves all the buildText tests, and each build
 * replaces the plate of the one before. A test that changes the layout width therefore has to put
 * it back. Fonts load first, because text is measured and drawn with whatever face is ready at
 * that moment.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { DEF } from '../model/settings';
import { testStage } from '../render/gl-testing';
import type { Stage } from '../render/stage';
import { FONT_FACES, loadFonts } from './fonts';
import { buildText, drawSlogan, sloganTexture } from './text';
import { pixelsOf } from './testImages';

let stage: Stage;
/**
 * `texto` is spread last, so it wins over one given in `more`.
 */
const use = (texto: string, more: Partial<typeof DEF> = {}) => {
  buildText(stage, { ...DEF, ...more, texto });
};

beforeAll(async () => {
  await loadFonts();
  stage = testStage();
  // The plate's width limit comes from this: max(1.35 × 2.6, 4.4) = 4.4 scene units.
  stage.layout.w = 2.6;
});

describe('fonts', () => {
  it('every bundled face is ready for canvas drawing', () => {
    for (const f of FONT_FACES) expect(document.fonts.check(f, 'Aa'), f).toBe(true);
  });
});

describe('buildText', () => {
  it('makes no plate for an empty or blank slogan', () => {
    // A real slogan comes first, so the blank one has to remove an existing plate.
    use('HOLA');
    expect(stage.slots.textMesh).not.toBeNull();
    use('   ');
    expect(stage.slots.textMesh).toBeNull();
    expect(stage.layout.textW).toBe(0);
    expect(sloganTexture(stage)).toBeNull();
    // The slogan material is shared and outlives the plate, so a mesh left behind in the scene can
    // be found by it.
    expect(stage.scene.children.some((c) => (c as THREE.Mesh).material === stage.mats.slogan)).toBe(false);
  });

  it('sizes the plate 0.46 high from the surface and binds the texture', () => {
    use('  Hola mundo  ');
    const m = stage.slots.textMesh!;
    const tex = sloganTexture(stage)!;
    const surf = tex.image as HTMLCanvasElement;
    expect(surf.height).toBe(220);
    const p = (m.geometry as THREE.PlaneGeometry).parameters;
    expect(p.height).toBeCloseTo(0.46, 9);
    // Holds while the plate is not narrowed, that is up to a surface about 2104 px wide (4.4 × 220
    // / 0.46).
    expect(p.width).toBeCloseTo((0.46 * surf.width) / 220, 9);
    expect(stage.layout.textW).toBe(p.width);
    expect(m.parent).toBe(stage.scene);
    expect(m.renderOrder).toBe(5);
    // True for the 'aparecer' style, which draws one plate; other styles get a letters material of
    // their own.
    expect(m.material).toBe(stage.mats.slogan);
    expect(stage.mats.slogan.uniforms.uMap.value).toBe(tex);
    expect(tex.premultiplyAlpha).toBe(true);
    expect(tex.minFilter).toBe(THREE.LinearMipmapLinearFilter);
  });

  it('caps the surface at 4096 px, draws a longer text smaller and narrows the plate to the logo', () => {
    stage.layout.w = 4.4;
    use('W'.repeat(48));
    const surf = sloganTexture(stage)!.image as HTMLCanvasElement;
    expect(surf.width).toBe(4096);
    const p = (stage.slots.textMesh!.geometry as THREE.PlaneGeometry).parameters;
    // The limit is 1.35 × 4.4 = 5.94. Unnarrowed, the plate would be 0.46 × 4096 / 220 = 8.564
    // wide, so the height shrinks to 0.46 × 5.94 / 8.564 = 0.319.
    expect(p.width).toBeCloseTo(5.94, 9);
    expect(p.height).toBeCloseTo(0.319, 3);
    // Drawn smaller rather than cut: the whole line lies inside the margins, centred, on
    // the usual middle line.
    const px = pixelsOf(surf);
    const ink: number[] = [];
    const rows: number[] = [];
    for (let x = 0; x < 4096; x++) {
      for (let y = 0; y < 220; y++) {
        // The shadow's alpha is at most 0.35 × 255, about 89, so this threshold counts letters
        // alone.
        if (px[(y * 4096 + x) * 4 + 3] > 200) {
          ink.push(x);
          rows.push(y);
        }
      }
    }
    const left = Math.min(...ink);
    const right = Math.max(...ink);
    expect(left).toBeGreaterThan(30);
    expect(right).toBeLessThan(4096 - 30);
    // The ink must also come near both ends, or a text shrunk far too much would pass.
    expect(left).toBeLessThan(250);
    expect(right).toBeGreaterThan(4096 - 250);
    expect(Math.abs((left + right) / 2 - 2048)).toBeLessThan(40);
    expect(Math.abs((Math.min(...rows) + Math.max(...rows)) / 2 - 116)).toBeLessThan(12);
    stage.layout.w = 2.6;
  });

  it('frees the previous plate and texture on a rebuild', () => {
    use('uno');
    const m = stage.slots.textMesh!;
    const tex = sloganTexture(stage)!;
    const freed: string[] = [];
    m.geometry.addEventListener('dispose', () => freed.push('geo'));
    tex.addEventListener('dispose', () => freed.push('tex'));
    use('dos');
    // Sorted because the order of freeing does not matter here, just that both are freed once.
    expect(freed.sort()).toEqual(['geo', 'tex']);
    expect(m.parent).toBeNull();
    expect(stage.scene.children.filter((c) => (c as THREE.Mesh).material === stage.mats.slogan)).toHaveLength(1);
    use('');
  });
});

describe('drawSlogan', () => {
  it('draws in the chosen colour with a soft shadow below, centred on y = 116', () => {
    const c = drawSlogan('MARCA', 'display', '#ff0000');
    const px = pixelsOf(c);
    let top = 220;
    let bottom = 0;
    let red = 0;
    let xb = 0;
    for (let y = 0; y < 220; y++) {
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        // Nearly opaque pure red leaves out the black shadow and the softened glyph edges.
        if (px[i + 3] > 250 && px[i] > 250 && px[i + 1] < 5) {
          red++;
          top = Math.min(top, y);
          // Keeps a column of the lowest ink row, so the shadow is probed directly under a letter.
          if (y >= bottom) [bottom, xb] = [y, x];
        }
      }
    }
    expect(red).toBeGreaterThan(1000);
    // Capitals of 150 px type sit around the middle line.
    expect(Math.abs((top + bottom) / 2 - 116)).toBeLessThan(12);
    // The shadow: translucent black just below the lowest ink.
    const below = ((bottom + 8) * c.width + xb) * 4;
    expect(px[below + 3]).toBeGreaterThan(5);
    expect(px[below + 3]).toBeLessThan(120);
    expect(px[below]).toBeLessThan(40);
  });

  it('draws an unknown style like "display", and "mono" differently', () => {
    const a = drawSlogan('Texto', 'display', '#ffffff');
    const b = drawSlogan('Texto', 'otra', '#ffffff');
    const m = drawSlogan('Texto', 'mono', '#ffffff');
    // Equal widths come first, since the byte comparison below needs surfaces of the same size.
    expect(b.width).toBe(a.width);
    expect(pixelsOf(b)).toEqual(pixelsOf(a));
    expect(m.width).not.toBe(a.width);
  });
});
