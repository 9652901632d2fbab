// The one refresh: every operation's change record goes through here, and the steps it needs
// run in the reactions table's order. The steps that touch only the model are written below
// (`modelSteps`); the app writes the rest and makes the refresh from the whole set once.
import { GLOBAL_KEYS, type SettingsKey } from '../model/settings';
import { activate, current, project } from '../model/scenes';
import { pb } from '../model/playback';
import type { Change, ChangeSink } from '../model/change';
import { refreshSteps, type Step } from './reactions';

type Run = (c: Change) => void;

/** What each step of the refresh does; every step is required, so a missing one is a type error. */
export interface RefreshSteps extends Record<Step, Run> {
  /** Copies the video's own keys from the selected scene into every scene. */
  copyGlobal: Run;
  previewMode: Run;
  /** Puts the selected scene (or the one an export gave back) on the stage. */
  stage: Run;
  particles: Run;
  text: Run;
  layout: Run;
  fit: Run;
  relabel: Run;
  musicLevel: Run;
  musicReplay: Run;
  reprocess: Run;
  syncInputs: Run;
  logoUi: Run;
  timeline: Run;
  templates: Run;
  tag: Run;
  previewTransition: Run;
  restart: Run;
  resetClock: Run;
  scrollCard: Run;
  save: Run;
  noteSelection: Run;
}

/** The steps that touch only the model and the playback state. */
export const modelSteps = {
  copyGlobal: (c) => {
    const from = current.S as Record<SettingsKey, unknown>;
    const global: readonly SettingsKey[] = GLOBAL_KEYS;
    for (const k of c.keys) {
      if (!global.includes(k)) continue;
      for (const sc of project.scenes) (sc.S as Record<SettingsKey, unknown>)[k] = from[k];
    }
  },
  previewMode: () => {
    pb.mode = 'escena';
  },
  stage: (c) => activate(c.studio ?? project.cur, true),
  resetClock: () => {
    if (pb.t > current.S.duracion) pb.t = 0;
  },
} as const satisfies Partial<RefreshSteps>;

/**
 * The refresh made of these steps. Every step runs whatever an earlier one threw, so the studio
 * never stays half refreshed; the first fault is thrown once all have run.
 */
export function makeRefresh(steps: RefreshSteps): ChangeSink {
  return (c) => {
    let fault: { e: unknown } | null = null;
    for (const s of refreshSteps(c)) {
      try {
        steps[s](c);
      } catch (e) {
        fault ??= { e };
      }
    }
    if (fault) throw fault.e;
  };
}
