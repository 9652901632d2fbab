// The "Música" row: "Subir música" with its hidden file input, the track's name and
// length, and "Quitar". A refused file leaves the previous track in place.
import { blobToDataUrl, decodeAudio, makeTrack, onTrackChange, setTrack, type MusicTrack } from '../audio/music';
import { checkMusicFile, MUSIC_ACCEPT, MUSIC_MSG, trackLength } from '../audio/musicRules';
import { scheduleAudio, type LiveSound } from '../audio/schedule';
import { setMusicLevel } from '../audio/play';
import { musicLevel } from '../audio/musicPlan';
import { current, newId } from '../model/scenes';
import { pb } from '../model/playback';
import { save, storeMusicNow } from '../project/autosave';
import { MUSIC_NAME_MAX } from '../project/music';
import { flashMsg } from './notices';

export const NO_MUSIC = 'Sin música';
const MUSIC_HELD = (name: string) => `No se cargó «${name}»: hay una exportación en curso. Elígela de nuevo cuando termine.`;

/** The interface work around a track change; tests replace the members. */
export const musicUi = {
  flashMsg: (text: string, kind?: 'err'): void => flashMsg(text, kind),
  save: (): void => save(),
  /** Writes the track's file into the store now; resolves whether it landed. */
  store: (t: MusicTrack): Promise<boolean> => storeMusicNow(t),
  /** The running preview hears the change at once. */
  replay: (sound: LiveSound): void => {
    if (pb.playing && pb.armed && !pb.recording) scheduleAudio(sound, pb.t);
  },
};

function showTrack(t: MusicTrack | null): void {
  const name = document.getElementById('musicName');
  if (name) name.textContent = t ? `${t.name} · ${trackLength(t.dur)}` : NO_MUSIC;
  const off = document.getElementById('bMusicOff') as HTMLButtonElement | null;
  if (off) off.hidden = !t;
}

/** Takes an uploaded file as the track, or says why not and keeps the one there was. */
export async function loadMusicFile(sound: LiveSound, file: File): Promise<boolean> {
  const refused = checkMusicFile(file);
  if (refused) {
    musicUi.flashMsg(refused, 'err');
    return false;
  }
  let made;
  try {
    const [bytes, data] = await Promise.all([file.arrayBuffer(), blobToDataUrl(file)]);
    made = await makeTrack(decodeAudio, newId(), file.name.slice(0, MUSIC_NAME_MAX), bytes, data);
  } catch {
    made = { ok: false as const, reason: 'unreadable' as const };
  }
  if (!made.ok) {
    musicUi.flashMsg(MUSIC_MSG[made.reason](file.name), 'err');
    return false;
  }
  // An export that started during the decode renders the project it began with.
  if (pb.recording) {
    musicUi.flashMsg(MUSIC_HELD(file.name), 'err');
    return false;
  }
  setTrack(sound.music, made.track);
  musicUi.save();
  musicUi.replay(sound);
  // Said once the file has landed, so a reload after it brings this track back.
  await musicUi.store(made.track);
  musicUi.flashMsg(MUSIC_MSG.added(file.name));
  return true;
}

export function removeMusic(sound: LiveSound): void {
  if (!sound.music.track) return;
  setTrack(sound.music, null);
  musicUi.flashMsg(MUSIC_MSG.removed);
  musicUi.save();
  musicUi.replay(sound);
}

/** A music setting changed: the running preview plans its music again, if there is a track. */
export function replayMusic(sound: LiveSound): void {
  if (sound.music.track) musicUi.replay(sound);
}

/** The volume slider moved: the music playing now follows it. */
export function followMusicVolume(sound: LiveSound): void {
  setMusicLevel(sound.engine.sess, musicLevel(current.S.musicaVol));
}

type Make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Partial<Record<string, string>>,
  text?: string,
) => HTMLElementTagNameMap[K];

/** The row of the project's track in `sound`, which the running preview plays at once. */
export function buildMusicRow(make: Make, sound: LiveSound): HTMLElement {
  const wrap = make('div', { class: 'row music' });
  const up = make('button', { type: 'button', class: 'btn small', id: 'bMusic' }, 'Subir música');
  const input = make('input', { type: 'file', id: 'musicFile', accept: MUSIC_ACCEPT, 'aria-label': 'Subir música' });
  input.hidden = true;
  const name = make('span', { class: 'music-name', id: 'musicName', 'aria-live': 'polite' }, NO_MUSIC);
  const off = make('button', { type: 'button', class: 'btn small', id: 'bMusicOff' }, 'Quitar');
  off.hidden = true;
  up.addEventListener('click', () => {
    if (!pb.recording) input.click();
  });
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    input.value = '';
    if (f && !pb.recording) void loadMusicFile(sound, f);
  });
  off.addEventListener('click', () => {
    if (!pb.recording) removeMusic(sound);
  });
  wrap.append(up, input, name, off);
  onTrackChange(sound.music, showTrack);
  return wrap;
}

