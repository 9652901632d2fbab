// Hands the lower layers what they may not import: the clock's operations, the strip's refresh,
// the stage and the notices. Called once at start-up, before any wiring runs.
import { pressPlay, pressRestart, previewTransition, renderAt, restart, scrubTo, togglePlayAll } from './playback';
import { clockOps } from '../ui/clockOps';
import { writeTimecode } from '../ui/transport';
import { renderTimeline, updateLogoUI, updateTag } from '../ui/strip';
import { fit, setBusy } from '../ui/stage';
import { endBusy, flashMsg, toast } from '../ui/notices';
import { studioDeps } from '../export/studio';
import { intakeDeps } from '../assets/intake';
import { loadDeps } from '../project/load';

export function fillLayerHooks(): void {
  Object.assign(clockOps, { restart, previewTransition, togglePlayAll, pressPlay, pressRestart, scrubTo });
  Object.assign(studioDeps, { renderAt, writeTimecode, fit, setBusy, updateTag, flashMsg });
  Object.assign(intakeDeps, { flashMsg, toast, renderTimeline, updateLogoUI, restart, endBusy });
  loadDeps.flashMsg = flashMsg;
}
