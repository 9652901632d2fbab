// Where a video is written while it is made, so that no export holds the whole file in
// memory: the file the user chose in the save dialog (File System Access API), else a file
// of the origin private file system (OPFS), handed out at the end as a File read from disk;
// only where neither exists, memory, as before. The muxer writes chunks at positions, which
// all three take as they come. A cancelled or failed export removes what it wrote.
import type * as MB from 'mediabunny';

export type ChunkWritable = WritableStream<MB.StreamTargetChunk>;

/** A file being written: the muxer's writable, then the finished file or nothing. */
export interface OutFile {
  readonly writable: ChunkWritable;
  /** Where it goes: the place the user chose, the private file system, or memory. */
  readonly place: 'chosen' | 'private' | 'memory';
  /** After the muxer has finished: the file, read from where it was written. */
  close(): Promise<Blob>;
  /** Throws away what was written (cancelled, failed). */
  discard(): Promise<void>;
}

/** The part of a file handle used here; the browser's and the tests' fakes both have it. */
export interface SaveHandle {
  createWritable(): Promise<ChunkWritable & { close(): Promise<void>; abort(reason?: unknown): Promise<void> }>;
  getFile(): Promise<File>;
  remove?(): Promise<void>;
}

interface PickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

/** The folder of the private file system that holds the videos of this studio. */
const FOLDER = 'zoltra-videos';
/** Videos kept there (the last results, the four formats of one export); older ones are removed. */
export const KEEP_PRIVATE = 8;

/** Browser services; tests replace the members with fakes. */
export const outPlatform = {
  /** The save dialog, where the browser offers one. */
  savePicker(): ((o: PickerOptions) => Promise<SaveHandle>) | null {
    const w = globalThis as { showSaveFilePicker?: (o: PickerOptions) => Promise<SaveHandle> };
    return typeof w.showSaveFilePicker === 'function' ? (o) => w.showSaveFilePicker!(o) : null;
  },
  /** The private file system's folder for videos; null where there is none or it cannot be written. */
  async privateFolder(): Promise<FileSystemDirectoryHandle | null> {
    try {
      const root = await navigator.storage?.getDirectory?.();
      return root ? await root.getDirectoryHandle(FOLDER, { create: true }) : null;
    } catch {
      return null;
    }
  },
  now: (): number => Date.now(),
};

/**
 * Asks where to save a video named `name` of MIME type `type`. Null where the browser has no
 * save dialog, refuses it (no user gesture left) or the user closes it: the export still
 * runs, into the private file system, and the result panel offers the file as always
 * (nothing is lost to a dialog closed by mistake; "Cancelar" stops an export).
 */
export async function askWhere(name: string, type: string): Promise<SaveHandle | null> {
  const pick = outPlatform.savePicker();
  if (!pick) return null;
  const ext = name.slice(name.lastIndexOf('.'));
  try {
    return await pick({ suggestedName: name, types: [{ description: 'Video', accept: { [type]: [ext] } }] });
  } catch {
    return null;
  }
}

/** The file read from disk under the video's type (a Blob of a File refers to it; nothing is copied). */
const typed = (file: File, type: string): Blob => (file.type === type ? file : new Blob([file], { type }));

type FileWritable = Awaited<ReturnType<SaveHandle['createWritable']>>;

/**
 * The muxer's view of a file's writable: writes go through, but its close (which the muxer
 * also calls when it is cancelled) does not commit. The file is committed by `commit` only,
 * and `drop` throws the written changes away.
 */
function held(inner: FileWritable): { writable: ChunkWritable; commit(): Promise<void>; drop(): Promise<void> } {
  const writer = inner.getWriter();
  let done = false;
  return {
    writable: new WritableStream({ write: (chunk) => writer.write(chunk) }),
    async commit() {
      done = true;
      await writer.close();
    },
    async drop() {
      if (done) return;
      done = true;
      await writer.abort().catch(() => {});
    },
  };
}

/** Writes into the file the user chose; discarding drops the changes and removes the file. */
async function chosenFile(handle: SaveHandle, type: string): Promise<OutFile> {
  const w = held(await handle.createWritable());
  return {
    writable: w.writable,
    place: 'chosen',
    async close() {
      await w.commit();
      return typed(await handle.getFile(), type);
    },
    async discard() {
      await w.drop();
      // The dialog made the file already; nothing of this export stays under its name.
      await handle.remove?.().catch(() => {});
    },
  };
}

/** Removes all but the newest `keep` videos of the private folder. */
async function prune(folder: FileSystemDirectoryHandle, keep: number): Promise<void> {
  const names: string[] = [];
  // A browser's swap file of a video being written (another tab's) is not one to remove.
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) if (!name.endsWith('.crswap')) names.push(name);
  // Names start with the time they were made at.
  names.sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) await folder.removeEntry(name).catch(() => {});
}

async function privateFile(folder: FileSystemDirectoryHandle, name: string, type: string): Promise<OutFile | null> {
  await prune(folder, KEEP_PRIVATE - 1).catch(() => {});
  const entry = `${String(outPlatform.now()).padStart(15, '0')}-${name}`;
  let handle: SaveHandle;
  let w: ReturnType<typeof held>;
  try {
    handle = (await folder.getFileHandle(entry, { create: true })) as unknown as SaveHandle;
    w = held(await handle.createWritable());
  } catch {
    // Some browsers write their private file system only from workers: memory it is.
    await folder.removeEntry(entry).catch(() => {});
    return null;
  }
  return {
    writable: w.writable,
    place: 'private',
    async close() {
      await w.commit();
      return typed(await handle.getFile(), type);
    },
    async discard() {
      await w.drop();
      await folder.removeEntry(entry).catch(() => {});
    },
  };
}

/** The last resort: the file grows in memory, as every export did before. */
function memoryFile(type: string): OutFile {
  let buf = new Uint8Array(1 << 20);
  let size = 0;
  const writable: ChunkWritable = new WritableStream({
    write(chunk) {
      const end = chunk.position + chunk.data.byteLength;
      if (end > buf.byteLength) {
        const grown = new Uint8Array(Math.max(end, buf.byteLength * 2));
        grown.set(buf.subarray(0, size));
        buf = grown;
      }
      buf.set(chunk.data, chunk.position);
      size = Math.max(size, end);
    },
  });
  return {
    writable,
    place: 'memory',
    close: () => Promise.resolve(new Blob([buf.subarray(0, size)], { type })),
    async discard() {
      buf = new Uint8Array(0);
      size = 0;
    },
  };
}

/**
 * Opens the file a video is written into: the place the user chose when given, else the
 * private file system, else memory.
 */
export async function openOutFile(name: string, type: string, chosen: SaveHandle | null = null): Promise<OutFile> {
  if (chosen) {
    try {
      return await chosenFile(chosen, type);
    } catch {
      // The chosen place cannot be written (permission taken back): the private file system.
    }
  }
  const folder = await outPlatform.privateFolder();
  const file = folder ? await privateFile(folder, name, type) : null;
  return file ?? memoryFile(type);
}
