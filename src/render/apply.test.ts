// The evaluated frame and the three.js objects it is written into must agree: the
// animation side computes the glow's orientation, the flare position and the mirror
// matrix by itself, so the camera and groups the renderer draws with must match them.
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { withDefaults } from '../model/settings-testing';
import { evaluate } from './apply';
import { BASE_CAPS } from './resolution';
import { createStage } from './stage';

const settings = withDefaults;
const stage = createStage(BASE_CAPS, 1280, 720);
const { camera, logoGroup, reflGroup, scene, slots, frame, mats } = stage;

afterEach(() => {
  slots.side = null;
  slots.glow = null;
});

describe('evaluate', () => {
  it.each([
    ['orbita', 'giro', 0.4],
    ['dolly', 'espiral', 1.1],
    ['paneo', 'caida', 3.7],
    ['fijo', 'moneda', 0.7],
  ])('camera %s, entry %s at t = %s: camera, glow, flare and mirror agree', (camara, entrada, t) => {
    slots.side = new THREE.Mesh();
    slots.glow = new THREE.Mesh();
    const S = settings({ camara, entrada, reflejo: true, fondo: 'rayos', profundidad: 0 });

    evaluate(stage, S, t);
    scene.updateMatrixWorld();
    camera.updateMatrixWorld();

    // The glow plane lies parallel to the drawn camera's image plane (turned only about its view axis).
    const gz = new THREE.Vector3(0, 0, 1).applyQuaternion(slots.glow.quaternion);
    const cz = new THREE.Vector3(0, 0, 1).applyQuaternion(camera.quaternion);
    expect(gz.dot(cz)).toBeCloseTo(1, 9);
    expect(slots.glow.scale.toArray()).toEqual(frame.glow.scale);
    // The flare sits where the drawn camera projects the logo.
    const p = logoGroup.position.clone().project(camera);
    const flare = mats.composite.uniforms.uFlarePos.value as THREE.Vector2;
    expect(flare.x).toBeCloseTo(0.5 + 0.5 * p.x, 6);
    expect(flare.y).toBeCloseTo(0.5 + 0.5 * p.y, 6);
    // A point of the plate and its reflection lie mirrored about the floor.
    const local = new THREE.Vector3(0.7, 0.4, 0.1);
    const a = local.clone().applyMatrix4(logoGroup.matrixWorld);
    const b = local.clone().applyMatrix4(reflGroup.matrixWorld);
    expect(reflGroup.visible).toBe(true);
    expect(b.x).toBeCloseTo(a.x, 9);
    expect(b.z).toBeCloseTo(a.z, 9);
    expect((a.y + b.y) / 2).toBeCloseTo(stage.layout.floorY, 9);
    expect(reflGroup.matrixWorld.determinant()).toBeLessThan(0);
    // Walls of a flat plate are hidden.
    expect(slots.side.visible).toBe(false);
    expect(slots.side.scale.z).toBeCloseTo(0.0001, 12);
  });

  it('chroma hides the reflection and writes its background mode', () => {
    evaluate(stage, settings({ fondo: 'chroma', reflejo: true }), 2);
    expect(reflGroup.visible).toBe(false);
    expect(mats.background.defines.BG_MODE).toBe(5);
    expect(mats.composite.uniforms.uChroma.value).toBe(1);
    expect((mats.background.uniforms.uC1.value as THREE.Color).toArray()).toEqual(frame.bg.uC1);
  });
});
