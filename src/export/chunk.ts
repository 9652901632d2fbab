// Pieces of one video, each made on its own so that several pages (or machines) can share
// an export: a range of frames encoded from a key frame with the project's own
// timestamps, and the whole project's sound alone in a file of the same container. The
// render command joins the pieces packet by packet, without encoding anything again. Each
// piece is written out as the muxer makes it (a stream of writes at positions), so the page
// never holds a whole piece.
import type * as MB from 'mediabunny';
import { AUDIO_BPS, videoBitrate } from './session';
import type { AudioCodecName, Container, VideoCodecName } from './exactCodecs';
import { frameTime } from './exactText';
import { frameMaker } from './colour';
import { videoFeed, type VideoFeed } from './warmVideo';
import type { ProjectSound } from '../audio/offline';

export interface ChunkShape {
  width: number;
  height: number;
  fps: number;
  container: Container;
  video: VideoCodecName;
  /** VP9 with its alpha plane as a second stream (a transparent background). */
  alpha?: boolean;
}

export interface ChunkPlatform {
  /** Draws the frame of project time t onto `canvas`. */
  draw(t: number): void;
  canvas: HTMLCanvasElement;
  /** With alpha: the frame just drawn as straight RGBA pixels. */
  readAlpha?(): { data: Uint8Array<ArrayBuffer> | null; width: number; height: number };
  /** One turn of the event loop between frames. */
  nextTurn(): Promise<void>;
  /** After each frame is handed to the encoder. */
  onFrame?(done: number): void;
  /** True once the piece is no longer wanted (its render was cancelled): encoding ends there. */
  stopped?(): boolean;
}

/**
 * Frames encoded before a piece's first one and left out of the joined video: a fresh
 * encoder starts with an empty rate budget and starves its first key frame, then catches up
 * with a burst; after these frames of the same content it gives the piece's first frame the
 * budget of one of its own key frames.
 */
export const PREROLL = 6;

/** What a stopped piece throws, so its driver can tell a cancellation from a failure. */
const STOPPED = 'tramo detenido';

/** Where a piece's bytes go: each write lands at its position in the piece's file. */
export type PieceWritable = WritableStream<MB.StreamTargetChunk>;

/** Writes are gathered up to this size before they leave the page. */
const WRITE_CHUNK = 4 * 1024 * 1024;

function outputOf(mb: typeof MB, container: Container, out: PieceWritable): MB.Output {
  const target = new mb.StreamTarget(out, { chunked: true, chunkSize: WRITE_CHUNK });
  // A piece is read back only by the join, which finds the MP4 index at the end as well.
  const format = container === 'mp4' ? new mb.Mp4OutputFormat({ fastStart: false }) : new mb.WebMOutputFormat();
  return new mb.Output({ format, target });
}

/**
 * Frames from..to−1 encoded into a file of their own: a fresh encoder, so the first is a
 * key frame; each frame stamped at its project instant i / fps.
 */
export async function encodeChunk(from: number, to: number, shape: ChunkShape, p: ChunkPlatform, out: PieceWritable): Promise<void> {
  const mb = await import('mediabunny');
  const output = outputOf(mb, shape.container, out);
  let video: VideoFeed | null = null;
  try {
    video = videoFeed(mb, output, {
      codec: shape.video,
      alpha: shape.alpha === true,
      width: shape.width,
      height: shape.height,
      fps: shape.fps,
      bitrate: videoBitrate(shape.width, shape.height, shape.fps),
      // A piece with frames before it is warmed by them (its pre-roll); the first piece has none.
      ...(from > 0 ? { warm: 0 } : {}),
    });
    await output.start();
    const dur = 1 / shape.fps;
    const makeFrame = frameMaker(mb);
    const start = Math.max(0, from - PREROLL);
    for (let i = start; i < to; i++) {
      if (p.stopped?.()) throw new Error(STOPPED);
      const t = frameTime(i, shape.fps);
      p.draw(t);
      // Read in the same task as the draw: the drawing buffer is not kept.
      const rgba = shape.alpha ? p.readAlpha?.() : undefined;
      const sample = await makeFrame(rgba?.data ? { data: rgba.data, width: rgba.width, height: rgba.height } : p.canvas, t, dur);
      try {
        // The piece's own first frame is a key frame however warm the encoder already is.
        await video.add(sample, i === from);
      } finally {
        sample.close();
      }
      if (i >= from) p.onFrame?.(i - from + 1);
      await p.nextTurn();
    }
    await video.close();
    await output.finalize();
  } catch (e) {
    video?.dispose();
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    throw e;
  }
}

/** The whole project's sound, encoded once in a file with no video: each part goes to the encoder as it is made. */
export async function encodeSound(sound: ProjectSound, container: Container, codec: AudioCodecName, out: PieceWritable): Promise<void> {
  const mb = await import('mediabunny');
  const output = outputOf(mb, container, out);
  try {
    const audio = new mb.AudioSampleSource({ codec, quality: new mb.Quality({ bitrate: AUDIO_BPS }) });
    output.addAudioTrack(audio);
    await output.start();
    let at = 0;
    for await (const part of sound.parts()) {
      const n = part[0].length;
      const data = new Float32Array(n * part.length);
      part.forEach((c, k) => data.set(c, k * n));
      const sample = new mb.AudioSample({ data, format: 'f32-planar', numberOfChannels: part.length, sampleRate: sound.rate, timestamp: at / sound.rate });
      try {
        await audio.add(sample);
      } finally {
        sample.close();
      }
      at += n;
    }
    audio.close();
    await output.finalize();
  } catch (e) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    throw e;
  }
}

/**
 * The sound encoded as above, as the bytes of its file: small beside any video (a minute of
 * AAC is under a megabyte), and read back whole to be copied into the frame-exact file.
 */
export async function encodeSoundBytes(sound: ProjectSound, container: Container, codec: AudioCodecName): Promise<Uint8Array> {
  let bytes = new Uint8Array(0);
  let size = 0;
  const out: PieceWritable = new WritableStream({
    write({ data, position }) {
      size = Math.max(size, position + data.byteLength);
      if (size > bytes.byteLength) {
        const grown = new Uint8Array(Math.max(size, bytes.byteLength * 2));
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(data, position);
    },
  });
  await encodeSound(sound, container, codec, out);
  return bytes.slice(0, size);
}

/** Bytes as base64, for handing a piece's writes to the page's driver. */
export async function toBase64(bytes: Uint8Array): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('lectura fallida'));
    r.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
  return url.slice(url.indexOf(',') + 1);
}
