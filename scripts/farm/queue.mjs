// Rendering over a BullMQ queue on Redis, for more than one machine. The submitter asks a
// worker to plan each output (size, frames, name, codecs), then adds one flow per output:
// a parent job in a queue of its own run, whose children are the sound and the frame
// pieces in the shared pieces queue. Workers take children, render them in headless
// Chromium and put the encoded bytes in Redis under a key that expires; the submitter takes
// each piece into its file beside the output as soon as it is done and deletes it from
// Redis, so Redis holds only the pieces just finished, and its parents join the files. A
// worker that dies mid-piece stops renewing its lock, and BullMQ's stalled-job check hands
// the piece to another worker. Pieces an earlier run left on disk are not asked for again.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Failure } from './studio.mjs';
import { FileSink, writePiece } from './pieces.mjs';
import { jobReason, queueReason } from './messages.mjs';

export const PIECES_QUEUE = 'zoltra-pieces';
export const PREFIX = 'zoltra';
/** Encoded pieces and project texts live this long in Redis unless a join takes them first. */
export const PIECE_TTL_S = 3600;
const CONNECT_MS = 5000;
/** A worker's lock on a piece; it is renewed while the worker lives, and lost soon after it dies. */
export const LOCK_MS = 15_000;
export const STALLED_CHECK_MS = 5000;
export const ATTEMPTS = 3;
/** Pieces per output: as if the farm had this many pages; more pieces spread better over many workers. */
export const FARM_PAGES = 4;
const PROGRESS_EVERY_MS = 500;
/** How often a worker asks whether the render of the piece it holds was cancelled. */
const CANCEL_CHECK_MS = 500;

export function connectionOf(url) {
  const u = new URL(url);
  const db = u.pathname.length > 1 ? Number(u.pathname.slice(1)) : 0;
  return {
    host: u.hostname,
    port: u.port ? Number(u.port) : 6379,
    ...(u.username ? { username: decodeURIComponent(u.username) } : {}),
    ...(u.password ? { password: decodeURIComponent(u.password) } : {}),
    ...(u.protocol === 'rediss:' ? { tls: {} } : {}),
    db: Number.isInteger(db) ? db : 0,
    maxRetriesPerRequest: null,
  };
}

/** A plain client, after Redis has answered once (within CONNECT_MS); a Failure saying why when it does not. */
export async function connect(url) {
  const { Redis } = await import('ioredis');
  const client = new Redis({
    ...connectionOf(url),
    lazyConnect: true,
    connectTimeout: CONNECT_MS,
    maxRetriesPerRequest: 1,
    retryStrategy: () => null,
  });
  // The client's own error text is English: what it saw is kept to name the reason.
  let seen = null;
  let reached = false;
  client.on('error', (e) => (seen ??= e));
  client.on('connect', () => (reached = true));
  let timer;
  try {
    const bound = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('sin respuesta')), CONNECT_MS)));
    await Promise.race([client.connect().then(() => client.ping()), bound]);
  } catch (e) {
    client.disconnect();
    throw new Failure(queueReason(url, seen ?? e, reached));
  } finally {
    clearTimeout(timer);
  }
  return client;
}

/** Errors whose message was written for the user. */
const own = (e) => e instanceof Failure;

/** Resolves once a worker has taken the job (or it already ended). */
export function taken(events, job) {
  return new Promise((resolve) => {
    const on = ({ jobId }) => {
      if (jobId !== job.id) return;
      events.off('active', on);
      resolve(undefined);
    };
    events.on('active', on);
    // Taken before the listener was on.
    void job
      .getState()
      .then((s) => {
        if (s !== 'waiting' && s !== 'delayed' && s !== 'prioritized' && s !== 'unknown') on({ jobId: job.id });
      })
      .catch(() => {});
  });
}

export const pieceKey = (run, name) => `${PREFIX}:piece:${run}:${name}`;
/** Set while a cancelled run's pieces are taken out of the queue: workers holding one stop it. */
export const cancelKey = (run) => `${PREFIX}:piece:${run}:cancelled`;
/** What a worker fails a cancelled run's piece with; never tried again. */
const CANCELLED = 'render cancelado';

/**
 * Takes one finished piece out of Redis into its file at path, then deletes it there: Redis
 * holds a piece only from its end until the submitter has it on disk.
 * @param {import('ioredis').Redis} redis
 * @param {string} key
 * @param {string} path
 */
