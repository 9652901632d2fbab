// The render service over HTTP with a real Redis on a free loopback port and real workers:
// a render from POST to the downloaded file, refusals of bad requests, a cancel that leaves
// nothing in Redis, the render command's Ctrl+C doing the same, and a worker killed
// mid-piece while the service waits on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Redis } from 'ioredis';
import { Queue } from 'bullmq';
import { hasFfmpeg, probe, stream } from './probe';
import { hasRedis, start, startRedis, until, type Proc } from './procs';

const SERVER = resolve('scripts/render-server.mjs');
const WORKER = resolve('scripts/render-worker.mjs');
const RENDER = resolve('scripts/render.mjs');
const ONE_SCENE = resolve('test/fixtures/render-one-scene.json');
const NO_SCENES = resolve('test/fixtures/render-no-scenes.json');
/**
 * The name expected in a finished render's status and used in its download address, so both have
 * to agree with what the service calls the output.
 */
const NAME = 'zoltra-1.5.0-render-prueba-caida-1x1.mp4';
const TOKEN = 'secreto-de-prueba';
const RENDER_MS = 600_000;

/**
 * Stays null when there is no Redis to start, which lets the teardown skip it.
 */
let redis: ChildProcess | null = null;
let port = 0;
let url = '';
let dir = '';
let base = '';
/**
 * A worker is held in both lists: `workers` for reading its log or killing it, `procs` for the
 * teardown, which also has to end the server and the render command.
 */
const workers: Proc[] = [];
const procs: Proc[] = [];
const project = JSON.parse(readFileSync(ONE_SCENE, 'utf8')) as unknown;

/**
 * Leaving `token` out sends the right one, while null sends no Authorization header at all; a
 * default applies to undefined but not to null. The caller's headers are spread last and win over
 * it.
 */
function api(path: string, init: RequestInit & { token?: string | null } = {}): Promise<Response> {
  const { token = TOKEN, headers, ...rest } = init;
  return fetch(`${base}${path}`, { ...rest, headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers } });
}

/**
 * A string goes out untouched, so a test can send broken JSON or a body it has already serialised.
 * `init` is spread last: headers given there would replace the Content-Type, not add to it.
 */
const post = (body: unknown, init: RequestInit & { token?: string | null } = {}) =>
  api('/renders', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body), ...init });

interface Status {
  state: string;
  outputs: { name: string | null; frames: number | null; framesDone: number }[];
  eta: number | null;
  error?: string;
}

async function status(id: string): Promise<Status> {
  const r = await api(`/renders/${id}`);
  expect(r.status).toBe(200);
  return (await r.json()) as Status;
}

async function submit(frames: number, quality = '720p'): Promise<string> {
  const r = await post({ project, quality, frames });
  // The message argument is evaluated even when the check passes, and a response body can be read
  // once. Without the clone, the `json()` below would fail on a body already used.
  expect(r.status, await r.clone().text()).toBe(202);
  return ((await r.json()) as { id: string }).id;
}

/**
 * Polls until one of the three end states, and returns that last reading. Failure and cancellation
 * end the wait too, so the caller has to check which state it got.
 */
async function finished(id: string): Promise<Status> {
  let s: Status | null = null;
  await until('the render to end', async () => {
    s = await status(id);
    return ['done', 'failed', 'cancelled'].includes(s.state);
  }, RENDER_MS);
  return s!;
}

/** Every key in Redis whose name holds text (a render's id). */
async function keysWith(text: string): Promise<string[]> {
  // A connection of its own, closed in the `finally` so a failed lookup leaves no socket open. The
  // text becomes part of a glob pattern, so it must hold none of Redis's wildcard characters.
  const client = new Redis(port, '127.0.0.1');
  try {
    return await client.keys(`*${text}*`);
  } finally {
    await client.quit();
  }
}

