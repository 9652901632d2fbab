// Small images for the browser tests of the asset builders.

/** A canvas of w × h filled by f(x, y) → [r, g, b, a] per pixel (straight alpha). */
export function paint(w: number, h: number, f: (x: number, y: number) => number[]): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(f(x, y), (y * w + x) * 4);
  c.getContext('2d')!.putImageData(new ImageData(data, w, h), 0, 0);
  return c;
}

export function solid(w: number, h: number, rgba: number[] = [255, 255, 255, 255]): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `rgba(${rgba[0]}, ${rgba[1]}, ${rgba[2]}, ${rgba[3] / 255})`;
  ctx.fillRect(0, 0, w, h);
  return c;
}

/** A decoded image from a data URL. */
export async function decode(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
}

/** An SVG image of the given size, filled with one colour. */
export function svgImage(w: number, h: number, fill = '#ff0000'): Promise<HTMLImageElement> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${fill}"/></svg>`;
  return decode(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
}

/** RGBA bytes of a canvas. */
export function pixelsOf(c: HTMLCanvasElement): Uint8ClampedArray {
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}
