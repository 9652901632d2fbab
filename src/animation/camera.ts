// The stage camera: its path per `camara`, its aim (as three.js aims a camera) and the
// projection of a world point to the screen. Works on caller-owned arrays only.
import { Matrix4, Quaternion, Vector3 } from 'three';
import type { Vec2, Vec3 } from './frame';
import { FOV, type StageLayout } from './layout';
import { clamp, inOutSine, lerp, outCubic, progress, type SceneTiming } from './timing';
import { unlisted } from './lookup';
import type { SceneSettings } from '../model/settings';

/** The camera's orientation and its axes in world space. */
export interface CameraAim {
  quat: [number, number, number, number];
  right: Vec3;
  up: Vec3;
  /** The camera's own +z axis; it looks along −back. */
  back: Vec3;
}

/** Camera height above its aim at rest. */
const RISE = 0.35;
const TAN_HALF_FOV = Math.tan((FOV * Math.PI) / 180 / 2);
/** Keeps a point at (or behind) the camera plane from dividing by zero. */
const MIN_DEPTH = 1e-6;

const WORLD_UP = new Vector3(0, 1, 0);
const eye = new Vector3();
const aim = new Vector3();
const rot = new Matrix4();
const quat = new Quaternion();

export function makeAim(): CameraAim {
  return { quat: [0, 0, 0, 1], right: [1, 0, 0], up: [0, 1, 0], back: [0, 0, 1] };
}

/** Position and aim point of the camera at scene time t, before the impact shake. */
export function cameraPath(
  camara: SceneSettings['camara'],
  tm: SceneTiming,
  L: Pick<StageLayout, 'dist' | 'lookY'>,
  t: number,
  pos: Vec3,
  target: Vec3,
): void {
  const cd = L.dist;
  pos[0] = 0;
  pos[1] = L.lookY + RISE;
  pos[2] = cd;
  target[0] = 0;
  target[1] = L.lookY;
  target[2] = 0;
  switch (camara) {
    case 'orbita': {
      // Starts 0.45 rad to the side and swings in during the entry and 0.6 s more.
      const a = 0.3 * Math.sin(0.35 * t) + 0.45 * (1 - outCubic(clamp(t / (tm.tIn + 0.6))));
      pos[0] = cd * Math.sin(a);
      pos[2] = cd * Math.cos(a);
      pos[1] += 0.25 * Math.sin(0.27 * t);
      break;
    }
    case 'dolly': {
      const k = inOutSine(progress(t, tm.D));
      pos[2] = cd * lerp(1.32, 0.93, k);
      pos[1] += lerp(0.7, 0, k);
      break;
    }
    case 'paneo': {
      const k = progress(t, tm.D);
      pos[0] = lerp(-1.7, 1.7, k);
      target[0] = 0.35 * pos[0];
      pos[2] = 1.03 * cd;
      break;
    }
    case 'fijo':
      break;
    default:
      // Anything unknown: the rest position, as "fijo".
      unlisted(camara);
      break;
  }
}

/** The orientation three.js gives a camera at pos looking at target with world up +y. */
export function aimAt(pos: Vec3, target: Vec3, out: CameraAim): CameraAim {
  eye.set(pos[0], pos[1], pos[2]);
  aim.set(target[0], target[1], target[2]);
  rot.lookAt(eye, aim, WORLD_UP);
  quat.setFromRotationMatrix(rot);
  const e = rot.elements;
  out.quat[0] = quat.x;
  out.quat[1] = quat.y;
  out.quat[2] = quat.z;
  out.quat[3] = quat.w;
  out.right[0] = e[0];
  out.right[1] = e[1];
  out.right[2] = e[2];
  out.up[0] = e[4];
  out.up[1] = e[5];
  out.up[2] = e[6];
  out.back[0] = e[8];
  out.back[1] = e[9];
  out.back[2] = e[10];
  return out;
}

/**
 * Projects a world point through the stage camera (vertical FOV 35°, aspect W/H) to
 * normalised device coordinates and maps them to 0..1 on each axis.
 */
export function projectToUnit(
  x: number,
  y: number,
  z: number,
  pos: Vec3,
  cam: CameraAim,
  aspect: number,
  out: Vec2,
): Vec2 {
  const dx = x - pos[0];
  const dy = y - pos[1];
  const dz = z - pos[2];
  const xc = dx * cam.right[0] + dy * cam.right[1] + dz * cam.right[2];
  const yc = dx * cam.up[0] + dy * cam.up[1] + dz * cam.up[2];
  const depth = Math.max(MIN_DEPTH, -(dx * cam.back[0] + dy * cam.back[1] + dz * cam.back[2]));
  out[0] = 0.5 + 0.5 * (xc / (depth * TAN_HALF_FOV * aspect));
  out[1] = 0.5 + 0.5 * (yc / (depth * TAN_HALF_FOV));
  return out;
}
