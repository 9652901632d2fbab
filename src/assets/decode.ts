// The platform steps of image intake, kept in one record so tests can hand in fakes.
import { UserReason } from '../model/reason';

export interface DecodeIo {
  /** A temporary link to a file's contents, or null when the platform cannot make one. */
  objectURL(file: Blob): string | null;
  revoke(url: string): void;
  /** Resolves once the image has decoded; rejects when it cannot. */
  decode(url: string): Promise<HTMLImageElement>;
  readDataURL(file: Blob): Promise<string>;
  /** Draws the image scaled into a fresh w × h surface; throws when that fails. */
  copy(img: HTMLImageElement, w: number, h: number): HTMLCanvasElement;
  wait(ms: number): Promise<void>;
  /** Runs fn once the next frame has been drawn and shown; resolves after it. */
  afterFrame(fn: () => void): Promise<void>;
}

function decodeImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new UserReason('imagen no válida'));
    img.src = url;
  });
}

function readDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => (typeof fr.result === 'string' ? resolve(fr.result) : reject(new UserReason('lectura vacía')));
    fr.onerror = () => reject(fr.error ?? new UserReason('lectura fallida'));
    fr.readAsDataURL(file);
  });
}

function copyImage(img: HTMLImageElement, w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  // Only ever drawn into the working surface, which reads it back: keep it in main memory.
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new UserReason('sin contexto 2D');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, w, h);
  return c;
}

export const io: DecodeIo = {
  objectURL: (file) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : null),
  revoke: (url) => URL.revokeObjectURL(url),
  decode: decodeImage,
  readDataURL,
  copy: copyImage,
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  afterFrame: (fn) =>
    new Promise((r) => {
      // The frame loop's callback was queued first, so this one follows its draw.
      requestAnimationFrame(() =>
        setTimeout(() => {
          try {
            fn();
          } finally {
            r();
          }
        }, 0),
      );
    }),
};
