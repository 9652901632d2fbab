// The reason shown to the user after a failure. Only our own errors (UserReason) carry
// text written for the user; whatever the platform or a library throws has English text,
// so it is named by its kind in Spanish, or given the caller's fallback.

/** A notice for the user, in Spanish, as a lower layer hands it up for the interface to show. */
export interface Notice {
  text: string;
  kind?: 'err';
}

/** An error whose message is a Spanish reason, written for the user. */
export class UserReason extends Error {}

/** Spanish names of the platform's error kinds that a user can act on. */
const BY_NAME: Record<string, string> = {
  SecurityError: 'el navegador lo bloqueó por seguridad',
  QuotaExceededError: 'no hay espacio suficiente',
  NotAllowedError: 'el navegador no dio permiso',
  NotSupportedError: 'el navegador no lo permite',
  NotReadableError: 'no se pudo leer',
  EncodingError: 'falló el codificador',
  AbortError: 'se interrumpió',
};

/** The error inside an error event, or the value itself. */
function unwrap(e: unknown): unknown {
  return e && typeof e === 'object' && 'error' in e ? (e as { error: unknown }).error : e;
}

export function errorName(e: unknown): string {
  const err = unwrap(e);
  return err && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string'
    ? (err as { name: string }).name
    : '';
}

/** A Spanish reason for any thrown or reported value. */
export function reasonText(e: unknown, fallback: string): string {
  const err = unwrap(e);
  if (err instanceof UserReason) return err.message || fallback;
  const name = errorName(err);
  return Object.prototype.hasOwnProperty.call(BY_NAME, name) ? BY_NAME[name] : fallback;
}

/** Said when giving the studio back after a take or an export went wrong. */
export const REBUILD_FAULT = 'no se pudo volver a preparar la escena';

/**
 * The notice of an unexpected fault: "Error: " with a Spanish reason. The platform's own
 * (English) text is kept for the console, where a developer can still read it.
 */
export function faultNotice(e: unknown, fallback = 'error inesperado'): string {
  console.error(e);
  return `Error: ${reasonText(e, fallback)}`;
}
