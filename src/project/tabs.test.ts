/*
 * Checks which tab may collect unused images, what that collection removes, and how older logo
 * keys move into a new store. The tab tests run `joinTabs` against a small in-memory lock queue,
 * so several tabs can be played out within one page. The collecting and moving tests use
 * map-backed logo stores whose contents can be compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { collectOrphans, joinTabs, TABS_LOCK, type Locks } from './tabs';
import { keyLogoStore, moveKeyLogos, type LogoStore } from './logoStore';
import { memoryStore } from './memory-store';
import { useStore } from './store';

/** A lock manager for one lock name across tabs: shared holders, one exclusive, a queue. */
function lockManager() {
  const held: ('shared' | 'exclusive')[] = [];
  const queue: { mode: 'shared' | 'exclusive'; grant: () => void }[] = [];
  const grantable = (mode: 'shared' | 'exclusive') =>
    mode === 'shared' ? !held.includes('exclusive') : held.length === 0;
  const pump = () => {
    // An entry leaves the queue before its grant runs, and the grant adds to `held` synchronously.
    // So neighbouring shared requests are granted together, an exclusive one stops the loop, and a
    // request made from inside a callback can pump again without granting the same entry twice.
    while (queue.length > 0 && grantable(queue[0].mode)) queue.shift()?.grant();
  };
  const locks: Locks = {
    request(name, options, callback) {
      expect(name).toBe(TABS_LOCK);
      const mode = options.mode ?? 'exclusive';
      const run = async () => {
        held.push(mode);
        try {
          await callback({ name, mode } as Lock);
        } finally {
          // Removes one holder of this mode; which one does not matter, as equal modes are
          // interchangeable. Pumping afterwards lets in whoever waited on it.
          held.splice(held.indexOf(mode), 1);
          pump();
        }
      };
      // An `ifAvailable` request never waits: it gets null at once, also when others are already
      // queued, so it cannot overtake them.
      if (options.ifAvailable && !(queue.length === 0 && grantable(mode))) return callback(null);
      return new Promise<void>((resolve) => {
        queue.push({ mode, grant: () => void run().then(resolve) });
        pump();
      });
    },
  };
  return { locks, held };
}

describe('tabs', () => {
  it('only the first tab collects; later tabs join without collecting, even while it collects', async () => {
    const { locks, held } = lockManager();
    let release = () => {};
    const ran: string[] = [];
    // `alone` stays pending until `release` is called, which keeps the exclusive lock held while
    // the second tab joins.
    const first = joinTabs(locks, () => (ran.push('A'), new Promise<void>((r) => (release = r))));
    await Promise.resolve();
    const second = joinTabs(locks, async () => void ran.push('B'));
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    const third = await joinTabs(locks, async () => void ran.push('C'));
    expect(third).toBe(false);
    expect(ran).toEqual(['A']);
    // Every tab holds its share for the rest of its life.
    await new Promise((r) => setTimeout(r, 0));
    // The first two shares were queued behind the exclusive lock and granted together when it
    // ended; the third was granted at once.
    expect(held).toEqual(['shared', 'shared', 'shared']);
  });

  it('without Web Locks nothing is collected', async () => {
    let ran = false;
    expect(await joinTabs(undefined, async () => void (ran = true))).toBe(false);
    expect(ran).toBe(false);
  });

  it('collects only images no document uses, and asks what is used after listing', async () => {
    const map = new Map([
      ['a', 'A'],
      ['b', 'B'],
      ['c', 'C'],
    ]);
    const store: LogoStore = {
      kind: 'indexeddb',
      ids: async () => new Set(map.keys()),
      get: async (id) => map.get(id) ?? null,
      put: async (id, d) => (map.set(id, d), true),
      remove: async (id) => map.delete(id),
    };
    // The listing gives a, b and c; b is in use, so a and c go and the count is 2.
    const removed = await collectOrphans(store, () => {
      // Written while the listing ran: not listed, so not removed.
      map.set('new', 'N');
      return new Set(['b']);
    });
    expect(removed).toBe(2);
    expect([...map.keys()].sort()).toEqual(['b', 'new']);
  });
});

describe('moving older logo keys', () => {
  it('moves every logo key into the new store, removing each only once it has landed', async () => {
    const kv = memoryStore({ 'zoltra-proyecto-1.4': '{}', 'zoltra-logo-a': 'A', 'zoltra-logo-b': 'B', otra: 'x' });
    useStore(kv);
    const to = new Map<string, string>();
    const target: LogoStore = {
      kind: 'indexeddb',
      ids: async () => new Set(to.keys()),
      get: async (id) => to.get(id) ?? null,
      // Refuses b by answering false without storing it, as a failed write would; the move must
      // then skip that key and count only a.
      put: async (id, d) => id !== 'b' && (to.set(id, d), true),
      remove: async (id) => to.delete(id),
    };
    expect(await moveKeyLogos(target)).toBe(1);
    expect(to.get('a')).toBe('A');
    expect([...kv.map.keys()].sort()).toEqual(['otra', 'zoltra-logo-b', 'zoltra-proyecto-1.4']);
    // What could not move is still readable where it was.
    expect(await keyLogoStore.get('b')).toBe('B');
  });
});
