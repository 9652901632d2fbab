// The sound lock. Browsers hold audio until the user's first gesture, so the preview starts
// silent; the first press or key anywhere makes the sound engine and the preview that is
// playing is heard from where it stands. Until the engine runs, the stage shows "Activar sonido".
import { audioInit } from '../audio/engine';
import { scheduleAudio, type LiveSound } from '../audio/schedule';
import { pb } from '../model/playback';

const gate = {
  /** The gesture under way is the one that unlocked the sound (read by the play button). */
  fresh: false,
  watched: false,
};

/** True once the engine exists and runs. */
function soundOpen(live: LiveSound): boolean {
  return live.engine.ctx?.state === 'running';
}

function showLock(live: LiveSound): void {
  const btn = document.getElementById('bSound');
  if (btn) btn.hidden = soundOpen(live);
}

function heardNow(live: LiveSound): void {
  showLock(live);
  // The engine may start a moment after the gesture: the run is planned from that moment.
  if (soundOpen(live) && pb.playing && pb.armed && !pb.recording) scheduleAudio(live, pb.t);
}

function onGesture(live: LiveSound, e: Event): void {
  if (e instanceof KeyboardEvent && e.key === 'Escape') return;
  if (soundOpen(live)) return;
  pb.armed = true;
  const ctx = audioInit(live.engine) ? live.engine.ctx : null;
  if (!ctx) return;
  gate.fresh = true;
  if (!gate.watched) {
    gate.watched = true;
    ctx.addEventListener('statechange', () => heardNow(live));
  }
  heardNow(live);
}

/**
 * True once, for the press of play that came with the unlocking gesture: that press turns the
 * sound of the preview on instead of pausing it.
 */
export function takeUnlockPress(): boolean {
  const fresh = gate.fresh;
  gate.fresh = false;
  return fresh;
}

/** The lock over the page's live sound, whose engine the first gesture starts. */
export function wireSoundLock(live: LiveSound): void {
  const gesture = (e: Event): void => onGesture(live, e);
  window.addEventListener('pointerdown', gesture, true);
  window.addEventListener('keydown', gesture, true);
  // The gesture is over once its click or key is: a later press of play is a press of its own.
  const done = (): void => {
    setTimeout(() => (gate.fresh = false), 0);
  };
  window.addEventListener('click', done);
  window.addEventListener('keyup', done);
  document.getElementById('bSound')?.addEventListener('click', () => {
    pb.armed = true;
    if (audioInit(live.engine)) heardNow(live);
  });
  showLock(live);
}
