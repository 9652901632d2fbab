// The one refresh: every operation's change record goes through here, and the steps it needs
// run in the reactions table's order. The steps that touch only the model run as written
// below; the app fills in the rest at start-up (they live in modules that call the refresh).
import { GLOBAL_KEYS, type SettingsKey } from '../model/settings';
import { activate, current, project } from '../model/scenes';
import { pb } from '../model/playback';
import type { Change } from '../model/change';
import { REFRESH_ORDER, refreshSteps, type Step } from './reactions';

type Run = (c: Change) => void;

const noop: Run = () => {};

export const refreshRun: Record<Step, Run> = {
  ...(Object.fromEntries(REFRESH_ORDER.map((s) => [s, noop])) as Record<Step, Run>),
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
};

/**
 * Runs the steps of change c. Every step runs whatever an earlier one threw, so the studio
 * never stays half refreshed; the first fault is thrown once all have run.
 */
export function refresh(c: Change): void {
  let fault: { e: unknown } | null = null;
  for (const s of refreshSteps(c)) {
    try {
      refreshRun[s](c);
    } catch (e) {
      fault ??= { e };
    }
  }
  if (fault) throw fault.e;
}
