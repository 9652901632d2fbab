// A recorder's file carries no duration (WebM) or only fragments (MP4), so players
// cannot show its length or seek in it. Copying its packets into a fresh file of the
// same container writes the duration and the seek index; nothing is re-encoded.

/** Rewrites the recording with its duration; resolves with the original when that fails. */
export async function remux(blob: Blob): Promise<Blob> {
  try {
    return await rewrite(blob);
  } catch {
    return blob;
  }
}

async function rewrite(blob: Blob): Promise<Blob> {
  // Loaded on first use: only a finished recording needs the muxer.
  const mb = await import('mediabunny');
  const type = blob.type.split(';')[0].trim() || 'video/webm';
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const target = new mb.BufferTarget();
    const format = type === 'video/mp4' ? new mb.Mp4OutputFormat({ fastStart: 'in-memory' }) : new mb.WebMOutputFormat();
    const output = new mb.Output({ format, target });
    const conv = await mb.Conversion.init({ input, output, copy: { mode: 'forced' }, showWarnings: false });
    // A dropped track would lose picture or sound: keep the recorder's file instead.
    if (!conv.isValid || conv.discardedTracks.length > 0) throw new Error('pistas no copiables');
    await conv.execute();
    if (!target.buffer || target.buffer.byteLength === 0) throw new Error('archivo vacío');
    return new Blob([target.buffer], { type });
  } finally {
    input.dispose();
  }
}
