// Handing output files to the user: download, host downloads service, phone wrapper,
// share sheet, and the PNG of the current preview frame. Every outcome is a message.
import { project, videoSettings } from '../model/scenes';
import { outSizeOf } from '../model/settings';
import { pb } from '../model/playback';
import { projectFrames } from './frames';
import type { Notify, Studio } from './studio';
import { NATIVE, nativeBridge, type Downloads, type NativeDirectory } from './host';
import { frameName } from '../model/files';
import { UserReason } from '../model/reason';
import { GPU_LOST_REASON, gpuLost, gpuLostSince, gpuMark } from '../render/contextLoss';

/** The plain download's object link lives this long after the click. */
export const LINK_RELEASE_MS = 4000;
export const SHARE_TITLE = 'Mi logo animado con ZOLTRA';
export const NATIVE_FOLDER = 'ZOLTRA/';

const MSG = {
  saved: (name: string) => `Archivo guardado: ${name}`,
  downloading: (name: string) => `Descargando ${name}`,
  rateLimited: 'Ya hay una ventana de guardado abierta.',
  saveFailed: 'No se pudo guardar el archivo aquí.',
  nativeSaved: (name: string) => `Guardado en Documentos › ZOLTRA › ${name}`,
  nativeSaveFailed: 'No se pudo guardar en Documentos. Usa Compartir para guardarlo donde quieras.',
  shareFailed: 'No se pudo abrir el menú para compartir.',
  pngFailed: (reason: string) => (reason ? `No se pudo guardar el fotograma (${reason}).` : 'No se pudo guardar el fotograma.'),
};

interface ShareSheet {
  canShare?(d: { files: File[] }): boolean;
  share?(d: { files: File[]; title: string }): Promise<void>;
}

/** The browser services used here; tests replace the members with fakes. */
export const web = {
  /** Starts a download through a temporary link; returns the release of its object address. */
  download(data: Blob, name: string): () => void {
    const url = URL.createObjectURL(data);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    // A link need not be in the page to start its download.
    a.click();
    return () => URL.revokeObjectURL(url);
  },
  later(fn: () => void, ms: number): void {
    setTimeout(fn, ms);
  },
  shareSheet(): ShareSheet | null {
    return typeof navigator === 'undefined' ? null : (navigator as ShareSheet);
  },
  makeFile(data: Blob, name: string): File {
    return new File([data], name, { type: data.type });
  },
  readDataUrl(data: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const fr = new FileReader();
      fr.onload = () => resolve(String(fr.result));
      fr.onerror = () => reject(fr.error ?? new UserReason('lectura fallida'));
      fr.readAsDataURL(data);
    });
  },
  toPng(cv: HTMLCanvasElement): Promise<Blob | null> {
    return new Promise((resolve) => cv.toBlob(resolve, 'image/png'));
  },
  /** A PNG with alpha from straight RGBA bytes, top row first. */
  rgbaToPng(rgba: Uint8Array<ArrayBuffer>, w: number, h: number): Promise<Blob | null> {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d');
    if (!ctx) return Promise.resolve(null);
    ctx.putImageData(new ImageData(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), w, h), 0, 0);
    return new Promise((resolve) => c.toBlob(resolve, 'image/png'));
  },
};

function errCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
}

function errText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e ?? '');
}

/** Hands a file to the user: the phone's files, the host's `downloads` service once granted, or a download. */
export async function saveBlob(data: Blob, name: string, flashMsg: Notify, downloads: Downloads): Promise<void> {
  if (NATIVE) {
    await nativeSave(data, name, flashMsg);
    return;
  }
  const svc = downloads.service;
  if (!svc) {
    // The plain path reports no completion: a link that was clicked is "downloading"; one
    // that could not be made or clicked is a failure.
    try {
      const release = web.download(data, name);
      web.later(release, LINK_RELEASE_MS);
    } catch {
      flashMsg(MSG.saveFailed, 'err');
      return;
    }
    flashMsg(MSG.downloading(name));
    return;
  }
  try {
    await svc.save({ filename: name, data });
    flashMsg(MSG.saved(name));
  } catch (e) {
    const code = errCode(e);
    if (code === 'declined') return;
    flashMsg(code === 'rate_limited' ? MSG.rateLimited : MSG.saveFailed, 'err');
  }
}

/** The data as Base64 text: its data address after the first comma. */
export async function blobToB64(data: Blob): Promise<string> {
  const url = await web.readDataUrl(data);
  return url.slice(url.indexOf(',') + 1);
}

