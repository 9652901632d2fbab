// The frame plan and the texts of the frame-exact export. Pure, so node tests read them.
import { fmtDur } from '../model/format';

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

/** Frame i (counted from 1) of n, while the export runs. */
export function exactHintText(ow: number, oh: number, sceneCount: number, D: number, i: number, n: number): string {
  const scenes = sceneCount > 1 ? `, ${sceneCount} escenas` : '';
  return `Exportando ${ow}×${oh}${scenes} · ${fmtDur(D)}: cuadro ${i} de ${n}.`;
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

export function exactFailText(reason: string): string {
  const r = reason.trim();
  return r ? `No se pudo exportar el video (${r}).` : 'No se pudo exportar el video.';
}

/** The stage tag while exporting, after the scene being drawn. */
export function exactTagText(k: number, n: number): string {
  return `Exportando · escena ${k} de ${n}`;
}
