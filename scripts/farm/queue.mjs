// Rendering over a BullMQ queue on Redis, for more than one machine. The submitter asks a
// worker to plan each output (size, frames, name, codecs), then adds one flow per output:
// a parent job in a queue of its own run, whose children are the sound and the frame
// pieces in the shared pieces queue. Workers take children, render them in headless
// Chromium and put the encoded bytes in Redis under a key that expires; the submitter takes
// each piece into its file beside the output as soon as it is done and deletes it from
// Redis, so Redis holds only the pieces just finished, and its parents join the files. A
// worker that dies mid-piece stops renewing its lock, and BullMQ's stalled-job check hands
// the piece to another worker. Pieces an earlier run left on disk are not asked for again.
import { randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Failure } from './studio.mjs';
import { chunkRanges, maxPieceFrames } from './plan.mjs';
import { joinPieces } from './join.mjs';
import { writeComplete } from './output.mjs';
import { FileSink, PieceStore, renderKey, writePiece } from './pieces.mjs';
import { reusedLine } from './local.mjs';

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

/** A plain client, after Redis has answered once; a Failure saying so when it does not. */
export async function connect(url) {
  const { Redis } = await import('ioredis');
  const client = new Redis({
    ...connectionOf(url),
    lazyConnect: true,
    connectTimeout: CONNECT_MS,
    maxRetriesPerRequest: 1,
    retryStrategy: () => null,
  });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.ping();
  } catch (e) {
    client.disconnect();
    const err = /** @type {{ code?: string, message?: string }} */ (e);
    throw new Failure(`La cola ${url} no responde (${err?.code ?? err?.message ?? e}).`);
  }
  return client;
}

const pieceKey = (run, name) => `${PREFIX}:piece:${run}:${name}`;

