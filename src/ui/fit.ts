// Stage sizing as a pure computation: the stage box and the preview resolution.

/** Widths below which the layout collapses to one column. */
export const NARROW_PX = 980;
/** Below this width the page is laid out for a phone: the pinned stage gets less of the height. */
export const PHONE_PX = 620;
/** Share of the window height for the stage: wide, narrow, phone (where its frame and the pin add a little). */
const STAGE_SHARE = { wide: 0.68, narrow: 0.42, phone: 0.36 };
/** The preview never renders wider than this. */
export const PREVIEW_MAX_W = 1600;

export interface FitInput {
  ow: number;
  oh: number;
  availW: number;
  innerW: number;
  innerH: number;
  dpr: number;
}

/** Pure sizing: the stage box and the preview resolution for an output size and a window. */
export function fitSizes(i: FitInput): { cw: number; ch: number; pw: number; ph: number } {
  const asp = i.ow / i.oh;
  const share = i.innerW < PHONE_PX ? STAGE_SHARE.phone : i.innerW < NARROW_PX ? STAGE_SHARE.narrow : STAGE_SHARE.wide;
  const maxH = i.innerH * share;
  let cw = i.availW;
  let ch = cw / asp;
  if (ch > maxH) {
    ch = maxH;
    cw = ch * asp;
  }
  const scale = Math.min(2, i.dpr > 0 ? i.dpr : 1);
  const pw = Math.round(Math.min(i.ow, cw * scale, PREVIEW_MAX_W));
  const ph = Math.round(pw / asp);
  return { cw: Math.round(cw), ch: Math.round(ch), pw, ph };
}
