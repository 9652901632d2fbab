// AAC for every MP4: where the browser's own encoder has no AAC (Chromium without the
// proprietary codecs), mediabunny's AAC extension (a WebAssembly build of FFmpeg's
// encoder, about 1 MB) is loaded and registered once, on the first export that asks.

export interface AacQuery {
  sampleRate: number;
  channels: number;
  audioBps: number;
}

async function nativeAac(q: AacQuery): Promise<boolean> {
  const AE = (globalThis as { AudioEncoder?: { isConfigSupported(c: AudioEncoderConfig): Promise<{ supported?: boolean }> } })
    .AudioEncoder;
  if (!AE) return false;
  try {
    const r = await AE.isConfigSupported({
      codec: 'mp4a.40.2',
      sampleRate: q.sampleRate,
      numberOfChannels: q.channels,
      bitrate: q.audioBps,
    });
    return r.supported === true;
  } catch {
    return false;
  }
}

let ready: Promise<void> | null = null;

/**
 * Makes AAC encodable through mediabunny if it can be; resolves either way (a failed load
 * leaves AAC unavailable, and the codec choice then falls back to WebM).
 */
export function ensureAac(q: AacQuery): Promise<void> {
  ready ??= (async () => {
    if (await nativeAac(q)) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })().catch(() => {});
  return ready;
}
