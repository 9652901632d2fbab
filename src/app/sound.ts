// The sound lock. Browsers hold audio until the user's first gesture, so the preview starts
// silent; the first press or key anywhere makes the sound engine and the preview that is
// playing is heard from where it stands. Until the engine runs, the stage shows "Activar sonido".
import { audioInit, type SoundEngine } from '../audio/engine';
import { scheduleAudio } from '../audio/schedule';
import { pb } from '../model/playback';

const gate = {
  /** The gesture under way is the one that unlocked the sound (read by the play button). */
  fresh: false,
  watched: false,
};

/** True once the engine exists and runs. */
function soundOpen(eng: SoundEngine): boolean {
  return eng.ctx?.state === 'running';
}

function showLock(eng: SoundEngine): void {
  const btn = document.getElementById('bSound');
  if (btn) btn.hidden = soundOpen(eng);
}

function heardNow(eng: SoundEngine): void {
  showLock(eng);
  // The engine may start a moment after the gesture: the run is planned from that moment.
  if (soundOpen(eng) && pb.playing && pb.armed && !pb.recording) scheduleAudio(eng, pb.t);
}

function onGesture(eng: SoundEngine, e: Event): void {
  if (e instanceof KeyboardEvent && e.key === 'Escape') return;
  if (soundOpen(eng)) return;
  pb.armed = true;
  if (!audioInit(eng) || !eng.ctx) return;
  gate.fresh = true;
  if (!gate.watched) {
    gate.watched = true;
    eng.ctx.addEventListener('statechange', () => heardNow(eng));
  }
  heardNow(eng);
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

/** The lock over the page's live engine `eng`, which the first gesture starts. */
export function wireSoundLock(eng: SoundEngine): void {
  const gesture = (e: Event): void => onGesture(eng, e);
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
    if (audioInit(eng)) heardNow(eng);
  });
  showLock(eng);
}
