// The texts and enabled states of the scene strip and of the status lines that follow the
// selected scene. Pure: strip.ts writes them into the page.
import { OPTS } from '../model/settings';
import { fmtDur } from '../model/format';
import type { PlayMode } from '../model/playback';

/** Entry value → label, from the option table. */
export const ENT: ReadonlyMap<string, string> = new Map(OPTS.entrada.map(([v, l]) => [v, l]));
/** Transition value → label, from the option table. */
export const TRN: ReadonlyMap<string, string> = new Map(OPTS.transicion.map(([v, l]) => [v, l]));

const CARD_BASE_PX = 100;
const CARD_PX_PER_S = 9;
const CARD_MIN_PX = 130;

/** Longer scenes get wider cards, never narrower than the minimum. */
export function cardWidth(duracion: number): number {
  const w = Math.round(CARD_BASE_PX + duracion * CARD_PX_PER_S);
  return Number.isFinite(w) ? Math.max(CARD_MIN_PX, w) : CARD_MIN_PX;
}

export function entryLabel(entrada: string): string {
  return ENT.get(entrada) ?? '';
}

export function cardTitle(entrada: string): string {
  return entryLabel(entrada) || 'Escena';
}

/** The right side of a card's duration line: the first scene has no incoming transition. */
export function cardTransition(i: number, transicion: string): string {
  return i === 0 ? 'Inicio' : (TRN.get(transicion) ?? '');
}

export function cardName(i: number, entrada: string, duracion: number): string {
  return `Escena ${i + 1}, ${entryLabel(entrada)}, ${fmtDur(duracion)}`;
}

export function totalLine(n: number, total: number): string {
  return `${n} ${n === 1 ? 'escena' : 'escenas'} · ${fmtDur(total)}`;
}

export interface ToolStates {
  left: boolean;
  right: boolean;
  del: boolean;
}

/** Which tools are disabled; "Duplicar" and the add card never are. */
export function toolsDisabled(cur: number, n: number): ToolStates {
  return { left: cur <= 0, right: cur >= n - 1, del: n < 2 };
}

export interface TagInput {
  mode: PlayMode;
  cur: number;
  n: number;
  sample: boolean;
}

export function tagText({ mode, cur, n, sample }: TagInput): string {
  if (mode === 'proyecto') return `Todo el video · ${n} ${n === 1 ? 'escena' : 'escenas'}`;
  const base = n > 1 ? `Escena ${cur + 1} de ${n}` : 'Vista previa';
  return sample ? `${base} · logo de ejemplo` : base;
}

/** Play triangle and stop square in the button's 24 × 24 box. */
export const PLAY_ICON = 'M7 4v16l13-8z';
export const STOP_ICON = 'M6 6h12v12H6z';

export function playAllButton(mode: PlayMode): { label: string; icon: string } {
  return mode === 'proyecto'
    ? { label: 'Ver solo esta escena', icon: STOP_ICON }
    : { label: 'Reproducir todo', icon: PLAY_ICON };
}

export function transitionNote(cur: number): string {
  return cur === 0
    ? 'La primera escena empieza directo; la transición se usa de la escena 2 en adelante.'
    : `Se ve al pasar de la escena ${cur} a la ${cur + 1}.`;
}

export function sceneLabel(cur: number): string {
  return `escena ${cur + 1}`;
}

export function logoNameText(logo: { isSample: boolean; name: string }): string {
  return logo.isSample ? 'ejemplo' : logo.name;
}

export const DELETE_LABEL = 'Borrar escena';

export function deleteArmedLabel(cur: number): string {
  return `¿Borrar la escena ${cur + 1}? Toca otra vez`;
}
