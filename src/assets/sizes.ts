// Size rules of the logo and slogan assets: working size, plate, glow image, thumbnail
// and slogan plate. Pure arithmetic, so it is tested without a browser.

/** Counts and pixel sizes round to the nearest whole number, halves up. */
export function roundHalfUp(x: number): number {
  // The epsilon absorbs float noise such as 150 × 0.85 = 127.49999…, which is a half.
  return Math.floor(x + 0.5 + 1e-9);
}

/** Longer side of the working image. */
export const WORK_MAX = 1200;
/** A very thin image is stretched to at least this many pixels across. */
export const WORK_MIN = 8;
/** Source size assumed for a vector image without an intrinsic side. */
export const UNKNOWN_SIDE = 1024;

/**
 * The working size of a source: vector images are rasterised with the longer side at
 * exactly WORK_MAX; raster images are only ever reduced.
 */
export function workingSize(sw: number, sh: number, isSvg: boolean): { w: number; h: number } {
  const big = Math.max(sw, sh);
  const k = isSvg ? WORK_MAX / big : Math.min(1, WORK_MAX / big);
  return { w: Math.max(WORK_MIN, roundHalfUp(sw * k)), h: Math.max(WORK_MIN, roundHalfUp(sh * k)) };
}

/** A source side: the intrinsic size when known and not 0, else the surface size, else UNKNOWN_SIDE. */
export function sourceSide(intrinsic: number | undefined, surface: number | undefined): number {
  if (intrinsic && Number.isFinite(intrinsic) && intrinsic > 0) return intrinsic;
  if (surface && Number.isFinite(surface) && surface > 0) return surface;
  return UNKNOWN_SIDE;
}

/** The box every logo plate fits, touching two of its sides. */
export const PLATE_W = 4.4;
export const PLATE_H = 2.6;

export function plateSize(cw: number, ch: number): { w: number; h: number } {
  const a = cw / ch;
  if (a > PLATE_W / PLATE_H) return { w: PLATE_W, h: PLATE_W / a };
  return { w: PLATE_H * a, h: PLATE_H };
}

export const GLOW_W = 384;
const GLOW_MIN_H = 32;
/** The small glow image is this many times smaller; scaling it back up is the blur. */
export const GLOW_DOWN = 8;
const GLOW_SMALL_MIN = 8;

/**
 * Glow image and its small blur image. When a very tall logo would ask for a glow image
 * taller than the GPU accepts, both sides shrink so that the height equals the limit.
 */
export function glowSize(
  cw: number,
  ch: number,
  maxTex = Infinity,
): { gw: number; gh: number; sw: number; sh: number } {
  const a = cw / ch;
  let gw = GLOW_W;
  let gh = Math.max(GLOW_MIN_H, roundHalfUp(GLOW_W / a));
  if (gh > maxTex) {
    gw = Math.max(1, roundHalfUp((gw * maxTex) / gh));
    gh = maxTex;
  }
  return {
    gw,
    gh,
    sw: Math.max(GLOW_SMALL_MIN, Math.floor(gw / GLOW_DOWN)),
    sh: Math.max(GLOW_SMALL_MIN, Math.floor(gh / GLOW_DOWN)),
  };
}

export const THUMB_MAX = 220;

export function thumbSize(cw: number, ch: number): { w: number; h: number } {
  const f = Math.min(1, THUMB_MAX / Math.max(cw, ch));
  return { w: Math.max(1, roundHalfUp(cw * f)), h: Math.max(1, roundHalfUp(ch * f)) };
}

/** Slogan surface limits, pixels. */
export const TEXT_SURF_MAX = 4096;
export const TEXT_SURF_H = 220;
/** Room left around the measured text, pixels. */
export const TEXT_PAD = 80;
/** Slogan plate height in scene units, before any narrowing. */
export const TEXT_PLATE_H = 0.46;
/** A slogan may be this much wider than the logo plate, and at least the plate box wide. */
const TEXT_OVER_LOGO = 1.35;

/** Slogan surface width from the measured text width, spacing and character count. */
export function textSurfaceWidth(measured: number, spacing: number, chars: number): number {
  return Math.min(TEXT_SURF_MAX, Math.ceil(measured + spacing * chars) + TEXT_PAD);
}

/**
 * Scale at which a slogan is drawn so that it fits the capped surface whole, margins kept:
 * 1 while it fits, smaller for a text wider than the cap (which would otherwise lose its ends).
 */
export function textFitScale(measured: number, spacing: number, chars: number): number {
  const need = Math.ceil(measured + spacing * chars);
  return need + TEXT_PAD <= TEXT_SURF_MAX ? 1 : (TEXT_SURF_MAX - TEXT_PAD) / need;
}

/** The closing line's plate height: a smaller line under the slogan. */
export const END_PLATE_H = 0.34;

/** Slogan plate size for a surface width and the logo plate's width (the closing line's at its own height). */
export function sloganPlate(surfaceW: number, logoW: number, plateH = TEXT_PLATE_H): { tw: number; th: number } {
  let th = plateH;
  let tw = (plateH * surfaceW) / TEXT_SURF_H;
  const maxW = Math.max(TEXT_OVER_LOGO * logoW, PLATE_W);
  if (tw > maxW) {
    th = (th * maxW) / tw;
    tw = maxW;
  }
  return { tw, th };
}
