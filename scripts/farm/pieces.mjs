// The pieces of one output, kept on disk beside it while it renders: a hidden folder next to
// the file, one file per frame range and one for the sound, each written under a temporary
// name as its bytes arrive and renamed when complete. A render stopped part-way finds them
// again: a piece whose name carries the same key (the project, the output's settings and
// the studio's build and browser) and whose file holds all its frames is used as it is.
// The folder goes once the joined file is in place.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { videoPackets } from './join.mjs';

/** The folder of an output's pieces: hidden, beside the output, named after it. */
export const piecesDir = (dest) => join(dirname(dest), `.${basename(dest)}.tramos`);

/**
 * The key pieces of one output share: everything a frame's bytes depend on. A change of any
 * part (another project text, format, container, size, build of the studio, browser) gives
 * another key, and the pieces of the old one are not used.
 * @param {{ text: string, formato?: string, webm?: boolean, plan: object }} parts
 */
export function renderKey({ text, formato, webm, plan }) {
  const h = createHash('sha256');
  h.update(JSON.stringify({ text, formato: formato ?? null, webm: !!webm, plan }));
  return h.digest('hex').slice(0, 16);
}

/**
 * A file written at positions as a muxer sends its bytes, under a temporary name; `commit`
 * makes it durable and gives it its name, `abort` removes it.
 */
export class FileSink {
  /** @param {string} path */
  constructor(path) {
    this.path = path;
    this.temp = `${path}.${process.pid}.part`;
    mkdirSync(dirname(path), { recursive: true });
    /** @type {number | null} */
    this.fd = openSync(this.temp, 'w');
    this.bytes = 0;
  }

  /** @param {number} position @param {Uint8Array} data */
  write(position, data) {
    if (this.fd === null) throw new Error('el archivo del tramo ya se cerró');
    let done = 0;
    while (done < data.byteLength) done += writeSync(this.fd, data, done, data.byteLength - done, position + done);
    this.bytes = Math.max(this.bytes, position + data.byteLength);
  }

  commit() {
    if (this.fd === null) return;
    // On disk before it has its name: a lost machine never leaves a named piece half-written.
    fsyncSync(this.fd);
    closeSync(this.fd);
    this.fd = null;
    renameSync(this.temp, this.path);
  }

  abort() {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    rmSync(this.temp, { force: true });
  }
}

/**
 * Runs `fill(sink)` into a FileSink for path; the file gets its name only when fill succeeds.
 * A fill that answers false had nothing to write (a project without sound): no file is kept.
 */
export async function writePiece(path, fill) {
  const sink = new FileSink(path);
  try {
    const r = await fill(sink);
    if (r === false) sink.abort();
    else sink.commit();
    return r;
  } catch (e) {
    sink.abort();
    throw e;
  }
}

export class PieceStore {
  /**
   * @param {string} dest the output file
   * @param {{ key: string, ext: string, fps?: number, fresh?: boolean }} opts fresh: pieces of earlier runs are removed first
   */
  constructor(dest, { key, ext, fps = 30, fresh = false }) {
    this.dir = piecesDir(dest);
    this.fps = fps;
    this.key = key;
    this.ext = ext;
    if (fresh) rmSync(this.dir, { recursive: true, force: true });
    // Temporary files of an earlier run were never completed: nothing in them is used.
    if (existsSync(this.dir)) for (const f of readdirSync(this.dir)) if (f.endsWith('.part')) rmSync(join(this.dir, f), { force: true });
  }

  /** @param {number} from @param {number} to */
  piecePath(from, to) {
    return join(this.dir, `${this.key}-${from}-${to}.${this.ext}`);
  }

  get soundPath() {
    return join(this.dir, `${this.key}-sonido.${this.ext}`);
  }

  /** True when frames from..to−1 are on disk whole, from an earlier run with the same key. */
  async has(from, to) {
    const path = this.piecePath(from, to);
    return existsSync(path) && (await videoPackets(path, (from - 0.5) / this.fps)) === to - from;
  }

  hasSound() {
    return existsSync(this.soundPath);
  }

  /** Once the joined file is in place. */
  remove() {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
