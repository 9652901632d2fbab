// What a change needs at edit time, as data: the steps of the one refresh, in one fixed order.
// A settings key names its own steps in `WHEN`; the scene list, the logo, a template and an
// export's end name theirs in `refreshSteps`. Every key not named costs nothing until the next
// frame reads it.
import { GLOBAL_KEYS, type SettingsKey } from '../model/settings';
import type { Change } from '../model/change';

/** The steps a settings key can ask for. */
export type Reaction =
  | 'copyGlobal'
  | 'particles'
  | 'text'
  | 'fit'
  | 'relabel'
  | 'musicLevel'
  | 'musicReplay'
  | 'reprocess'
  | 'timeline'
  | 'previewTransition'
  | 'restart'
  | 'resetClock'
  | 'save';

/** Every step of the refresh: the keys' own, and those of the scenes, the logo and the stage. */
export type Step =
  | Reaction
  | 'previewMode'
  | 'stage'
  | 'layout'
  | 'syncInputs'
  | 'logoUi'
  | 'templates'
  | 'tag'
  | 'scrollCard'
  | 'noteSelection';

/** Keys whose change replays the scene from the start. */
export const REPLAY: readonly SettingsKey[] = ['entrada', 'salida', 'movimiento', 'camara', 'textoAnim', 'lineaFinalAnim'];

const WHEN: Record<Reaction, readonly SettingsKey[] | 'always'> = {
  copyGlobal: GLOBAL_KEYS,
  particles: ['particulas', 'cantidad'],
  // The background decides whether the chosen slogan colour reads, so it redraws the slogan too.
  // The text styles choose the plate (one piece, or a piece per letter).
  text: ['texto', 'textoColor', 'textoFuente', 'fondo', 'c1', 'c2', 'textoAnim', 'lineaFinal', 'lineaFinalAnim'],
  fit: ['formato', 'calidad', 'fps', 'duracion'],
  // The format chips name the size they export, which the quality sets.
  relabel: ['calidad'],
  // The running music follows its volume slider at once.
  musicLevel: ['musicaVol'],
  // Fades, start and ducking are planned per run: the running one is planned again.
  musicReplay: ['musicaEntrada', 'musicaSalida', 'musicaInicio', 'musicaBajar'],
  reprocess: ['quitarFondo', 'tolerancia', 'quitarInterior'],
  // The strip shows each scene's length, entry and transition.
  timeline: ['duracion', 'entrada', 'transicion'],
  previewTransition: ['transicion'],
  restart: REPLAY,
  // Only when the clock stands beyond the new length; the runner checks that.
  resetClock: ['duracion'],
  save: 'always',
};

/**
 * The order matters: the stage is put up before anything lays it out, framing reads what
 * the rebuilds wrote, the strip and chips show the settings as they end up, and saving and
 * the history's note of the selection come last.
 */
export const REFRESH_ORDER: readonly Step[] = [
  'copyGlobal',
  'previewMode',
  'stage',
  'particles',
  'text',
  'layout',
  'fit',
  'relabel',
  'musicLevel',
  'musicReplay',
  'reprocess',
  'syncInputs',
  'logoUi',
  'timeline',
  'templates',
  'tag',
  'previewTransition',
  'restart',
  'resetClock',
  'scrollCard',
  'save',
  'noteSelection',
];

const isReaction = (s: Step): s is Reaction => Object.prototype.hasOwnProperty.call(WHEN, s);

/** The steps a settings key can ask for, in the refresh's order. */
export const REACTION_ORDER: readonly Reaction[] = REFRESH_ORDER.filter(isReaction);

export function reactionsFor(key: SettingsKey): Reaction[] {
  return REACTION_ORDER.filter((r) => {
    const keys = WHEN[r];
    return keys === 'always' || keys.includes(key);
  });
}

/** The refresh's steps for a change, in the fixed order. */
export function refreshSteps(c: Change): Step[] {
  const want = new Set<Step>();
  for (const k of c.keys) for (const r of reactionsFor(k)) want.add(r);
  const shown = c.scenes !== 'none';
  // Putting a scene on the stage rebuilds its particles and slogan and lays it out.
  if (shown || c.logo || c.studio !== null) want.add('stage');
  if (c.template) for (const s of ['particles', 'text', 'syncInputs', 'timeline', 'templates', 'restart'] as const) want.add(s);
  if (c.logo) for (const s of ['logoUi', 'timeline', 'restart'] as const) want.add(s);
  if (shown) {
    for (const s of ['previewMode', 'syncInputs', 'logoUi', 'timeline', 'templates', 'restart', 'scrollCard', 'noteSelection'] as const) {
      want.add(s);
    }
  }
  if (c.studio !== null) for (const s of ['fit', 'tag'] as const) want.add(s);
  if (c.save) want.add('save');
  if (want.has('stage')) {
    want.delete('particles');
    want.delete('text');
  } else if (want.has('particles') || want.has('text')) {
    want.add('layout');
  }
  return REFRESH_ORDER.filter((s) => want.has(s));
}
