/*
 * Runs the start-up choice of logo store against the browser's own IndexedDB and localStorage,
 * with no fakes. One older logo key is planted beside a document key, and the choice must move the
 * first and leave the second.
 */
import { describe, expect, it } from 'vitest';
import { chooseLogoStore, logoStore, useLogoStore, keyLogoStore } from './logoStore';
import { useStore } from './store';

describe('logo images in IndexedDB', () => {
  it('is chosen in the browser, moves the older logo keys over and keeps images of any size', async () => {
    localStorage.clear();
    localStorage.setItem('zoltra-logo-viejo', 'data:image/png;base64,VIEJO');
    localStorage.setItem('zoltra-proyecto-1.4', '{}');
    useStore(localStorage);
    try {
      const store = await chooseLogoStore();
      expect(store.kind).toBe('indexeddb');
      expect(logoStore()).toBe(store);
      expect(await store.get('viejo')).toBe('data:image/png;base64,VIEJO');
      expect(localStorage.getItem('zoltra-logo-viejo')).toBeNull();
      expect(localStorage.getItem('zoltra-proyecto-1.4')).toBe('{}');
      // Far past what the origin's localStorage takes.
      const big = 'data:image/png;base64,' + 'A'.repeat(12e6);
      expect(await store.put('grande', big)).toBe(true);
      expect(await store.get('grande')).toBe(big);
      // A failed listing gives null, which becomes an empty list and fails here. The exact match
      // needs a database that held nothing before, and the two removals below leave it that way.
      expect([...((await store.ids()) ?? [])].sort()).toEqual(['grande', 'viejo']);
      expect(await store.remove('grande')).toBe(true);
      expect(await store.remove('viejo')).toBe(true);
      expect(await store.get('grande')).toBeNull();
    } finally {
      // The chosen store is module state, so it is put back even when an expectation fails.
      useLogoStore(keyLogoStore);
      localStorage.clear();
    }
  });
});
