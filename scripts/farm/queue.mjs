// Rendering over a BullMQ queue on Redis, for more than one machine. The submitter asks a
// worker to plan each output (size, frames, name, codecs), then adds one flow per output:
// a parent job in a queue of its own run, whose children are the sound and the frame
// pieces in the shared pieces queue. Workers take children, render them in headless
// Chromium and put the encoded bytes in Redis under a key that expires; the submitter
// processes its parents, which join the children's bytes into the file. A worker that dies
// mid-piece stops renewing its lock, and BullMQ's stalled-job check hands the piece to
// another worker.
import { Failure } from './studio.mjs';
import { joinChunks } from './join.mjs';
import { writeComplete } from './output.mjs';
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
 * Joins one output from its children's values (the keys of their bytes in Redis) into file,
 * then drops those keys. Answers the row for the summary table, without its wall time.
 */
export async function joinPieces(redis, values, { container, fps, frames, file }) {
  const chunks = [];
  let sound = null;
  const keys = [];
  for (const v of values) {
    if (v.key) keys.push(v.key);
    const bytes = v.key ? await redis.getBuffer(v.key) : null;
    if (v.key && !bytes) throw new Failure(`se perdió un tramo en la cola (${v.key})`);
    if (v.kind === 'sound') sound = bytes;
    else if (bytes) chunks.push({ from: v.from, bytes });
  }
  // The reason reaches the user: Spanish, never the system's text.
  const spanish = (e) => {
    throw new Failure(jobReason(e, own), { cause: e });
  };
  const joined = await joinChunks({ container, fps, frames, chunks, sound }).catch(spanish);
  await writeComplete(file, joined.bytes).catch(spanish);
  if (keys.length) await redis.del(...keys);
  return { file, bytes: joined.bytes.byteLength, duration: joined.duration, frames: joined.frames, sound: joined.sound };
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
        const store = async (bytes, name) => {
          if (!bytes) return null;
          const key = pieceKey(d.run, name);
          await redis.set(key, Buffer.from(bytes), 'EX', PIECE_TTL_S);
          return key;
        };
        if (job.name === 'sound') return { kind: 'sound', key: await store(await page.sound(), `${job.id}`) };
        log(`Tomando el tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''}…`);
        let done = 0;
        let last = 0;
        const bytes = await page
          .chunk(d.from, d.to, () => {
            done++;
            if (Date.now() - last >= PROGRESS_EVERY_MS) {
              last = Date.now();
              void job.updateProgress(done).catch(() => {});
            }
          })
          .catch((e) => {
            if (stopped) log(`Tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''} detenido tras ${done} cuadros: el render se canceló.`);
            throw stopped ? new UnrecoverableError(CANCELLED) : e;
          });
        if (stopped || (await cancelled())) throw new UnrecoverableError(CANCELLED);
        const key = await store(bytes, `${job.id}`);
        await job.updateProgress(d.to - d.from);
        log(`Tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''} listo.`);
        return { kind: 'chunk', from: d.from, key };
      } catch (e) {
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
