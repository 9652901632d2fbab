// An in-memory stand-in for the platform store, for tests and tools. It throws like the
// platform does: a quota error when `full` is set or a write would pass `capacity`
// (counted in characters of keys and values), any error when `broken` is set.
import type { KeyValueStore } from './store';

export interface MemoryStore extends KeyValueStore {
  readonly map: Map<string, string>;
  full: boolean;
  broken: boolean;
  capacity: number;
  /** Every successful setItem, in order, by key. */
  readonly writes: string[];
}

function quotaError(): Error {
  const e = new Error('The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}

export function memoryStore(entries: Record<string, string> = {}): MemoryStore {
  const map = new Map(Object.entries(entries));
  const used = () => {
    let n = 0;
    for (const [k, v] of map) n += k.length + v.length;
    return n;
  };
  const check = () => {
    if (ms.broken) throw new Error('store unavailable');
  };
  const ms: MemoryStore = {
    map,
    full: false,
    broken: false,
    capacity: Infinity,
    writes: [],
    get length() {
      check();
      return map.size;
    },
    key(i) {
      check();
      return [...map.keys()][i] ?? null;
    },
    getItem(k) {
      check();
      return map.get(k) ?? null;
    },
    setItem(k, v) {
      check();
      const before = map.get(k);
      const grow = k.length + v.length - (before === undefined ? 0 : k.length + before.length);
      if (ms.full || used() + grow > ms.capacity) throw quotaError();
      map.set(k, String(v));
      ms.writes.push(k);
    },
    removeItem(k) {
      check();
      map.delete(k);
    },
  };
  return ms;
}
