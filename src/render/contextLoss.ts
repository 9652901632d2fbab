// The GPU can go away under the page (a driver reset, too many contexts, WEBGL_lose_context).
// three.js rebuilds its own objects from the data it keeps once the context comes back; this
// module sets up again what the studio made itself, and lets exports tell a lost frame.
import * as THREE from 'three';
import type { Renderer } from './renderer';
import { warmVariants, type WarmItem } from './warm';

export const GPU_LOST_REASON = 'se perdió la GPU';

const state = {
  /** The renderer followed, once wired. */
  renderer: null as Renderer | null,
  lost: false,
  losses: 0,
  listeners: new Set<() => void>(),
};

/** Whether the drawing context is gone right now. */
export function gpuLost(): boolean {
  if (state.lost) return true;
  try {
    return state.renderer?.three.getContext().isContextLost() === true;
  } catch {
    return false;
  }
}

/** A mark to compare with later: frames drawn across a loss are not the frames asked for. */
export function gpuMark(): number {
  return state.losses;
}

/** Whether the GPU was lost at any moment since `mark`, or is lost now. */
export function gpuLostSince(mark: number): boolean {
  return state.losses !== mark || gpuLost();
}

/** Calls fn at every loss until the returned function is called. */
export function onGpuLoss(fn: () => void): () => void {
  state.listeners.add(fn);
  return () => state.listeners.delete(fn);
}

export interface GpuLossHooks {
  lost(): void;
  restored(): void;
  /** The variants to build again after a restore (the preview stage's). */
  variants(): WarmItem[];
}

/** Follows the renderer's context: a loss is announced, a restore rebuilds what the studio made. */
export function wireContextLoss(r: Renderer, hooks: GpuLossHooks): void {
  state.renderer = r;
  const renderer = r.three;
  const canvas = renderer.domElement;
  const clear = { color: new THREE.Color(), alpha: 1 };
  canvas.addEventListener('webglcontextlost', (e) => {
    // Without this the browser never gives the context back.
    e.preventDefault();
    if (state.lost) return;
    // three.js makes its clear state anew on restore: keep the studio's.
    renderer.getClearColor(clear.color);
    clear.alpha = renderer.getClearAlpha();
    state.lost = true;
    state.losses++;
    for (const fn of [...state.listeners]) fn();
    hooks.lost();
  });
  canvas.addEventListener('webglcontextrestored', () => {
    // three.js has already made its context state anew (its listener came first); its
    // geometries, textures and programs upload again from what they keep on first use.
    renderer.setClearColor(clear.color, clear.alpha);
    // Every stage's targets are made anew at their sizes on their next draw, and the surface
    // shows nothing: a paused studio draws its frame again.
    r.forgetAll();
    void warmVariants(r.three, hooks.variants()).catch((e: unknown) => console.warn(e));
    state.lost = false;
    hooks.restored();
  });
}
