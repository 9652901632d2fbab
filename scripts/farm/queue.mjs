// Rendering over a BullMQ queue on Redis, for more than one machine. The submitter asks a
// worker to plan each output (size, frames, name, codecs), then adds one flow per output:
// a parent job in a queue of its own run, whose children are the sound and the frame
// pieces in the shared pieces queue. Workers take children, render them in headless
// Chromium and put the encoded bytes in Redis under a key that expires; the submitter
// processes its parents, which join the children's bytes into the file. A worker that dies
// mid-piece stops renewing its lock, and BullMQ's stalled-job check hands the piece to
// another worker.
import { randomUUID } from 'node:crypto';
import { Failure } from './studio.mjs';
import { chunkRanges } from './plan.mjs';
import { joinChunks } from './join.mjs';
import { writeComplete } from './output.mjs';
import { codeOf, fileReason, jobReason, queueReason, untilTaken } from './messages.mjs';

export const PIECES_QUEUE = 'zoltra-pieces';
const PREFIX = 'zoltra';
/** Encoded pieces and project texts live this long in Redis unless a join takes them first. */
export const PIECE_TTL_S = 3600;
const CONNECT_MS = 5000;
/** A worker's lock on a piece; it is renewed while the worker lives, and lost soon after it dies. */
export const LOCK_MS = 15_000;
export const STALLED_CHECK_MS = 5000;
const ATTEMPTS = 3;
/** Pieces per output: as if the farm had this many pages; more pieces spread better over many workers. */
const FARM_PAGES = 4;
const PROGRESS_EVERY_MS = 500;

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

const pieceKey = (run, name) => `${PREFIX}:piece:${run}:${name}`;

