// One render on the queue, as the render command and the render service both hold it: the
// outputs are planned by workers, each becomes a BullMQ flow (a parent in a join queue of
// this render's own, children in the shared pieces queue), and the parents are joined here
// into files. A render can be followed (state, frames done, time left) and cancelled; when
// it ends, however it ends, nothing of it is left in Redis.
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { Failure } from './studio.mjs';
import { chunkRanges, maxPieceFrames } from './plan.mjs';
import { joinPieces } from './join.mjs';
import { writeComplete } from './output.mjs';
import { PieceStore, renderKey } from './pieces.mjs';
import { reusedLine } from './local.mjs';
import { ATTEMPTS, FARM_PAGES, PIECES_QUEUE, PIECE_TTL_S, PREFIX, cancelKey, connect, connectionOf, pieceKey, takePiece, taken } from './queue.mjs';
import { codeOf, fileReason, queueReason, untilTaken } from './messages.mjs';

/** How long a cancelled render waits for workers to let go of its pieces (a dead worker's lock runs out first). */
const RELEASE_MS = 60_000;
const RELEASE_POLL_MS = 250;

/** Thrown into a render's waits when it is cancelled. */
class Cancelled extends Error {}

/**
 * The connections one process keeps to the queue, shared by all its renders. `close` ends
 * them (renders still running fail).
 */
