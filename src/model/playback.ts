// The playback clock's record, shared by the frame loop, the transport, sound and recording.
import { current, project, totalDur } from './scenes';

export type PlayMode = 'escena' | 'proyecto';

export interface PlaybackState {
  playing: boolean;
  /** Scene-local time in preview mode, project time in project mode. */
  t: number;
  /** Timestamp of the previous frame callback (ms); 0 = none, so the next step is 0. */
  last: number;
  /** The user pressed a transport or record control once; sound is scheduled only then. */
  armed: boolean;
  recording: boolean;
  mode: PlayMode;
}

export const pb: PlaybackState = {
  playing: true,
  t: 0,
  last: 0,
  armed: false,
  recording: false,
  mode: 'escena',
};

/** Length of what plays: the whole project in project mode, else the selected scene. */
export function curDur(): number {
  if (pb.mode === 'proyecto') return totalDur();
  return project.scenes[project.cur]?.S.duracion ?? current.S.duracion;
}
