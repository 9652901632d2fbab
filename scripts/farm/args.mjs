// The render command's arguments, checked before anything starts.
import { availableParallelism } from 'node:os';

export const FORMAT_LIST = ['16:9', '9:16', '1:1', '4:5'];
export const USAGE =
  'Uso: npm run render -- PROYECTO.json… [--formats all|16:9,9:16,1:1,4:5] [--jobs N] [--out CARPETA] [--webm] [--alpha] [--quality 720p|1080p|4k] [--blur natural|intenso] [--frames N] [--fresh] [--queue redis://HOST:PUERTO [--wait]]';
/**
 * Pages at once when --jobs is not given, measured with `npm run bench` (see docs/render-command.md): one
 * software-GL page keeps about 7 of 15 cores busy, and past one page per 4 cores the pages only
 * wait for each other.
 */
export const PAGE_CORES = 4;
export const MAX_DEFAULT_JOBS = 8;

export function defaultJobs(cores = availableParallelism()) {
  return Math.max(1, Math.min(MAX_DEFAULT_JOBS, Math.round(cores / PAGE_CORES)));
}

export class ArgError extends Error {}

/** The studio's quality values; the render command takes them in any case. */
export const QUALITIES = ['720p', '1080p', '4k'];

export function parseQuality(text) {
  const q = String(text ?? '').toLowerCase();
  if (!QUALITIES.includes(q)) throw new ArgError(`Calidad desconocida: ${text ?? ''} (usa 720p, 1080p o 4k).\n${USAGE}`);
  return q;
}

/** The studio's motion blur values ("ninguno" turns a project's own off). */
export const BLURS = ['natural', 'intenso', 'ninguno'];

export function parseBlur(text) {
  const b = String(text ?? '').toLowerCase();
  if (!BLURS.includes(b)) throw new ArgError(`Desenfoque desconocido: ${text ?? ''} (usa natural, intenso o ninguno).\n${USAGE}`);
  return b;
}

function takeValue(argv, i, name) {
  const a = argv[i];
  if (a.startsWith(`${name}=`)) return { value: a.slice(name.length + 1), next: i };
  const v = argv[i + 1];
  if (v === undefined || v.startsWith('--')) throw new ArgError(`Falta el valor después de ${name}.\n${USAGE}`);
  return { value: v, next: i + 1 };
}

/** Formats in the order given, each once; null keeps each project's own. */
export function parseFormats(text) {
  if (text === 'all') return [...FORMAT_LIST];
  const list = text.split(',').map((f) => f.trim());
  for (const f of list) {
    if (!FORMAT_LIST.includes(f)) throw new ArgError(`Formato desconocido: ${f || '(vacío)'}. Usa all o ${FORMAT_LIST.join(', ')}.`);
  }
  return [...new Set(list)];
}

export function parseJobs(text) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new ArgError(`--jobs necesita un número entero de 1 a 64 (se dio ${text}).`);
  return n;
}

export function parseFrames(text) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new ArgError(`--frames necesita un número entero mayor que 0 (se dio ${text}).`);
  return n;
}

export function parseQueue(text) {
  let u;
  try {
    u = new URL(text);
  } catch {
    u = null;
  }
  if (!u || (u.protocol !== 'redis:' && u.protocol !== 'rediss:') || !u.hostname) {
    throw new ArgError(`La dirección de la cola debe ser redis://HOST:PUERTO (se dio ${text}).`);
  }
  return text;
}

/**
 * The options that take a value: the member of the arguments each one sets, how the value is
 * read, and whether a worker takes it too.
 * @type {Record<string, { key: string, read: (v: string) => unknown, worker?: boolean }>}
 */
const VALUED = {
  '--out': { key: 'out', read: (v) => v },
  '--formats': { key: 'formats', read: parseFormats },
  '--quality': { key: 'quality', read: parseQuality },
  '--blur': { key: 'blur', read: parseBlur },
  '--frames': { key: 'frames', read: parseFrames },
  '--jobs': { key: 'jobs', read: parseJobs, worker: true },
  '--queue': { key: 'queue', read: parseQueue, worker: true },
};
/** The options without a value, each setting its member to true; none is a worker's. --wait: wait for a worker past the bound; --fresh: pieces left by an earlier run are made again. */
const FLAGS = { '--webm': 'webm', '--alpha': 'alpha', '--wait': 'wait', '--fresh': 'fresh' };

/**
 * @param {string[]} argv
 * @param {{ worker?: boolean }} [opts] the worker takes only --queue and --jobs
 */
export function parseArgs(argv, opts = {}) {
  /** @type {{ projects: string[], formats: string[] | null, jobs: number | null, out: string | null, webm: boolean, alpha: boolean, wait: boolean, fresh: boolean, quality: string | null, blur: string | null, queue: string | null, frames: number | null }} */
  const args = { projects: [], formats: null, jobs: null, out: null, webm: false, alpha: false, wait: false, fresh: false, quality: null, blur: null, queue: null, frames: null };
  const set = /** @type {Record<string, unknown>} */ (args);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const name = a.split('=')[0];
    const valued = Object.prototype.hasOwnProperty.call(VALUED, name) ? VALUED[name] : null;
    if (valued && (valued.worker || !opts.worker)) {
      const r = takeValue(argv, i, name);
      set[valued.key] = valued.read(r.value);
      i = r.next;
    } else if (Object.prototype.hasOwnProperty.call(FLAGS, a) && !opts.worker) set[FLAGS[/** @type {keyof typeof FLAGS} */ (a)]] = true;
    else if (a.startsWith('--')) throw new ArgError(`Opción desconocida: ${a}\n${opts.worker ? WORKER_USAGE : USAGE}`);
    else if (opts.worker) throw new ArgError(`Sobra un argumento: ${a}\n${WORKER_USAGE}`);
    else args.projects.push(a);
  }
  if (opts.worker ? !args.queue : args.projects.length === 0) throw new ArgError(opts.worker ? WORKER_USAGE : USAGE);
  return args;
}

export const WORKER_USAGE = 'Uso: npm run render-worker -- --queue redis://HOST:PUERTO [--jobs N]';
