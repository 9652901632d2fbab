// Which container and codecs the frame-exact export writes, from what the platform's
// encoders say they can do. H.264 in MP4 plays everywhere; VP9 (or VP8) in WebM is the
// fallback. An MP4 carries AAC sound and nothing else (Opus in MP4 does not play in many
// players and apps): where AAC cannot be encoded a video with sound goes to WebM.

export type VideoCodecName = 'avc' | 'vp9' | 'vp8';
export type AudioCodecName = 'aac' | 'opus';
export type Container = 'mp4' | 'webm';

export interface EncodeQuery {
  width: number;
  height: number;
  fps: number;
  videoBps: number;
  audioBps: number;
  sampleRate: number;
  channels: number;
}

/** The platform's answers; tests hand in fakes. A probe that throws counts as "no". */
export interface EncoderProbe {
  video(codec: VideoCodecName, q: EncodeQuery): Promise<boolean>;
  audio(codec: AudioCodecName, q: EncodeQuery): Promise<boolean>;
}

export interface CodecChoice {
  container: Container;
  video: VideoCodecName;
  /** Null: the file has no sound track (no scene with sound, or no audio encoder). */
  audio: AudioCodecName | null;
}

export const CONTAINER_CODECS: Record<Container, { video: VideoCodecName[]; audio: AudioCodecName[] }> = {
  mp4: { video: ['avc'], audio: ['aac'] },
  webm: { video: ['vp9', 'vp8'], audio: ['opus'] },
};

async function asks(fn: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await fn()) === true;
  } catch {
    return false;
  }
}

async function firstOf<C>(list: readonly C[], test: (c: C) => Promise<boolean>): Promise<C | null> {
  for (const c of list) if (await asks(() => test(c))) return c;
  return null;
}

/**
 * The first container whose video codec encodes at this size and, when sound is wanted,
 * one of whose audio codecs encodes too. When no container has both, the first one with
 * video is taken without sound. `webmOnly` skips MP4 (the render command's --webm). Null
 * when no video codec encodes at all.
 */
export async function chooseCodecs(
  probe: EncoderProbe,
  q: EncodeQuery,
  wantSound: boolean,
  webmOnly = false,
): Promise<CodecChoice | null> {
  const order: Container[] = webmOnly ? ['webm'] : ['mp4', 'webm'];
  let silent: CodecChoice | null = null;
  for (const container of order) {
    const { video: videos, audio: audios } = CONTAINER_CODECS[container];
    const video = await firstOf(videos, (c) => probe.video(c, q));
    if (!video) continue;
    if (!wantSound) return { container, video, audio: null };
    const audio = await firstOf(audios, (c) => probe.audio(c, q));
    if (audio) return { container, video, audio };
    silent ??= { container, video, audio: null };
  }
  return silent;
}

/**
 * A transparent video: VP9 in WebM, which carries the alpha plane as a second stream,
 * with Opus when sound is wanted. Null when VP9 does not encode.
 */
export async function chooseAlphaCodecs(
  probe: EncoderProbe,
  q: EncodeQuery,
  wantSound: boolean,
): Promise<CodecChoice | null> {
  if (!(await asks(() => probe.video('vp9', q)))) return null;
  const audio = wantSound && (await asks(() => probe.audio('opus', q))) ? 'opus' : null;
  return { container: 'webm', video: 'vp9', audio };
}

/** The choice for an export: with alpha for a transparent video, else MP4 first (`webmOnly` skips it). */
export function chooseExportCodecs(
  probe: EncoderProbe,
  q: EncodeQuery,
  opts: { wantSound: boolean; alpha: boolean; webmOnly: boolean },
): Promise<CodecChoice | null> {
  return opts.alpha ? chooseAlphaCodecs(probe, q, opts.wantSound) : chooseCodecs(probe, q, opts.wantSound, opts.webmOnly);
}

/** Why no codec could be chosen, as the failure's reason. */
export function noCodecReason(q: Pick<EncodeQuery, 'width' | 'height'>, opts: { alpha: boolean; webmOnly: boolean }): string {
  const size = `${q.width}×${q.height}`;
  if (opts.alpha) return `el navegador no codifica ${size} en VP9 con transparencia`;
  return opts.webmOnly ? `el navegador no codifica ${size} en VP9 ni VP8` : `el navegador no codifica ${size} en H.264 ni VP9`;
}

export function fileTypeOfContainer(c: Container): string {
  return c === 'mp4' ? 'video/mp4' : 'video/webm';
}
