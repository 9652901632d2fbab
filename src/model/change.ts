// What an operation on the project changed, as one record. Operations send it to `emitChange`,
// which the app connects once to the interface's refresh; the refresh derives its steps from it.
// An undo puts a snapshot back and sends one too.
import type { SettingsKey } from './settings';

/** What happened to the scene list, from least to most. */
export type ScenesChange = 'none' | 'selected' | 'structure' | 'replaced';

export interface Change {
  /** Settings keys written in the selected scene. */
  readonly keys: readonly SettingsKey[];
  /**
   * 'selected': another (or the same) scene is shown; 'structure': scenes were added, removed
   * or moved, then one selected; 'replaced': a whole new list (an opened project, an undo).
   */
  readonly scenes: ScenesChange;
  /** The selected scene's logo was replaced. */
  readonly logo: boolean;
  /** A template rewrote the selected scene's settings. */
  readonly template: boolean;
  /** An export gave the studio back with this scene on the stage; null otherwise. */
  readonly studio: number | null;
  /** The project document changed and is saved (an edit of a settings key always is). */
  readonly save: boolean;
}

const NONE: Change = { keys: [], scenes: 'none', logo: false, template: false, studio: null, save: false };

export const change = {
  keys: (...keys: SettingsKey[]): Change => ({ ...NONE, keys }),
  selected: (): Change => ({ ...NONE, scenes: 'selected' }),
  structure: (): Change => ({ ...NONE, scenes: 'structure', save: true }),
  /** A new scene list; one read from a file or the store is saved (or not) by whoever read it. */
  replaced: (save = false): Change => ({ ...NONE, scenes: 'replaced', save }),
  logo: (): Change => ({ ...NONE, logo: true, save: true }),
  template: (): Change => ({ ...NONE, template: true, save: true }),
  studio: (k: number): Change => ({ ...NONE, studio: k }),
};

const RANK: Record<ScenesChange, number> = { none: 0, selected: 1, structure: 2, replaced: 3 };

/** Both changes as one; the later one's stage scene wins. */
export function mergeChanges(a: Change, b: Change): Change {
  return {
    keys: [...new Set([...a.keys, ...b.keys])],
    scenes: RANK[b.scenes] > RANK[a.scenes] ? b.scenes : a.scenes,
    logo: a.logo || b.logo,
    template: a.template || b.template,
    studio: b.studio ?? a.studio,
    save: a.save || b.save,
  };
}

/** Where change records go: the interface's refresh, made once by the app. */
export type ChangeSink = (c: Change) => void;

// One sink for the whole studio. The scene list, the intake and the export session send their
// changes from deep inside operations that many callers share, so the sink is connected once
// rather than threaded through each of them; there is no default, so an unconnected emit fails
// loudly instead of leaving the studio unrefreshed.
let sink: ChangeSink | null = null;

/** Sends every later change record to `to`; the app calls it once at start-up, tests with their own. */
export function connectChanges(to: ChangeSink): void {
  sink = to;
}

export function emitChange(c: Change): void {
  if (!sink) throw new Error('Los cambios no están conectados a la vista (falta connectChanges).');
  sink(c);
}