/** Submits every output to the queue and writes the finished files; rows for the summary table. */
export async function submitToQueue(outputs, { url, webm, dest, progress, frames = null, fresh = false }) {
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
  /** Pieces being taken from Redis into their files, by job id. */
  const taking = new Map();
  try {
    await Promise.all([pieceEvents.waitUntilReady(), joinEvents.waitUntilReady()]);
    console.log(`Enviando ${outputs.length === 1 ? '1 video' : `${outputs.length} videos`} a la cola ${url}…`);
    const state = outputs.map((o, index) => ({
      ...o,
      index,
      bar: progress.add(`${o.label}${o.formato ? ` ${o.formato}` : ''}`),
      done: new Map(),
      start: Date.now(),
      /** @type {PieceStore | null} */
      store: null,
    }));
    /** This run's output of a piece's job id, or null. */
    const outputOf = (jobId) => {
      const m = new RegExp(`^${run}-(\\d+)-`).exec(jobId);
      return m ? (state[Number(m[1])] ?? null) : null;
    };
    /** Takes one finished piece out of Redis into its file (once), then deletes it there. */
    const take = (jobId, v) => {
      if (!taking.has(jobId)) {
        taking.set(
          jobId,
          (async () => {
            const store = outputOf(jobId)?.store;
            if (!store || !v?.key) return;
            const bytes = await redis.getBuffer(v.key);
            if (!bytes) throw new Error(`se perdió un tramo en la cola (${v.key})`);
            const path = v.kind === 'sound' ? store.soundPath : store.piecePath(v.from, v.to);
            await writePiece(path, (sink) => sink.write(0, bytes));
            await redis.del(v.key);
          })(),
        );
        // A failed take is told by the join that needs it.
        taking.get(jobId).catch(() => {});
      }
      return taking.get(jobId);
    };
    pieceEvents.on('completed', ({ jobId, returnvalue }) => {
      if (outputOf(jobId) && returnvalue && typeof returnvalue === 'object' && 'kind' in returnvalue) void take(jobId, returnvalue);
    });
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
      const o = outputOf(jobId);
      if (!o || typeof data !== 'number') return;
      o.done.set(jobId, data);
      let n = 0;
      for (const v of o.done.values()) n += v;
      o.bar.set(n);
    });

    /** Joins an output's files, every piece on disk, into its file. */
    const joinOutput = async (o) => {
      const { store } = o;
      const pieces = o.ranges.map(([from, to]) => ({ from, path: store.piecePath(from, to) }));
      const sound = store.hasSound() ? store.soundPath : null;
      const joined = await writeComplete(o.file, (temp) =>
        joinPieces({ container: o.plan.choice.container, fps: o.plan.fps, frames: o.frames, pieces, sound, out: temp }),
      );
      store.remove();
      return { file: o.file, bytes: statSync(o.file).size, duration: joined.duration, frames: joined.frames, sound: joined.sound, pieces: o.ranges.length, reused: o.reused };
    };

    joiner = new Worker(
      joinQueue,
      async (parent) => {
        const o = state[parent.data.index];
        const children = await parent.getChildrenValues();
        // Every child's piece is in its file first: taken when it finished, or now when that was missed.
        for (const [childKey, v] of Object.entries(children)) await take(childKey.split(':').pop() ?? childKey, v);
        return joinOutput(o);
      },
      { connection, prefix: PREFIX, concurrency: 1 },
    );

    const planned = await Promise.all(
      state.map(async (o) => {
        const planJob = await pieces.add('plan', job(o, 'plan'), { ...childOpts, jobId: `${run}-${o.index}-plan` });
        const plan = await planJob.waitUntilFinished(pieceEvents);
        o.plan = plan;
        o.frames = frames ? Math.min(frames, plan.frames) : plan.frames;
        o.bar.setTotal(o.frames);
        o.file = dest(plan.name);
        o.store = new PieceStore(o.file, { key: renderKey({ text: o.text, formato: o.formato, webm, plan }), ext: plan.choice.container, fresh });
        o.ranges = chunkRanges(o.frames, FARM_PAGES, { max: maxPieceFrames(plan.videoBps, plan.fps) });
        o.reused = 0;
        const missing = [];
        for (const [from, to] of o.ranges) {
          if (await o.store.has(from, to)) {
            o.reused++;
            o.bar.skip(to - from);
          } else missing.push([from, to]);
        }
        if (o.reused) progress.say(reusedLine(o.reused, o.ranges.length, `${o.label}${o.formato ? ` ${o.formato}` : ''}`));
        const children = [
          ...(o.store.hasSound()
            ? []
            : [{ name: 'sound', queueName: PIECES_QUEUE, data: job(o, 'sound'), opts: { ...childOpts, jobId: `${run}-${o.index}-sound` } }]),
          ...missing.map(([from, to]) => ({
            name: 'chunk',
            queueName: PIECES_QUEUE,
            data: job(o, 'chunk', { from, to }),
            opts: { ...childOpts, jobId: `${run}-${o.index}-chunk-${from}` },
          })),
        ];
        if (children.length === 0) {
          const row = await joinOutput(o);
          o.bar.set(o.frames);
          return { ...row, seconds: (Date.now() - o.start) / 1000 };
        }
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
    const reason = e instanceof Error ? e.message : String(e);
    throw e instanceof Failure ? e : new Failure(`No se pudo renderizar por la cola (${reason}).`);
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
      if (text === null) throw new Error('el proyecto ya no está en la cola');
      texts.set(key, text);
    }
    return texts.get(key);
  }

  const worker = new Worker(
    PIECES_QUEUE,
    async (job) => {
      const page = free.pop();
      if (!page) throw new Error('no hay página libre');
      try {
        const d = job.data;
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
          page.chunk(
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
          ),
        );
        await job.updateProgress(d.to - d.from);
        log(`Tramo ${d.from}–${d.to - 1} de ${d.label}${d.formato ? ` ${d.formato}` : ''} listo.`);
        return { kind: 'chunk', from: d.from, to: d.to, key };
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
