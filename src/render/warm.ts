// Builds every program variant ahead of use, so that choosing another background, face
// material or entrance never stalls the preview for a shader compile. Each variant is
// compiled on a stand-in copy of its material: three.js shares a program between materials
// with the same source and switches, so the real material later finds it ready.
import * as THREE from 'three';
import { BG_SWITCHES } from './shaders/background';
import type { SwitchSpace } from './shaders/common';
import { FRONT_SWITCHES, GLOW_SWITCHES, SIDE_SWITCHES } from './shaders/logo';
import { lettersStandIn } from './shaders/letters';
import type { Stage } from './stage';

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
 * A stage's switched materials and the assembly points an entry may show first, drawn with
 * the attached logo's geometries where theirs differ from a plane. The reflection pair is
 * left out: it has the face pair's source and switches, so it shares their programs. Every
 * stage's materials share these programs, so warming one stage warms them all.
 */
export function studioVariants({ mats, slots }: Stage): WarmItem[] {
  return [
    { mat: mats.background, switches: BG_SWITCHES },
    { mat: mats.M.front, switches: FRONT_SWITCHES },
    { mat: mats.M.side, switches: SIDE_SWITCHES, geometry: slots.side?.geometry },
    { mat: mats.glow, switches: GLOW_SWITCHES },
    { mat: mats.assembly, switches: {}, geometry: slots.as?.geometry },
    // The slogan's one plate, and the letters of every other text style and of the closing line.
    { mat: mats.slogan, switches: {} },
    { mat: lettersStandIn().mat, switches: {}, geometry: lettersStandIn().geometry },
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

/** Time the first draws may take in one task before the page gets a turn. */
const SLICE_MS = 12;
/** Longest wait for an idle moment: a playing preview may leave none. */
const IDLE_WAIT_MS = 50;

/** Lets the page breathe between slices: an idle moment where the browser offers one. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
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
 * the link and the first-use checks. The compiles are all issued at once, after a `pause` that
 * lets the first frame go first: issuing does not wait, and the driver works through them
 * (in parallel where it offers KHR_parallel_shader_compile, which three.js then polls). The
 * first draws follow in short slices between pauses; a draw whose program is not built yet
 * waits for it, so the waits happen at start-up, before anyone can choose a chip.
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
    if (renderer.getContext().isContextLost()) return { variants: 0, ms: performance.now() - t0 };
    // three.js polls parallel compiles without waiting; without them issuing is all it can do.
    const parallel = renderer.extensions.has('KHR_parallel_shader_compile');
    let compiled: Promise<unknown> = Promise.resolve();
    withScratch(() => {
      if (parallel) compiled = renderer.compileAsync(stand, cam);
      else renderer.compile(stand, cam);
    });
    await compiled;
    let i = 0;
    while (i < meshes.length) {
      await pause();
      // A lost context builds nothing; its restore starts a warm-up of its own.
      if (renderer.getContext().isContextLost()) break;
      const start = performance.now();
      withScratch(() => {
        // A draw whose program is still being built waits for it; the rest take a moment.
        while (i < meshes.length && performance.now() - start < SLICE_MS) {
          one.add(meshes[i++]);
          renderer.render(one, cam);
          one.clear();
        }
      });
    }
  } finally {
    scratch.dispose();
    quad.dispose();
  }
  // The stand-ins are dropped without dispose: disposing would release the shared programs.
  return { variants: meshes.length, ms: performance.now() - t0 };
}
