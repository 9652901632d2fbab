// The studio's one renderer, made at start-up. The app's own modules reach it here; the
// layers below get it handed in once, through their services records and wiring.
import type { Renderer } from '../render/renderer';
import { preview } from '../render/previewRes';
import { studioDeps } from '../export/studio';

let made: Renderer | null = null;

/** Keeps the renderer and hands it to the preview sizing and the exports. */
export function useRenderer(r: Renderer): void {
  made = r;
  preview.renderer = r;
  studioDeps.renderer = r;
}

/** The renderer, once start-up has made it. */
export function studioRenderer(): Renderer | null {
  return made;
}
