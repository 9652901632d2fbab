// Dressing a stage rebuilds only what the scene changed: a stage dressed before every frame
// (the preview, an export, a tile still) must not rebuild its logo, fields or lines each time.
import { beforeAll, describe, expect, it } from 'vitest';
import type * as THREE from 'three';
import { newLogo, scenesInFormat, type Logo } from '../model/scenes';
import { DEF, type SceneSettings } from '../model/settings';
import { createStage, type Stage, type StageSlots } from '../render/stage';
import { dressStage, undressStage } from './dress';
import { loadFonts } from './fonts';
import { buildLogo, buildLogoFor, disposeAsset, type LogoAsset } from './logoAsset';
import { processSource } from './source';
import { sloganTexture } from './text';
import { BASE_CAPS } from '../render/resolution';
import { solid } from './testImages';

/**
 * The test pictures are one flat colour from edge to edge, so background removal stays off and the
 * whole rectangle is kept as the logo.
 */
const keep = { ...DEF, quitarFondo: false };
/** Sparkles on the logo's outline and a dust field, a slogan, no closing line. */
const base = (): SceneSettings => ({ ...keep, particulas: 'destellos', cantidad: 0.5, texto: 'Hola', lineaFinal: '' });

type Part = 'side' | 'glow' | 'as' | 'ambPts' | 'sparkPts' | 'textMesh' | 'endMesh';
const PARTS: readonly Part[] = ['side', 'glow', 'as', 'ambPts', 'sparkPts', 'textMesh', 'endMesh'];
/**
 * Holds references, not clones: the cases compare them with toBe, so a part rebuilt with identical
 * content still counts as rebuilt.
 */
const partsOf = (slots: StageSlots) => Object.fromEntries(PARTS.map((k) => [k, slots[k]])) as Record<Part, THREE.Object3D | null>;

let logo: Logo;
// Fonts come first because the slogan is drawn on a canvas with whatever faces are loaded by then.
// The logo is built once and shared by the cases below, so a case that swaps its asset has to put
// the old one back.
beforeAll(async () => {
  await loadFonts();
  logo = newLogo(solid(120, 60, [255, 0, 0, 255]), 'rojo', false, false);
  expect(buildLogoFor(logo, keep, BASE_CAPS)).toBe(true);
});

/** A stage dressed once for the base scene. */
function dressed(): { stage: Stage; S: SceneSettings } {
  const stage = createStage(BASE_CAPS, 160, 90);
  const S = base();
  // A new stage has no asset attached while the logo has one, so the first dressing must report a
  // rebuild.
  expect(dressStage(stage, { S, logo })).toBe(true);
  return { stage, S };
}