export async function nativeWrite(data: Blob, name: string, directory: NativeDirectory): Promise<{ uri: string }> {
  const fs = nativeBridge()?.Plugins?.Filesystem;
  if (!fs) throw new UserReason('Sin acceso a archivos del teléfono');
  const b64 = await blobToB64(data);
  return fs.writeFile({ path: NATIVE_FOLDER + name, data: b64, directory, recursive: true });
}

export async function nativeSave(data: Blob, name: string, flashMsg: Notify): Promise<void> {
  try {
    await nativeWrite(data, name, 'DOCUMENTS');
    flashMsg(MSG.nativeSaved(name));
  } catch {
    flashMsg(MSG.nativeSaveFailed, 'err');
  }
}

export async function nativeShare(data: Blob, name: string, flashMsg: Notify): Promise<void> {
  try {
    const { uri } = await nativeWrite(data, name, 'CACHE');
    const share = nativeBridge()?.Plugins?.Share;
    if (!share) throw new UserReason('Sin menú para compartir');
    await share.share({ title: SHARE_TITLE, files: [uri] });
  } catch (e) {
    if (/cancel/i.test(errText(e))) return;
    flashMsg(MSG.shareFailed, 'err');
  }
}

export function canShareFile(data: Blob, name: string): boolean {
  if (NATIVE) return true;
  try {
    const sheet = web.shareSheet();
    if (!sheet || typeof sheet.canShare !== 'function' || typeof sheet.share !== 'function') return false;
    return sheet.canShare({ files: [web.makeFile(data, name)] }) === true;
  } catch {
    return false;
  }
}

function isAbort(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';
}

export async function shareBlob(data: Blob, name: string, flashMsg: Notify): Promise<void> {
  if (NATIVE) {
    await nativeShare(data, name, flashMsg);
    return;
  }
  try {
    const sheet = web.shareSheet();
    if (!sheet || typeof sheet.share !== 'function') throw new UserReason('Sin menú para compartir');
    await sheet.share({ files: [web.makeFile(data, name)], title: SHARE_TITLE });
  } catch (e) {
    if (isAbort(e)) return;
    flashMsg(MSG.shareFailed, 'err');
  }
}

/**
 * Saves the frame at the playback clock at the project's output size, drawn as the
 * frame-exact export draws it, on a stage of its own.
 */
export async function savePng(studio: Pick<Studio, 'renderer'>, flashMsg: Notify, downloads: Downloads): Promise<void> {
  // While recording, the surface belongs to the recorder (and runs at the output size).
  if (pb.recording) return;
  const { renderer } = studio;
  const cv = renderer.canvas;
  if (!cv || project.scenes.length === 0) return;
  const S = videoSettings();
  const name = frameName(S, project.scenes.length);
  // Without the GPU the surface is blank: such a picture is never handed out as the frame.
  const gpu = gpuMark();
  if (gpuLost()) {
    flashMsg(MSG.pngFailed(GPU_LOST_REASON), 'err');
    return;
  }
  const [ow, oh] = outSizeOf(S);
  let encoding: Promise<Blob | null>;
  const frames = projectFrames(renderer, project.scenes, ow, oh);
  try {
    // The drawing buffer is not preserved after it is shown: draw the instant right before
    // encoding, which takes its copy of the surface at once. With the project's motion blur,
    // as the video's frame of this instant.
    if (pb.mode === 'proyecto') frames.at(pb.t, 'file');
    else frames.sceneAt(project.cur, pb.t, 'file');
    // A transparent frame comes back from its own target with alpha; the surface is opaque.
    const rgba = renderer.readAlphaFrame(frames.stage);
    encoding = rgba ? web.rgbaToPng(rgba, ow, oh) : web.toPng(cv);
  } catch {
    encoding = Promise.resolve(null);
  } finally {
    // The surface took the still's size and shows it: the preview draws its own frame again.
    frames.dispose();
  }
  let png: Blob | null;
  try {
    png = await encoding;
  } catch {
    png = null;
  }
  if (gpuLostSince(gpu)) {
    flashMsg(MSG.pngFailed(GPU_LOST_REASON), 'err');
    return;
  }
  if (!png) {
    flashMsg(MSG.pngFailed(''), 'err');
    return;
  }
  await saveBlob(png, name, flashMsg, downloads);
}