async function piecesLeft(): Promise<Record<string, number>> {
  // The queue name and prefix must be the ones the service and the render command use. With
  // others, the counts would be zero whatever was left behind, and the comparisons with EMPTY
  // would prove nothing.
  const queue = new Queue('zoltra-pieces', { connection: { host: '127.0.0.1', port }, prefix: 'zoltra' });
  try {
    return await queue.getJobCounts('waiting', 'active', 'delayed', 'failed', 'completed', 'waiting-children');
  } finally {
    await queue.close();
  }
}
/**
 * Completed and failed are counted as well: a piece has to be removed from the queue once it ends,
 * not merely processed.
 */
const EMPTY = { waiting: 0, active: 0, delayed: 0, failed: 0, completed: 0, 'waiting-children': 0 };

/**
 * Needs `url` and `dir`, so it can be called once Redis is up and the temporary folder exists. One
 * job per worker means two workers are needed for two pieces to run at once.
 */
function worker(): Proc {
  const w = start(WORKER, ['--queue', url, '--jobs', '1'], dir);
  workers.push(w);
  procs.push(w);
  return w;
}

beforeAll(async () => {
  if (!hasRedis) return;
  dir = mkdtempSync(join(tmpdir(), 'zoltra-service-'));
  ({ port, url, child: redis } = await startRedis());
  // Port 0 lets the system pick a free port, so the real address is read from the server's output
  // below. The 1 MB body limit is what the oversized request runs into, and one render per client
  // means each test must see its render ended before the next one submits.
  const server = start(SERVER, ['--queue', url, '--port', '0', '--token', TOKEN, '--max-body', '1', '--per-client', '1', '--dir', join(dir, 'renders')], dir);
  procs.push(server);
  const ws = [worker(), worker()];
  // A server that exits early also ends this wait; `base` then stays empty and the check below
  // fails at once with the server's own output as the reason.
  await until('the service', () => /http:\/\/127\.0\.0\.1:\d+\/renders/.test(server.out()) || server.child.exitCode !== null, 60_000);
  base = /(http:\/\/127\.0\.0\.1:\d+)\/renders/.exec(server.out())?.[1] ?? '';
  expect(base, server.out()).not.toBe('');
  await until('both workers', () => ws.every((w) => w.out().includes('Trabajador listo')));
}, RENDER_MS);

afterAll(async () => {
  for (const p of procs) p.child.kill('SIGTERM');
  // Waits for the processes to be gone before stopping the Redis they talk to and deleting the
  // folder they work in.
  await Promise.all(procs.map((p) => p.exited));
  redis?.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!hasRedis)('render service: refusals', () => {
  // 1.5 million characters of padding exceed the limit whether a megabyte is counted as 1,000,000
  // or 1,048,576 bytes.
  const big = JSON.stringify({ project, pad: 'x'.repeat(1_500_000) });
  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `base`.
  it.each([
    ['no token', () => post({ project }, { token: null }), 401, 'Falta el token o no es válido'],
    ['a wrong token', () => post({ project }, { token: 'otro' }), 401, 'Falta el token o no es válido'],
    ['a body that is not a project', () => post({ project: { app: 'OtraApp', scenes: [] } }), 422, 'Ese archivo no es un proyecto de ZOLTRA.'],
    ['a body without a project', () => post({ formats: 'all' }), 400, 'Falta el proyecto'],
    ['a body that is not JSON', () => post('{"project": '), 400, 'El cuerpo no es JSON válido.'],
    ['an oversized body', () => post(big), 413, 'El cuerpo pasa del límite de 1 MB.'],
    ['an unknown format', () => post({ project, formats: ['1:1', '3:2'] }), 400, 'Formato desconocido: 3:2.'],
    ['an unknown option', () => post({ project, codec: 'h265' }), 400, 'Campo desconocido: codec.'],
    ['frames that are no count', () => post({ project, frames: -3 }), 400, 'frames debe ser un número entero mayor que 0.'],
    ['an unknown render', () => api('/renders/0123456789abcdef0123456789abcdef'), 404, 'No existe ese render'],
    ['a render id that is a path', () => api('/renders/..%2F..%2Fetc'), 404, 'No existe ese render'],
    ['an unknown address', () => api('/otra'), 404, 'No existe esa dirección'],
    ['a method the address has not', () => api('/renders', { method: 'GET' }), 405, 'Método no permitido aquí: GET.'],
  ])('%s gets a 4xx with the reason in Spanish', async (_label, send, code, error) => {
    const r = await send();
    expect(r.status).toBe(code);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await r.json()) as { error: string };
    // The reason is the sole field, and the last check below looks for the line shape of a stack
    // trace, so internals do not reach the client.
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toContain(error);
    expect(body.error).not.toMatch(/\n\s+at /);
  });
});

