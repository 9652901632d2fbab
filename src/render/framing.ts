// Stage framing on the render side: recompute the layout for the current size and
// slogan, then push the floor height and the point-size scale into the shaders.
import type * as THREE from 'three';
import { computeLayout, L } from '../animation/layout';
import { R } from './resolution';
import { slots } from './stage';
import { LU } from './shaders/logo';
import { asMat } from './shaders/points';
import { invalidate } from './redraw';

function setPx(pts: THREE.Points | null, px: number): void {
  const u = (pts?.material as THREE.ShaderMaterial | undefined)?.uniforms?.uPx;
  if (u) u.value = px;
}

/** Runs after every activation, field or slogan rebuild, template and resize. */
export function layout(): void {
  const px = computeLayout(L, !!slots.textMesh, R.W, R.H);
  LU.uFloorY.value = L.floorY;
  asMat.uniforms.uPx.value = px;
  setPx(slots.ambPts, px);
  setPx(slots.sparkPts, px);
  invalidate();
}
