// Joins the pieces of one video packet by packet into one MP4 or WebM: the frame ranges in
// order, each starting with a key frame, and the sound made once for the whole video.
// Nothing is decoded or encoded again, and no tool outside this package is needed.
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';

const open = (bytes) => new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });

/**
 * @param {{ container: 'mp4' | 'webm', fps: number, frames: number, chunks: { from: number, bytes: Uint8Array }[], sound?: Uint8Array | null }} job
 *   chunks in any order; together they must cover frames 0..frames−1 without a gap. The
 *   sound is cut where the frames end.
 * @returns {Promise<{ bytes: Uint8Array, frames: number, duration: number, sound: boolean }>}
 */
export async function joinChunks({ container, fps, frames, chunks, sound = null }) {
  const ordered = [...chunks].sort((a, b) => a.from - b.from);
  const format = container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat();
  const target = new BufferTarget();
  const output = new Output({ format, target });
  const inputs = [];
  try {
    const first = open(ordered[0]?.bytes ?? new Uint8Array());
    inputs.push(first);
    const firstTrack = await first.getPrimaryVideoTrack();
    if (!firstTrack?.codec) throw new Error('el primer tramo no tiene video');
    const video = new EncodedVideoPacketSource(firstTrack.codec);
    output.addVideoTrack(video, { frameRate: fps });

    let audio = null;
    let audioInput = null;
    if (sound) {
      audioInput = open(sound);
      inputs.push(audioInput);
      const track = await audioInput.getPrimaryAudioTrack();
      if (track?.codec) {
        audio = { track, source: new EncodedAudioPacketSource(track.codec) };
        output.addAudioTrack(audio.source);
      }
    }
    await output.start();

    if (audio) {
      // The sound first and closed, so the muxer never waits for it while frames come.
      const config = await audio.track.getDecoderConfig();
      /** @type {EncodedAudioChunkMetadata | undefined} */
      let meta = config ? { decoderConfig: config } : undefined;
      const end = frames / fps;
      for await (const packet of new EncodedPacketSink(audio.track).packets()) {
        if (packet.timestamp >= end) break;
        // The encoder's last frame runs past the picture: it ends with the last frame.
        const over = packet.timestamp + packet.duration > end;
        await audio.source.add(over ? packet.clone({ duration: end - packet.timestamp }) : packet, meta);
        meta = undefined;
      }
      audio.source.close();
    }

    const dur = 1 / fps;
    let next = 0;
    const videoConfig = await firstTrack.getDecoderConfig();
    /** @type {EncodedVideoChunkMetadata | undefined} */
    let meta = videoConfig ? { decoderConfig: videoConfig } : undefined;
    for (const [k, chunk] of ordered.entries()) {
      if (chunk.from !== next) throw new Error(`falta el tramo desde el cuadro ${next}`);
      const input = k === 0 ? first : open(chunk.bytes);
      if (k > 0) inputs.push(input);
      const track = await input.getPrimaryVideoTrack();
      if (!track || track.codec !== firstTrack.codec) throw new Error(`el tramo desde el cuadro ${chunk.from} no es del mismo video`);
      let i = 0;
      // A piece may begin with frames that only warmed its encoder: they belong to the piece before.
      const startsAt = (chunk.from - 0.5) / fps;
      for await (const packet of new EncodedPacketSink(track).packets()) {
        if (packet.timestamp < startsAt) continue;
        if (i === 0 && packet.type !== 'key') throw new Error(`el tramo desde el cuadro ${chunk.from} no empieza con un cuadro clave`);
        // Stamped at the project's own instants, whatever the piece's file started from.
        await video.add(packet.clone({ timestamp: (chunk.from + i) / fps, duration: dur }), meta);
        meta = undefined;
        i++;
      }
      next = chunk.from + i;
    }
    if (next !== frames) throw new Error(`el video unido tiene ${next} cuadros de ${frames}`);
    video.close();
    await output.finalize();
    if (!target.buffer) throw new Error('el video unido quedó vacío');
    return { bytes: new Uint8Array(target.buffer), frames: next, duration: next / fps, sound: !!audio };
  } catch (e) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    throw e;
  } finally {
    for (const input of inputs) input.dispose?.();
  }
}
