// Stage framing: plate and slogan sizes in, rest heights and camera distance out.

/** The framing record shared by framing, animation and asset building. */
export interface StageLayout {
  w: number;
  h: number;
  /** The logo's average colour as a hex text. */
  avg: string;
  /** Edge samples as a flat list x, y, z, x, y, z, … in the plate's own frame. */
  edges: number[];
  textW: number;
  baseY: number;
  textY: number;
  floorY: number;
  dist: number;
  lookY: number;
}

export const L: StageLayout = {
  w: 4,
  h: 2,
  avg: '#38BDF8',
  edges: [],
  textW: 0,
  baseY: 0,
  textY: -1.5,
  floorY: -1.5,
  dist: 10,
  lookY: 0,
};

/** Vertical field of view of the stage camera, degrees. */
export const FOV = 35;
