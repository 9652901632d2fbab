// Source preparation: any logo image becomes the prepared logo image — scaled to the
// working size, freed of a solid background when the scene asks, cropped with a margin.
import type { SceneSettings } from '../model/settings';
import { contentBox, cropWithMargin } from './pixels';
import { removeBg } from './removeBg';
import { sourceSide, workingSize } from './sizes';
import { UserReason } from '../model/reason';

interface Sized {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number | { baseVal?: unknown };
  height?: number | { baseVal?: unknown };
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' ? v : undefined;
}

/** The source's size: intrinsic when known and not 0, else its surface size, else 1024 per side. */
export function sourceSize(src: unknown): { sw: number; sh: number } {
  const s = (src ?? {}) as Sized;
  return { sw: sourceSide(num(s.naturalWidth), num(s.width)), sh: sourceSide(num(s.naturalHeight), num(s.height)) };
}

export function makeCanvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** A 2D context, or a thrown error the caller turns into a notice. */
export function ctx2d(c: HTMLCanvasElement, willReadFrequently = false): CanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently });
  if (!ctx) throw new UserReason('sin contexto 2D');
  return ctx;
}

/** The source drawn at its working size into a fresh transparent surface, read back as bytes. */
export function workingPixels(src: unknown, isSvg: boolean): { px: Uint8ClampedArray<ArrayBuffer>; w: number; h: number } {
  const { sw, sh } = sourceSize(src);
  const { w, h } = workingSize(sw, sh, isSvg);
  const work = makeCanvas(w, h);
  // Read back once and then worked on as bytes: keep it in main memory.
  const wctx = ctx2d(work, true);
  wctx.drawImage(src as CanvasImageSource, 0, 0, w, h);
  return { px: wctx.getImageData(0, 0, w, h).data, w, h };
}

/** What the preparation of a logo image reads of its scene's settings. */
export type BgRemoval = Pick<SceneSettings, 'quitarFondo' | 'tolerancia' | 'quitarInterior'>;

/** The removal a logo gets under S: the sample's background is part of its drawing and stays. */
export function removalFor(S: BgRemoval, isSample: boolean): BgRemoval {
  return { quitarFondo: S.quitarFondo && !isSample, tolerancia: S.tolerancia, quitarInterior: S.quitarInterior };
}

/** The prepared logo image of a source, or null when no pixel of the working image is visible. */
export function processSource(src: unknown, isSvg: boolean, bg: BgRemoval): HTMLCanvasElement | null {
  const { px, w, h } = workingPixels(src, isSvg);
  if (bg.quitarFondo) removeBg(px, w, h, bg.tolerancia, bg.quitarInterior);
  const box = contentBox(px, w, h);
  if (!box) return null;
  const crop = cropWithMargin(px, w, box);
  const out = makeCanvas(crop.w, crop.h);
  // The asset builder reads this surface back at once.
  ctx2d(out, true).putImageData(new ImageData(crop.data, crop.w, crop.h), 0, 0);
  return out;
}
