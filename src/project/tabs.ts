// Several tabs of the studio share one store, and each may hold a document that uses logos
// the stored one no longer names. So saves never remove images: unused ones are collected at
// start-up, and only by a tab that finds no other tab open (under the platform's Web Locks).
import type { LogoStore } from './logoStore';

export const TABS_LOCK = 'zoltra-pestanas';

/** The part of the platform's LockManager used here. */
export interface Locks {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<void>): Promise<unknown>;
}

function holdForever(): Promise<void> {
  return new Promise<void>(() => {});
}

/**
 * Joins the open tabs for the rest of this page's life. When no other tab is open, `alone`
 * runs first while any tab starting meanwhile waits. Answers whether `alone` ran. Without
 * Web Locks it never runs: a tab cannot know whether it is the only one.
 */
export function joinTabs(locks: Locks | undefined, alone: () => Promise<void>): Promise<boolean> {
  if (!locks) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    locks
      .request(TABS_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        // Asked for now, so it is granted the moment this one ends, ahead of any tab starting later.
        locks.request(TABS_LOCK, { mode: 'shared' }, holdForever).catch(() => {});
        if (!lock) {
          resolve(false);
          return;
        }
        try {
          await alone();
        } catch {
          // Collecting is housekeeping: nothing of it reaches the user.
        }
        resolve(true);
      })
      .catch(() => resolve(false));
  });
}

/** The platform's lock manager, where there is one. */
export function platformLocks(): Locks | undefined {
  try {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Removes the images of `store` that no document uses. `keep` is asked after the listing,
 * so an image written meanwhile is neither listed nor removed.
 */
export async function collectOrphans(store: LogoStore, keep: () => Set<string>): Promise<number> {
  const ids = await store.ids();
  if (!ids) return 0;
  const used = keep();
  let removed = 0;
  for (const id of ids) {
    if (used.has(id)) continue;
    if (!(await store.remove(id))) return removed;
    removed++;
  }
  return removed;
}
