import { beforeAll, beforeEach, describe, expect, it } from 'vitest';


import { project } from '../model/scenes';
import { createMusic, setTrack, type MusicTrack } from '../audio/music';
import { allowSaves, connectSaving, exportProject, PKEY, saveProject } from './autosave';
import { memoryStore, type MemoryStore } from './memory-store';
import { useStore } from './store';
import { loadMusicOf, musicStoreId } from './music';
import { logoKey } from './document';
import { sampleLogo, scene } from './test-helpers';

const WAV = 'data:audio/wav;base64,UklGRgAAAABXQVZF';
const fakeBuffer = (duration: number) => ({ duration, length: duration * 48000 }) as AudioBuffer;
/** Reads only the bytes it is handed: a WAV's "RIFF" head passes, anything else fails. */
const decode = async (bytes: ArrayBuffer) => {
  if (new TextDecoder().decode(new Uint8Array(bytes).slice(0, 4)) !== 'RIFF') throw new Error('EncodingError');
  return fakeBuffer(2);
};
const track = (id: string, data = WAV): MusicTrack => ({ id, name: `${id}.wav`, dur: 2, data, buffer: fakeBuffer(2) });

let store: MemoryStore;
// Without IndexedDB (node) the logo store is the key store: a track's file sits beside the images.
const musicKey = (id: string) => logoKey(musicStoreId(id));
const musicKeys = () => [...store.map.keys()].filter((k) => k.startsWith(musicKey('')));

// The project's track, saved with it as the studio's saving has it.
const music = createMusic();
beforeAll(() => {
  connectSaving({ music, notify: () => {}, ask: () => {}, loadStored: async () => false, edited: () => {} });
  allowSaves();
});
beforeEach(() => {
  store = memoryStore();
  useStore(store);
  project.scenes = [scene(sampleLogo()), scene(sampleLogo())];
  project.cur = 0;
  setTrack(music, null);
});

describe('the music track in the store', () => {
  it('keeps one file by id beside the document, written once', async () => {
    setTrack(music, track('a'));
    await saveProject();
    expect(JSON.parse(store.map.get(PKEY)!).musica).toEqual({ id: 'a', name: 'a.wav', dur: 2 });
    expect(musicKeys()).toEqual([musicKey('a')]);
    expect(store.map.get(musicKey('a'))).toBe(WAV);

    const writes = store.writes.length;
    await saveProject();
    // A file never changes under its id: only the document is written again.
    expect(store.writes.slice(writes)).toEqual([PKEY]);

    // An older track stays until start-up finds no document using it (another tab may).
    setTrack(music, track('b'));
    await saveProject();
    expect(musicKeys().sort()).toEqual([musicKey('a'), musicKey('b')]);

    setTrack(music, null);
    await saveProject();
    expect(JSON.parse(store.map.get(PKEY)!)).not.toHaveProperty('musica');
  });

  it('a store too small for the file still takes the document, naming the track it holds and what was not kept', async () => {
    setTrack(music, track('a'));
    await saveProject();
    store.capacity = 6000;
    setTrack(music, track('big', WAV + 'A'.repeat(10000)));
    await saveProject();
    const doc = JSON.parse(store.map.get(PKEY)!);
    // Never a track the store lacks: the one it holds stands in, and the next start says so.
    expect(doc.musica.id).toBe('a');
    expect(doc.sinGuardar).toEqual({ logos: 0, musica: true });
    expect(musicKeys()).toEqual([musicKey('a')]);
  });

  it('writes the file inline into an exported project', async () => {
    const saved: Blob[] = [];
    setTrack(music, track('a'));
    await exportProject({ saveBlob: async (b) => void saved.push(b) });
    expect(JSON.parse(await saved[0].text()).musica).toEqual({ id: 'a', name: 'a.wav', dur: 2, data: WAV });
  });
});

describe('loadMusicOf', () => {
  const fromStore = (id: string) => store.map.get(musicKey(id));

  it.each([
    ['the inline file of a project file', { musica: { id: 'f', name: 'f.wav', data: WAV } }, 'f.wav'],
    ['the stored file by id', { musica: { id: 's', name: 's.wav', dur: 2 } }, 's.wav'],
    ['a name that is not text, read as "música"', { musica: { id: 's', name: 7 } }, 'música'],
  ])('takes %s', async (_l, doc, name) => {
    store.map.set(musicKey('s'), WAV);
    expect(await loadMusicOf(music, doc, fromStore, decode)).toBe('ok');
    expect(music.track?.name).toBe(name);
  });

  it.each([
    ['no member (an older file)', {}, 'none'],
    ['an id with no file anywhere', { musica: { id: 'gone' } }, 'lost'],
    ['a file the browser cannot decode', { musica: { id: 'x', data: 'data:audio/mpeg;base64,aG9sYQ==' } }, 'lost'],
    ['a file that is no data URL', { musica: { id: 'x', data: 'tema.mp3' } }, 'lost'],
    ['a member that is not an object', { musica: 'tema.mp3' }, 'lost'],
  ])('leaves the project without music for %s, and says whether one was lost', async (_l, doc, outcome) => {
    setTrack(music, track('old'));
    expect(await loadMusicOf(music, doc, fromStore, decode)).toBe(outcome);
    expect(music.track).toBeNull();
  });
});
