// What the render command and the render worker say when something fails: a Spanish reason
// the user can act on, never the system's English text or a stack trace. Node's system
// errors are named by their code, and a queue that does not answer by what answered instead.

/** How long a render sent to the queue waits for a worker to take it, unless told to wait on. */
export const NO_WORKER_MS = 60_000;

export const MSG = {
  noWorker: (s) => `Ningún trabajador tomó el video en ${s} s: ¿está corriendo \`npm run render-worker\`?`,
  stillWaiting: 'Se sigue esperando a un trabajador (--wait); Ctrl+C para dejarlo.',
  unexpected: 'Falló el comando por un error inesperado.',
  debugHint: 'Con ZOLTRA_DEPURAR=1 se muestra el detalle técnico.',
};

/** Spanish reasons for Node's system error codes, for a path. */
const BY_CODE = {
  EACCES: (p) => `No hay permiso para escribir en ${p}.`,
  EPERM: (p) => `No hay permiso para escribir en ${p}.`,
  EROFS: (p) => `No se puede escribir en ${p}: el disco es de solo lectura.`,
  ENOTDIR: (p) => `No se puede escribir en la carpeta ${p}: una parte de esa ruta es un archivo, no una carpeta.`,
  EISDIR: (p) => `No se puede escribir ${p}: ya hay una carpeta con ese nombre.`,
  EEXIST: (p) => `No se puede crear la carpeta ${p}: ya hay un archivo con ese nombre.`,
  ENOENT: (p) => `No existe ${p}.`,
  ENOSPC: (p) => `No queda espacio en el disco para escribir en ${p}.`,
  EDQUOT: (p) => `Se acabó la cuota de disco para escribir en ${p}.`,
  EMFILE: () => 'Hay demasiados archivos abiertos; cierra otros programas e inténtalo de nuevo.',
  ENAMETOOLONG: (p) => `El nombre ${p} es demasiado largo para el sistema de archivos.`,
};

/** @param {unknown} e */
export function codeOf(e) {
  const c = /** @type {{ code?: unknown } | null} */ (e)?.code;
  return typeof c === 'string' ? c : '';
}

/**
 * The Spanish reason of a file system error, or null when it is not one this knows.
 * @param {unknown} e
 * @param {string} [path] the path meant, when the error does not carry its own
 */
export function fileReason(e, path) {
  const code = codeOf(e);
  if (!Object.prototype.hasOwnProperty.call(BY_CODE, code)) return null;
  const own = /** @type {{ path?: unknown }} */ (e).path;
  return BY_CODE[/** @type {keyof typeof BY_CODE} */ (code)](path ?? (typeof own === 'string' ? own : 'la carpeta de salida'));
}

/**
 * Why a queue did not answer, from the last error its client reported (or none).
 * @param {string} url
 * @param {unknown} e
 * @param {boolean} [reached] the connection was opened, so something listens there
 */
export function queueReason(url, e, reached = false) {
  const code = codeOf(e);
  const text = String(/** @type {{ message?: unknown } | null} */ (e)?.message ?? '');
  const name = /** @type {{ name?: unknown } | null} */ (e)?.name;
  if (code === 'ECONNREFUSED') return `En ${url} no responde ningún servidor Redis: nadie escucha en ese puerto.`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `No se encontró el servidor de la cola ${url}: revisa el nombre de la máquina.`;
  if (code === 'ECONNRESET' || code === 'EPIPE' || name === 'ParserError' || /protocol error/i.test(text)) {
    return `En ${url} no responde ningún servidor Redis: lo que escucha ahí no habla el protocolo de Redis.`;
  }
  if (/NOAUTH|WRONGPASS|invalid password/i.test(text)) return `La cola ${url} pide otra contraseña: ponla en la dirección (redis://:CONTRASEÑA@HOST:PUERTO).`;
  if (code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || /ETIMEDOUT/.test(text)) {
    return `La cola ${url} no contesta: la máquina no se alcanza o no responde a tiempo.`;
  }
  if (reached) return `En ${url} no responde ningún servidor Redis: algo escucha ahí, pero no contestó como Redis.`;
  return `La cola ${url} no responde.`;
}

/**
 * The one line printed for a failure that ends a command. Messages written for the user pass
 * as they are; system errors get their Spanish reason; anything else a generic line, its
 * detail only when asked for (ZOLTRA_DEPURAR=1), on a line of its own.
 * @param {unknown} e
 * @param {(e: unknown) => boolean} known whether e carries a message written for the user
 * @param {NodeJS.ProcessEnv} [env]
 */
export function failureText(e, known, env = process.env) {
  if (known(e)) return /** @type {Error} */ (e).message;
  const reason = fileReason(e);
  if (reason) return reason;
  if (env.ZOLTRA_DEPURAR === '1') return `${MSG.unexpected}\n${/** @type {Error} */ (e)?.stack ?? String(e)}`;
  return `${MSG.unexpected} ${MSG.debugHint}`;
}

/**
 * A reason safe to send across the queue and print on another machine: the user's own
 * message as it is, a file error named in Spanish, anything else a short generic reason.
 * @param {unknown} e
 * @param {(e: unknown) => boolean} known
 */
export function jobReason(e, known) {
  if (known(e)) return /** @type {Error} */ (e).message;
  return fileReason(e) ?? 'error inesperado en el trabajador';
}

/**
 * Waits until `taken` settles. Past `ms` without it: with `wait`, says so through `late` and
 * goes on waiting; without, rejects with `fail(message)`.
 * @template T
 * @param {Promise<T>} taken
 * @param {{ ms?: number, wait?: boolean, late?: (text: string) => void, fail: (text: string) => Error }} opts
 * @returns {Promise<T>}
 */
export function untilTaken(taken, { ms = NO_WORKER_MS, wait = false, late = () => {}, fail }) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const text = MSG.noWorker(Math.round(ms / 1000));
      if (!wait) reject(fail(text));
      else late(`${text}\n${MSG.stillWaiting}`);
    }, ms);
    taken.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
