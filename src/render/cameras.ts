// The two cameras: the stage camera, aimed every frame by the evaluation, and the
// orthographic one that the full-screen passes are drawn with (their vertex stage ignores it).
import * as THREE from 'three';
import { FOV } from '../animation/layout';

export const NEAR = 0.1;
export const FAR = 300;

export const camera = new THREE.PerspectiveCamera(FOV, 16 / 9, NEAR, FAR);
export const orthoCam = new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1);
