// Texts of the export bar and the result panel while and after recording; the strip shares
// the record button's label and the progress width.
import { fmtDur } from '../model/format';

const MB = 1048576;

/** Label of the record button after its dot. */
export function recLabel(sceneCount: number): string {
  return sceneCount > 1 ? `Grabar video (${sceneCount} escenas)` : 'Grabar video';
}

export const REC_BUSY_LABEL = 'Grabando…';

export function recHintText(ow: number, oh: number, sceneCount: number, D: number): string {
  const scenes = sceneCount > 1 ? `, ${sceneCount} escenas` : '';
  return `Grabando ${ow}×${oh}${scenes} · ${fmtDur(D)}. No cambies de pestaña.`;
}

export function recTagText(k?: number, n?: number): string {
  return k === undefined ? 'Grabando' : `Grabando · escena ${k} de ${n}`;
}

/** Progress through t of D as a CSS width with one decimal, kept within 0..100 % (also for NaN). */
export function progressWidth(t: number, D: number): string {
  const f = D > 0 ? t / D : 0;
  const pct = Number.isFinite(f) ? Math.min(1, Math.max(0, f)) * 100 : 0;
  return `${pct.toFixed(1)}%`;
}

/** Megabytes with one decimal, halves rounded up as the user reads them. */
export function sizeMb(bytes: number): string {
  return (Math.round((bytes / MB) * 10 + 1e-9) / 10).toFixed(1);
}

export interface ResultInfo {
  ow: number;
  oh: number;
  fps: number;
  D: number;
  sceneCount: number;
  bytes: number;
  ext: string;
  sound: boolean;
}

export function detailsText(r: ResultInfo): string {
  const scenes = r.sceneCount > 1 ? ` · ${r.sceneCount} escenas` : '';
  const sound = r.sound ? ' con sonido' : '';
  return `${r.ow}×${r.oh} · ${r.fps} fps · ${fmtDur(r.D)}${scenes} · ${sizeMb(r.bytes)} MB · ${r.ext.toUpperCase()}${sound}`;
}

export function doneHint(ext: string): string {
  return ext === 'mp4'
    ? 'Grabado en MP4, listo para redes sociales.'
    : 'Tu navegador grabó en WebM. Se abre en Chrome, VLC, CapCut y la mayoría de editores.';
}

export function recordFailText(reason: string): string {
  const r = reason.trim();
  return r ? `No se pudo grabar el video (${r}).` : 'No se pudo grabar el video.';
}

export const NO_RECORDER_MSG = 'Este navegador no permite grabar video. Usa Chrome o Edge en computadora o Android.';
export const NO_ALPHA_REC_MSG =
  'La grabación en tiempo real no guarda la transparencia: se graba sobre fondo negro. Para un video con transparencia usa «Exportar cuadro por cuadro».';
export const NO_FORMAT_MSG = 'El navegador no tiene un formato de video disponible para grabar.';
