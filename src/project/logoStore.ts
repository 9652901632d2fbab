// Where logo images are kept between visits. IndexedDB holds them whatever their size; where
// it cannot be opened (blocked storage, some private modes) the key-value store behind the
// document holds them under their own keys, as older versions did. No call here throws.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { logoIdOf, logoKey } from './document';
import { keyAt, keyCount, readKey, removeKey, writeKey } from './store';

export interface LogoStore {
  readonly kind: 'indexeddb' | 'keys';
  /** The ids of the images held; null when they cannot be listed. */
  ids(): Promise<Set<string> | null>;
  /** The image under id; null when it is missing or cannot be read. */
  get(id: string): Promise<string | null>;
  /** Whether the image was written. */
  put(id: string, data: string): Promise<boolean>;
  remove(id: string): Promise<boolean>;
}

export const LOGO_DB = 'zoltra';
export const LOGO_TABLE = 'logos';
/** An IndexedDB that has not answered by then counts as unavailable. */
export const OPEN_TIMEOUT_MS = 4000;

/** The logo keys of the key-value store (a scan reads no image). */
function storeLogoIds(): Set<string> | null {
  const n = keyCount();
  if (n === null) return null;
  const ids = new Set<string>();
  for (let i = 0; i < n; i++) {
    const id = logoIdOf(keyAt(i) ?? '');
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** Logos under `zoltra-logo-…` keys of the key-value store. */
export const keyLogoStore: LogoStore = {
  kind: 'keys',
  ids: async () => storeLogoIds(),
  get: async (id) => readKey(logoKey(id)),
  put: async (id, data) => writeKey(logoKey(id), data),
  remove: async (id) => removeKey(logoKey(id)),
};

async function settled<T>(p: Promise<T>, fallback: T): Promise<T> {
  try {
    return await p;
  } catch {
    return fallback;
  }
}

export function idbLogoStore(table: UseStore): LogoStore {
  return {
    kind: 'indexeddb',
    ids: () => settled(keys(table).then((ks) => new Set(ks.filter((k): k is string => typeof k === 'string'))), null),
    get: (id) => settled(get<unknown>(id, table).then((v) => (typeof v === 'string' ? v : null)), null),
    put: (id, data) => settled(set(id, data, table).then(() => true), false),
    remove: (id) => settled(del(id, table).then(() => true), false),
  };
}

const chosen = { store: keyLogoStore as LogoStore };

export function logoStore(): LogoStore {
  return chosen.store;
}

/** Replaces the logo store (a fake in tests). */
export function useLogoStore(s: LogoStore): void {
  chosen.store = s;
}

function timeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void p.then((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

/** The IndexedDB logo store when it opens and answers; null otherwise. */
export async function openIdbLogoStore(): Promise<LogoStore | null> {
  let s: LogoStore;
  try {
    if (typeof indexedDB === 'undefined') return null;
    s = idbLogoStore(createStore(LOGO_DB, LOGO_TABLE));
  } catch {
    return null;
  }
  const listed = await timeout(s.ids(), OPEN_TIMEOUT_MS, null);
  return listed === null ? null : s;
}

/**
 * Moves the logo keys of the key-value store into `to`. A key is removed only once its
 * image has landed, so an interrupted move leaves every image readable from one side.
 */
export async function moveKeyLogos(to: LogoStore): Promise<number> {
  const ids = storeLogoIds();
  if (!ids) return 0;
  let moved = 0;
  for (const id of ids) {
    const data = readKey(logoKey(id));
    if (data === null) continue;
    if (!(await to.put(id, data))) continue;
    if ((await to.get(id)) !== data) continue;
    removeKey(logoKey(id));
    moved++;
  }
  return moved;
}

/** Start-up: IndexedDB when it works, with the older logo keys moved in; else the key store. */
export async function chooseLogoStore(): Promise<LogoStore> {
  const idb = await openIdbLogoStore();
  if (idb) {
    await moveKeyLogos(idb);
    useLogoStore(idb);
  }
  return chosen.store;
}
