// The project's music track: one for the whole video, shared by every scene, held decoded
// and as its data URL (what the store and the project file keep). Each page's project has
// its own holder (`createMusic`): the studio's, made at start-up, and a render page's.
import { MUSIC_MAX_SECONDS } from './musicRules';
export interface MusicTrack {
  id: string;
  name: string;
  /** Seconds. */
  dur: number;
  /** The file as a data URL (base64), as stored. */
  data: string;
  buffer: AudioBuffer;
}

type Listener = (track: MusicTrack | null) => void;

/** Where a project keeps its track; `setTrack` changes it and tells the listeners. */
export interface Music {
  readonly track: MusicTrack | null;
  /** Told of every new track (upload, removal, a project loaded, undo). */
  readonly listeners: Listener[];
}

/** A project's holder, without a track. */
export function createMusic(): Music {
  return { track: null, listeners: [] };
}

/** Decoding resamples to this rate; the offline render and the live context take any buffer. */
export const DECODE_RATE = 48000;

/** Turns a file's bytes into audio; rejects when they are no audio it reads. Tests hand in a fake. */
export type AudioDecoder = (bytes: ArrayBuffer) => Promise<AudioBuffer>;

/** The browser's decoder. */
export const decodeAudio: AudioDecoder = (bytes) => new OfflineAudioContext(2, 1, DECODE_RATE).decodeAudioData(bytes);

export function setTrack(music: Music, track: MusicTrack | null): void {
  (music as { track: MusicTrack | null }).track = track;
  for (const fn of music.listeners) fn(track);
}

/** `fn` is called with the new track whenever it changes. */
export function onTrackChange(music: Music, fn: Listener): void {
  music.listeners.push(fn);
}

/** The decoded track to mix, or null without one. */
export function trackBuffer(music: Music): AudioBuffer | null {
  return music.track?.buffer ?? null;
}

export type Decoded = { ok: true; track: MusicTrack } | { ok: false; reason: 'unreadable' | 'empty' | 'tooLong' };

/** Decodes a file's bytes into a track; the reason says why it cannot be one. */
export async function makeTrack(decode: AudioDecoder, id: string, name: string, bytes: ArrayBuffer, data: string): Promise<Decoded> {
  let buffer: AudioBuffer;
  try {
    buffer = await decode(bytes);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (!(buffer.duration > 0) || buffer.length === 0) return { ok: false, reason: 'empty' };
  if (buffer.duration > MUSIC_MAX_SECONDS) return { ok: false, reason: 'tooLong' };
  return { ok: true, track: { id, name, dur: buffer.duration, data, buffer } };
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('sin datos')));
    r.onerror = () => reject(r.error ?? new Error('sin datos'));
    r.readAsDataURL(blob);
  });
}

export async function dataUrlToBytes(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  return res.arrayBuffer();
}
