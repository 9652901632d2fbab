// Texts of the export bar and the result panel while and after recording; the strip shares
// the record button's label and the progress width.
import { fmtDur } from '../model/format';

const MB = 1048576;

/** Label of the primary export button: the whole video, every scene. */
export function exportLabel(sceneCount: number): string {
  return sceneCount > 1 ? `Exportar video (${sceneCount} escenas)` : 'Exportar video';
}

/** Label of the real-time recorder's button after its dot: a secondary choice, named for how it works. */
export const REC_LABEL = 'Grabar en tiempo real';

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

export const WEBM_DONE_HINT = 'Tu navegador grabó en WebM. Se abre en Chrome, VLC, CapCut y la mayoría de editores.';
export const MP4_DONE_HINT = 'Grabado en MP4, listo para redes sociales.';

/**
 * A take holding less than this share of the project's frames is incomplete: it is never shown
 * as a finished video, and the frame-exact export is offered first.
 */
export const WHOLE_TAKE_SHARE = 0.95;

/** What the finished file holds, as read back from it. */
export interface TakeReport {
  ext: 'mp4' | 'webm';
  /** Codec names as the file reader gives them; null: no such track; "": not known by name. */
  video: string | null;
  audio: string | null;
  pictures: number;
  /** Frames the project needs: its length times its frame rate. */
  needed: number;
}

const CODEC_NAMES: Record<string, string> = { avc: 'H.264', hevc: 'H.265', vp8: 'VP8', vp9: 'VP9', av1: 'AV1', aac: 'AAC', opus: 'Opus' };

/** Null when the take is a whole video; else what it lacks, to be said instead of "Grabado". */
export function takeProblem(r: Pick<TakeReport, 'video' | 'pictures' | 'needed'>): string | null {
  if (r.video === null || r.pictures === 0) {
    return 'La grabación no captó ninguna imagen: el archivo no tiene video. Usa «Exportar video», que dibuja cada cuadro sin prisa.';
  }
  if (r.pictures < r.needed * WHOLE_TAKE_SHARE) {
    return `La grabación captó solo ${r.pictures} de ${r.needed} cuadros: este equipo no alcanzó a dibujar el video en tiempo real. Usa «Exportar video» para un video completo.`;
  }
  return null;
}

/** The hint after a take: its problem, or what the file is good for. */
export function doneHint(r: TakeReport): string {
  const problem = takeProblem(r);
  if (problem) return problem;
  if (r.ext === 'webm') return WEBM_DONE_HINT;
  // Only H.264 with AAC (or no sound) plays everywhere; Opus or another codec in MP4 does not.
  if (r.video === 'avc' && (r.audio === null || r.audio === 'aac')) return MP4_DONE_HINT;
  const named = [r.video, r.audio].filter((c): c is string => !!c).map((c) => CODEC_NAMES[c] ?? c.toUpperCase());
  const what = named.length ? ` (${named.join(' con ')})` : '';
  return `Grabado en MP4${what}, que algunas apps y redes sociales no abren. Para publicar usa «Exportar video».`;
}

/** Headings of the result panel: a finished video, or a take that missed frames. */
export const RESULT_DONE = 'Video listo';
export const RESULT_SHORT = 'Grabación incompleta';
/** The save button of an incomplete take: still there, but not the main action. */
export const SAVE_SHORT_LABEL = 'Guardar esta grabación';
export const SAVE_LABEL = 'Guardar video';

/** "…de nuevo" names the export it repeats. */
export const AGAIN_EXACT = 'Exportar de nuevo';
export const AGAIN_REC = 'Grabar de nuevo en tiempo real';
export const AGAIN_ALL = 'Exportar los 4 formatos de nuevo';

export function recordFailText(reason: string): string {
  const r = reason.trim();
  return r ? `No se pudo grabar el video (${r}).` : 'No se pudo grabar el video.';
}

export const NO_RECORDER_MSG = 'Este navegador no permite grabar video. Usa Chrome o Edge en computadora o Android.';
export const NO_ALPHA_REC_MSG =
  'La grabación en tiempo real no guarda la transparencia: se graba sobre fondo negro. Para un video con transparencia usa «Exportar video».';
export const NO_FORMAT_MSG = 'El navegador no tiene un formato de video disponible para grabar.';

/** Said before a real-time recording that this device cannot draw fast enough. */
export function slowRecText(frameMs: number, fps: number): string {
  const budget = Math.round(1000 / fps);
  return `Este equipo tarda ${Math.round(frameMs)} ms en dibujar un cuadro y a ${fps} fps cada cuadro dura ${budget} ms: la grabación en tiempo real perdería cuadros. «Exportar video» dibuja cada cuadro sin perder ninguno.`;
}

export const SLOW_REC_ANYWAY = 'Grabar en tiempo real de todos modos';
