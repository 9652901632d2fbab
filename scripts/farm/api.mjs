// The render service's HTTP interface, on Node's own http server: a render is asked for
// with a project file's JSON, followed by its id, its files downloaded by name and cancelled.
// Every refusal is a 4xx with a JSON { error } in Spanish; nothing the client sends is
// used as a path: files live under the render's own id and the output's number.
import { createReadStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream';
import { createHash, timingSafeEqual } from 'node:crypto';
import { FORMAT_LIST, QUALITIES } from './args.mjs';
import { projectText } from './outputs.mjs';
import { startRender } from './service.mjs';

const MB = 1048576;
/** The limits a service starts with unless its command line says otherwise. */
export const DEFAULTS = {
  /** A project file with its logos and a music track of 50 MB, in base64, fits. */
  bodyBytes: 100 * MB,
  /** Renders not yet ended per client address. */
  perClient: 3,
  /** Finished renders, their files and their state, are kept this long and then forgotten. */
  keepMs: 60 * 60_000,
  /** The whole request body must arrive within this time. */
  bodyMs: 30_000,
};
const SWEEP_MS = 60_000;
const ID = /^[0-9a-f]{32}$/;
const ENDED = new Set(['done', 'failed', 'cancelled']);
const FIELDS = new Set(['project', 'formats', 'quality', 'alpha', 'frames']);

class HttpError extends Error {
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

const NOT_PROJECT = 'Ese archivo no es un proyecto de ZOLTRA.';

/**
 * A POST /renders body, checked: the project as the studio's "Guardar proyecto" writes it,
 * and the command line's options. The outputs for startRender.
 */
export function renderOutputs(body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'El cuerpo debe ser un objeto JSON con el proyecto: { "project": … }.');
  for (const k of Object.keys(body)) if (!FIELDS.has(k)) throw new HttpError(400, `Campo desconocido: ${k}. Se aceptan ${[...FIELDS].join(', ')}.`);
  const { project, formats = null, quality = null, alpha = false, frames = null } = body;
  if (project === undefined) throw new HttpError(400, 'Falta el proyecto (el campo project).');
  // The studio opens only its own files; the same mark is checked here so a stranger's file is refused at once.
  if (!project || typeof project !== 'object' || Array.isArray(project) || project.app !== 'ZOLTRA' || !Array.isArray(project.scenes)) {
    throw new HttpError(422, NOT_PROJECT);
  }
  /** @type {(string | undefined)[]} */
  let list = [undefined];
  if (formats === 'all') list = [...FORMAT_LIST];
  else if (formats !== null) {
    if (!Array.isArray(formats) || formats.length === 0) throw new HttpError(400, `formats debe ser "all" o una lista de ${FORMAT_LIST.join(', ')}.`);
    for (const f of formats) if (!FORMAT_LIST.includes(f)) throw new HttpError(400, `Formato desconocido: ${String(f)}. Usa all o ${FORMAT_LIST.join(', ')}.`);
    list = [...new Set(formats)];
  }
  const q = typeof quality === 'string' ? quality.toLowerCase() : quality;
  if (q !== null && !QUALITIES.includes(q)) throw new HttpError(400, `Calidad desconocida: ${String(quality)} (usa 720p, 1080p o 4k).`);
  if (typeof alpha !== 'boolean') throw new HttpError(400, 'alpha debe ser true o false.');
  if (frames !== null && !(Number.isInteger(frames) && frames > 0)) throw new HttpError(400, 'frames debe ser un número entero mayor que 0.');
  const text = projectText(JSON.stringify(project), { alpha, quality: q });
  return {
    frames,
    outputs: list.map((formato) => ({ projectKey: 'proyecto', given: 'proyecto', label: 'proyecto.json', text, formato })),
  };
}

/** The bearer token check, in constant time whatever the length of what was sent. */
function tokenMatches(header, token) {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  if (!m) return false;
  const digest = (s) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(m[1]), digest(token));
}

