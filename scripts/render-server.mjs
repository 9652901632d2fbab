// npm run render-server -- --queue redis://HOST:PORT [--port 8080] [--host 127.0.0.1] [--token T] [--dir CARPETA] …
// Serves the render queue over HTTP: POST /renders with a project file, GET /renders/:id for
// its state, GET /renders/:id/files/:name for a finished video, DELETE /renders/:id to
// cancel. The same workers (`npm run render-worker`) serve it and the render command.
// Listens on loopback unless --host says otherwise; docs/render-service.md has the rest.
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { ArgError, parseQueue } from './farm/args.mjs';
import { Failure } from './farm/studio.mjs';
import { failureText } from './farm/messages.mjs';

const USAGE =
  'Uso: npm run render-server -- --queue redis://HOST:PUERTO [--port 8080] [--host 127.0.0.1] [--token SECRETO] [--dir CARPETA] [--keep MINUTOS] [--max-body MB] [--per-client N]';
const STOP_MS = 70_000;
/** Headers must arrive within this, and a whole request within the body's limit and a margin. */
const HEADERS_MS = 10_000;

/** Why the server could not take its port, in words the user can act on. */
function listenReason(host, port, code) {
  const where = `${host}:${port}`;
  if (code === 'EADDRINUSE') return `No se pudo escuchar en ${where}: otro programa ya usa ese puerto. Elige otro con --port.`;
  if (code === 'EACCES' || code === 'EPERM') return `No hay permiso para escuchar en ${where}: usa un puerto mayor que 1024.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `No se pudo escuchar en ${where}: esa dirección no es de esta máquina.`;
  return `No se pudo escuchar en ${where}.`;
}

function count(name, min, max) {
  return (v) => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < min || n > max) throw new ArgError(`${name} necesita un número entero de ${min} a ${max} (se dio ${v}).`);
    return n;
  };
}

/** @type {Record<string, { key: string, read: (v: string) => unknown }>} */
const OPTIONS = {
  '--queue': { key: 'queue', read: parseQueue },
  '--port': { key: 'port', read: count('--port', 0, 65535) },
  '--host': { key: 'host', read: (v) => v },
  '--token': { key: 'token', read: (v) => v },
  '--dir': { key: 'dir', read: (v) => v },
  '--keep': { key: 'keep', read: count('--keep', 1, 7 * 24 * 60) },
  '--max-body': { key: 'maxBody', read: count('--max-body', 1, 1024) },
  '--per-client': { key: 'perClient', read: count('--per-client', 1, 1000) },
};

function parseServerArgs(argv) {
  /** @type {Record<string, any>} */
  const args = { port: 8080, host: '127.0.0.1', token: process.env.ZOLTRA_TOKEN || null, dir: null, keep: null, maxBody: null, perClient: null, queue: null };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s);
    const opt = Object.prototype.hasOwnProperty.call(OPTIONS, name) ? OPTIONS[name] : null;
    if (!opt) throw new ArgError(`${argv[i].startsWith('--') ? 'Opción desconocida' : 'Sobra un argumento'}: ${argv[i]}\n${USAGE}`);
    const value = inline ?? argv[++i];
    if (value === undefined || (inline === undefined && value.startsWith('--'))) throw new ArgError(`Falta el valor después de ${name}.\n${USAGE}`);
    args[opt.key] = opt.read(value);
  }
  if (!args.queue) throw new ArgError(USAGE);
  if (args.token === '') throw new ArgError('--token no puede estar vacío.');
  return args;
}

async function main(argv) {
  const args = parseServerArgs(argv);
  const { openQueue } = await import('./farm/service.mjs');
  const { DEFAULTS, renderService } = await import('./farm/api.mjs');
  const q = await openQueue(args.queue);
  const own = !args.dir;
  const dir = own ? mkdtempSync(resolve(tmpdir(), 'zoltra-renders-')) : resolve(args.dir);
  mkdirSync(dir, { recursive: true });
  const limits = {
    ...(args.keep ? { keepMs: args.keep * 60_000 } : {}),
    ...(args.maxBody ? { bodyBytes: args.maxBody * 1048576 } : {}),
    ...(args.perClient ? { perClient: args.perClient } : {}),
  };
  const service = renderService({ q, dir, token: args.token, limits });
  const server = createServer({ headersTimeout: HEADERS_MS, requestTimeout: DEFAULTS.bodyMs + HEADERS_MS }, (req, res) => void service.handler(req, res));
  await new Promise((done, fail) => {
    server.once('error', (e) => fail(new Failure(listenReason(args.host, args.port, /** @type {any} */ (e).code))));
    server.listen(args.port, args.host, () => done(undefined));
  });
  const addr = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  console.log(`Servicio de render en http://${shown}:${addr.port}/renders (cola ${args.queue}${args.token ? ', con token' : ''}).`);
  const stop = async () => {
    console.log('Deteniendo el servicio: se cancelan los renders en curso…');
    setTimeout(() => process.exit(1), STOP_MS).unref();
    server.close();
    server.closeAllConnections();
    await service.close();
    await q.close();
    if (own) rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

try {
  await main(process.argv.slice(2));
} catch (e) {
  console.error(failureText(e, (x) => x instanceof Failure || x instanceof ArgError));
  process.exit(1);
}
