// The studio's one renderer, made at start-up. The app's own modules reach it here; the
// layers below get it handed in, with the studio record start-up builds.
import type { Renderer } from '../render/renderer';
import { preview } from '../render/previewRes';

let made: Renderer | null = null;

/** Keeps the renderer and hands it to the preview sizing. */
export function useRenderer(r: Renderer): void {
  made = r;
  preview.renderer = r;
}

/** The renderer, once start-up has made it. */
export function studioRenderer(): Renderer | null {
  return made;
}
