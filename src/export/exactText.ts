// The frame plan and the texts of the frame-exact export. Pure, so node tests read them.
import { fmtDur } from '../model/format';
import { fmtLeft } from './eta';

/** The frame-exact export's button, also offered when the real-time recorder cannot keep up. */
export const EXACT_LABEL = 'Exportar video';

export const EXACT_CANCELLED_MSG = 'Exportación cancelada.';

/** Frames of a video of D seconds: one per 1/fps, the count rounded to the nearest (halves up). */
export function frameCount(D: number, fps: number): number {
  if (!(D > 0) || !(fps > 0)) return 0;
  return Math.floor(D * fps + 0.5);
}

/** The instant of frame i: exactly i / fps, never accumulated, so no frame drifts. */
export function frameTime(i: number, fps: number): number {
  return i / fps;
}

/** Every frame's instant, in order; the last one lies before D. */
export function framePlan(D: number, fps: number): number[] {
  const n = frameCount(D, fps);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = frameTime(i, fps);
  return out;
}

/**
 * Frame i (counted from 1) of n, while the export runs; with the time left once it is known,
 * and with motion blur the renders the whole video takes.
 */
export function exactHintText(
  ow: number,
  oh: number,
  sceneCount: number,
  D: number,
  i: number,
  n: number,
  leftS: number | null = null,
  subframes: number | null = null,
): string {
  const scenes = sceneCount > 1 ? `, ${sceneCount} escenas` : '';
  const blur = subframes === null ? '' : ` con desenfoque (${subframes} pasadas)`;
  const left = leftS === null ? '' : ` · faltan ${fmtLeft(leftS)}`;
  return `Exportando ${ow}×${oh}${scenes} · ${fmtDur(D)}: cuadro ${i} de ${n}${blur}${left}.`;
}

export function exactDoneHint(n: number, alpha = false): string {
  return alpha
    ? `Exportado cuadro por cuadro con transparencia: ${n} cuadros, sin saltos.`
    : `Exportado cuadro por cuadro: ${n} cuadros, sin saltos.`;
}

/** The background option whose frames keep an alpha channel. */
export const TRANSPARENT_BG = 'transparente';

/** A project with a transparent scene is exported with alpha (its other scenes are simply opaque). */
export function wantsAlpha(scenes: readonly { S: { fondo: string } }[]): boolean {
  return scenes.some((s) => s.S.fondo === TRANSPARENT_BG);
}

/** Said after a video that had to leave MP4: H.264 refused this size (4K on many encoders) or is missing. */
export function exactFallbackText(ow: number, oh: number, codec: string): string {
  return `Este navegador no codifica H.264 a ${ow}×${oh}: se exportó en ${codec.toUpperCase()} (WebM).`;
}

export const NO_MP4_NOTE =
  'Tu navegador no codifica MP4 (H.264 con sonido AAC): se guardó en WebM, que se abre en Chrome, VLC y la mayoría de editores.';

export function exactFailText(reason: string): string {
  const r = reason.trim();
  return r ? `No se pudo exportar el video (${r}).` : 'No se pudo exportar el video.';
}

/** The stage tag while exporting, after the scene being drawn. */
export function exactTagText(k: number, n: number): string {
  return `Exportando · escena ${k} de ${n}`;
}

/** The one progress line of an export in every format: which format, then the frame. */
export function allFormatsHintText(k: number, n: number, ow: number, oh: number, i: number, frames: number): string {
  return `Exportando los ${n} formatos · ${k} de ${n} (${ow}×${oh}): cuadro ${i} de ${frames}.`;
}

export function allFormatsDoneHint(n: number, frames: number): string {
  return `Exportados los ${n} formatos cuadro por cuadro: ${frames} cuadros cada uno, sin saltos.`;
}

/** Said when the video went straight into the file chosen in the save dialog. */
export const savedText = (name: string): string => `Archivo guardado: ${name}`;