export async function openQueue(url) {
  const { FlowProducer, Queue, QueueEvents, Worker } = await import('bullmq');
  const redis = await connect(url);
  const connection = connectionOf(url);
  const pieces = new Queue(PIECES_QUEUE, { connection, prefix: PREFIX });
  const pieceEvents = new QueueEvents(PIECES_QUEUE, { connection, prefix: PREFIX });
  pieceEvents.setMaxListeners(0);
  const flows = new FlowProducer({ connection, prefix: PREFIX });
  /** Each run's listener for its pieces' events, by run id (the job ids start with it). */
  const runs = new Map();
  const route = (kind) => (/** @type {{ jobId: string, data?: unknown, failedReason?: string, returnvalue?: unknown }} */ e) => runs.get(e.jobId.split('-')[0])?.(kind, e);
  pieceEvents.on('progress', route('progress'));
  pieceEvents.on('active', route('active'));
  pieceEvents.on('failed', route('failed'));
  pieceEvents.on('completed', route('completed'));
  try {
    await pieceEvents.waitUntilReady();
  } catch (e) {
    await Promise.all([pieceEvents.close(), flows.close(), pieces.close()]).catch(() => {});
    redis.disconnect();
    throw e;
  }
  return {
    url,
    lib: { Queue, QueueEvents, Worker },
    redis,
    connection,
    pieces,
    pieceEvents,
    flows,
    runs,
    async close() {
      await Promise.all([pieceEvents.close(), flows.close(), pieces.close()]).catch(() => {});
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/**
 * Starts a render of outputs (from listOutputs) on the queue q. Answers at once with the
 * render: `done` settles with the summary rows (or the failure), `cancel()` takes every
 * piece out of the queue and stops the ones under way, `status()` is what the service says
 * of it.
 * @param {Awaited<ReturnType<typeof openQueue>>} q
 * @param {any[]} outputs
 * @param {{ webm?: boolean, frames?: number | null, dest: (name: string, index: number) => string,
 *   hooks?: { planned?: (index: number, frames: number) => void, progress?: (index: number, done: number) => void,
 *     reused?: (index: number, pieces: number, of: number, frames: number) => void },
 *   now?: () => number, wait?: boolean, late?: (text: string) => void, resume?: boolean, fresh?: boolean }} opts
 *   `wait` false bounds the wait for a worker to take the first job (the command line's default);
 *   the service keeps waiting, its state says so. `resume` keeps the pieces of a render that
 *   did not end on disk beside its files and reuses those an earlier run left (`fresh`: none);
 *   without it nothing of a render is left behind.
 */
export function startRender(q, outputs, { webm = false, frames = null, dest, hooks = {}, now = Date.now, wait = true, late = () => {}, resume = false, fresh = false }) {
  const { Queue, QueueEvents, Worker } = q.lib;
  const run = randomUUID().replace(/-/g, '');
  const joinQueue = `zoltra-join-${run}`;
  const { redis, connection, pieces } = q;
  const started = now();
  /** @type {'waiting' | 'rendering' | 'joining' | 'done' | 'failed' | 'cancelled'} */
  let state = 'waiting';
  let error = null;
  let firstFrameAt = null;
  /** Cancelled by its owner: the state says so at once, while the pieces are still being taken out. */
  let asked = false;
  const outs = outputs.map((o, index) => ({
    ...o,
    index,
    phase: /** @type {'waiting' | 'rendering' | 'joining' | 'done'} */ ('waiting'),
    plan: null,
    frames: null,
    framesDone: 0,
    pieceDone: new Map(),
    row: null,
    file: '',
    /** @type {PieceStore | null} */
    store: null,
    /** @type {[number, number][]} */
    ranges: [],
    reused: 0,
  }));
  /** Pieces being taken from Redis into their files, by job id: each taken once. */
  const taking = new Map();
  const take = (jobId, v) => {
    if (!taking.has(jobId)) {
      const o = outs[Number(/^[^-]+-(\d+)-/.exec(jobId)?.[1])];
      const store = o?.store;
      const p = store && v?.key ? takePiece(redis, v.key, v.kind === 'sound' ? store.soundPath : store.piecePath(v.from, v.to)) : Promise.resolve();
      // A failed take is told by the join that needs it.
      p.catch(() => {});
      taking.set(jobId, p);
    }
    return taking.get(jobId);
  };
  /** Every job id this render put in the pieces queue, so a cancel can take each one out. */
  const jobIds = new Set();
  const texts = new Map();
  let stopRender = () => {};
  const stopped = new Promise((_, reject) => (stopRender = () => reject(new Cancelled())));
  stopped.catch(() => {});
  const orStop = (p) => Promise.race([p, stopped]);

  /** Why a piece failed for good, as its worker said it: the render's reason when it fails. */
  let pieceFailure = null;
  q.runs.set(run, (kind, { jobId, data, failedReason, returnvalue }) => {
    const m = /^[^-]+-(\d+)-(\w+)/.exec(jobId);
    const o = m && outs[Number(m[1])];
    // A finished piece leaves Redis for its file at once, long before its output is joined.
    if (kind === 'completed' && returnvalue && typeof returnvalue === 'object' && 'kind' in returnvalue) void take(jobId, returnvalue);
    if (kind === 'failed' && typeof failedReason === 'string') pieceFailure ??= failedReason;
    if (!o || m[2] === 'plan') return;
    if (kind === 'active' && o.phase === 'waiting') o.phase = 'rendering';
    if (kind !== 'progress' || typeof data !== 'number') return;
    o.phase = o.phase === 'waiting' ? 'rendering' : o.phase;
    firstFrameAt ??= now();
    o.pieceDone.set(jobId, data);
    let n = 0;
    for (const v of o.pieceDone.values()) n += v;
    o.framesDone = Math.min(n, o.frames ?? n);
    hooks.progress?.(o.index, o.framesDone);
  });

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
  const childOpts = (jobId) => {
    jobIds.add(jobId);
    return { attempts: ATTEMPTS, removeOnComplete: true, removeOnFail: true, failParentOnFailure: true, jobId };
  };

  const joinEvents = new QueueEvents(joinQueue, { connection, prefix: PREFIX });
  const joiner = new Worker(
    joinQueue,
    async (parent) => {
      const o = outs[parent.data.index];
      o.phase = 'joining';
      // Every child's piece is in its file first: taken when it finished, or now if that was missed.
      for (const [childKey, v] of Object.entries(await parent.getChildrenValues())) await take(childKey.split(':').pop() ?? childKey, v);
      return joinOutput(o);
    },
    { connection, prefix: PREFIX, concurrency: 1, autorun: false },
  );
  joiner.on('error', () => {});

  /** Joins an output's pieces, every one on disk, into its file. */
  async function joinOutput(o) {
    const { store } = o;
    const pieces = o.ranges.map(([from, to]) => ({ from, path: store.piecePath(from, to) }));
    const sound = store.hasSound() ? store.soundPath : null;
    const joined = await writeComplete(o.file, (temp) =>
      joinPieces({ container: o.plan.choice.container, fps: o.plan.fps, frames: o.frames, pieces, sound, out: temp }),
    );
    store.remove();
    return { file: o.file, bytes: statSync(o.file).size, duration: joined.duration, frames: joined.frames, sound: joined.sound, pieces: o.ranges.length, reused: o.reused };
  }

  async function renderOutput(o) {
    const planJob = await pieces.add('plan', job(o, 'plan'), childOpts(`${run}-${o.index}-plan`));
    // A queue without workers would keep this wait forever: bounded unless asked to wait.
    await orStop(untilTaken(taken(q.pieceEvents, planJob), { wait, late, fail: (t) => new Failure(t) }));
    o.plan = await orStop(planJob.waitUntilFinished(q.pieceEvents));
    o.frames = frames ? Math.min(frames, o.plan.frames) : o.plan.frames;
    hooks.planned?.(o.index, o.frames);
    o.file = dest(o.plan.name, o.index);
    o.store = new PieceStore(o.file, { key: renderKey({ text: o.text, formato: o.formato, webm, plan: o.plan }), ext: o.plan.choice.container, fps: o.plan.fps, fresh: fresh || !resume });
    o.ranges = chunkRanges(o.frames, FARM_PAGES, { max: maxPieceFrames(o.plan.videoBps, o.plan.fps) });
    /** @type {[number, number][]} */
    const missing = [];
    let skipped = 0;
    for (const [from, to] of o.ranges) {
      if (resume && (await o.store.has(from, to))) {
        o.reused++;
        skipped += to - from;
      } else missing.push([from, to]);
    }
    if (o.reused) {
      o.framesDone = skipped;
      hooks.reused?.(o.index, o.reused, o.ranges.length, skipped);
    }
    const children = [
      ...(o.store.hasSound() ? [] : [{ name: 'sound', queueName: PIECES_QUEUE, data: job(o, 'sound'), opts: childOpts(`${run}-${o.index}-sound`) }]),
      ...missing.map(([from, to]) => ({
        name: 'chunk',
        queueName: PIECES_QUEUE,
        data: job(o, 'chunk', { from, to }),
        opts: childOpts(`${run}-${o.index}-chunk-${from}`),
      })),
    ];
    if (children.length === 0) return finishOutput(o, await joinOutput(o));
    const flow = await q.flows.add({
      name: 'join',
      queueName: joinQueue,
      data: { index: o.index },
      opts: { removeOnComplete: true, removeOnFail: true },
      children,
      prefix: PREFIX,
    });
    return finishOutput(o, await orStop(flow.job.waitUntilFinished(joinEvents)));
  }

  function finishOutput(o, row) {
    o.framesDone = o.frames;
    o.phase = 'done';
    hooks.progress?.(o.index, o.frames);
    o.row = { ...row, name: o.plan.name, type: o.plan.choice.container === 'mp4' ? 'video/mp4' : 'video/webm', seconds: (now() - started) / 1000 };
    return o.row;
  }

  /** Takes every job of this render out of the pieces queue, waiting for workers to let go of theirs. */
  async function release() {
    await redis.set(cancelKey(run), '1', 'EX', PIECE_TTL_S);
    const end = now() + RELEASE_MS;
    for (;;) {
      const left = [];
      for (const id of jobIds) if ((await pieces.remove(id)) !== 1) left.push(id);
      for (const id of jobIds) if (!left.includes(id)) jobIds.delete(id);
      if (left.length === 0 || now() > end) return;
      await new Promise((r) => setTimeout(r, RELEASE_POLL_MS));
    }
  }

  /** This render's join queue, its texts, pieces and flag: every key named after it. */
  async function sweep() {
    const jq = new Queue(joinQueue, { connection, prefix: PREFIX });
    await jq.obliterate({ force: true }).catch(() => {});
    await jq.close();
    for (const pattern of [`${PREFIX}:piece:${run}:*`, `${PREFIX}:${joinQueue}:*`, `${PREFIX}:${joinQueue}`]) {
      let cursor = '0';
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', pattern, 'COUNT', 500);
        cursor = next;
        if (keys.length) await redis.del(...keys);
      } while (cursor !== '0');
    }
  }

  const done = (async () => {
    /** The state the render ends in, shown only once nothing of it is left in Redis. */
    let ending = 'failed';
    try {
      await orStop(Promise.all([joinEvents.waitUntilReady(), joiner.waitUntilReady()]));
      void joiner.run().catch(() => {});
      // Each project's text once, for every job of it to read.
      for (const o of outs) {
        if (texts.has(o.projectKey)) continue;
        const key = pieceKey(run, `project-${texts.size}`);
        await redis.set(key, o.text, 'EX', PIECE_TTL_S);
        texts.set(o.projectKey, key);
      }
      const rows = await Promise.all(outs.map(renderOutput));
      ending = 'done';
      return rows;
    } catch (e) {
      if (e instanceof Cancelled) {
        ending = 'cancelled';
        throw new Failure('Render cancelado.');
      }
      // A parent failed by its child says only which child: the worker's own reason is the one to give.
      error = e instanceof Failure ? e.message : (pieceFailure ?? spanishReason(e, q.url));
      throw new Failure(error);
    } finally {
      q.runs.delete(run);
      stopRender();
      await joiner.close(ending !== 'done').catch(() => {});
      await joinEvents.close().catch(() => {});
      if (ending !== 'done') await release().catch(() => {});
      await sweep().catch(() => {});
      // Kept on disk for the next run only where that run can reuse them.
      if (ending !== 'done' && !resume) for (const o of outs) o.store?.remove();
      state = asked ? 'cancelled' : /** @type {'done' | 'failed' | 'cancelled'} */ (ending);
    }
  })();
  done.catch(() => {});

  return {
    id: run,
    done,
    /** Cancels a render that has not ended; answers once nothing of it is left in the queue. */
    async cancel() {
      if (state === 'done' || state === 'failed' || state === 'cancelled') return false;
      asked = true;
      state = 'cancelled';
      stopRender();
      await done.catch(() => {});
      return true;
    },
    get state() {
      return state;
    },
    status() {
      const shown = state === 'done' || state === 'failed' || state === 'cancelled' ? state : overall(outs.map((o) => o.phase));
      const total = outs.every((o) => o.frames !== null) ? outs.reduce((n, o) => n + o.frames, 0) : null;
      const doneFrames = outs.reduce((n, o) => n + o.framesDone, 0);
      return {
        state: shown,
        outputs: outs.map((o) => ({ name: o.plan?.name ?? null, frames: o.frames, framesDone: o.framesDone })),
        eta: shown === 'rendering' ? eta(total, doneFrames, firstFrameAt === null ? 0 : (now() - firstFrameAt) / 1000) : null,
        ...(error ? { error } : {}),
      };
    },
    /** The finished outputs: each one's public name, file on disk and type. */
    files() {
      return outs.filter((o) => o.row).map((o) => ({ name: o.row.name, file: o.row.file, type: o.row.type, bytes: o.row.bytes }));
    },
  };
}

/** A failure nobody named yet, in Spanish: a file error by its code, a lost queue by its kind. */
function spanishReason(e, url) {
  const file = fileReason(e);
  if (file) return file;
  const text = e instanceof Error ? e.message : String(e);
  // The client's own texts are English; a job's reason was made Spanish where it failed.
  if (codeOf(e) || /connection|closed|ECONN/i.test(text)) return `No se pudo renderizar por la cola. ${queueReason(url, e)}`;
  return 'No se pudo renderizar por la cola por un error inesperado.';
}

/** The render's state from its outputs' phases: rendering while any frame is still to come. */
export function overall(phases) {
  if (phases.every((p) => p === 'waiting')) return 'waiting';
  if (phases.every((p) => p === 'joining' || p === 'done')) return 'joining';
  return 'rendering';
}

/** Seconds left at the pace so far; null until there is a pace to go by. */
export function eta(total, done, seconds) {
  if (total === null || !(done > 0) || !(seconds > 0)) return null;
  return Math.max(0, Math.round(((total - done) * seconds) / done));
}

/**
 * The render command's run on the queue: every output submitted as one render, progress
 * bars while it runs, and Ctrl+C (SIGINT, or SIGTERM) cancelling it so that none of its
 * pieces is left to run. Rows for the summary table.
 */
export async function submitToQueue(outputs, { url, webm, dest, progress, frames = null, wait = false, fresh = false, signals = /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM']) }) {
  const q = await openQueue(url);
  const bars = outputs.map((o) => progress.add(`${o.label}${o.formato ? ` ${o.formato}` : ''}`));
  let cancelling = false;
  const onSignal = () => {
    if (cancelling) return;
    cancelling = true;
    progress.say('Cancelando: se quitan los tramos de la cola…');
    void render.cancel();
  };
  console.log(`Enviando ${outputs.length === 1 ? '1 video' : `${outputs.length} videos`} a la cola ${url}…`);
  const render = startRender(q, outputs, {
    webm,
    frames,
    dest: (name) => dest(name),
    wait,
    late: (t) => console.log(t),
    resume: true,
    fresh,
    hooks: {
      planned: (i, n) => bars[i].setTotal(n),
      progress: (i, n) => bars[i].set(n),
      reused: (i, pieces, of, n) => {
        bars[i].skip(n);
        const o = outputs[i];
        progress.say(reusedLine(pieces, of, `${o.label}${o.formato ? ` ${o.formato}` : ''}`));
      },
    },
  });
  for (const s of signals) process.once(s, onSignal);
  try {
    return await render.done;
  } catch (e) {
    throw cancelling ? new Failure('Render cancelado: sus tramos ya no están en la cola.') : e;
  } finally {
    for (const s of signals) process.off(s, onSignal);
    await q.close();
  }
}
