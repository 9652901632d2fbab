// The persistent key-value store behind autosave. Every call is wrapped: a store that is
// missing, full or failing never throws here; callers learn only whether a write landed.

/** The part of the platform's Storage that the project needs. */
export interface KeyValueStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** `undefined` until first used: the platform store is looked up lazily, once. */
const backend = { store: undefined as KeyValueStore | null | undefined };

function open(): KeyValueStore | null {
  if (backend.store === undefined) {
    try {
      // Reading `localStorage` itself throws where storage is blocked.
      backend.store = typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      backend.store = null;
    }
  }
  return backend.store;
}

/** Replaces the store (an in-memory one in tests; null for none). */
export function useStore(store: KeyValueStore | null): void {
  backend.store = store;
}

/** The text under key; null when it is missing or cannot be read. */
export function readKey(key: string): string | null {
  try {
    return open()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Whether the value was written (false when the store is missing or full). */
export function writeKey(key: string, value: string): boolean {
  const s = open();
  if (!s) return false;
  try {
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): boolean {
  const s = open();
  if (!s) return false;
  try {
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The number of keys; null when the store cannot be read. */
export function keyCount(): number | null {
  const s = open();
  if (!s) return null;
  try {
    return s.length;
  } catch {
    return null;
  }
}

/** The key at index i; null when there is none or it cannot be read. */
export function keyAt(i: number): string | null {
  try {
    return open()?.key(i) ?? null;
  } catch {
    return null;
  }
}
