// The sound lock. Browsers hold audio until the user's first gesture, so the preview starts
// silent; the first press or key anywhere makes the sound engine and the preview that is
// playing is heard from where it stands. Until the engine runs, the stage shows "Activar sonido".
import { AU, audioInit } from '../audio/engine';
import { scheduleAudio } from '../audio/schedule';
import { pb } from '../model/playback';

const gate = {
  /** The gesture under way is the one that unlocked the sound (read by the play button). */
  fresh: false,
  watched: false,
};

/** True once the engine exists and runs. */
export function soundOpen(): boolean {
  return AU.ctx?.state === 'running';
}

function showLock(): void {
  const btn = document.getElementById('bSound');
  if (btn) btn.hidden = soundOpen();
}

function heardNow(): void {
  showLock();
  // The engine may start a moment after the gesture: the run is planned from that moment.
  if (soundOpen() && pb.playing && pb.armed && !pb.recording) scheduleAudio(pb.t);
}

function onGesture(e: Event): void {
  if (e instanceof KeyboardEvent && e.key === 'Escape') return;
  if (soundOpen()) return;
  pb.armed = true;
  if (!audioInit() || !AU.ctx) return;
  gate.fresh = true;
  if (!gate.watched) {
    gate.watched = true;
    AU.ctx.addEventListener('statechange', heardNow);
  }
  heardNow();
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

export function wireSoundLock(): void {
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
  // The gesture is over once its click or key is: a later press of play is a press of its own.
  const done = (): void => {
    setTimeout(() => (gate.fresh = false), 0);
  };
  window.addEventListener('click', done);
  window.addEventListener('keyup', done);
  document.getElementById('bSound')?.addEventListener('click', () => {
    pb.armed = true;
    if (audioInit()) heardNow();
  });
  showLock();
}
