// What the render command and the worker print when they fail: Spanish and bounded. The
// commands themselves are run for real by the render end-to-end test's refusals.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JS helper shared with the npm scripts
import { failureText, fileReason, MSG, NO_WORKER_MS, untilTaken } from './messages.mjs';
// @ts-expect-error plain JS helper shared with the npm scripts
import { checkFolder } from './output.mjs';
// @ts-expect-error plain JS helper shared with the npm scripts
import { connect } from './queue.mjs';

/** What no message of ours may carry: the system's English words or a stack trace. */
const ENGLISH = /\b(Error|permission denied|not a directory|Connection is closed|ECONNREFUSED|at \S+ \()/;

/**
 * Shaped like a Node system error: the code sits on the error itself, and `path` stays undefined
 * when not given. The message is English on purpose, so a reason that copied it would not equal
 * the Spanish text expected.
 */
const sysError = (code: string, path?: string) => Object.assign(new Error(`${code}: something in English`), { code, path });

/**
 * Filled by `freshDir` and emptied after each test.
 */
const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zoltra-mensajes-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // Some tests fake the timers; the real ones come back here even when a test fails half-way.
  vi.useRealTimers();
  // `splice(0)` hands over the folders and empties the list in one step, so a later test does not
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A loopback server that answers every connection with `reply` (an HTTP server, say), on a free port. */
async function listening(reply: ((c: import('node:net').Socket) => void) | null): Promise<{ url: string; server: Server }> {
  // With a null reply the connection is accepted and left silent.
  const server = createServer((c) => reply?.(c));
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // `address()` has to wait for the callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `redis://127.0.0.1:${port}`, server };
}
/**
 * Takes a port the system just gave out and frees it again, so a connection there is refused.
 */
async function closedPort(): Promise<string> {
  const { url, server } = await listening(null);
  await new Promise((r) => server.close(r));
  return url;
}

describe('file errors in Spanish', () => {
  it.each([
    ['EACCES', '/srv/videos', 'No hay permiso para escribir en /srv/videos.'],
    ['EPERM', '/srv/videos', 'No hay permiso para escribir en /srv/videos.'],
    ['ENOTDIR', '/tmp/nota.txt/videos', 'No se puede escribir en la carpeta /tmp/nota.txt/videos: una parte de esa ruta es un archivo, no una carpeta.'],
    ['ENOSPC', '/mnt/lleno', 'No queda espacio en el disco para escribir en /mnt/lleno.'],
    ['EROFS', '/cdrom', 'No se puede escribir en /cdrom: el disco es de solo lectura.'],
  ])('%s', (code, path, text) => {
    // No path argument here: the reason falls back on the path the error carries.
    expect(fileReason(sysError(code, path))).toBe(text);
    // The path meant wins over the one the call failed on (a probe file inside it).
    expect(fileReason(sysError(code, `${path}/.prueba`), path)).toBe(text);
  });

  it('checks the output folder before anything renders: under a file it says so', () => {
    const d = freshDir();
    writeFileSync(join(d, 'nota.txt'), 'x');
    expect(() => checkFolder(join(d, 'nota.txt', 'videos'))).toThrow(
      `No se puede escribir en la carpeta ${join(d, 'nota.txt', 'videos')}: una parte de esa ruta es un archivo, no una carpeta.`,
    );
    // Two missing levels: the folder is made recursively, so a parent that does not exist is no
    // failure.
    expect(() => checkFolder(join(d, 'nueva', 'carpeta'))).not.toThrow();
  });

  it('an unexpected error gives a Spanish line, its English text only when asked for', () => {
    // Any class would do for messages written for the user; the TypeErrors below fall outside it.
    const known = (e: unknown) => e instanceof RangeError;
    expect(failureText(new RangeError('Falta el valor.'), known, {})).toBe('Falta el valor.');
    // The empty environment keeps a ZOLTRA_DEPURAR set in the shell from changing the result.
    expect(failureText(sysError('EACCES', '/x'), known, {})).toBe('No hay permiso para escribir en /x.');
    const odd = failureText(new TypeError('Cannot read properties of undefined'), known, {});
    expect(odd).toBe(`${MSG.unexpected} ${MSG.debugHint}`);
    expect(failureText(new TypeError('Cannot read properties of undefined'), known, { ZOLTRA_DEPURAR: '1' })).toContain('Cannot read properties');
  });
});

describe('a queue that does not answer', () => {
  // Each row holds a function, not a URL, so its server starts only when its own test runs.
  it.each([
    ['nothing listens on the port', () => closedPort(), 'no responde ningún servidor Redis: nadie escucha en ese puerto.'],
    [
      'the server there is no Redis (it speaks HTTP)',
      async () => (await listening((c) => c.once('data', () => c.end('HTTP/1.1 400 Bad Request\r\n\r\n')))).url,
      'no responde ningún servidor Redis',
    ],
    ['the server there hangs up at once', async () => (await listening((c) => c.destroy())).url, 'no responde ningún servidor Redis'],
  ])('%s', async (_l, url, text) => {
    const u = await url();
    // Turns the rejection into a value. A connection that succeeds gives null, and the match below
    // then fails on an undefined message.
    const e = await connect(u).then(
      () => null,
      (x: Error) => x,
    );
    // The dots of the address are escaped because it goes into a pattern. Only the start is
    // anchored, so the last two rows accept whichever ending the queue's reason has.
    expect(e?.message).toMatch(new RegExp(`^En ${u.replace(/[.]/g, '\\.')} ${text}`));
    expect(e?.message).not.toMatch(ENGLISH);
  });
});

describe('a render sent to a queue without workers', () => {
  const fail = (t: string) => new Error(t);

  it('says so after 60 s and ends, instead of waiting forever', async () => {
    // Must come before `untilTaken`, which sets its timer as soon as it is called.
    vi.useFakeTimers();
    const never = new Promise<never>(() => {});
    const waiting = untilTaken(never, { fail });
    // The rejection gets its handler before the clock moves; otherwise it would count as unhandled
    // when the timer fires.
    const seen = expect(waiting).rejects.toThrow('Ningún trabajador tomó el video en 60 s: ¿está corriendo `npm run render-worker`?');
    // Stops at 59,999 ms, one short of the limit; the last millisecond below brings the rejection.
    await vi.advanceTimersByTimeAsync(NO_WORKER_MS - 1);
    let settled = false;
    void waiting.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });

  it('with --wait says so once and goes on waiting until a worker takes it', async () => {
    vi.useFakeTimers();
    // A placeholder: the promise's executor runs at once and puts the real resolver here.
    let take = (_v: string) => {};
    const late: string[] = [];
    const waiting = untilTaken(new Promise<string>((r) => (take = r)), { wait: true, late: (t: string) => late.push(t), fail });
    // Five limits, 300 s, yet one notice: the timer fires once and is not set again.
    await vi.advanceTimersByTimeAsync(NO_WORKER_MS * 5);
    expect(late).toEqual([`${MSG.noWorker(60)}\n${MSG.stillWaiting}`]);
    // The notice left the promise pending, so a worker's late answer still resolves it.
    take('plan');
    await expect(waiting).resolves.toBe('plan');
  });

  it('a worker that takes it in time: no word of it', async () => {
    vi.useFakeTimers();
    const late: string[] = [];
    const waiting = untilTaken(Promise.resolve('plan'), { late: (t: string) => late.push(t), fail });
    await expect(waiting).resolves.toBe('plan');
    await vi.advanceTimersByTimeAsync(NO_WORKER_MS * 2);
    expect(late).toEqual([]);
  });
});
