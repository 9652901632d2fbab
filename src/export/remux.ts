// A recorder's file carries no duration (WebM) or only fragments (MP4), so players
// cannot show its length or seek in it. Copying its packets into a fresh file of the
// same container writes the duration and the seek index; nothing is re-encoded.
// The file is cut to the length asked for: on a slow device the recorder runs on past
// the end while the last frames are drawn. The capture only delivers a picture when
// one reaches it in time, so the video track can stop short: its last picture is held
// until the end, as a player would show it anyway. The new file is written as it is made,
// into the private file system where there is one (outFile.ts), so the take and its copy
// are not both held in memory.
import type * as MB from 'mediabunny';
import { UserReason } from '../model/reason';
import { VIDEO_COLOUR } from './colour';
import { openOutFile } from './outFile';

/**
 * Rewrites the recording with its duration, `length` seconds long when given (else as
 * long as its longest track); resolves with the original when that fails.
 */
export async function remux(blob: Blob, length = 0): Promise<Blob> {
  try {
    return await rewrite(blob, length);
  } catch {
    return blob;
  }
}

type PacketSource = MB.EncodedVideoPacketSource | MB.EncodedAudioPacketSource;

interface Feed {
  track: MB.InputTrack;
  source: PacketSource;
}

async function rewrite(blob: Blob, length: number): Promise<Blob> {
  // Loaded on first use: only a finished recording needs the muxer.
  const mb = await import('mediabunny');
  const type = blob.type.split(';')[0].trim() || 'video/webm';
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const tracks = await input.getTracks();
    if (tracks.length === 0) throw new UserReason('sin pistas');
    const end = length > 0 ? length : await endOf(mb, tracks);
    const out = await openOutFile(`grabacion.${type === 'video/mp4' ? 'mp4' : 'webm'}`, type);
    // MP4 keeps its header first: its room is reserved from the packets each track will get.
    const format = type === 'video/mp4' ? new mb.Mp4OutputFormat({ fastStart: 'reserve' }) : new mb.WebMOutputFormat();
    const output = new mb.Output({ format, target: new mb.StreamTarget(out.writable) });
    try {
      const feeds: Feed[] = [];
      for (const track of tracks) {
        const maximumPacketCount = Math.max(1, await packetsBefore(mb, track, end));
        if (track.isVideoTrack() && track.codec) {
          const source = new mb.EncodedVideoPacketSource(track.codec);
          output.addVideoTrack(source, { rotation: track.rotation, maximumPacketCount });
          feeds.push({ track, source });
        } else if (track.isAudioTrack() && track.codec) {
          const source = new mb.EncodedAudioPacketSource(track.codec);
          output.addAudioTrack(source, { maximumPacketCount });
          feeds.push({ track, source });
        } else {
          // A track that cannot be copied would be lost: keep the recorder's file instead.
          throw new UserReason('pista no copiable');
        }
      }
      await output.start();
      await Promise.all(feeds.map((f) => copyTrack(mb, f, end)));
      await output.finalize();
      const file = await out.close();
      if (file.size === 0) throw new UserReason('archivo vacío');
      return file;
    } catch (e) {
      if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
      await out.discard();
      throw e;
    }
  } finally {
    input.dispose();
  }
}

/** How many packets of a track start before `end`: what the copy will hold of it. */
async function packetsBefore(mb: typeof MB, track: MB.InputTrack, end: number): Promise<number> {
  let n = 0;
  for await (const p of new mb.EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) if (p.timestamp < end) n++;
  return n;
}

/** Where the last packet of any track ends. */
async function endOf(mb: typeof MB, tracks: MB.InputTrack[]): Promise<number> {
  let end = 0;
  for (const track of tracks) {
    const last = await lastPacket(mb, track);
    if (last) end = Math.max(end, last.timestamp + last.duration);
  }
  return end;
}

async function lastPacket(mb: typeof MB, track: MB.InputTrack): Promise<MB.EncodedPacket | null> {
  let last: MB.EncodedPacket | null = null;
  for await (const p of new mb.EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) last = p;
  return last;
}

/** Copies one track's packets that start before `end`; a video track's last picture lasts until it. */
async function copyTrack(mb: typeof MB, { track, source }: Feed, end: number): Promise<void> {
  const config = track.isVideoTrack() || track.isAudioTrack() ? await track.getDecoderConfig() : null;
  if (!config) throw new UserReason('sin configuración de decodificación');
  // The recorder tags its pictures with the canvas's sRGB transfer; the rewritten file says
  // BT.709 as every video file of the studio does. Its range stays the recorder's own: the
  // bitstream holds it, and the recorder writes full range.
  const range = 'colorSpace' in config ? config.colorSpace?.fullRange : undefined;
  const decoderConfig = track.isVideoTrack()
    ? { ...config, colorSpace: { ...VIDEO_COLOUR, fullRange: range ?? VIDEO_COLOUR.fullRange } }
    : config;
  let first = true;
  let held: MB.EncodedPacket | null = null;
  const add = async (p: MB.EncodedPacket) => {
    const meta = first ? { decoderConfig } : undefined;
    first = false;
    if (source instanceof mb.EncodedVideoPacketSource) await source.add(p, meta as EncodedVideoChunkMetadata | undefined);
    else await source.add(p, meta as EncodedAudioChunkMetadata | undefined);
  };
  for await (const p of new mb.EncodedPacketSink(track).packets()) {
    if (p.timestamp >= end) continue;
    if (held) await add(held);
    held = p;
  }
  if (held) {
    const hold = track.isVideoTrack() ? Math.max(held.duration, end - held.timestamp) : held.duration;
    await add(hold === held.duration ? held : held.clone({ duration: hold }));
  }
  source.close();
}

/** What a recorded file holds: its codecs (mediabunny's names) and its number of pictures. */
export interface TakeInfo {
  /** Null: the file has no video track; "" a track of a codec not known by name. */
  video: string | null;
  audio: string | null;
  pictures: number;
}

/** Reads a finished recording's tracks; null when the file cannot be read at all. */
export async function inspectTake(blob: Blob): Promise<TakeInfo | null> {
  try {
    const mb = await import('mediabunny');
    const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
    try {
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      let pictures = 0;
      if (video) {
        for await (const _ of new mb.EncodedPacketSink(video).packets(undefined, undefined, { metadataOnly: true })) pictures++;
      }
      return { video: video ? (video.codec ?? '') : null, audio: audio ? (audio.codec ?? '') : null, pictures };
    } finally {
      input.dispose();
    }
  } catch {
    return null;
  }
}
