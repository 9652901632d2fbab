// The stage's scene graph and its slots. Objects are plain three.js nodes (no GPU
// context needed to make them); the renderer draws them, the asset builders fill the slots.
import * as THREE from 'three';

export const scene = new THREE.Scene();
/** Moved, turned and scaled by the logo motion every frame. */
export const logoGroup = new THREE.Group();
/** Its matrix is set by hand every frame: the mirror image of `logoGroup` under the floor. */
export const reflGroup = new THREE.Group();
reflGroup.matrixAutoUpdate = false;
scene.add(logoGroup, reflGroup);

/** The parts of the attached logo asset that the frame evaluation drives, and the rebuilt fields. */
export const slots = {
  attached: null as unknown,
  side: null as THREE.Mesh | null,
  glow: null as THREE.Mesh | null,
  as: null as THREE.Points | null,
  ambPts: null as THREE.Points | null,
  sparkPts: null as THREE.Points | null,
  textMesh: null as THREE.Mesh | null,
  /** The closing line under the slogan. */
  endMesh: null as THREE.Mesh | null,
};
