// The music track in the project: a reference in the document, its file in the same store
// as the logos (under its id), and inline as base64 in exported project files, under a
// member of its own that older versions skip.
import { music, dataUrlToBytes, makeTrack, setTrack, type MusicTrack } from '../audio/music';
import { keyAt, keyCount, removeKey, writeKey } from './store';

export const MUSIC_PREFIX = 'zoltra-musica-';
export const MUSIC_NAME_MAX = 120;

export interface MusicRef {
  id: string;
  name: string;
  dur: number;
}
/** The member of an exported file: the reference and the file itself. */
export interface MusicFile extends MusicRef {
  data: string;
}

export function musicKey(id: string): string {
  return MUSIC_PREFIX + id;
}

export function musicRef(t: MusicTrack | null = music.track): MusicRef | null {
  return t ? { id: t.id, name: t.name, dur: t.dur } : null;
}

export function musicFile(t: MusicTrack | null = music.track): MusicFile | null {
  return t ? { id: t.id, name: t.name, dur: t.dur, data: t.data } : null;
}

/**
 * Writes the track's file under its id when it is not there yet and removes every other
 * track's. A store too small for it (a full one) keeps the reference only: silent, as for logos.
 */
export function storeMusic(t: MusicTrack | null = music.track): void {
  const n = keyCount();
  if (n === null) return;
  const want = t ? musicKey(t.id) : null;
  let present = false;
  for (let i = n - 1; i >= 0; i--) {
    const key = keyAt(i);
    if (key === null || !key.startsWith(MUSIC_PREFIX)) continue;
    if (key === want) present = true;
    else removeKey(key);
  }
  if (t && want && !present) writeKey(want, t.data);
}

function own(o: unknown, k: string): unknown {
  return typeof o === 'object' && o !== null && Object.prototype.hasOwnProperty.call(o, k)
    ? (o as Record<string, unknown>)[k]
    : undefined;
}

/**
 * Takes the track of a loaded document: its inline file (a project file) or the stored one
 * by id. No member, or a file that cannot be read, leaves the project without music.
 */
export async function loadMusicOf(doc: unknown, dataOf: (id: string) => unknown): Promise<boolean> {
  const ref = own(doc, 'musica');
  const id = own(ref, 'id');
  if (typeof id !== 'string' || id === '') {
    setTrack(null);
    return false;
  }
  const rawName = own(ref, 'name');
  const name = (typeof rawName === 'string' ? rawName : '').slice(0, MUSIC_NAME_MAX) || 'música';
  const inline = own(ref, 'data');
  const data = typeof inline === 'string' ? inline : dataOf(id);
  if (typeof data !== 'string' || !data.startsWith('data:')) {
    setTrack(null);
    return false;
  }
  try {
    const made = await makeTrack(id, name, await dataUrlToBytes(data), data);
    setTrack(made.ok ? made.track : null);
    return made.ok;
  } catch {
    setTrack(null);
    return false;
  }
}
