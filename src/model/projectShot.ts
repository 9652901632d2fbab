// A still of the project for the undo history: each scene's settings, its logo by id, the
// selected scene and the music track by id. Settings records that did not change are shared with the previous still,
// and logos are only named, so a hundred stills cost little more than the edits themselves.
import { BRAND_KEYS } from './brand';
import { VARIATION_SUFFIX } from './presets';
import { KEYS, OPTS, type OptionKey, type SceneSettings, type SettingsKey } from './settings';

export interface SceneShot {
  /** The scene's identity across stills, so that a delete or a move can be told from an edit. */
  readonly uid: number;
  readonly S: Readonly<SceneSettings>;
  readonly logo: string;
}

export interface ProjectShot {
  readonly scenes: readonly SceneShot[];
  readonly cur: number;
  /** The id of the video's music track; null without one. */
  readonly music: string | null;
}

export interface LiveScene {
  uid: number;
  S: Readonly<SceneSettings>;
  logo: string;
}

export function sameSettings(a: Readonly<SceneSettings>, b: Readonly<SceneSettings>): boolean {
  for (const k of KEYS) if (!Object.is(a[k], b[k])) return false;
  return true;
}

/** The still of the live scenes; settings equal to those of `prev`'s same scene are shared with it. */
export function takeShot(
  scenes: readonly LiveScene[],
  cur: number,
  prev: ProjectShot | null = null,
  music: string | null = null,
): ProjectShot {
  const before = new Map<number, SceneShot>();
  for (const sc of prev?.scenes ?? []) before.set(sc.uid, sc);
  const shots = scenes.map(({ uid, S, logo }): SceneShot => {
    const old = before.get(uid);
    const kept = old && sameSettings(old.S, S) ? old.S : Object.freeze({ ...S });
    return { uid, S: kept, logo };
  });
  return { scenes: shots, cur, music };
}

/** Every logo id the stills name. */
export function logoIds(shots: Iterable<ProjectShot>): Set<string> {
  const ids = new Set<string>();
  for (const shot of shots) for (const sc of shot.scenes) ids.add(sc.logo);
  return ids;
}

/** The words of the labels; the interface owns them, the comparison below only picks. */
export interface ShotTexts {
  keyLabel(k: SettingsKey): string;
  logoName(id: string): string;
  /** True when two logos were made from the same decoded image (a re-processed logo). */
  sameSource(a: string, b: string): boolean;
  musicName(id: string): string;
}

export type ShotDiff =
  /** Nothing an undo could take back (at most the selection moved). */
  | { kind: 'none' }
  /** The same logo made again (after a background setting changed): part of the edit before. */
  | { kind: 'reprocess' }
  | { kind: 'open'; label: string }
  /**
   * `scene` is the index in the later still of what the edit touched, −1 when it is gone or
   * the edit is the video's music track (`music`).
   */
  | { kind: 'edit'; label: string; scene: number; key: SettingsKey | null; music?: true };

export const OPEN_LABEL = 'abrir proyecto';
/** The step of "Usar los colores de mi marca". */
export const BRAND_LABEL = 'colores de mi marca';

const BACKGROUND_COLOURS: readonly SettingsKey[] = ['c1', 'c2', 'acento'];

function optionLabel(k: SettingsKey, v: unknown): string | null {
  if (!Object.prototype.hasOwnProperty.call(OPTS, k)) return null;
  const row = (OPTS[k as OptionKey] as readonly (readonly [unknown, string])[]).find(([x]) => String(x) === String(v));
  return row ? row[1] : null;
}

function templateLabel(name: string): string {
  return name.endsWith(VARIATION_SUFFIX)
    ? `Sorpréndeme «${name.slice(0, -VARIATION_SUFFIX.length)}»`
    : `plantilla «${name}»`;
}

