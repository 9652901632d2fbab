// What image intake decides before any decoding: refusals, the vector test, the size of the
// private copy, the project name taken from a file, and every message it shows.
import { slug } from '../model/slug';
import { errorName, reasonText } from '../model/reason';

/** File names that are images whatever type the platform reports. */
export const IMG_EXT = /\.(png|jpg|jpeg|webp|gif|svg|bmp|avif)$/i;
const HEIC_EXT = /\.(heic|heif)$/i;
const SVG_EXT = /\.svg$/i;
const GENERIC_TYPE = 'application/octet-stream';
const SVG_TYPE = 'image/svg+xml';

/** The private copy is at most this long on its longer side; vectors are drawn at exactly it. */
export const COPY_MAX = 2400;
/** A side an image reports as 0 (a vector without intrinsic size) is taken as this. */
export const UNKNOWN_SIDE = 1024;
/** Fallback project name when the file name gives nothing usable. */
export const DEFAULT_NAME = 'mi-logo';
const NAMELESS_FILE = 'logo';

export const MSG = {
  heic: 'Las fotos HEIC del celular no se pueden leer. Guárdala como JPG o PNG y vuelve a subirla.',
  notImage: (name: string) => `«${name}» no es una imagen. Usa PNG, JPG, WEBP o SVG.`,
  busy: (name: string) => `Procesando ${name}…`,
  readFailed: (name: string) => `No se pudo leer el archivo «${name}».`,
  openFailed: (name: string) => `No se pudo abrir «${name}». Expórtala como PNG o JPG e inténtalo de nuevo.`,
  buildFailed: (reason: string) => `No se pudo procesar la imagen (${reason}). Prueba con un PNG o JPG más chico.`,
  svgRefused:
    'El navegador no deja leer este SVG porque trae HTML incrustado (foreignObject). Expórtalo como PNG, o como SVG con los textos convertidos en trazos.',
  nothingVisible:
    'No se encontró contenido visible en la imagen. Baja la tolerancia o desactiva «Quitar fondo».',
  ready: (n: number) => `Logo listo en la escena ${n}.`,
  readyUnkept: (n: number) =>
    `Logo listo en la escena ${n}, pero su imagen no se pudo preparar para guardarla: no estará en el proyecto guardado.`,
  heldBack: (name: string) => `No se cargó «${name}»: hay una exportación en curso. Elígelo de nuevo cuando termine.`,
  wordmarkEmpty: 'Escribe el nombre de tu marca para crear su logo.',
} as const;

/** A brand name drawn as a logo has at most this many characters. */
export const WORDMARK_MAX = 40;

export type FileVerdict =
  | { ok: false; name: string; message: string }
  | { ok: true; name: string; isSvg: boolean };

/** The facts of a file that intake looks at: its name and its media type. */
export interface FileFacts {
  name?: string | null;
  type?: string | null;
}

/** Decides whether a file is tried, and whether it is a vector image. */
export function judgeFile(file: FileFacts): FileVerdict {
  const name = file.name || NAMELESS_FILE;
  const type = (file.type || '').toLowerCase();
  // HEIC is refused before decoding, whatever the platform could do with it.
  if (type.includes('heic') || type.includes('heif') || HEIC_EXT.test(name)) {
    return { ok: false, name, message: MSG.heic };
  }
  // An empty or generic type is tried anyway; so is any name with an image extension.
  const typed = type !== '' && type !== GENERIC_TYPE;
  if (typed && !type.startsWith('image/') && !IMG_EXT.test(name)) {
    return { ok: false, name, message: MSG.notImage(name) };
  }
  return { ok: true, name, isSvg: type === SVG_TYPE || SVG_EXT.test(name) };
}

function side(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : UNKNOWN_SIDE;
}

/**
 * Size of the private raster copy: vectors get exactly COPY_MAX on the longer side,
 * rasters are only ever reduced. Never more than COPY_MAX on either side, never below 1.
 */
export function copySize(w0: number, h0: number, isSvg: boolean): { w: number; h: number; k: number } {
  const w = side(w0);
  const h = side(h0);
  const fit = COPY_MAX / Math.max(w, h);
  const k = isSvg ? fit : Math.min(1, fit);
  return {
    w: Math.min(COPY_MAX, Math.max(1, Math.round(w * k))),
    h: Math.min(COPY_MAX, Math.max(1, Math.round(h * k))),
    k,
  };
}

/** The project name a file gives: its name without the last extension, as a slug. */
export function projectNameFrom(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot >= 0 ? fileName.slice(0, dot) : fileName;
  return slug(base) || DEFAULT_NAME;
}

/**
 * The notice for a logo that could not be built. A vector the browser refuses to read back
 * (embedded HTML taints the canvas) gets its own message; any other platform error is
 * named in Spanish, never by its own English text.
 */
export function buildFailedText(e: unknown, isSvg: boolean): string {
  if (isSvg && errorName(e) === 'SecurityError') return MSG.svgRefused;
  return MSG.buildFailed(reasonText(e, 'error'));
}
