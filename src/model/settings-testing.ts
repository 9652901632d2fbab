// Settings as tests write them: option fields may hold any text, so that the unknown and inherited
// names a damaged or older file could carry ("desconocida", "constructor") can be handed in.
import { DEF, type SceneSettings, type SettingsKey } from './settings';

export type LooseSettings = { [K in SettingsKey]?: SceneSettings[K] extends string ? string : SceneSettings[K] };

/** The defaults with `over` laid on. */
export function withDefaults(over: LooseSettings = {}): SceneSettings {
  return { ...DEF, ...over } as SceneSettings;
}
