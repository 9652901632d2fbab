// Builds every program variant ahead of use, so that choosing another background, face
// material or entrance never stalls the preview for a shader compile. Each variant is
// compiled on a stand-in copy of its material: three.js shares a program between materials
// with the same source and switches, so the real material later finds it ready.
import * as THREE from 'three';
import { BG_SWITCHES, bgMat } from './shaders/background';
import type { SwitchSpace } from './shaders/common';
import { FRONT_SWITCHES, GLOW_SWITCHES, glowMat, M, SIDE_SWITCHES } from './shaders/logo';
import { asMat } from './shaders/points';
import { slots } from './stage';

/** A material and the compile-time switches whose every combination is to be built. */
export interface WarmItem {
  mat: THREE.ShaderMaterial;
  switches: SwitchSpace;
  /**
   * A geometry with the attributes the material is drawn with (a program's key depends on
   * them, normals included); a 2 × 2 plane when left out.
   */
  geometry?: THREE.BufferGeometry | null;
}

/**
 * The studio's switched materials and the assembly points an entry may show first, drawn
 * with the attached logo's geometries where theirs differ from a plane. The reflection pair
 * is left out: it has the face pair's source and switches, so it shares their programs.
 */
export function studioVariants(): WarmItem[] {
  return [
    { mat: bgMat, switches: BG_SWITCHES },
    { mat: M.front, switches: FRONT_SWITCHES },
    { mat: M.side, switches: SIDE_SWITCHES, geometry: slots.side?.geometry },
    { mat: glowMat, switches: GLOW_SWITCHES },
    { mat: asMat, switches: {}, geometry: slots.as?.geometry },
  ];
}

/** What a warm-up did: the variants built and the wall time from start to the last one ready. */
export interface WarmReport {
  variants: number;
  ms: number;
}

/** Every combination of the switches' values, the first switch varying slowest. */
export function switchCombinations(space: SwitchSpace): Record<string, number>[] {
  let out: Record<string, number>[] = [{}];
  for (const [name, values] of Object.entries(space)) {
    out = out.flatMap((d) => values.map((v) => ({ ...d, [name]: v })));
  }
  return out;
}

/** Lets the page breathe between variants: an idle moment where the browser offers one. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 200 });
    else setTimeout(resolve, 0);
  });
}

/** The stand-in: the same source, state and uniform objects, with the switches of one variant. */
function variantOf(mat: THREE.ShaderMaterial, defines: Record<string, number>): THREE.ShaderMaterial {
  const m = mat.clone();
  m.uniforms = mat.uniforms;
  m.defines = { ...mat.defines, ...defines };
  return m;
}

/**
 * Compiles every variant of `items` and draws each once into a 1 × 1 target, which completes
 * the link and the first-use checks. Where the driver compiles in parallel
 * (KHR_parallel_shader_compile) all compiles are issued at once; the first draws follow one
 * per `pause`, so the page stays responsive. Programs are keyed by the target kind they draw into,
 * and every frame target gives the same key, so the 1 × 1 target stands for all of them.
 */
export async function warmVariants(
  renderer: THREE.WebGLRenderer,
  items: readonly WarmItem[],
  pause: () => Promise<void> = nextIdle,
): Promise<WarmReport> {
  const t0 = performance.now();
  const stand = new THREE.Scene();
  const quad = new THREE.PlaneGeometry(2, 2);
  for (const { mat, switches, geometry } of items) {
    for (const d of switchCombinations(switches)) {
      const mesh = new THREE.Mesh(geometry ?? quad, variantOf(mat, d));
      mesh.frustumCulled = false;
      stand.add(mesh);
    }
  }
  const meshes = [...stand.children];
  const cam = new THREE.OrthographicCamera();
  const scratch = new THREE.WebGLRenderTarget(1, 1, { depthBuffer: true, stencilBuffer: false });
  const one = new THREE.Scene();
  const withScratch = (fn: () => void) => {
    const prev = renderer.getRenderTarget();
    renderer.setRenderTarget(scratch);
    try {
      fn();
    } finally {
      renderer.setRenderTarget(prev);
    }
  };
  try {
    // The first frame comes first: it builds the project's own variants.
    await pause();
    if (renderer.extensions.has('KHR_parallel_shader_compile')) {
      let compiled: Promise<unknown> = Promise.resolve();
      withScratch(() => {
        compiled = renderer.compileAsync(stand, cam);
      });
      await compiled;
    }
    // Without parallel compiles each draw below builds its own program, one per pause, so the
    // preview never waits behind a queue of them.
    for (const mesh of meshes) {
      await pause();
      one.add(mesh);
      withScratch(() => renderer.render(one, cam));
      one.remove(mesh);
    }
  } finally {
    scratch.dispose();
    quad.dispose();
  }
  // The stand-ins are dropped without dispose: disposing would release the shared programs.
  return { variants: meshes.length, ms: performance.now() - t0 };
}
