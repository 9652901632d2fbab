// Terminal progress: one bar per output (frames done, frames per second, time left), and
// a summary table at the end. On a terminal the bars are redrawn in place; in a log, a
// bar prints a line at most every few seconds and always its last one.
const BAR = 24;
const TTY_EVERY_MS = 200;
const LOG_EVERY_MS = 5000;
const MB = 1048576;

export function fmtSeconds(s) {
  return `${Number(s.toFixed(2))} s`;
}

function fmtLeft(s) {
  if (!Number.isFinite(s)) return '…';
  return s >= 90 ? `${Math.ceil(s / 60)} min` : `${Math.ceil(s)} s`;
}

/** `skipped`: frames done before this run (pieces found on disk), which the pace leaves out. */
export function barLine(label, done, total, seconds, skipped = 0) {
  const k = total > 0 ? Math.round((BAR * done) / total) : 0;
  const fps = seconds > 0 ? (done - skipped) / seconds : 0;
  const left = done >= total ? 0 : fps > 0 ? (total - done) / fps : Infinity;
  return `${label} [${'█'.repeat(k)}${'░'.repeat(BAR - k)}] ${done}/${total} cuadros · ${fps.toFixed(1)} cuadros/s · faltan ${fmtLeft(left)}`;
}

export class Progress {
  constructor(out = process.stdout, now = () => Date.now()) {
    this.out = out;
    this.now = now;
    this.tty = !!out.isTTY;
    this.bars = [];
    this.drawn = 0;
    this.lastDraw = 0;
  }

  /** A bar for one output; `total` may be set later, when the output's frame count is known. */
  add(label, total = 0) {
    const bar = { label, total, done: 0, skipped: 0, start: this.now(), lastLog: 0, logged: '' };
    this.bars.push(bar);
    return {
      setTotal: (n) => {
        bar.total = n;
        this.draw(bar);
      },
      tick: (n = 1) => {
        bar.done = Math.min(bar.total, bar.done + n);
        this.draw(bar);
      },
      set: (n) => {
        bar.done = Math.min(bar.total, n);
        this.draw(bar);
      },
      /** Frames already made by an earlier run. */
      skip: (n) => {
        bar.skipped += n;
        bar.done = Math.min(bar.total, bar.done + n);
        this.draw(bar);
      },
    };
  }

  line(bar) {
    return barLine(bar.label, bar.done, bar.total, (this.now() - bar.start) / 1000, bar.skipped);
  }

  draw(bar) {
    const t = this.now();
    const last = bar.total > 0 && bar.done === bar.total;
    if (this.tty) {
      if (!last && t - this.lastDraw < TTY_EVERY_MS) return;
      this.lastDraw = t;
      let s = this.drawn > 0 ? `\x1b[${this.drawn}A` : '';
      for (const b of this.bars) s += `\r${this.line(b)}\x1b[K\n`;
      this.drawn = this.bars.length;
      this.out.write(s);
      return;
    }
    if (bar.total === 0 || (!last && t - bar.lastLog < LOG_EVERY_MS) || bar.logged === `${bar.done}`) return;
    bar.lastLog = t;
    bar.logged = `${bar.done}`;
    this.out.write(`${this.line(bar)}\n`);
  }

  /** Text printed between redraws goes above the bars. */
  say(text) {
    if (this.tty && this.drawn > 0) {
      this.out.write(`\x1b[${this.drawn}A\r\x1b[J${text}\n`);
      this.drawn = 0;
      for (const b of this.bars) this.draw(b);
    } else this.out.write(`${text}\n`);
  }
}

/** Pieces of a row found on disk from an earlier run, as "3 de 8"; a dash for a file made in one piece. */
const reusedCell = (r) => (r.pieces ? `${r.reused ?? 0} de ${r.pieces}` : '—');

/** The table printed at the end: one row per file written. */
export function summaryTable(rows) {
  const head = ['Archivo', 'Tamaño', 'Duración', 'Cuadros', 'Tiempo', 'Tramos reusados'];
  const body = rows.map((r) => [r.file, `${(r.bytes / MB).toFixed(1)} MB`, fmtSeconds(r.duration), String(r.frames), fmtSeconds(r.seconds), reusedCell(r)]);
  const width = head.map((h, c) => Math.max(h.length, ...body.map((b) => b[c].length)));
  const fmt = (cells) => cells.map((x, c) => (c === 0 ? x.padEnd(width[c]) : x.padStart(width[c]))).join('  ');
  return [fmt(head), width.map((w) => '─'.repeat(w)).join('  '), ...body.map(fmt)].join('\n');
}