describe('dressStage', () => {
  it('rebuilds nothing for the same scene again, nor for a copy of its settings or another format', () => {
    const { stage, S } = dressed();
    const before = partsOf(stage.slots);
    // The slogan's texture is not among the slots, so it is remembered apart from its mesh: a
    // redraw onto the same mesh would otherwise go unnoticed.
    const tex = sloganTexture(stage);
    const children = [...stage.scene.children, ...stage.logoGroup.children, ...stage.reflGroup.children];
    // Without these three checks the case could pass on nothing, since a slot that was null and
    // stays null also compares as unchanged.
    expect(before.side).not.toBeNull();
    expect(before.sparkPts).not.toBeNull();
    expect(before.textMesh).not.toBeNull();
    // The spread copy has equal values under a new identity, which shows that settings are
    // compared by content and not by reference. The stage keeps its size throughout; only the
    // scene handed to it is in another format.
    for (const sc of [{ S, logo }, { S: { ...S }, logo }, scenesInFormat([{ S, logo }], '9:16')[0]]) {
      expect(dressStage(stage, sc)).toBe(false);
    }
    expect(partsOf(stage.slots)).toEqual(before);
    // The toEqual above accepts a look-alike object; toBe demands the very same one, and the key
    // as message names the slot that failed.
    for (const k of PARTS) expect(stage.slots[k], k).toBe(before[k]);
    expect(sloganTexture(stage)).toBe(tex);
    expect([...stage.scene.children, ...stage.logoGroup.children, ...stage.reflGroup.children]).toEqual(children);
  });

  // Each row gives a label, the edit and the slots that must change. One key covers both lines of
  // text, so editing the closing line replaces the slogan mesh too; likewise one key covers dust
  // and sparkles, which are rebuilt as a pair.
  it.each<[string, Partial<SceneSettings>, Part[]]>([
    ['the slogan', { texto: 'Adiós' }, ['textMesh']],
    ['the closing line', { lineaFinal: 'Fin' }, ['textMesh', 'endMesh']],
    ['the slogan font', { textoFuente: 'mono' }, ['textMesh']],
    ['the particle style', { particulas: 'nieve' }, ['ambPts', 'sparkPts']],
    ['the particle amount', { cantidad: 0.9 }, ['ambPts', 'sparkPts']],
  ])('a change of %s (%j) rebuilds only %j', (_label, edit, rebuilt) => {
    const { stage, S } = dressed();
    const before = partsOf(stage.slots);
    const attached = stage.slots.attached;
    expect(dressStage(stage, { S: { ...S, ...edit }, logo })).toBe(true);
    // Checks both directions: a listed part that kept its object fails, and so does an unlisted
    // part that was replaced.
    for (const k of PARTS) {
      if (rebuilt.includes(k)) expect(stage.slots[k], k).not.toBe(before[k]);
      else expect(stage.slots[k], k).toBe(before[k]);
    }
    expect(stage.slots.attached).toBe(attached);
  });

  it('puts a new asset of the logo on, and its sparkles follow the new outline', () => {
    const { stage, S } = dressed();
    const before = partsOf(stage.slots);
    const old = logo.asset as LogoAsset;
    // The same logo rebuilt (same size, other outline samples): the field settings are the same.
    const next = buildLogo(processSource(solid(120, 60, [0, 0, 255, 255]), false, keep)!, BASE_CAPS, 'otra muestra');
    // A precondition of the case: with equal outlines, stale sparkles would look the same as
    // sparkles that followed the new asset.
    expect(next.edges).not.toEqual(old.edges);
    logo.asset = next;
    try {
      expect(dressStage(stage, { S, logo })).toBe(true);
      expect(stage.slots.attached).toBe(next);
      // The particle check compares its remembered edges with those of the layout, so attaching
      // the logo has to update the layout first. With settings unchanged, that difference is what
      // triggers the new sparkles.
      expect(stage.layout.edges).toBe(next.edges);
      expect(stage.logoGroup.children.some((o) => (o as THREE.Mesh).geometry === old.front.geometry)).toBe(false);
      expect(stage.logoGroup.children.some((o) => (o as THREE.Mesh).geometry === next.front.geometry)).toBe(true);
      const sparks = stage.slots.sparkPts!;
      expect(sparks).not.toBe(before.sparkPts);
      // Each point takes three numbers, so n points must match the first n * 3 values of the
      // outline: 2 points would compare 6 numbers. Float32Array rounds the expected values to the
      // attribute's precision.
      const n = sparks.geometry.getAttribute('position').count;
      expect(Array.from(sparks.geometry.getAttribute('position').array)).toEqual(Array.from(new Float32Array(next.edges.slice(0, n * 3))));
      // The plate kept its width: the lines stay.
      expect(stage.slots.textMesh).toBe(before.textMesh);
    } finally {
      // Restored in finally, even after a failed expectation, and before the temporary asset is
      // disposed, so later cases never dress a stage with a disposed one.
      logo.asset = old;
      disposeAsset(next, [stage]);
    }
  });
});

describe('undressStage', () => {
  it('frees the fields and lines it built, leaves the shared logo asset whole, and the next dress builds all again', () => {
    const { stage, S } = dressed();
    const freed: string[] = [];
    // Records a name when three.js fires the object's dispose event. A null object registers no
    // listener, so its name would be missing from the list compared below.
    const note = (o: { addEventListener(t: 'dispose', f: () => void): void } | null | undefined, name: string) =>
      o?.addEventListener('dispose', () => freed.push(name));
    // Read before undressing, which sets these slots to null.
    const { ambPts, sparkPts, textMesh } = stage.slots;
    note(ambPts?.geometry, 'dust geometry');
    note(ambPts?.material as THREE.Material, 'dust material');
    note(sparkPts?.geometry, 'spark geometry');
    note(textMesh?.geometry, 'slogan plate');
    note(sloganTexture(stage), 'slogan texture');
    const asset = logo.asset as LogoAsset;
    note(asset.front.geometry, 'logo face');
    note(asset.tex, 'logo texture');

    undressStage(stage);
    // Sorting makes the order of disposal irrelevant. The exact list fails on a part left unfreed,
    // on one freed twice, and on the logo's face or texture, which other stages may still use.
    expect(freed.sort()).toEqual(['dust geometry', 'dust material', 'slogan plate', 'slogan texture', 'spark geometry']);
    expect({ ...stage.slots }).toEqual({ attached: null, side: null, glow: null, as: null, ambPts: null, sparkPts: null, textMesh: null, endMesh: null });
    expect([stage.logoGroup.children, stage.reflGroup.children]).toEqual([[], []]);
    expect(stage.scene.children).toEqual([stage.logoGroup, stage.reflGroup]);
    expect(sloganTexture(stage)).toBeNull();

    // Settings and logo are the same as before, so the lines and fields return only because
    // undressing also cleared the remembered keys.
    expect(dressStage(stage, { S, logo })).toBe(true);
    expect(stage.slots.attached).toBe(asset);
    expect([stage.slots.ambPts, stage.slots.sparkPts, stage.slots.textMesh].every(Boolean)).toBe(true);
  });
});
