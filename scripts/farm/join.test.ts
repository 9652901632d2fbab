// The join reads pieces from files in frame order, one file at a time, and writes the video
// as it goes. The pieces here are made of labelled packets (nothing needs decoding to be
// joined), so every joined packet tells which frame it came from.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ALL_FORMATS,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  FilePathSource,
  FilePathTarget,
  Input,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';
// @ts-expect-error plain JS helper shared with the npm scripts
import { joinPieces, openFile, videoPackets } from './join.mjs';

type Container = 'mp4' | 'webm';
const FPS = 30;
const dir = mkdtempSync(join(tmpdir(), 'zoltra-join-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A baseline 16×16 H.264 set-up (SPS and PPS) and AAC-LC 48 kHz stereo: enough for the muxers and demuxers.
const AVCC = new Uint8Array([1, 0x42, 0xc0, 0x0a, 0xff, 0xe1, 0, 6, 0x67, 0x42, 0xc0, 0x0a, 0xda, 0x79, 1, 0, 4, 0x68, 0xce, 0x3c, 0x80]);
const VIDEO = {
  mp4: { codec: 'avc' as const, config: { codec: 'avc1.42c00a', codedWidth: 16, codedHeight: 16, description: AVCC } },
  webm: { codec: 'vp9' as const, config: { codec: 'vp09.00.10.08', codedWidth: 16, codedHeight: 16 } },
};
const OPUS_HEAD = new Uint8Array([0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64, 1, 2, 0x38, 1, 0x80, 0xbb, 0, 0, 0, 0, 0]);
const AUDIO = {
  mp4: { codec: 'aac' as const, config: { codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: 48000, description: new Uint8Array([0x11, 0x90]) } },
  webm: { codec: 'opus' as const, config: { codec: 'opus', numberOfChannels: 2, sampleRate: 48000, description: OPUS_HEAD } },
};

const formatOf = (c: Container) => (c === 'mp4' ? new Mp4OutputFormat() : new WebMOutputFormat());
/** A packet whose bytes say which frame it is. */
const label = (n: number) => new Uint8Array(32).fill(0).map((_, i) => (i < 4 ? (n >> (8 * i)) & 255 : 7));
const frameOf = (data: Uint8Array) => data[0] | (data[1] << 8) | (data[2] << 16) | (data[3] << 24);

/** A piece file of frames from..to−1, stamped at the project's instants as a page's piece is, its video in the codec of `codec`'s container. */
async function piece(c: Container, from: number, to: number, opts: { codec?: Container } = {}): Promise<string> {
  const path = join(dir, `${c}-${from}-${to}-${opts.codec ?? c}.${c}`);
  const out = new Output({ format: formatOf(c), target: new FilePathTarget(path) });
  const v = VIDEO[opts.codec ?? c];
  const src = new EncodedVideoPacketSource(v.codec);
  out.addVideoTrack(src, { frameRate: FPS });
  await out.start();
  for (let i = from; i < to; i++) {
    const type = i === from ? 'key' : 'delta';
    await src.add(new EncodedPacket(label(i), type, i / FPS, 1 / FPS), i === from ? { decoderConfig: v.config } : undefined);
  }
  src.close();
  await out.finalize();
  return path;
}

/** A sound file of `seconds`, in packets of 20 ms. */
async function sound(c: Container, seconds: number): Promise<string> {
  const path = join(dir, `${c}-sound.${c}`);
  const out = new Output({ format: formatOf(c), target: new FilePathTarget(path) });
  const a = AUDIO[c];
  const src = new EncodedAudioPacketSource(a.codec);
  out.addAudioTrack(src);
  await out.start();
  for (let k = 0; k * 0.02 < seconds; k++) await src.add(new EncodedPacket(label(k), 'key', k * 0.02, 0.02), k === 0 ? { decoderConfig: a.config } : undefined);
  src.close();
  await out.finalize();
  return path;
}

async function packetsOf(path: string, kind: 'video' | 'audio') {
  const input = new Input({ source: new FilePathSource(path), formats: ALL_FORMATS });
  try {
    const track = kind === 'video' ? await input.getPrimaryVideoTrack() : await input.getPrimaryAudioTrack();
    const out: { frame: number; t: number; type: string }[] = [];
    for await (const p of new EncodedPacketSink(track!).packets()) out.push({ frame: frameOf(p.data), t: p.timestamp, type: p.type });
    return out;
  } finally {
    input.dispose();
  }
}

describe('joining pieces from files', () => {
  it.each(['mp4', 'webm'] as const)(
    '%s: pieces in any order come out in frame order at the project instants, one file open at a time, the sound cut at the end',
    async (c) => {
      const ranges = [[0, 4], [4, 11], [11, 12], [12, 20]];
      const files = await Promise.all(ranges.map(([a, b]) => piece(c, a, b)));
      const pieces = ranges.map(([from], k) => ({ from, path: files[k] })).reverse();
      const open = new Set<string>();
      let most = 0;
      const opened: string[] = [];
      const counting = (path: string) => {
        const input = openFile(path);
        open.add(path);
        opened.push(path);
        most = Math.max(most, open.size);
        const dispose = input.dispose.bind(input);
        input.dispose = () => {
          open.delete(path);
          dispose();
        };
        return input;
      };
      const out = join(dir, `joined.${c}`);
      // 1 s of sound under 20 frames (2/3 s): what is past the last frame is left out.
      const r = await joinPieces({ container: c, fps: FPS, frames: 20, pieces, sound: await sound(c, 1), out, open: counting });

      expect(r).toEqual({ frames: 20, duration: 20 / FPS, sound: true });
      const video = await packetsOf(out, 'video');
      expect(video.map((p) => p.frame)).toEqual(Array.from({ length: 20 }, (_, i) => i));
      // WebM keeps milliseconds.
      for (const [i, p] of video.entries()) expect(Math.abs(p.t - i / FPS)).toBeLessThan(0.001);
      expect(video.filter((p) => p.type === 'key').map((p) => p.frame)).toEqual([0, 4, 11, 12]);
      const audio = await packetsOf(out, 'audio');
      expect(audio.map((p) => p.frame)).toEqual(Array.from({ length: 34 }, (_, k) => k));
      // Never more than one piece (or the sound) open, and every file closed at the end.
      expect(most).toBe(1);
      expect(open.size).toBe(0);
      expect(opened.filter((p) => p.endsWith(`-sound.${c}`))).toHaveLength(1);
      if (c === 'mp4') {
        // Fast start: the index comes before the media.
        const head = readFileSync(out).subarray(0, 4096).toString('latin1');
        expect(head.indexOf('moov')).toBeGreaterThan(0);
        expect(head.indexOf('moov')).toBeLessThan(readFileSync(out).toString('latin1').indexOf('mdat'));
      }
      expect(await videoPackets(out)).toBe(20);
    },
  );

  it.each([
    ['a gap between pieces', [[0, 4], [5, 10]], {}, 10, 'falta el tramo desde el cuadro 4'],
    ['pieces that end short of the video', [[0, 4], [4, 8]], {}, 10, 'el video unido tiene 8 cuadros de 10'],
    ['a piece past the end', [[0, 4], [4, 12]], {}, 10, 'el tramo desde el cuadro 4 pasa del final del video'],
    ['a piece of another codec', [[0, 4], [4, 10]], { 4: { codec: 'webm' as const } }, 10, 'el tramo desde el cuadro 4 no es del mismo video'],
  ] as const)('refuses %s', async (_label, ranges, odd: Record<number, { codec?: Container }>, frames, message) => {
    const pieces = [];
    for (const [from, to] of ranges) pieces.push({ from, path: await piece('mp4', from, to, odd[from] ?? {}) });
    await expect(joinPieces({ container: 'mp4', fps: FPS, frames, pieces, out: join(dir, 'refused.mp4') })).rejects.toThrow(message);
  });

  it.each(['mp4', 'webm'] as const)('%s: counts the frames of a piece file, and none in a cut-off file or one without video', async (c) => {
    const good = await piece(c, 0, 9);
    const cut = join(dir, `cut.${c}`);
    writeFileSync(cut, readFileSync(good).subarray(0, 40));
    expect(await videoPackets(good)).toBe(9);
    expect(await videoPackets(cut)).toBeNull();
    expect(await videoPackets(await sound(c, 0.1))).toBeNull();
  });
});
