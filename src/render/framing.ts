// Stage framing on the render side: recompute a stage's layout for its size and slogan,
// then push the floor height and the point-size scale into its shaders.
import type * as THREE from 'three';
import { computeLayout } from '../animation/layout';
import { markChanged, type Stage } from './stage';

function setPx(pts: THREE.Points | null, px: number): void {
  const u = (pts?.material as THREE.ShaderMaterial | undefined)?.uniforms?.uPx;
  if (u) u.value = px;
}

/** Runs after every activation, field or slogan rebuild, template and resize. */
export function layout(stage: Stage): void {
  const { slots, mats, size } = stage;
  const px = computeLayout(stage.layout, !!slots.textMesh, size.W, size.H);
  mats.LU.uFloorY.value = stage.layout.floorY;
  mats.assembly.uniforms.uPx.value = px;
  setPx(slots.ambPts, px);
  setPx(slots.sparkPts, px);
  markChanged(stage);
}
