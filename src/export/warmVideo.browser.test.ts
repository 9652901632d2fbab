/*
 * Runs real frames through the platform's H.264 encoder and the muxer, then reads the finished MP4
 * back to check its packets and decoded pictures. It needs a browser with WebCodecs, since nothing
 * is mocked. The codec string test is plain arithmetic and encodes nothing.
 */
import { describe, expect, it } from 'vitest';
import * as mb from 'mediabunny';
import { avcCodecString, KEY_FRAME_S, warmAvcFeed, WARM_FRAMES } from './warmVideo';

const W = 320;
const H = 180;
const FPS = 30;

/** A dark gradient with a bright block that moves: frame i of a small video. */
function frame(i: number): mb.VideoSample {
  const px = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const k = (y * W + x) * 4;
      // The block is 24 pixels wide, moves 4 per frame and wraps after 80 frames; the background
      // rises from 10 to just under 30.
      const v = x >= (i * 4) % W && x < ((i * 4) % W) + 24 && y > 60 && y < 120 ? 230 : 10 + (20 * x) / W;
      px[k] = px[k + 1] = px[k + 2] = v;
      px[k + 3] = 255;
    }
  }
  const t = i / FPS;
  // VideoFrame counts in whole microseconds and VideoSample in seconds, so the same instant is
  // given twice.
  return new mb.VideoSample(new VideoFrame(px, { format: 'RGBA', codedWidth: W, codedHeight: H, timestamp: Math.round(t * 1e6), duration: Math.round(1e6 / FPS) }), {
    timestamp: t,
    duration: 1 / FPS,
  });
}

/** An MP4 of `frames` frames through the warmed feed, read back packet by packet. */
async function encode(frames: number, keyAt = -1) {
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.EncodedVideoPacketSource('avc');
  output.addVideoTrack(source, { frameRate: FPS });
  await output.start();
  const feed = warmAvcFeed(mb, source, { width: W, height: H, fps: FPS, bitrate: 1e6 });
  for (let i = 0; i < frames; i++) {
    const s = frame(i);
    try {
      await feed.add(s, i === keyAt);
    } finally {
      s.close();
    }
  }
  // Closing the feed flushes the encoder into the track, so it must come before finalize, which
  // completes the buffer read below.
  await feed.close();
  await output.finalize();
  const input = new mb.Input({ source: new mb.BufferSource(target.buffer!), formats: mb.ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const sink = new mb.EncodedPacketSink(track);
  const packets: { t: number; key: boolean }[] = [];
  for await (const p of sink.packets()) packets.push({ t: p.timestamp, key: p.type === 'key' });
  const decoded: number[] = [];
  for await (const s of new mb.VideoSampleSink(track).samples()) {
    decoded.push(s.timestamp);
    s.close();
  }
  return { packets, decoded };
}

describe('the warmed H.264 feed', () => {
  it('writes exactly the frames given, from instant 0, the warm-up left out', async () => {
    // 125 frames, enough to pass the key frames at 60 and 120. The one forced at 7 does not shift
    // that grid.
    const n = 2 * KEY_FRAME_S * FPS + 5;
    const { packets, decoded } = await encode(n, 7);
    expect(WARM_FRAMES).toBeGreaterThan(0);
    expect(packets.length).toBe(n);
    packets.forEach((p, i) => expect(p.t).toBeCloseTo(i / FPS, 5));
    // A key frame first, where asked and at every whole KEY_FRAME_S; every frame decodes.
    expect(packets.flatMap((p, i) => (p.key ? [i] : []))).toEqual([0, 7, KEY_FRAME_S * FPS, 2 * KEY_FRAME_S * FPS]);
    expect(decoded.length).toBe(n);
  });

  // 1280×720 is 80 × 45 = 3600 macroblocks, exactly the limit of 1f. 1920×1080 rounds up to 120 ×
  // 68 = 8160 and fits 28 until the bit rate passes 20 Mbit/s, which moves it to 29.
  it.each([
    // width, height, bit rate → the lowest High-profile level that holds them
    [1280, 720, 7.2e6, 'avc1.64001f'],
    [1920, 1080, 16.2e6, 'avc1.640028'],
    [1920, 1080, 32.4e6, 'avc1.640029'],
    [1080, 1920, 16.2e6, 'avc1.640028'],
    [3840, 2160, 64.7e6, 'avc1.640033'],
  ])('names %i×%i at %d bit/s %s', (w, h, bps, codec) => {
    expect(avcCodecString(w, h, bps)).toBe(codec);
  });
});
