// The studio's one renderer and the preview's own stage, made at start-up. The app's own
// modules reach them here; the layers below get them handed in, with the studio record
// start-up builds.
import type { Renderer } from '../render/renderer';
import type { Stage } from '../render/stage';
import { preview } from '../render/previewRes';

let made: { renderer: Renderer; stage: Stage } | null = null;

/** Keeps the renderer and the preview's stage, and hands them to the preview sizing. */
export function useRenderer(r: Renderer, stage: Stage): void {
  made = { renderer: r, stage };
  preview.renderer = r;
  preview.stage = stage;
}

/** The renderer, once start-up has made it. */
export function studioRenderer(): Renderer | null {
  return made?.renderer ?? null;
}

/** The preview's stage, once start-up has made it. */
export function previewStage(): Stage | null {
  return made?.stage ?? null;
}
