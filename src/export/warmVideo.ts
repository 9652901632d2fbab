// H.264 for a file that starts cold. The platform's software encoder begins every stream at a
// coarse quantiser and needs a few frames to come down to its own pace: the first key frame
// gets a fraction of the bits its later ones get, and the next frames catch up. On a dark
// gradient that start flattens the output dither into wide bands for a fifth of a second.
// So the first frame is encoded a few times before the file begins and those packets are
// dropped; the file's own first frame is then a key frame encoded by a settled encoder.
// The encoder is the platform's own, driven here instead of through the muxer's source, so
// that packets can be dropped; everything else is as the muxer's source would do it.
import type * as MB from 'mediabunny';
import type { VideoCodecName } from './exactCodecs';

/** Frames of the first picture encoded and thrown away before the file's own first frame. */
export const WARM_FRAMES = 12;
/** A key frame at every whole multiple of this many seconds, as the muxer's own source places them. */
export const KEY_FRAME_S = 2;
/** Frames handed to the encoder and not yet given back before the next one waits. */
const QUEUE = 4;

/** The H.264 levels (High profile) the studio's sizes and bit rates fall in: frame size in macroblocks, bit rate. */
const AVC_LEVELS: readonly [level: number, macroblocks: number, bitrate: number][] = [
  [0x1e, 1620, 10e6],
  [0x1f, 3600, 14e6],
  [0x20, 5120, 20e6],
  [0x28, 8192, 20e6],
  [0x29, 8192, 50e6],
  [0x2a, 8704, 50e6],
  [0x32, 22080, 135e6],
  [0x33, 36864, 240e6],
  [0x3c, 139264, 240e6],
];

/** The codec string of High-profile H.264 at the lowest level that holds this size and bit rate. */
export function avcCodecString(width: number, height: number, bitrate: number): string {
  const mbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  const level = (AVC_LEVELS.find(([, m, b]) => mbs <= m && bitrate <= b) ?? AVC_LEVELS[AVC_LEVELS.length - 1])[0];
  return `avc1.6400${level.toString(16).padStart(2, '0')}`;
}

export interface VideoFeed {
  /** Encodes one frame (a key frame when asked, and at every KEY_FRAME_S); waits while the encoder or the muxer is behind. */
  add(sample: MB.VideoSample, keyFrame?: boolean): Promise<void>;
  /** Encodes what is left and closes the track. */
  close(): Promise<void>;
  /** Stops the encoder at once (a cancelled or failed export). */
  dispose(): void;
}

export interface WarmShape {
  width: number;
  height: number;
  fps: number;
  bitrate: number;
}

/** An H.264 track for `source` (added to its output beforehand), its encoder warmed on the first frame. */
export function warmAvcFeed(mb: typeof MB, source: MB.EncodedVideoPacketSource, shape: WarmShape, warm = WARM_FRAMES): VideoFeed {
  let fault: unknown = null;
  let started = false;
  let lastKey = -1;
  let config: VideoDecoderConfig | undefined;
  let handedConfig = false;
  // Packets go to the muxer one after the other, in the encoder's order.
  let muxed: Promise<void> = Promise.resolve();
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      if (meta?.decoderConfig) config = meta.decoderConfig;
      // The warm-up's packets carry instants before the file's start.
      if (chunk.timestamp < 0) return;
      const packet = mb.EncodedPacket.fromEncodedChunk(chunk);
      // The file's first packet carries the stream's description, whichever output gave it.
      const m = handedConfig ? undefined : { decoderConfig: config };
      handedConfig = true;
      muxed = muxed.then(() => source.add(packet, m)).catch((e: unknown) => void (fault ??= e));
    },
    error: (e) => void (fault ??= e),
  });
  encoder.configure({
    codec: avcCodecString(shape.width, shape.height, shape.bitrate),
    width: shape.width,
    height: shape.height,
    bitrate: shape.bitrate,
    bitrateMode: 'variable',
    framerate: shape.fps,
    // Never drop a frame to keep up: a file has all the time it needs.
    latencyMode: 'quality',
    avc: { format: 'avc' },
  });
  const check = () => {
    if (fault) throw fault instanceof Error ? fault : new Error(String(fault));
  };
  const room = async () => {
    while (encoder.encodeQueueSize > QUEUE) {
      await new Promise<void>((go) => encoder.addEventListener('dequeue', () => go(), { once: true }));
      check();
    }
  };
  const frameUs = 1e6 / shape.fps;
  return {
    async add(sample, keyFrame = false) {
      check();
      const frame = sample.toVideoFrame();
      try {
        if (!started) {
          started = true;
          for (let k = 0; k < warm; k++) {
            const copy = new VideoFrame(frame, { timestamp: Math.round((k - warm) * frameUs), duration: Math.round(frameUs) });
            encoder.encode(copy, { keyFrame: k === 0 });
            copy.close();
            await room();
          }
        }
        const key = Math.floor(sample.timestamp / KEY_FRAME_S);
        encoder.encode(frame, { keyFrame: keyFrame || key !== lastKey });
        lastKey = key;
      } finally {
        frame.close();
      }
      await room();
      // At most one frame's packets wait for the muxer.
      await muxed;
      check();
    },
    async close() {
      check();
      await encoder.flush();
      await muxed;
      check();
      encoder.close();
      source.close();
    },
    dispose() {
      if (encoder.state !== 'closed') encoder.close();
    },
  };
}

export interface FeedShape extends WarmShape {
  codec: VideoCodecName;
  alpha: boolean;
  /** Copies of the first frame to warm the encoder on; 0 where real frames before the file's start do it. */
  warm?: number;
}

/**
 * A file's video track. Opaque H.264 goes through an encoder warmed on the first frame, so
 * the file does not start banded; VP9 and VP8 (and the alpha's second stream) go through the
 * muxer's own source.
 */
export function videoFeed(mb: typeof MB, output: MB.Output, shape: FeedShape, packets?: number): VideoFeed {
  const track = { frameRate: shape.fps, ...(packets ? { maximumPacketCount: packets } : {}) };
  if (shape.codec === 'avc' && !shape.alpha) {
    const source = new mb.EncodedVideoPacketSource('avc');
    output.addVideoTrack(source, track);
    return warmAvcFeed(mb, source, shape, shape.warm ?? WARM_FRAMES);
  }
  const source = new mb.VideoSampleSource({
    codec: shape.codec,
    quality: new mb.Quality({ bitrate: shape.bitrate }),
    // Never drop a frame to keep up: a file has all the time it needs.
    latencyMode: 'quality',
    // The alpha plane goes in as a second VP9 stream beside the colour.
    ...(shape.alpha ? { alpha: 'keep' as const } : {}),
  });
  output.addVideoTrack(source, track);
  return {
    add: (sample, keyFrame) => source.add(sample, keyFrame ? { keyFrame: true } : undefined),
    close: async () => source.close(),
    dispose: () => {},
  };
}
