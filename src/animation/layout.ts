// Stage framing: plate and slogan sizes in, rest heights and camera distance out.

/** A stage's framing record, shared by its framing, the animation and the asset builders. */
export interface StageLayout {
  w: number;
  h: number;
  /** The logo's average colour as a hex text. */
  avg: string;
  /** Edge samples as a flat list x, y, z, x, y, z, … in the plate's own frame. */
  edges: number[];
  textW: number;
  /** The slogan plate's height, scene units. */
  textH: number;
  /** Centre of each slogan letter, in plate heights from the line's middle. */
  textXs: number[];
  /** The closing line's plate width (0 without one), height and letter centres, as for the slogan. */
  endW: number;
  endH: number;
  endXs: number[];
  baseY: number;
  textY: number;
  /** The closing line's rest height. */
  endY: number;
  floorY: number;
  dist: number;
  lookY: number;
}

/** A stage's framing before any logo is attached. */
export function makeLayout(): StageLayout {
  return {
  w: 4,
  h: 2,
  avg: '#38BDF8',
  edges: [],
  textW: 0,
  textH: 0,
  textXs: [],
  endW: 0,
  endH: 0,
  endXs: [],
  baseY: 0,
  textY: -1.5,
  endY: -1.5,
  floorY: -1.5,
  dist: 10,
  lookY: 0,
  };
}

/** Vertical field of view of the stage camera, degrees. */
export const FOV = 35;

/** The camera never comes closer than this, whatever the plate's size. */
export const MIN_DIST = 6.5;
const BASE_Y = 0.12;
const BASE_Y_TEXT = 0.38;
/** Gap from the plate's bottom edge to the slogan's centre. */
const TEXT_GAP = 0.55;
/** Floor below the slogan's centre, or below the plate when there is no slogan. */
const FLOOR_BELOW_TEXT = 0.42;
const FLOOR_BELOW_PLATE = 0.2;
/** Frame height per plate height, plus the room for the slogan (or just the floor). */
const NEED_H_PER_H = 1.75;
const NEED_H_TEXT = 1.3;
const NEED_H_PLAIN = 0.55;
/** Side margins: tighter in portrait, where width is scarce. */
const NEED_W_PORTRAIT = 1.18;
const NEED_W_LANDSCAPE = 1.45;
const LOOK_BELOW_MID = 0.05;
/** From the slogan's centre to the closing line's, and the room the closing line adds below it. */
const END_GAP = 0.5;
const NEED_H_END = 0.5;

/**
 * Recomputes the rest heights, the camera distance and its aim for a W × H render;
 * returns the point-size scale (render height in pixels over the frame height at distance 1).
 */
export function computeLayout(lay: StageLayout, hasText: boolean, W: number, H: number): number {
  // A closing line sits under the slogan, or in its place when there is none.
  const hasEnd = lay.endW > 0;
  const lines = hasText || hasEnd;
  const baseY = lines ? BASE_Y_TEXT : BASE_Y;
  const textY = baseY - lay.h / 2 - TEXT_GAP;
  const endY = hasText ? textY - END_GAP : textY;
  const floorY = lines ? (hasEnd ? endY : textY) - FLOOR_BELOW_TEXT : baseY - lay.h / 2 - FLOOR_BELOW_PLATE;
  const tn = Math.tan((FOV * Math.PI) / 180 / 2);
  const asp = W / H;
  const needH = lay.h * NEED_H_PER_H + (lines ? NEED_H_TEXT : NEED_H_PLAIN) + (hasText && hasEnd ? NEED_H_END : 0);
  const needW = Math.max(lay.w, lay.textW, lay.endW) * (asp < 1 ? NEED_W_PORTRAIT : NEED_W_LANDSCAPE);
  lay.baseY = baseY;
  lay.textY = textY;
  lay.endY = endY;
  lay.floorY = floorY;
  lay.dist = Math.max(needH / (2 * tn), needW / (2 * tn * asp), MIN_DIST);
  lay.lookY = (baseY + lay.h / 2 + floorY) / 2 - LOOK_BELOW_MID;
  return H / (2 * tn);
}
