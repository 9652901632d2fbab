// The music track in the project: a reference in the document, its file in the same store
// as the logos (under its id), and inline as base64 in exported project files, under a
// member of its own that older versions skip.
import { dataUrlToBytes, makeTrack, setTrack, type AudioDecoder, type Music, type MusicTrack } from '../audio/music';
import { logoStore } from './logoStore';
import { logoKey } from './document';
import { readKey } from './store';

/** Track files share the logo store with the images; their ids carry this mark. */
export const MUSIC_STORE_PREFIX = 'musica-';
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

export function musicRef(t: MusicTrack | null): MusicRef | null {
  return t ? { id: t.id, name: t.name, dur: t.dur } : null;
}

export function musicFile(t: MusicTrack | null): MusicFile | null {
  return t ? { id: t.id, name: t.name, dur: t.dur, data: t.data } : null;
}

/** Where a track's file lives in the logo store: beside the images, under an id of its own kind. */
export function musicStoreId(id: string): string {
  return MUSIC_STORE_PREFIX + id;
}

/**
 * Writes the track's file into the logo store when it is not there yet; true when it is kept.
 * Tracks no document uses are removed with the unused images, at start-up.
 */
export async function storeMusic(t: MusicTrack | null): Promise<boolean> {
  if (!t) return true;
  const store = logoStore();
  const held = await store.ids();
  if (held?.has(musicStoreId(t.id))) return true;
  return store.put(musicStoreId(t.id), t.data);
}

/** The stored file of track `id`, or null. */
export async function storedMusic(id: string): Promise<string | null> {
  // A file copied under its key as the page went away is read there until start-up moves it.
  return (await logoStore().get(musicStoreId(id))) ?? readKey(logoKey(musicStoreId(id)));
}

/** The track id a stored document names, if any. */
export function musicIdOf(doc: unknown): string | null {
  const id = own(own(doc, 'musica'), 'id');
  return typeof id === 'string' && id !== '' ? id : null;
}

function own(o: unknown, k: string): unknown {
  return typeof o === 'object' && o !== null && Object.prototype.hasOwnProperty.call(o, k)
    ? (o as Record<string, unknown>)[k]
    : undefined;
}

/** How a document's track came back: there was none, it is in place, or it could not be read. */
export type MusicOutcome = 'none' | 'ok' | 'lost';

/**
 * Puts the track of a loaded document into `music`: its inline file (a project file) or the
 * stored one by id. No member leaves the project without music; so does a file that cannot
 * be read, which the answer tells apart, so the opening notice can name it.
 */
export async function loadMusicOf(music: Music, doc: unknown, dataOf: (id: string) => unknown, decode: AudioDecoder): Promise<MusicOutcome> {
  const ref = own(doc, 'musica');
  if (ref === undefined || ref === null) {
    setTrack(music, null);
    return 'none';
  }
  const id = own(ref, 'id');
  const rawName = own(ref, 'name');
  const name = (typeof rawName === 'string' ? rawName : '').slice(0, MUSIC_NAME_MAX) || 'música';
  const inline = own(ref, 'data');
  const data = typeof id !== 'string' || id === '' ? undefined : typeof inline === 'string' ? inline : await dataOf(id);
  if (typeof id !== 'string' || typeof data !== 'string' || !data.startsWith('data:')) {
    setTrack(music, null);
    return 'lost';
  }
  try {
    const made = await makeTrack(decode, id, name, await dataUrlToBytes(data), data);
    setTrack(music, made.ok ? made.track : null);
    return made.ok ? 'ok' : 'lost';
  } catch {
    setTrack(music, null);
    return 'lost';
  }
}
