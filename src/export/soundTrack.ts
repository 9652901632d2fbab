// The sound track of a video, cut to the picture's length. An audio encoder works in whole
// frames (1024 samples for AAC, 20 ms for Opus), so a track encoded from the mix runs up to
// a frame past the last picture: 6.016 s of sound under 6.000 s of video. The sound is
// encoded once on its own, then its packets are copied into the video's file with the last
// one shortened to end with the picture, so players and editors see both tracks end together.
import type * as MB from 'mediabunny';

export interface SoundFeed {
  source: MB.EncodedAudioPacketSource;
  /** Copies the packets (after the output has started) and closes the source. */
  copy(): Promise<void>;
  dispose(): void;
}

/** A packet that crosses `end` ends there; one that starts at or after it is dropped (null). */
export function cutAt<P extends { timestamp: number; duration: number; clone(o: { duration: number }): P }>(p: P, end: number): P | null {
  if (p.timestamp >= end) return null;
  return p.timestamp + p.duration > end ? p.clone({ duration: end - p.timestamp }) : p;
}

/** Reads an encoded sound file; null when it holds no audio track. */
export async function soundFeed(mb: typeof MB, bytes: Uint8Array, end: number): Promise<SoundFeed | null> {
  const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  if (!track?.codec) {
    input.dispose();
    return null;
  }
  const source = new mb.EncodedAudioPacketSource(track.codec);
  return {
    source,
    async copy() {
      const config = await track.getDecoderConfig();
      let meta: EncodedAudioChunkMetadata | undefined = config ? { decoderConfig: config } : undefined;
      for await (const packet of new mb.EncodedPacketSink(track).packets()) {
        const cut = cutAt(packet, end);
        if (!cut) break;
        await source.add(cut, meta);
        meta = undefined;
      }
      source.close();
    },
    dispose: () => input.dispose(),
  };
}
