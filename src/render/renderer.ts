// Renderer, render targets and the frame passes (to be filled in).
export const R = { W: 1280, H: 720, GL2: false, HALF: false };
export function initRenderer(_canvas: HTMLCanvasElement): boolean {
  return false;
}
export function setRes(w: number, h: number): void {
  R.W = w;
  R.H = h;
}
export function renderFrame(_t: number, _k = -1): void {}
export function maxAnisotropy(): number {
  return 1;
}
