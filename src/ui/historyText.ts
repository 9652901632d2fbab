// The words of undo and redo: the name of each settings key in a label, the buttons' names
// and tooltips, and the notice of a step that is not in view.
import type { SettingsKey } from '../model/settings';
import { controlRows, SECTIONS } from './panelTable';

export const UNDO_NAME = 'Deshacer';
export const REDO_NAME = 'Rehacer';

/** "Nombre del proyecto (va en…)" → "nombre del proyecto"; chips without a heading take their section's. */
function shortLabel(text: string): string {
  const cut = text.replace(/\s*\(.*\)\s*$/, '').trim();
  return cut.charAt(0).toLocaleLowerCase('es-MX') + cut.slice(1);
}

/**
 * Names for the keys whose control label says too little on its own in "Deshacer: …" (it leans
 * on its section or on the row beside it, or there is no heading at all).
 */
const OWN_NAMES: Partial<Record<SettingsKey, string>> = {
  glowAuto: 'resplandor del color del logo',
  glowColor: 'color del resplandor',
  c1: 'color del centro del fondo',
  c2: 'color de la orilla del fondo',
  acento: 'color de acento',
  cantidad: 'cantidad de partículas',
  colorVel: 'velocidad del color',
  textoFuente: 'letra del texto',
  musicaVol: 'volumen de la música',
  musicaEntrada: 'entrada suave de la música',
  musicaSalida: 'salida suave de la música',
  musicaInicio: 'inicio de la pista',
};

const KEY_LABELS = new Map<SettingsKey, string>(
  controlRows(SECTIONS).map(({ row, section }) => [row.key, OWN_NAMES[row.key] ?? shortLabel(row.label ?? section.title)]),
);

/** The key's name in a step label ("tolerancia", "entrada"); the key itself when the panel has no control for it. */
export function keyLabel(k: SettingsKey): string {
  return KEY_LABELS.get(k) ?? k;
}

/** Name and tooltip of a history button: "Deshacer: plantilla «Impacto»", or the bare verb with nothing to do. */
export function historyButtonText(verb: string, label: string): string {
  return label ? `${verb}: ${label}` : verb;
}

export function undoneNotice(label: string): string {
  return `Se deshizo: ${label}.`;
}

export function redoneNotice(label: string): string {
  return `Se rehízo: ${label}.`;
}

/** Asked when a project file is opened while there are steps to undo. */
export const CLEAR_ON_OPEN =
  '¿Empezar el historial de cambios desde el proyecto abierto?\n\nAceptar: ya no podrás deshacer lo anterior.\nCancelar: podrás deshacer la apertura del proyecto.';

/** A key asked to undo or redo while an export or a recording owns the project. */
export function heldNotice(what: 'undo' | 'redo'): string {
  return `No se puede ${what === 'undo' ? 'deshacer' : 'rehacer'} mientras se exporta: espera a que termine.`;
}