function settingsChange(a: SceneShot, b: SceneShot, k: number, texts: ShotTexts): ShotDiff | null {
  if (a.S === b.S) return null;
  const keys = KEYS.filter((key) => !Object.is(a.S[key], b.S[key]));
  if (keys.length === 0) return null;
  // The background's colours set together (a suggested background) are one thing to the user.
  if (keys.length > 1 && keys.every((key) => BACKGROUND_COLOURS.includes(key))) {
    return { kind: 'edit', label: 'colores del fondo', scene: k, key: null };
  }
  if (keys.length > 1 && keys.every((key) => (BRAND_KEYS as readonly string[]).includes(key))) {
    return { kind: 'edit', label: BRAND_LABEL, scene: k, key: null };
  }
  if (keys.includes('plantilla') || (keys.length > 1 && b.S.plantilla)) {
    return { kind: 'edit', label: templateLabel(String(b.S.plantilla)), scene: k, key: null };
  }
  if (keys.length > 1) return { kind: 'edit', label: `ajustes de la escena ${k + 1}`, scene: k, key: null };
  const [key] = keys;
  const option = optionLabel(key, b.S[key]);
  const label = option === null ? texts.keyLabel(key) : `${texts.keyLabel(key)} «${option}»`;
  return { kind: 'edit', label, scene: k, key };
}

/** What happened between two stills, with the label an undo button shows for it. */
export function describeChange(prev: ProjectShot, next: ProjectShot, texts: ShotTexts): ShotDiff {
  const a = prev.scenes;
  const b = next.scenes;
  const before = new Set(a.map((s) => s.uid));
  if (b.length > 0 && !b.some((s) => before.has(s.uid))) return { kind: 'open', label: OPEN_LABEL };

  if (b.length === a.length + 1) {
    const i = b.findIndex((s) => !before.has(s.uid));
    const from = b[i - 1];
    const dup = from && from.logo === b[i].logo && sameSettings(from.S, b[i].S);
    return dup
      ? { kind: 'edit', label: `duplicar escena ${i}`, scene: i, key: null }
      : { kind: 'edit', label: `agregar escena ${i + 1}`, scene: i, key: null };
  }
  if (b.length === a.length - 1) {
    const after = new Set(b.map((s) => s.uid));
    const k = a.findIndex((s) => !after.has(s.uid));
    return { kind: 'edit', label: `borrar escena ${k + 1}`, scene: -1, key: null };
  }
  const moved = a.findIndex((s, i) => s.uid !== b[i]?.uid);
  if (moved >= 0) {
    // The selected scene is the one that was moved; its neighbour only made room.
    const uid = a[prev.cur]?.uid ?? a[moved].uid;
    const from = a.findIndex((s) => s.uid === uid);
    const to = b.findIndex((s) => s.uid === uid);
    const side = to < from ? 'izquierda' : 'derecha';
    return { kind: 'edit', label: `mover escena ${from + 1} a la ${side}`, scene: to, key: null };
  }

  if (prev.music !== next.music) {
    const label = next.music
      ? `música «${texts.musicName(next.music)}»`
      : `quitar música «${texts.musicName(prev.music ?? '')}»`;
    return { kind: 'edit', label, scene: -1, key: null, music: true };
  }

  let reprocessed = false;
  for (let k = 0; k < b.length; k++) {
    if (a[k].logo !== b[k].logo) {
      if (!texts.sameSource(a[k].logo, b[k].logo)) {
        return { kind: 'edit', label: `logo «${texts.logoName(b[k].logo)}»`, scene: k, key: null };
      }
      reprocessed = true;
    }
  }
  // A global key changes every scene alike; the selected one names the edit.
  const order = [next.cur, ...b.keys()].filter((k, i, all) => k < b.length && all.indexOf(k) === i);
  for (const k of order) {
    const change = settingsChange(a[k], b[k], k, texts);
    if (change) return change;
  }
  return reprocessed ? { kind: 'reprocess' } : { kind: 'none' };
}
