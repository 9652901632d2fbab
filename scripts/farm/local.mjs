// Renders outputs on N pages of this machine. Each output is first planned by one page
// (its size, frame count, name and codecs, and its sound, made once), then its frames are
// cut into pieces that any page takes in turn; the pieces are joined as soon as the last
// one is in. Pieces of earlier outputs go first, and a page that would wait plans the next
// output meanwhile, so no page stands idle while there is work. Every piece goes to its file
// beside the output as it is made; pieces an earlier run left there are used again.
import { statSync } from 'node:fs';
import { PiecePage, Failure } from './studio.mjs';
import { joinPieces } from './join.mjs';
import { chunkRanges, maxPieceFrames } from './plan.mjs';
import { writeComplete } from './output.mjs';
import { PieceStore, renderKey, writePiece } from './pieces.mjs';

/**
 * @param outputs from listOutputs
 * @param {{ studio, jobs: number, webm: boolean, progress, dest: (name: string) => string, frames?: number | null, fresh?: boolean }} opts
 *   frames: only the first frames of each output (a proof); fresh: pieces of an earlier run are not used
 * @returns rows for the summary table, in the order of outputs
 */
export async function renderLocal(outputs, { studio, jobs, webm, progress, dest, frames = null, fresh = false }) {
  const state = outputs.map((o, index) => ({
    ...o,
    index,
    webm,
    plan: null,
    /** @type {PieceStore | null} */
    store: null,
    file: '',
    /** @type {string | null} */
    sound: null,
    /** @type {{ from: number, path: string }[]} */
    pieces: [],
    count: 0,
    reused: 0,
    left: 0,
    bar: progress.add(`${o.label}${o.formato ? ` ${o.formato}` : ''}`),
    start: 0,
    row: null,
  }));
  /** Waiting work: plans first by output, then pieces by output and position. */
  const tasks = state.map((o) => ({ o, kind: 'plan', order: -1 }));
  const joins = [];
  let failure = null;
  const waiting = [];
  const signal = () => {
    for (const wake of waiting.splice(0)) wake();
  };
  let planning = 0;

  function nextTask() {
    let best = -1;
    for (let i = 0; i < tasks.length; i++) {
      const t = tasks[i];
      const b = tasks[best];
      if (best < 0 || t.o.index < b.o.index || (t.o.index === b.o.index && t.order < b.order)) best = i;
    }
    return best < 0 ? null : tasks.splice(best, 1)[0];
  }

  async function finishOutput(o) {
    const { container } = o.plan.choice;
    const file = o.file;
    const joined = await writeComplete(file, (temp) =>
      joinPieces({ container, fps: o.plan.fps, pieces: o.pieces, sound: o.sound, frames: o.frames, out: temp }),
    );
    o.store.remove();
    o.row = {
      file,
      bytes: statSync(file).size,
      duration: joined.duration,
      frames: joined.frames,
      seconds: (Date.now() - o.start) / 1000,
      sound: joined.sound,
      pieces: o.count,
      reused: o.reused,
    };
  }

  async function run(page, task) {
    const o = task.o;
    const plan = await page.prepare({ ...o, webm: o.webm });
    if (task.kind === 'plan') {
      o.start = Date.now();
      o.frames = frames ? Math.min(frames, plan.frames) : plan.frames;
      o.plan = plan;
      o.bar.setTotal(o.frames);
      o.file = dest(plan.name);
      const store = new PieceStore(o.file, { key: renderKey({ text: o.text, formato: o.formato, webm: o.webm, plan }), ext: plan.choice.container, fps: plan.fps, fresh });
      o.store = store;
      const ranges = chunkRanges(o.frames, jobs, { max: maxPieceFrames(plan.videoBps, plan.fps) });
      o.count = ranges.length;
      // Every piece not on disk yet, and the sound.
      o.left = 1;
      for (const [order, [from, to]] of ranges.entries()) {
        if (await store.has(from, to)) {
          o.pieces.push({ from, path: store.piecePath(from, to) });
          o.reused++;
          o.bar.skip(to - from);
        } else {
          tasks.push({ o, kind: 'chunk', from, to, order });
          o.left++;
        }
      }
      if (o.reused) progress.say(reusedLine(o.reused, o.count, `${o.label}${o.formato ? ` ${o.formato}` : ''}`));
      signal();
      if (store.hasSound()) o.sound = store.soundPath;
      else o.sound = (await writePiece(store.soundPath, (sink) => page.sound(sink))) ? store.soundPath : null;
    } else {
      const path = o.store.piecePath(task.from, task.to);
      await writePiece(path, (sink) => page.chunk(task.from, task.to, () => o.bar.tick(), sink));
      o.pieces.push({ from: task.from, path });
    }
    o.left--;
    if (o.left === 0) joins.push(finishOutput(o).catch((e) => (failure ??= e)));
  }

  async function loop(page) {
    for (;;) {
      if (failure) return;
      const task = nextTask();
      if (!task) {
        if (planning === 0 && tasks.length === 0) return;
        await new Promise((r) => waiting.push(r));
        continue;
      }
      const isPlan = task.kind === 'plan';
      if (isPlan) planning++;
      try {
        await run(page, task);
      } catch (e) {
        failure ??= e;
      } finally {
        if (isPlan) planning--;
        signal();
      }
    }
  }

  const pages = [];
  try {
    // Each page starts on the work as soon as it is up: the first one plans while the others start.
    const ran = await Promise.allSettled(
      Array.from({ length: jobs }, async () => {
        const page = await PiecePage.launch(studio);
        pages.push(page);
        if (failure) return;
        await loop(page);
      }),
    );
    const refused = ran.find((r) => r.status === 'rejected');
    if (refused) failure ??= refused.reason;
    await Promise.all(joins);
    if (failure) throw failure;
  } finally {
    await Promise.all(pages.map((p) => p.close()));
  }
  return state.map((o) => o.row);
}

/** Said when a render finds pieces of an earlier run of the same output. */
export const reusedLine = (reused, count, label) =>
  `${label}: ${reused === 1 ? 'se reusa 1 tramo' : `se reusan ${reused} tramos`} de ${count} ya renderizados.`;

export { Failure };