/** Resolves once a worker has taken the job (or it already ended). */
function taken(events, job) {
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

/** Submits every output to the queue and writes the finished files; rows for the summary table. */
export async function submitToQueue(outputs, { url, webm, dest, progress, frames = null, wait = false }) {
  const { FlowProducer, Queue, QueueEvents, Worker } = await import('bullmq');
  const redis = await connect(url);
  const connection = connectionOf(url);
  const run = randomUUID().slice(0, 8);
  const joinQueue = `zoltra-join-${run}`;
  const pieces = new Queue(PIECES_QUEUE, { connection, prefix: PREFIX });
  const pieceEvents = new QueueEvents(PIECES_QUEUE, { connection, prefix: PREFIX });
  const joinEvents = new QueueEvents(joinQueue, { connection, prefix: PREFIX });
  const flows = new FlowProducer({ connection, prefix: PREFIX });
  let joiner = null;
  const texts = new Map();
  const childOpts = { attempts: ATTEMPTS, removeOnComplete: true, removeOnFail: true };
  try {
    await Promise.all([pieceEvents.waitUntilReady(), joinEvents.waitUntilReady()]);
    console.log(`Enviando ${outputs.length === 1 ? '1 video' : `${outputs.length} videos`} a la cola ${url}…`);
    const state = outputs.map((o, index) => ({
      ...o,
      index,
      bar: progress.add(`${o.label}${o.formato ? ` ${o.formato}` : ''}`),
      done: new Map(),
      start: Date.now(),
    }));
    // Each project's text once, for every job of it to read.
    for (const o of state) {
      if (texts.has(o.projectKey)) continue;
      const key = pieceKey(run, `project-${texts.size}`);
      await redis.set(key, o.text, 'EX', PIECE_TTL_S);
      texts.set(o.projectKey, key);
    }
    const job = (o, name, extra = {}) => ({
      run,
      projectKey: texts.get(o.projectKey),
      label: o.label,
      given: o.given,
      formato: o.formato,
      webm,
      ...extra,
      name,
    });
    pieceEvents.on('progress', ({ jobId, data }) => {
      const m = /^[^-]+-(\d+)-/.exec(jobId);
      const o = m && state[Number(m[1])];
      if (!o || typeof data !== 'number') return;
      o.done.set(jobId, data);
      let n = 0;
      for (const v of o.done.values()) n += v;
      o.bar.set(n);
    });

    joiner = new Worker(
      joinQueue,
      async (parent) => {
        const o = state[parent.data.index];
        const values = Object.values(await parent.getChildrenValues());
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
        const file = dest(o.plan.name);
        const joined = await joinChunks({ container: o.plan.choice.container, fps: o.plan.fps, frames: o.frames, chunks, sound }).catch((e) => {
          throw new Failure(jobReason(e, own), { cause: e });
        });
        await writeComplete(file, joined.bytes).catch((e) => {
          throw new Failure(jobReason(e, own), { cause: e });
        });
        if (keys.length) await redis.del(...keys);
        return { file, bytes: joined.bytes.byteLength, duration: joined.duration, frames: joined.frames, sound: joined.sound };
      },
      { connection, prefix: PREFIX, concurrency: 1 },
    );

    const planned = await Promise.all(
      state.map(async (o) => {
        const planJob = await pieces.add('plan', job(o, 'plan'), { ...childOpts, jobId: `${run}-${o.index}-plan` });
        // A queue without workers would keep this wait forever: bounded unless --wait.
        await untilTaken(taken(pieceEvents, planJob), { wait, late: (t) => console.log(t), fail: (t) => new Failure(t) }).catch(async (e) => {
          // Not left for a worker that comes later: nobody waits for its plan any more.
          await planJob.remove().catch(() => {});
          throw e;
        });
        o.plan = await planJob.waitUntilFinished(pieceEvents);
        o.frames = frames ? Math.min(frames, o.plan.frames) : o.plan.frames;
        o.bar.setTotal(o.frames);
        const ranges = chunkRanges(o.frames, FARM_PAGES);
        const children = [
          { name: 'sound', queueName: PIECES_QUEUE, data: job(o, 'sound'), opts: { ...childOpts, jobId: `${run}-${o.index}-sound` } },
          ...ranges.map(([from, to]) => ({
            name: 'chunk',
            queueName: PIECES_QUEUE,
            data: job(o, 'chunk', { from, to }),
            opts: { ...childOpts, jobId: `${run}-${o.index}-chunk-${from}` },
          })),
        ];
        const flow = await flows.add({
          name: 'join',
          queueName: joinQueue,
          data: { index: o.index },
          opts: { removeOnComplete: true, removeOnFail: true },
          children,
          prefix: PREFIX,
        });
        const row = await flow.job.waitUntilFinished(joinEvents);
        o.bar.set(o.frames);
        return { ...row, seconds: (Date.now() - o.start) / 1000 };
      }),
    );
    return planned;
  } catch (e) {
    if (e instanceof Failure) throw e;
    const file = fileReason(e);
    if (file) throw new Failure(file);
    const text = e instanceof Error ? e.message : String(e);
    // The client's own texts are English: a lost connection is named by its kind. A job's
    // reason was made Spanish where it failed (jobReason).
    if (codeOf(e) || /connection|closed|ECONN/i.test(text)) throw new Failure(`No se pudo renderizar por la cola. ${queueReason(url, e)}`);
    throw new Failure(`No se pudo renderizar por la cola: ${text}.`);
  } finally {
    await joiner?.close();
    await Promise.all([pieceEvents.close(), joinEvents.close(), flows.close(), pieces.close()]);
    // This run's own queue goes; the pieces queue is shared with other runs.
    const q = new Queue(joinQueue, { connection, prefix: PREFIX });
    await q.obliterate({ force: true }).catch(() => {});
    await q.close();
    if (texts.size) await redis.del(...texts.values()).catch(() => {});
    await redis.quit().catch(() => redis.disconnect());
  }
}

/**
 * Takes pieces from the queue with `jobs` pages until stopped. Answers { close } once the
 * pages are up.
 */
export async function startWorker({ url, jobs, studio, log = console.log }) {
  const { Worker } = await import('bullmq');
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
      const page = free.pop();
      if (!page) throw new Failure('no hay página libre');
      try {
        const d = job.data;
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
        const bytes = await page.chunk(d.from, d.to, () => {
          done++;
          if (Date.now() - last >= PROGRESS_EVERY_MS) {
            last = Date.now();
            void job.updateProgress(done).catch(() => {});
          }
        });
        const key = await store(bytes, `${job.id}`);
        await job.updateProgress(d.to - d.from);
        log(`Tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''} listo.`);
        return { kind: 'chunk', from: d.from, key };
      } catch (e) {
        // The reason travels to the submitter, who prints it: Spanish, never the system's text.
        throw new Error(jobReason(e, own), { cause: e });
      } finally {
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
