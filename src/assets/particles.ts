// Particle fields: an ambient field on the stage's root for most styles, and for
// "destellos" sparkles on the logo's outline (riding the logo group) plus a dust field.
// Points are placed by the shader from four seeds each, so a field holds no frame data.
import * as THREE from 'three';
import type { Logo } from '../model/scenes';
import { logoSeed, seededRandom, type Rnd } from '../model/seed';
import type { SceneSettings } from '../model/settings';
import { makePtMat } from '../render/shaders/points';
import { markChanged, type Stage } from '../render/stage';
import { DUST_KIND, KIND, particleCounts } from './counts';
import { disposeObj } from './logoAsset';

export { COUNT, KIND, particleCounts } from './counts';

const SPARK_ORDER = 4;
const SPARK_STYLE = 'destellos';

/** n points with `position` (zeros unless given, at most n of them) and four uniform seeds each. */
export function seedGeo(n: number, positions?: ArrayLike<number> | null, rnd: Rnd = Math.random): THREE.BufferGeometry {
  const count = Math.max(0, Math.floor(n));
  const pos = new Float32Array(count * 3);
  if (positions) {
    const m = Math.min(pos.length, positions.length - (positions.length % 3));
    for (let i = 0; i < m; i++) pos[i] = positions[i];
  }
  const seed = new Float32Array(count * 4);
  for (let i = 0; i < seed.length; i++) seed[i] = rnd();
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('aSeed', new THREE.BufferAttribute(seed, 4));
  return g;
}

function field(n: number, mat: THREE.ShaderMaterial, rnd: Rnd, positions?: ArrayLike<number>): THREE.Points {
  const p = new THREE.Points(seedGeo(n, positions, rnd), mat);
  // Ambient points are placed by the shader far from the zeros their geometry holds.
  p.frustumCulled = false;
  return p;
}

function dropField(p: THREE.Points | null): void {
  if (!p) return;
  disposeObj(p);
  (p.material as THREE.Material).dispose();
}

/** Frees the stage's fields with their materials (a stage that is done with). */
export function dropParticles({ slots }: Stage): void {
  dropField(slots.ambPts);
  dropField(slots.sparkPts);
  slots.ambPts = null;
  slots.sparkPts = null;
}

/** What the fields of S for this logo look like: a stage whose fields were built for it keeps them. */
export function particlesKey(S: Pick<SceneSettings, 'particulas' | 'cantidad'>, logo: Logo | null | undefined): string {
  return JSON.stringify([logoSeed(logo), S.particulas, S.cantidad]);
}

/**
 * Rebuilds the stage's particle fields from `particulas` and `cantidad` of S, the sparkles on
 * the layout's edge samples; their seeds are keyed by the logo and those settings.
 */
export function buildParticles(stage: Stage, S: Pick<SceneSettings, 'particulas' | 'cantidad'>, logo: Logo | null | undefined): void {
  const { slots } = stage;
  markChanged(stage);
  // A kind that stays keeps its material (every frame sets its uniforms anew): a new one
  // would free the compiled program with the old material and compile it again before the
  // next frame, as every new logo rebuilds the fields.
  const spare = new Map<number, THREE.ShaderMaterial>();
  for (const p of [slots.ambPts, slots.sparkPts]) {
    if (!p) continue;
    const mat = p.material as THREE.ShaderMaterial;
    spare.set(mat.uniforms.uKind.value as number, mat);
    disposeObj(p);
  }
  slots.ambPts = null;
  slots.sparkPts = null;
  const matFor = (kind: number): THREE.ShaderMaterial => {
    const mat = spare.get(kind);
    spare.delete(kind);
    return mat ?? makePtMat(kind, stage.mats.range);
  };
  buildFields(stage, S, logo, matFor);
  stage.dressed.particles = particlesKey(S, logo);
  stage.dressed.edges = stage.layout.edges;
  for (const mat of spare.values()) mat.dispose();
}

function buildFields(
  { slots, layout, scene, logoGroup }: Stage,
  S: Pick<SceneSettings, 'particulas' | 'cantidad'>,
  logo: Logo | null | undefined,
  matFor: (kind: number) => THREE.ShaderMaterial,
): void {
  const k = S.particulas;
  if (!Object.prototype.hasOwnProperty.call(KIND, k)) return;
  const n = particleCounts(k, S.cantidad, Math.floor(layout.edges.length / 3));
  // The same logo with the same field settings: the same points.
  const key = [logoSeed(logo), k, S.cantidad] as const;
  if (k === SPARK_STYLE) {
    if (n.sparks > 0) {
      const sp = field(n.sparks, matFor(KIND[k]), seededRandom('sparks', ...key), layout.edges.slice(0, n.sparks * 3));
      sp.renderOrder = SPARK_ORDER;
      logoGroup.add(sp);
      slots.sparkPts = sp;
    }
    const dust = field(n.dust, matFor(DUST_KIND), seededRandom('dust', ...key));
    scene.add(dust);
    slots.ambPts = dust;
    return;
  }
  const amb = field(n.ambient, matFor(KIND[k]), seededRandom('ambient', ...key));
  scene.add(amb);
  slots.ambPts = amb;
}

