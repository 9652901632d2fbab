// The sound schedule of live playback: one new session per start, restart or loop,
// holding every sound from playback time fromT on. Nothing runs per frame.
import { pb } from '../model/playback';
import { project } from '../model/scenes';
import { audioInit, sessionStart, sessionStop } from './engine';
import { planAudio } from './plan';
import { scheduleEvents } from './play';

/** Lead time that lets the graph receive the schedule before the first event is due. */
export const LEAD = 0.05;

/**
 * fromT is scene-local in preview mode and on the video's timeline in project mode or
 * when recording; `dest` is the recorder's audio input.
 */
export function scheduleAudio(fromT: number, dest?: AudioNode | null): void {
  if (!audioInit()) return;
  const plan = planAudio(project.scenes, pb.mode, project.cur, fromT, !!dest);
  if (!plan) {
    sessionStop();
    return;
  }
  const sess = sessionStart(dest);
  if (!sess) return;
  scheduleEvents(sess, plan, sess.ctx.currentTime + LEAD - fromT);
}
