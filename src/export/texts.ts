// Texts of the export bar and the result panel while and after recording.
import { fmtDur } from '../app/format';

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

/** Progress fill width for project time t of D, with one decimal. */
export function progressWidth(t: number, D: number): string {
  const pct = D > 0 ? Math.min(100, Math.max(0, (t / D) * 100)) : 0;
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
export const NO_FORMAT_MSG = 'El navegador no tiene un formato de video disponible para grabar.';

/** Said before a real-time recording that this device cannot draw fast enough. */
export function slowRecText(frameMs: number, fps: number): string {
  const budget = Math.round(1000 / fps);
  return `Este equipo tarda ${Math.round(frameMs)} ms en dibujar un cuadro y a ${fps} fps cada cuadro dura ${budget} ms: la grabación en tiempo real perdería cuadros. Exporta cuadro por cuadro para no perder ninguno.`;
}

export const SLOW_REC_ANYWAY = 'Grabar en tiempo real de todos modos';
