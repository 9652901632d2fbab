// The recorder's media types, best first, and what a chosen type means for the file.
// MP4 comes first only as H.264 with AAC: a bare "video/mp4" may mean Opus sound
// (Chromium without AAC), which many players refuse, so it is asked after WebM, for
// the browsers that record nothing else.

export const MIME_PREFS = [
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/mp4',
] as const;

/** The part of the platform's media recorder that answers which types it can write. */
export interface MimeProbe {
  isTypeSupported?(type: string): boolean;
}

/** The first supported type of the list; "" without a recorder or when it supports none. */
export function pickMime(recorder: MimeProbe | null | undefined): string {
  if (!recorder || typeof recorder.isTypeSupported !== 'function') return '';
  for (const type of MIME_PREFS) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // a probe that throws counts as unsupported
    }
  }
  return '';
}

/** "video/mp4" or "video/webm": the chosen type without its codec list. */
export function fileTypeOf(mime: string): string {
  return mime.split(';')[0].trim();
}

export function extOf(mime: string): 'mp4' | 'webm' {
  return fileTypeOf(mime) === 'video/mp4' ? 'mp4' : 'webm';
}
