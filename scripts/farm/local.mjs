// Renders outputs on N pages of this machine. Each output is first planned by one page
// (its size, frame count, name and codecs, and its sound, made once), then its frames are
// cut into pieces that any page takes in turn; the pieces are joined as soon as the last
// one is in. Pieces of earlier outputs go first, and a page that would wait plans the next
// output meanwhile, so no page stands idle while there is work.
import { PiecePage, Failure } from './studio.mjs';
import { joinChunks } from './join.mjs';
import { chunkRanges } from './plan.mjs';
import { writeComplete } from './output.mjs';

/**
 * @param outputs from listOutputs
 * @param {{ studio, jobs: number, webm: boolean, progress, dest: (name: string) => string, frames?: number | null }} opts
 *   frames: only the first frames of each output (a proof)
 * @returns rows for the summary table, in the order of outputs
 */
export async function renderLocal(outputs, { studio, jobs, webm, progress, dest, frames = null }) {
  const state = outputs.map((o, index) => ({
    ...o,
    index,
    webm,
    plan: null,
    sound: null,
    chunks: [],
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
    const joined = await joinChunks({ container, fps: o.plan.fps, chunks: o.chunks, sound: o.sound, frames: o.frames });
    const file = dest(o.plan.name);
    await writeComplete(file, joined.bytes);
    o.row = {
      file,
      bytes: joined.bytes.byteLength,
      duration: joined.duration,
      frames: joined.frames,
      seconds: (Date.now() - o.start) / 1000,
      sound: joined.sound,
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
      const ranges = chunkRanges(o.frames, jobs);
      // Every piece and the sound.
      o.left = ranges.length + 1;
      ranges.forEach(([from, to], order) => tasks.push({ o, kind: 'chunk', from, to, order }));
      signal();
      o.sound = await page.sound();
    } else {
      const bytes = await page.chunk(task.from, task.to, () => o.bar.tick());
      o.chunks.push({ from: task.from, bytes });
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

export { Failure };
