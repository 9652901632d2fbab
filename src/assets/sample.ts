// The built-in sample logo (to be filled in).
export function sampleLogo(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 1800;
  c.height = 640;
  return c;
}
