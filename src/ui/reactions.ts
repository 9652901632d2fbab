// What a change of one settings key needs at edit time, as data. The panel runs the steps
// in this order; every key not named here costs nothing until the next frame reads it.
import { GLOBAL_KEYS, type SettingsKey } from '../model/settings';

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

/** Keys whose change replays the scene from the start. */
export const REPLAY: readonly SettingsKey[] = ['entrada', 'salida', 'movimiento', 'camara'];

const WHEN: Record<Reaction, readonly SettingsKey[] | 'always'> = {
  copyGlobal: GLOBAL_KEYS,
  particles: ['particulas', 'cantidad'],
  // The background decides whether the chosen slogan colour reads, so it redraws the slogan too.
  text: ['texto', 'textoColor', 'textoFuente', 'fondo', 'c1', 'c2'],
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
  // Only when the clock stands beyond the new length; the panel checks that.
  resetClock: ['duracion'],
  save: 'always',
};

/** The order matters: framing reads what the rebuilds wrote, and saving comes last. */
export const REACTION_ORDER: readonly Reaction[] = [
  'copyGlobal',
  'particles',
  'text',
  'fit',
  'relabel',
  'musicLevel',
  'musicReplay',
  'reprocess',
  'timeline',
  'previewTransition',
  'restart',
  'resetClock',
  'save',
];

export function reactionsFor(key: SettingsKey): Reaction[] {
  return REACTION_ORDER.filter((r) => {
    const keys = WHEN[r];
    return keys === 'always' || keys.includes(key);
  });
}
