// The sound schedule of live playback: one new session per start, restart or loop,
// holding every sound from playback time fromT on. Nothing runs per frame.
import { pb } from '../model/playback';
import { project, sceneStart, totalDur } from '../model/scenes';
import { audioInit, createSoundEngine, sessionStart, sessionStop, type SoundEngine } from './engine';
import { planAudio } from './plan';
import { impactTimes, scheduleEvents, scheduleMusic } from './play';
import { trackBuffer, type Music } from './music';
import { musicSettingsOf, planMusic, type MusicRun } from './musicPlan';
import { levelSession } from './liveLevel';

/** What live playback plays: on the page's engine, the scenes and the music of its project. */
export interface LiveSound {
  readonly engine: SoundEngine;
  readonly music: Music;
}

/** The live sound of a page, on an engine of its own, playing the project's `music`. */
export function createLiveSound(music: Music): LiveSound {
  return { engine: createSoundEngine(), music };
}

/** Lead time that lets the graph receive the schedule before the first event is due. */
export const LEAD = 0.05;

/**
 * fromT is scene-local in preview mode and on the video's timeline in project mode or
 * when recording; `dest` is the recorder's audio input.
 */
export function scheduleAudio(live: LiveSound, fromT: number, dest?: AudioNode | null): void {
  const eng = live.engine;
  if (!audioInit(eng)) return;
  const plan = planAudio(project.scenes, pb.mode, project.cur, fromT, !!dest);
  const track = trackBuffer(live.music);
  const run = track ? musicRun(track, plan, fromT, !!dest) : null;
  if (!plan && !run) {
    sessionStop(eng);
    return;
  }
  const sess = sessionStart(eng, dest);
  if (!sess) return;
  levelSession(sess, project.scenes, track);
  const offset = sess.ctx.currentTime + LEAD - fromT;
  if (plan) scheduleEvents(sess, plan, offset);
  if (track && run) scheduleMusic(sess, track, run, offset);
}

/** The music under this run: the whole video's, or the stretch under the scene shown. */
function musicRun(track: AudioBuffer, plan: ReturnType<typeof planAudio>, fromT: number, all: boolean): MusicRun | null {
  const whole = all || pb.mode === 'proyecto';
  const sc = project.scenes[whole ? 0 : project.cur];
  if (!sc) return null;
  const D = totalDur();
  const base = whole ? 0 : sceneStart(project.cur);
  const end = whole ? D : sc.S.duracion;
  return planMusic(musicSettingsOf(sc.S), track.duration, { base, fromT, end, D }, impactTimes(plan ?? [], base));
}
