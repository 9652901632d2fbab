// Reading exported video files with a real decoder (ffprobe and ffmpeg from the system).
import { execFileSync, spawnSync } from 'node:child_process';

export const hasFfmpeg = ['ffprobe', 'ffmpeg'].every((tool) => spawnSync(tool, ['-version']).status === 0);

export interface StreamInfo {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  duration?: string;
  nb_read_frames?: string;
  sample_rate?: string;
}

export interface ProbeInfo {
  streams: StreamInfo[];
  format: { format_name: string; duration: string };
}

/** Every stream decoded and counted, not read from the header. */
export function probe(file: string): ProbeInfo {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_frames',
      '-show_entries',
      'stream=codec_type,codec_name,width,height,duration,nb_read_frames,sample_rate:format=format_name,duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as ProbeInfo;
}

export function stream(info: ProbeInfo, type: 'video' | 'audio'): StreamInfo | undefined {
  return info.streams.find((s) => s.codec_type === type);
}

/** A filter that averages the picture down to side × side, so grain and coding noise wash out. */
const shrink = (side?: number) => (side ? [`scale=${side}:${side}:flags=area`] : []);

/** Frame n of a video (counted from 0) as raw RGB bytes, optionally averaged down to side × side. */
export function frameRgb(file: string, n: number, side?: number): Buffer {
  const vf = [`select=eq(n\\,${n})`, ...shrink(side)].join(',');
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vf', vf, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

export function imageSize(file: string): [number, number] {
  const dims = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0:s=x', file], {
    encoding: 'utf8',
  }).trim();
  const [w, h] = dims.split('x').map(Number);
  return [w, h];
}

/** An image file as raw RGB bytes, optionally averaged down to side × side. */
export function imageRgb(file: string, side?: number): Buffer {
  const vf = shrink(side);
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, ...(vf.length ? ['-vf', vf[0]] : []), '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Mean absolute difference per channel value (0–255) of two equally sized pictures. */
export function meanDiff(a: Buffer, b: Buffer): number {
  if (a.length !== b.length || a.length === 0) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The video stream's alpha flag as the WebM header states it ("1" for VP9 with alpha), or "". */
export function alphaMode(file: string): string {
  return execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream_tags=alpha_mode', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  ).trim();
}

/** The pixel format libvpx-vp9 decodes to (FFmpeg's own VP9 decoder ignores the alpha stream). */
export function vp9PixelFormat(file: string): string {
  // ffprobe cannot choose a decoder: ffmpeg decodes one frame and names the format it handed on.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-c:v', 'libvpx-vp9', '-i', file, '-frames:v', '1', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  return /Video: wrapped_avframe, (\w+)/.exec(run.stderr)?.[1] ?? '';
}

/** Frame n of a VP9 WebM decoded with its alpha by libvpx-vp9, as raw RGBA bytes, optionally averaged down. */
export function frameRgba(file: string, n: number, side?: number): Buffer {
  const vf = [`select=eq(n\\,${n})`, ...shrink(side)].join(',');
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-c:v', 'libvpx-vp9', '-i', file, '-vf', vf, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** An image file as raw RGBA bytes, optionally averaged down to side × side. */
export function imageRgba(file: string, side?: number): Buffer {
  const vf = shrink(side);
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, ...(vf.length ? ['-vf', vf[0]] : []), '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** The loudest sample of a file's sound, in dBFS, as ffmpeg decodes it. */
export function audioPeakDb(file: string): number {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0', '-af', 'volumedetect', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const m = /max_volume: (-?[\d.]+|-inf) dB/.exec(run.stderr);
  if (!m) throw new Error(`no sound level read from ${file}`);
  return m[1] === '-inf' ? -Infinity : Number(m[1]);
}

/** PSNR (dB) of every frame of b against the same frame of a; Infinity where they are identical. */
export function psnrFrames(a: string, b: string): number[] {
  const out = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', a, '-i', b, '-lavfi', '[0:v][1:v]psnr=stats_file=-', '-f', 'null', '-'],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return [...out.matchAll(/psnr_avg:(\S+)/g)].map((m) => (m[1] === 'inf' ? Infinity : Number(m[1])));
}

/** Start and duration (s) of every packet of a file's first stream of a type, in order. */
export function packetTimes(file: string, type: 'video' | 'audio'): { pts: number; dur: number }[] {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', type[0], '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  // AAC in MP4 starts with a priming packet whose line carries a trailing field and a blank
  // line after it: only the two numbers of each packet count.
  return out
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => l.split(',').map(Number))
    .map(([pts, dur]) => ({ pts, dur }));
}

/** The frame shown at second s, reached by seeking (not by decoding from the start), averaged to side × side. */
export function seekRgb(file: string, s: number, side: number): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-ss', String(s), '-i', file, '-vf', shrink(side)[0], '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Integrated loudness (LUFS) and true peak (dBTP) of a file's sound, by ffmpeg's EBU R128 meter. */
export function loudness(file: string): { integrated: number; truePeak: number } {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0', '-af', 'ebur128=peak=true', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  // The summary comes last; the per-block lines before it use the same words.
  const summary = run.stderr.slice(run.stderr.lastIndexOf('Summary:'));
  const integrated = /I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1];
  const truePeak = /Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1];
  if (integrated === undefined || truePeak === undefined) throw new Error(`no loudness read from ${file}`);
  const num = (s: string) => (s === '-inf' ? -Infinity : Number(s));
  return { integrated: num(integrated), truePeak: num(truePeak) };
}

/** The colour tags of a file's video stream, as ffprobe reads them (bitstream and container). */
export function colourTags(file: string): Record<string, string> {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_range,color_space,color_transfer,color_primaries', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  return (JSON.parse(out) as { streams: Record<string, string>[] }).streams[0] ?? {};
}

/** What every video file says of its colour: BT.709 throughout, limited range. */
export const BT709 = { color_range: 'tv', color_space: 'bt709', color_transfer: 'bt709', color_primaries: 'bt709' };

/** Where the last packet of a file's first video and first audio stream ends (s). */
export function trackEnds(file: string): { video: number; audio: number } {
  const end = (type: 'video' | 'audio') => {
    const last = packetTimes(file, type).at(-1);
    return last ? last.pts + last.dur : NaN;
  };
  return { video: end('video'), audio: end('audio') };
}

/** Which frames (counted from 0, in stored order) are key frames. */
export function keyFrames(file: string): number[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=flags', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return out
    .split('\n')
    .filter((l) => l.trim() !== '')
    .flatMap((l, i) => (l.includes('K') ? [i] : []));
}

/**
 * Fine detail of frame n: the mean absolute Laplacian of its luma at full size. Grain and
 * edges raise it; an encoder short of bits smooths them away and lowers it.
 */
export function frameDetail(file: string, n: number): number {
  const [w, h] = imageSize(file);
  const y = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  let sum = 0;
  for (let r = 1; r < h - 1; r++) {
    for (let c = 1; c < w - 1; c++) {
      const i = r * w + c;
      sum += Math.abs(4 * y[i] - y[i - 1] - y[i + 1] - y[i - w] - y[i + w]);
    }
  }
  return sum / ((w - 2) * (h - 2));
}