function readBody(req, { bodyBytes, bodyMs }) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const tooBig = new HttpError(413, `El cuerpo pasa del límite de ${Math.round(bodyBytes / MB)} MB.`);
    if (declared > bodyBytes) return reject(tooBig);
    const parts = [];
    let size = 0;
    const timer = setTimeout(() => {
      req.removeAllListeners('data');
      reject(new HttpError(408, 'El cuerpo tardó demasiado en llegar.'));
    }, bodyMs);
    req.on('data', (d) => {
      size += d.length;
      if (size > bodyBytes) {
        clearTimeout(timer);
        req.removeAllListeners('data');
        reject(tooBig);
      } else parts.push(d);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(parts));
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

function send(res, status, body, headers = {}) {
  const text = body === null ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...(body === null ? {} : { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) }),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** A file name for Content-Disposition: the plain form where it is plain, else the encoded one. */
function disposition(name) {
  const plain = name.replace(/[^\w.-]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * The service: its request handler over the queue q, its files under dir. `close` cancels
 * what still runs (so nothing of it stays in the queue) and removes the files.
 * @param {{ q: any, dir: string, token?: string | null, limits?: Partial<typeof DEFAULTS>, log?: (s: string) => void, now?: () => number }} opts
 */
export function renderService({ q, dir, token = null, limits = {}, log = console.log, now = Date.now }) {
  const lim = { ...DEFAULTS, ...limits };
  /** @type {Map<string, { render: any, client: string, folder: string, expires: number | null }>} */
  const renders = new Map();

  function forget(id) {
    const r = renders.get(id);
    if (!r) return;
    renders.delete(id);
    rmSync(r.folder, { recursive: true, force: true });
  }
  const sweeper = setInterval(() => {
    for (const [id, r] of renders) if (r.expires !== null && r.expires <= now()) forget(id);
  }, SWEEP_MS);
  sweeper.unref();

  function lookup(id) {
    const r = ID.test(id) ? renders.get(id) : undefined;
    if (!r || (r.expires !== null && r.expires <= now())) {
      if (r) forget(id);
      throw new HttpError(404, 'No existe ese render (o ya expiró).');
    }
    return r;
  }

  async function create(req, res) {
    const client = req.socket.remoteAddress ?? '';
    const type = String(req.headers['content-type'] ?? '');
    if (!/^application\/json\b/i.test(type)) throw new HttpError(415, 'El cuerpo debe ser JSON (Content-Type: application/json).');
    const running = [...renders.values()].filter((r) => r.client === client && !ENDED.has(r.render.state)).length;
    if (running >= lim.perClient) {
      throw new HttpError(429, `Ya hay ${running} renders tuyos sin terminar; espera a que acabe uno o cancela alguno.`, { 'Retry-After': '60' });
    }
    const raw = await readBody(req, lim);
    let body;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new HttpError(400, 'El cuerpo no es JSON válido.');
    }
    const { outputs, frames } = renderOutputs(body);
    let folder = '';
    const render = startRender(q, outputs, {
      webm: false,
      frames,
      // The file is named by the render's id and the output's number, never by anything sent.
      dest: (name, index) => join(folder, `${index}${name.endsWith('.webm') ? '.webm' : '.mp4'}`),
    });
    folder = join(dir, render.id);
    mkdirSync(folder, { recursive: true });
    const entry = { render, client, folder, expires: /** @type {number | null} */ (null) };
    renders.set(render.id, entry);
    render.done.then(
      () => log(`Render ${render.id} listo.`),
      (e) => log(`Render ${render.id}: ${e instanceof Error ? e.message : e}`),
    ).finally(() => (entry.expires = now() + lim.keepMs));
    log(`Render ${render.id}: ${outputs.length === 1 ? '1 video' : `${outputs.length} videos`} en la cola.`);
    send(res, 202, { id: render.id }, { Location: `/renders/${render.id}` });
  }

  function download(res, r, name) {
    const f = r.render.files().find((x) => x.name === name);
    if (!f) {
      if (!ENDED.has(r.render.state)) throw new HttpError(409, 'El render todavía no termina.');
      throw new HttpError(404, 'Ese render no tiene un archivo con ese nombre.');
    }
    let size;
    try {
      size = statSync(f.file).size;
    } catch {
      throw new HttpError(404, 'Ese archivo ya no está (expiró).');
    }
    res.writeHead(200, { 'Content-Type': f.type, 'Content-Length': size, 'Content-Disposition': disposition(f.name), 'Cache-Control': 'no-store' });
    // A client that goes away mid-file closes the file too.
    pipeline(createReadStream(f.file), res, () => {});
  }

  async function route(req, res) {
    const url = new URL(req.url ?? '/', 'http://service');
    if (token !== null && !tokenMatches(req.headers.authorization, token)) {
      throw new HttpError(401, 'Falta el token o no es válido (Authorization: Bearer …).', { 'WWW-Authenticate': 'Bearer realm="zoltra"' });
    }
    const parts = url.pathname.split('/').filter(Boolean);
    const method = req.method ?? 'GET';
    const allow = (methods) => {
      if (!methods.includes(method)) throw new HttpError(405, `Método no permitido aquí: ${method}.`, { Allow: methods.join(', ') });
    };
    if (parts[0] !== 'renders' || parts.length > 4 || parts.length === 3 || (parts.length === 4 && parts[2] !== 'files')) {
      throw new HttpError(404, 'No existe esa dirección (usa /renders).');
    }
    if (parts.length === 1) {
      allow(['POST']);
      return create(req, res);
    }
    const r = lookup(parts[1]);
    if (parts.length === 2) {
      allow(['GET', 'DELETE']);
      if (method === 'GET') return send(res, 200, r.render.status());
      if (!ENDED.has(r.render.state)) {
        await r.render.cancel();
        return send(res, 200, r.render.status());
      }
      forget(parts[1]);
      return send(res, 204, null);
    }
    allow(['GET']);
    let name;
    try {
      name = decodeURIComponent(parts[3]);
    } catch {
      throw new HttpError(400, 'El nombre del archivo no se puede leer.');
    }
    return download(res, r, name);
  }

  async function handler(req, res) {
    try {
      await route(req, res);
    } catch (e) {
      if (e instanceof HttpError) {
        // A refused body is not read further: the connection goes with the answer.
        const close = e.status === 413 || e.status === 408 ? { Connection: 'close' } : {};
        send(res, e.status, { error: e.message }, { ...e.headers, ...close });
        if (close.Connection) {
          // The rest is read and dropped so the client gets to read the answer, for a bounded time.
          const cut = setTimeout(() => req.socket.destroy(), lim.bodyMs);
          req.on('end', () => clearTimeout(cut));
          req.on('close', () => clearTimeout(cut));
          req.resume();
        }
      } else {
        log(`Error interno: ${e instanceof Error ? e.stack : e}`);
        if (!res.headersSent) send(res, 500, { error: 'Error interno del servicio de render.' });
        else res.destroy();
      }
    }
  }

  return {
    handler,
    renders,
    async close() {
      clearInterval(sweeper);
      await Promise.all([...renders.values()].map((r) => r.render.cancel().catch(() => {})));
      for (const id of [...renders.keys()]) forget(id);
    },
  };
}
