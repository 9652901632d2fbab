// Solid background removal on working pixels (filled in by the intake work).

/** Clears a solid background connected to the border; edits alpha in place. */
export function removeBg(_px: Uint8ClampedArray, _w: number, _h: number, _tolerancia: number): boolean {
  return false;
}
