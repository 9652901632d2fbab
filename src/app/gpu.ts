// The studio's one renderer and the preview's own stage, made at start-up with the preview's
// sizing (`createPreviewRes`). The app's own modules that run off the page's events (the frame
// loop, the test façade) reach them here; the layers below get them handed in.
import type { Renderer } from '../render/renderer';
import type { PreviewRes } from '../render/previewRes';
import type { Stage } from '../render/stage';

let made: PreviewRes | null = null;

/** Keeps the preview (its renderer and stage) for the app's loop and façade. */
export function useRenderer(preview: PreviewRes): void {
  made = preview;
}

/** The preview's sizing, once start-up has made it. */
export function studioPreview(): PreviewRes | null {
  return made;
}

/** The renderer, once start-up has made it. */
export function studioRenderer(): Renderer | null {
  return made?.renderer ?? null;
}

/** The preview's stage, once start-up has made it. */
export function previewStage(): Stage | null {
  return made?.stage ?? null;
}
