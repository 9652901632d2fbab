// The colour a video file says it holds. The frames are the studio's 8-bit RGB, which the
// encoder turns into BT.709 Y′CbCr in limited range. A frame handed over as the canvas
// gives it is tagged with the sRGB transfer (iec61966-2-1), and the encoder and the muxer
// copy that tag into the bitstream (H.264 VUI) and the container (MP4 `colr`, WebM
// Colour); editors and platforms then read the picture with a curve video does not use.
// Every frame an export encodes is therefore made here, tagged BT.709 throughout. The
// range flag says limited because it is what the encoder writes for the converted picture;
// the RGB values themselves are taken whole.
import type * as MB from 'mediabunny';

export const FRAME_COLOUR: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'rgb',
  fullRange: false,
};

/** The converted picture's own tag: what the file says. */
export const VIDEO_COLOUR: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};

/** Straight RGBA pixels of one frame. */
export interface Pixels {
  data: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
}

/**
 * Makes tagged samples for one export. The canvas is captured at once (its drawing buffer
 * is not kept past the task), then its pixels are copied through one buffer kept for the
 * whole export into a frame that carries the tag.
 */
export function frameMaker(mb: typeof MB): (src: HTMLCanvasElement | Pixels, t: number, dur: number) => Promise<MB.VideoSample> {
  let scratch: Uint8Array<ArrayBuffer> | null = null;
  return async (src, t, dur) => {
    /** The pixels in `data` as a tagged frame of this instant. */
    const sampleOf = (data: Uint8Array, format: VideoPixelFormat, width: number, height: number, colorSpace: VideoColorSpaceInit) =>
      new mb.VideoSample(
        new VideoFrame(data, { format, codedWidth: width, codedHeight: height, timestamp: Math.round(t * 1e6), duration: Math.round(dur * 1e6), colorSpace }),
        { timestamp: t, duration: dur },
      );
    if (!(src instanceof HTMLCanvasElement)) {
      const { width, height } = src;
      const size = i420aSize(width, height);
      if (scratch?.length !== size) scratch = new Uint8Array(size);
      rgbaToI420A(src, scratch);
      return sampleOf(scratch, 'I420A', width, height, VIDEO_COLOUR);
    }
    const shot = new VideoFrame(src, { timestamp: Math.round(t * 1e6) });
    try {
      const width = shot.codedWidth;
      const height = shot.codedHeight;
      const size = width * height * 4;
      if (scratch?.length !== size) scratch = new Uint8Array(size);
      await shot.copyTo(scratch, { format: 'RGBA' });
      return sampleOf(scratch, 'RGBA', width, height, FRAME_COLOUR);
    } finally {
      shot.close();
    }
  };
}

export function i420aSize(width: number, height: number): number {
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  return 2 * width * height + 2 * chroma;
}

// BT.709 in limited range, in 1/2^16 steps: Y = 16 + 219·(Kr·R + Kg·G + Kb·B)/255, Cb and Cr
// around 128 with 224 steps.
const FIX = 65536;
const yw = (k: number) => Math.round((219 / 255) * k * FIX);
const cw = (k: number) => Math.round((224 / 255) * k * FIX);
const KR = 0.2126;
const KB = 0.0722;
const KG = 1 - KR - KB;
const YR = yw(KR), YG = yw(KG), YB = yw(KB);
const UR = cw(-KR / (2 * (1 - KB))), UG = cw(-KG / (2 * (1 - KB))), UB = cw(0.5);
const VR = cw(0.5), VG = cw(-KG / (2 * (1 - KR))), VB = cw(-KB / (2 * (1 - KR)));
const HALF = FIX / 2;

/**
 * A transparent frame as planar Y′CbCr with its alpha plane (I420A), in BT.709 limited
 * range. The video encoder would convert packed RGBA itself, but the muxer's alpha path
 * hands it the colour without its tag, and the picture comes out full range and tagged
 * sRGB; converting here keeps the tag. Chroma is the mean of each 2×2 block; alpha is kept
 * as it is, so a solid pixel stays at 255.
 */
export function rgbaToI420A(src: Pixels, out: Uint8Array): void {
  const { data, width: w, height: h } = src;
  const cw2 = Math.ceil(w / 2);
  const ch2 = Math.ceil(h / 2);
  const uOff = w * h;
  const vOff = uOff + cw2 * ch2;
  const aOff = vOff + cw2 * ch2;
  for (let i = 0, j = 0; i < w * h; i++, j += 4) {
    out[i] = (16 * FIX + YR * data[j] + YG * data[j + 1] + YB * data[j + 2] + HALF) >> 16;
    out[aOff + i] = data[j + 3];
  }
  for (let cy = 0; cy < ch2; cy++) {
    const y0 = 2 * cy;
    const y1 = Math.min(y0 + 1, h - 1);
    for (let cx = 0; cx < cw2; cx++) {
      const x0 = 2 * cx;
      const x1 = Math.min(x0 + 1, w - 1);
      const a = 4 * (y0 * w + x0), b = 4 * (y0 * w + x1), c = 4 * (y1 * w + x0), d = 4 * (y1 * w + x1);
      const r = data[a] + data[b] + data[c] + data[d];
      const g = data[a + 1] + data[b + 1] + data[c + 1] + data[d + 1];
      const bl = data[a + 2] + data[b + 2] + data[c + 2] + data[d + 2];
      const k = cy * cw2 + cx;
      // The sums are four pixels: the weights are quartered with the rounding.
      out[uOff + k] = (128 * 4 * FIX + UR * r + UG * g + UB * bl + 2 * FIX) >> 18;
      out[vOff + k] = (128 * 4 * FIX + VR * r + VG * g + VB * bl + 2 * FIX) >> 18;
    }
  }
}
