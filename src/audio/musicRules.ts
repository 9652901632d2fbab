// What a music upload must be, and what the user reads when it is not. Pure.

export const MUSIC_MAX_BYTES = 50 * 1024 * 1024;
export const MUSIC_MAX_SECONDS = 600;
/** Extensions taken even when the browser gives the file no audio type. */
export const AUDIO_EXT = /\.(mp3|wav|wave|ogg|oga|opus|m4a|aac|mp4|flac|webm|weba)$/i;
export const MUSIC_ACCEPT = 'audio/*,.mp3,.wav,.ogg,.opus,.m4a,.aac,.flac';

export const MUSIC_MSG = {
  notAudio: (name: string) => `«${name}» no es un archivo de audio. Usa MP3, WAV, OGG, M4A o FLAC.`,
  tooBig: (name: string) => `«${name}» pesa más de 50 MB. Usa una pista más ligera.`,
  tooLong: (name: string) => `«${name}» dura más de 10 minutos. Usa una pista de 10 minutos o menos.`,
  unreadable: (name: string) =>
    `No se pudo leer «${name}»: el archivo está dañado o tu navegador no lo reproduce. Prueba con MP3 o WAV.`,
  empty: (name: string) => `«${name}» no tiene sonido que se pueda usar.`,
  added: (name: string) => `Música: ${name}`,
  removed: 'Se quitó la música.',
};

export interface FileFacts {
  name: string;
  type: string;
  size: number;
}

/** The refusal before decoding, or null when the file may be an audio file of an allowed size. */
export function checkMusicFile(f: FileFacts): string | null {
  const typed = f.type.startsWith('audio/') || (f.type === 'video/webm' || f.type === 'video/mp4');
  if (!typed && !AUDIO_EXT.test(f.name)) return MUSIC_MSG.notAudio(f.name);
  if (f.size > MUSIC_MAX_BYTES) return MUSIC_MSG.tooBig(f.name);
  return null;
}

/** The refusal after decoding, from the decoded length. */
export function checkMusicLength(name: string, seconds: number): string | null {
  if (!(seconds > 0)) return MUSIC_MSG.empty(name);
  if (seconds > MUSIC_MAX_SECONDS) return MUSIC_MSG.tooLong(name);
  return null;
}

/** "3:07" for the panel. */
export function trackLength(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
