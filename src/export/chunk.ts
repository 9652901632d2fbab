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
}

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
  try {
    const video = new mb.VideoSampleSource({
      codec: shape.video,
      quality: new mb.Quality({ bitrate: videoBitrate(shape.width, shape.height, shape.fps) }),
      latencyMode: 'quality',
      ...(shape.alpha ? { alpha: 'keep' as const } : {}),
    });
    output.addVideoTrack(video, { frameRate: shape.fps });
    await output.start();
    const dur = 1 / shape.fps;
    for (let i = from; i < to; i++) {
      const t = frameTime(i, shape.fps);
      p.draw(t);
      // Read in the same task as the draw: the drawing buffer is not kept.
      const rgba = shape.alpha ? p.readAlpha?.() : undefined;
      const sample = rgba?.data
        ? new mb.VideoSample(rgba.data, { format: 'RGBA', codedWidth: rgba.width, codedHeight: rgba.height, timestamp: t, duration: dur })
        : new mb.VideoSample(p.canvas, { timestamp: t, duration: dur });
      try {
        await video.add(sample);
      } finally {
        sample.close();
      }
      p.onFrame?.(i - from + 1);
      await p.nextTurn();
    }
    video.close();
    await output.finalize();
  } catch (e) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    throw e;
  }
}

/** The whole project's sound, encoded once, in a file with no video. */
export async function encodeSound(sound: AudioBuffer, container: Container, codec: AudioCodecName, out: PieceWritable): Promise<void> {
  const mb = await import('mediabunny');
  const output = outputOf(mb, container, out);
  const audio = new mb.AudioBufferSource({ codec, quality: new mb.Quality({ bitrate: AUDIO_BPS }) });
  output.addAudioTrack(audio);
  await output.start();
  await audio.add(sound);
  audio.close();
  await output.finalize();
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