describe.skipIf(!hasRedis || !hasFfmpeg)('render service', () => {
  it(
    'renders a project from POST to the downloaded file, and leaves nothing of it in Redis',
    async () => {
      const id = await submit(16);
      const early = await status(id);
      // Either state is right: a worker may or may not have taken the first piece by the time this
      // request arrives.
      expect(['waiting', 'rendering']).toContain(early.state);
      const end = await finished(id);
      expect(end).toEqual({ state: 'done', outputs: [{ name: NAME, frames: 16, framesDone: 16 }], eta: null });

      // A name that is not one of the render's files is refused before any file is looked at.
      expect((await api(`/renders/${id}/files/..%2F..%2Fpackage.json`)).status).toBe(404);
      const r = await api(`/renders/${id}/files/${NAME}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('video/mp4');
      const bytes = Buffer.from(await r.arrayBuffer());
      // Compares the announced length with the bytes received, so a file cut short or a stale size
      // would show.
      expect(Number(r.headers.get('content-length'))).toBe(bytes.length);
      const file = join(dir, NAME);
      writeFileSync(file, bytes);
      const info = probe(file);
      expect(stream(info, 'video')).toMatchObject({ codec_name: 'h264', width: 720, height: 720, nb_read_frames: '16' });
      expect(stream(info, 'audio')?.codec_name).toBe('aac');

      // Checked before the DELETE, so the clean-up has to come from the render ending and not from
      // the client deleting it.
      expect(await keysWith(id)).toEqual([]);
      expect(await piecesLeft()).toEqual(EMPTY);
      // Deleting a finished render forgets it and its files.
      expect((await api(`/renders/${id}`, { method: 'DELETE' })).status).toBe(204);
      expect((await api(`/renders/${id}/files/${NAME}`)).status).toBe(404);
    },
    RENDER_MS,
  );

  it(
    'fails a project the studio cannot open with the studio’s reason, and leaves nothing of it',
    async () => {
      // It carries the studio's mark, so only a worker's page can refuse it.
      const r = await post({ project: JSON.parse(readFileSync(NO_SCENES, 'utf8')) as unknown });
      expect(r.status).toBe(202);
      const { id } = (await r.json()) as { id: string };
      const end = await finished(id);
      expect(end).toMatchObject({ state: 'failed', error: 'No se pudo abrir el proyecto. (proyecto)', eta: null });
      expect(await keysWith(id)).toEqual([]);
      expect(await piecesLeft()).toEqual(EMPTY);
    },
    RENDER_MS,
  );

  it(
    'cancels a render mid-way: its pieces leave the queue and no key of it stays in Redis',
    async () => {
      // Marks where each worker's log ends now; reading from there later keeps lines of earlier
      // tests out of the matches.
      const seen = workers.map((w) => w.out().length);
      // Full-size frames, so a piece under way has frames left when the cancel reaches it.
      const id = await submit(90, '1080p');
      // One client, one render at a time (this service is started with --per-client 1).
      const second = await post({ project, quality: '720p', frames: 8 });
      expect(second.status).toBe(429);
      expect(((await second.json()) as { error: string }).error).toContain('sin terminar');

      await until('frames under way', async () => (await status(id)).outputs[0].framesDone > 0, RENDER_MS);
      // Shows that the render does have keys carrying its id while it runs, which gives meaning to
      // the empty result expected after the cancel.
      expect(await keysWith(id)).not.toEqual([]);
      const r = await api(`/renders/${id}`, { method: 'DELETE' });
      // A cancel answers 200 with the final status, unlike deleting a finished render, which
      // answers 204.
      expect(r.status).toBe(200);
      const s = (await r.json()) as Status;
      expect(s.state).toBe('cancelled');
      expect(s.outputs[0].framesDone).toBeLessThan(90);
      // A piece under way was stopped before its last frame, not left to finish.
      const log = workers.map((w, k) => w.out().slice(seen[k])).join('');
      // Turns each log line into [frames in the piece, frames drawn]. Both ends of the range
      // count, hence the + 1: a piece 12–22 stopped after 4 gives [11, 4].
      const stopped = [...log.matchAll(/Tramo (\d+)–(\d+) de proyecto\.json detenido tras (\d+) cuadros/g)].map(([, a, b, n]) => [Number(b) - Number(a) + 1, Number(n)]);
      expect(stopped.length, log).toBeGreaterThan(0);
      // One piece cut short is enough; another may have been on its last frame when the cancel
      // arrived.
      expect(stopped.some(([size, done]) => done < size), log).toBe(true);
      expect(await keysWith(id)).toEqual([]);
      expect(await piecesLeft()).toEqual(EMPTY);
      // The cancelled render is still known by its id, though its file cannot be downloaded.
      expect((await status(id)).state).toBe('cancelled');
      expect((await api(`/renders/${id}/files/${NAME}`)).status).toBe(404);
    },
    RENDER_MS,
  );

  it(
    'Ctrl+C on the render command takes its pieces out of the queue',
    async () => {
      const seen = workers.map((w) => w.out().length);
      const cli = start(RENDER, [ONE_SCENE, '--quality', '720p', '--frames', '64', '--queue', url, '--out', 'videos'], dir);
      procs.push(cli);
      await until('a piece under way', () => workers.some((w, k) => w.out().slice(seen[k]).includes('Tomando el tramo')));
      cli.child.kill('SIGINT');
      // An exit code of 1, not an end by signal, means the command handled SIGINT itself and had
      // the chance to clear the queue.
      expect(await cli.exited, cli.out()).toBe(1);
      expect(cli.out()).toContain('Render cancelado: sus tramos ya no están en la cola.');
      // The test has no render id to search for here, so it looks for the names its keys would
      // contain.
      expect(await keysWith('zoltra:piece:')).toEqual([]);
      expect(await keysWith('zoltra-join-')).toEqual([]);
      expect(await piecesLeft()).toEqual(EMPTY);
    },
    RENDER_MS,
  );

  it(
    'finishes an API render whole when a worker dies mid-piece',
    async () => {
      // A process ended by a signal has a null `exitCode`, so `signalCode` must be checked too or
      // a killed worker would count as alive.
      const alive = workers.filter((w) => w.child.exitCode === null && w.child.signalCode === null);
      const seen = alive.map((w) => w.out().length);
      const id = await submit(24);
      let victim: Proc | undefined;
      await until('a piece under way', () => {
        // `seen` was built from `alive`, so `k` must index that list and not `workers`.
        victim = alive.find((w, k) => w.out().slice(seen[k]).includes('Tomando el tramo'));
        return victim !== undefined;
      });
      // SIGKILL cannot be caught, so the worker has no chance to hand its piece back; the render
      // can end only if the piece is taken up again.
      victim!.child.kill('SIGKILL');
      await victim!.exited;

      const end = await finished(id);
      expect(end.state, end.error).toBe('done');
      const r = await api(`/renders/${id}/files/${NAME}`);
      expect(r.status).toBe(200);
      const file = join(dir, 'after-kill.mp4');
      writeFileSync(file, Buffer.from(await r.arrayBuffer()));
      // Exactly 24 frames: the interrupted piece is neither missing nor joined twice.
      expect(stream(probe(file), 'video')).toMatchObject({ codec_name: 'h264', nb_read_frames: '24' });
      expect(await keysWith(id)).toEqual([]);
    },
    RENDER_MS,
  );
});