export async function takePiece(redis, key, path) {
  const bytes = await redis.getBuffer(key);
  if (!bytes) throw new Failure(`se perdió un tramo en la cola (${key})`);
  await writePiece(path, (sink) => sink.write(0, bytes)).catch((e) => {
    throw new Failure(jobReason(e, own), { cause: e });
  });
  await redis.del(key);
}

/**
 * Takes pieces from the queue with `jobs` pages until stopped. Answers { close } once the
 * pages are up.
 */
export async function startWorker({ url, jobs, studio, log = console.log }) {
  const { UnrecoverableError, Worker } = await import('bullmq');
  const { PiecePage } = await import('./studio.mjs');
  const redis = await connect(url);
  const connection = connectionOf(url);
  const pages = [];
  try {
    for (const r of await Promise.allSettled(Array.from({ length: jobs }, () => PiecePage.launch(studio)))) {
      if (r.status === 'rejected') throw r.reason;
      pages.push(r.value);
    }
  } catch (e) {
    await Promise.all(pages.map((p) => p.close()));
    redis.disconnect();
    throw e;
  }
  const free = [...pages];
  const texts = new Map();

  async function projectText(key) {
    if (!texts.has(key)) {
      const text = await redis.get(key);
      if (text === null) throw new Failure('el proyecto ya no está en la cola');
      texts.set(key, text);
    }
    return texts.get(key);
  }

  const worker = new Worker(
    PIECES_QUEUE,
    async (job) => {
      const d = job.data;
      const cancelled = async () => (await redis.exists(cancelKey(d.run))) === 1;
      if (await cancelled()) throw new UnrecoverableError(CANCELLED);
      const page = free.pop();
      if (!page) throw new Failure('no hay página libre');
      let stopped = false;
      const watch = setInterval(() => {
        void cancelled()
          .then((yes) => {
            if (!yes || stopped) return;
            stopped = true;
            return page.stop();
          })
          .catch(() => {});
      }, CANCEL_CHECK_MS);
      try {
        const plan = await page.prepare({ ...d, text: await projectText(d.projectKey) });
        if (job.name === 'plan') return plan;
        // The piece goes to a file of this machine as the page makes it, then to Redis whole:
        // one piece (see PIECE_BYTES) is the most this worker holds of it.
        const make = async (fill) => {
          const sink = new FileSink(join(tmpdir(), `zoltra-${job.id}`));
          try {
            if ((await fill(sink)) === false) return null;
            const key = pieceKey(d.run, `${job.id}`);
            await redis.set(key, readFileSync(sink.temp), 'EX', PIECE_TTL_S);
            return key;
          } finally {
            sink.abort();
          }
        };
        if (job.name === 'sound') return { kind: 'sound', key: await make((sink) => page.sound(sink)) };
        log(`Tomando el tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''}…`);
        let done = 0;
        let last = 0;
        const key = await make((sink) =>
          page
            .chunk(
              d.from,
              d.to,
              () => {
                done++;
                if (Date.now() - last >= PROGRESS_EVERY_MS) {
                  last = Date.now();
                  void job.updateProgress(done).catch(() => {});
                }
              },
              sink,
            )
            .catch((e) => {
              if (stopped) log(`Tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''} detenido tras ${done} cuadros: el render se canceló.`);
              throw stopped ? new UnrecoverableError(CANCELLED) : e;
            }),
        );
        if (stopped || (await cancelled())) throw new UnrecoverableError(CANCELLED);
        await job.updateProgress(d.to - d.from);
        log(`Tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''} listo.`);
        return { kind: 'chunk', from: d.from, to: d.to, key };
      } catch (e) {
        // A cancelled piece is not tried again.
        if (e instanceof UnrecoverableError) throw e;
        // The reason travels to the submitter, who prints it: Spanish, never the system's text.
        throw new Error(jobReason(e, own), { cause: e });
      } finally {
        clearInterval(watch);
        free.push(page);
      }
    },
    { connection, prefix: PREFIX, concurrency: jobs, lockDuration: LOCK_MS, stalledInterval: STALLED_CHECK_MS, maxStalledCount: 2 },
  );
  worker.on('error', () => {});
  await worker.waitUntilReady();
  return {
    async close() {
      await worker.close();
      await Promise.all(pages.map((p) => p.close()));
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
