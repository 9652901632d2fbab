// Joins the pieces of one video packet by packet into one MP4 or WebM: the frame ranges in
// order, each starting with a key frame, and the sound made once for the whole video.
// Nothing is decoded or encoded again, and no tool outside this package is needed. Pieces
// are read from their files one at a time and the joined file is written as it goes, so
// memory holds a few packets, never a piece or the video.
import {
  ALL_FORMATS,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  FilePathSource,
  FilePathTarget,
  Input,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';

/** @param {string} path */
export const openFile = (path) => new Input({ source: new FilePathSource(path), formats: ALL_FORMATS });

/**
 * How many video packets a file holds (read from its index, nothing decoded); null when it
 * is no video. The render command checks a piece left on disk with it before reusing it.
 * @param {string} path
 * @param {number} [startsAt] packets stamped before this (s) are not counted
 */
export async function videoPackets(path, startsAt = -Infinity) {
  const input = openFile(path);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    let n = 0;
    for await (const packet of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) {
      // Frames before the piece's own first one only warmed its encoder (as the join skips them).
      if (packet.timestamp < startsAt) continue;
      if (n === 0 && packet.type !== 'key') return null;
      n++;
    }
    return n;
  } catch {
    return null;
  } finally {
    input.dispose();
  }
}

/**
 * @param {{ container: 'mp4' | 'webm', fps: number, frames: number, pieces: { from: number, path: string }[],
 *   sound?: string | null, out: string, open?: (path: string) => Input }} job
 *   pieces in any order; together they must cover frames 0..frames−1 without a gap. The
 *   sound is cut where the frames end. `open` reads a file (tests count what is open).
 * @returns {Promise<{ frames: number, duration: number, sound: boolean }>}
 */
export async function joinPieces({ container, fps, frames, pieces, sound = null, out, open = openFile }) {
  const ordered = [...pieces].sort((a, b) => a.from - b.from);
  if (!ordered.length) throw new Error('no hay tramos que unir');
  /** @type {Set<Input>} */
  const inputs = new Set();
  const use = (path) => {
    const input = open(path);
    inputs.add(input);
    return input;
  };
  const done = (input) => {
    inputs.delete(input);
    input.dispose();
  };
  let output = null;
  try {
    // The first piece gives the codec and its set-up; it is read again in its turn.
    const first = use(ordered[0].path);
    const firstTrack = await first.getPrimaryVideoTrack();
    if (!firstTrack?.codec) throw new Error('el primer tramo no tiene video');
    const codec = firstTrack.codec;
    const videoConfig = await firstTrack.getDecoderConfig();
    done(first);

    let audio = null;
    if (sound) {
      const input = use(sound);
      const track = await input.getPrimaryAudioTrack();
      if (track?.codec) {
        // The header's room is reserved from the packet counts, so the count must be exact or above.
        let count = 0;
        for await (const packet of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) {
          if (packet.timestamp >= frames / fps) break;
          count++;
        }
        audio = { input, track, count, source: new EncodedAudioPacketSource(track.codec) };
      } else done(input);
    }

    // MP4 keeps its header first: the room for it is reserved from the known packet counts,
    // and it is written there at the end, without holding the media in memory.
    const format = container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'reserve' }) : new WebMOutputFormat();
    output = new Output({ format, target: new FilePathTarget(out) });
    const video = new EncodedVideoPacketSource(codec);
    output.addVideoTrack(video, { frameRate: fps, maximumPacketCount: frames });
    if (audio) output.addAudioTrack(audio.source, { maximumPacketCount: Math.max(1, audio.count) });
    await output.start();

    if (audio) {
      // The sound first and closed, so the muxer never waits for it while frames come.
      const config = await audio.track.getDecoderConfig();
      /** @type {EncodedAudioChunkMetadata | undefined} */
      let meta = config ? { decoderConfig: config } : undefined;
      let n = 0;
      const end = frames / fps;
      for await (const packet of new EncodedPacketSink(audio.track).packets()) {
        if (n++ >= audio.count) break;
        // The encoder's last frame runs past the picture: it ends with the last frame.
        const over = packet.timestamp + packet.duration > end;
        await audio.source.add(over ? packet.clone({ duration: end - packet.timestamp }) : packet, meta);
        meta = undefined;
      }
      audio.source.close();
      done(audio.input);
    }

    const dur = 1 / fps;
    let next = 0;
    /** @type {EncodedVideoChunkMetadata | undefined} */
    let meta = videoConfig ? { decoderConfig: videoConfig } : undefined;
    for (const piece of ordered) {
      if (piece.from !== next) throw new Error(`falta el tramo desde el cuadro ${next}`);
      const input = use(piece.path);
      const track = await input.getPrimaryVideoTrack();
      if (!track || track.codec !== codec) throw new Error(`el tramo desde el cuadro ${piece.from} no es del mismo video`);
      let i = 0;
      // A piece may begin with frames that only warmed its encoder: they belong to the piece before.
      const startsAt = (piece.from - 0.5) / fps;
      for await (const packet of new EncodedPacketSink(track).packets()) {
        if (packet.timestamp < startsAt) continue;
        if (i === 0 && packet.type !== 'key') throw new Error(`el tramo desde el cuadro ${piece.from} no empieza con un cuadro clave`);
        if (piece.from + i >= frames) throw new Error(`el tramo desde el cuadro ${piece.from} pasa del final del video`);
        // Stamped at the project's own instants, whatever the piece's file started from.
        await video.add(packet.clone({ timestamp: (piece.from + i) / fps, duration: dur }), meta);
        meta = undefined;
        i++;
      }
      done(input);
      next = piece.from + i;
    }
    if (next !== frames) throw new Error(`el video unido tiene ${next} cuadros de ${frames}`);
    video.close();
    await output.finalize();
    return { frames: next, duration: next / fps, sound: !!audio };
  } catch (e) {
    if (output && output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    throw e;
  } finally {
    for (const input of inputs) input.dispose();
  }
}
