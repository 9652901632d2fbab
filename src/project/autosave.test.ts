import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../export/save', () => ({ saveBlob: vi.fn(async () => {}) }));
vi.mock('../assets/logoAsset', () => ({ buildLogoFor: () => true }));

import { current, project } from '../model/scenes';
import {
  allowSaves,
  AUTOSAVE_MS,
  autosaveDeps,
  exportProject,
  flushSave,
  logoData,
  PKEY,
  save,
  saveProject,
  wireFlush,
} from './autosave';
import { memoryStore, type MemoryStore } from './memory-store';
import { useStore } from './store';
import { dataOfLength, sampleLogo, scene, userLogo } from './test-helpers';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
let store: MemoryStore;

function logoKeys(): string[] {
  return [...store.map.keys()].filter((k) => k.startsWith('zoltra-logo-')).sort();
}
function storedDoc() {
  return JSON.parse(store.map.get(PKEY) ?? 'null');
}

beforeAll(() => allowSaves());
beforeEach(() => {
  store = memoryStore();
  useStore(store);
  project.cur = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saveProject', () => {
  it('stores the document without images and one key per shared logo', () => {
    const shared = userLogo(PNG, 'shared');
    project.scenes = [scene(shared, { entrada: 'zoom' }), scene(shared), scene(sampleLogo())];
    project.cur = 2;
    saveProject();
    const doc = storedDoc();
    expect(Object.keys(doc)).toEqual(['app', 'v', 'cur', 'scenes']);
    expect(doc.cur).toBe(2);
    expect(doc.scenes.map((s: { logo: unknown }) => s.logo)).toEqual([
      { id: 'shared', name: shared.name, svg: false },
      { id: 'shared', name: shared.name, svg: false },
      { sample: true },
    ]);
    // Compact text, and no image inside it.
    expect(store.map.get(PKEY)).not.toContain('\n');
    expect(store.map.get(PKEY)).not.toContain(PNG);
    expect(logoKeys()).toEqual(['zoltra-logo-shared']);
    expect(store.map.get('zoltra-logo-shared')).toBe(PNG);
  });

  it('a sample-only project stores no logo key and removes the old ones, other keys stay', () => {
    store = memoryStore({
      'zoltra-logo-a': PNG,
      'otra-app': 'x',
      'zoltra-logo-b': PNG,
      'zoltra-ajustes-1.3': '{}',
      'zoltra-logo-c': PNG,
    });
    useStore(store);
    project.scenes = [scene(sampleLogo())];
    saveProject();
    expect(logoKeys()).toEqual([]);
    expect([...store.map.keys()].sort()).toEqual(['otra-app', PKEY, 'zoltra-ajustes-1.3'].sort());
  });

  it('a re-processed logo (new id) writes its key and drops the old one at the next save', () => {
    const before = userLogo(PNG + 'old', 'old');
    project.scenes = [scene(before)];
    saveProject();
    expect(logoKeys()).toEqual(['zoltra-logo-old']);
    project.scenes[0].logo = userLogo(PNG + 'new', 'new');
    saveProject();
    expect(logoKeys()).toEqual(['zoltra-logo-new']);
    expect(storedDoc().scenes[0].logo.id).toBe('new');
  });

  it('writes a logo image once; later saves rewrite only the document', () => {
    project.scenes = [scene(userLogo(PNG, 'once'))];
    saveProject();
    saveProject();
    project.scenes[0].S.glow = 1.3;
    saveProject();
    expect(store.writes.filter((k) => k === 'zoltra-logo-once')).toHaveLength(1);
    expect(store.writes.filter((k) => k === PKEY)).toHaveLength(3);
    expect(storedDoc().scenes[0].S.glow).toBe(1.3);
  });

  it('leaves a logo of 2.5e6 characters out of the store, but its scene keeps the reference', () => {
    const big = userLogo(dataOfLength(2.5e6), 'big');
    project.scenes = [scene(big)];
    saveProject();
    expect(logoKeys()).toEqual([]);
    expect(storedDoc().scenes[0].logo).toEqual({ id: 'big', name: big.name, svg: false });
  });

  it('with a full store keeps the document and writes the images at a later save', () => {
    const a = userLogo(dataOfLength(5000), 'a');
    const b = userLogo(dataOfLength(100), 'b');
    project.scenes = [scene(a), scene(b)];
    saveProject();
    const docChars = PKEY.length + (store.map.get(PKEY) ?? '').length;
    store = memoryStore();
    useStore(store);
    // Room for the document and a little more: the document must win over the images.
    store.capacity = docChars + 50;
    saveProject();
    expect(storedDoc().scenes).toHaveLength(2);
    expect(logoKeys()).toEqual([]);
    // A failed image does not stop the next one.
    store.capacity = docChars + 200;
    saveProject();
    expect(logoKeys()).toEqual(['zoltra-logo-b']);
    store.capacity = Infinity;
    saveProject();
    expect(logoKeys()).toEqual(['zoltra-logo-a', 'zoltra-logo-b']);
  });

  it('a store that refuses the document keeps what it held and removes nothing', () => {
    store = memoryStore({ [PKEY]: 'previous', 'zoltra-logo-old': PNG });
    useStore(store);
    store.full = true;
    project.scenes = [scene(sampleLogo())];
    expect(() => saveProject()).not.toThrow();
    expect(store.map.get(PKEY)).toBe('previous');
    expect(logoKeys()).toEqual(['zoltra-logo-old']);
  });

  it('never throws when the store is missing or every call fails', () => {
    project.scenes = [scene(userLogo(PNG))];
    store.broken = true;
    expect(() => saveProject()).not.toThrow();
    useStore(null);
    expect(() => saveProject()).not.toThrow();
  });
});

describe('save (debounced)', () => {
  it('ten edits within 500 ms write the store once, 500 ms after the last', () => {
    vi.useFakeTimers();
    project.scenes = [scene(sampleLogo())];
    for (let i = 0; i < 10; i++) {
      project.scenes[0].S.glow = i / 10;
      save();
      vi.advanceTimersByTime(45);
    }
    vi.advanceTimersByTime(AUTOSAVE_MS - 46);
    expect(store.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(store.writes).toEqual([PKEY]);
    expect(storedDoc().scenes[0].S.glow).toBe(0.9);
    vi.advanceTimersByTime(5000);
    expect(store.writes).toEqual([PKEY]);
  });

  it('a pending save is written at once when the page goes away or is hidden', () => {
    vi.useFakeTimers();
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    wireFlush(win, doc);
    project.scenes = [scene(sampleLogo())];

    save();
    win.dispatchEvent(new Event('pagehide'));
    expect(store.writes).toEqual([PKEY]);
    // The flushed save is no longer pending.
    vi.advanceTimersByTime(AUTOSAVE_MS);
    expect(store.writes).toEqual([PKEY]);

    save();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(store.writes).toHaveLength(1);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(store.writes).toHaveLength(2);

    // Nothing pending: hiding the page writes nothing.
    win.dispatchEvent(new Event('pagehide'));
    flushSave();
    expect(store.writes).toHaveLength(2);
  });
});

describe('before the start-up restore has finished', () => {
  it('nothing is written; a save asked for meanwhile runs once saving is allowed', async () => {
    vi.resetModules();
    vi.useFakeTimers();
    const fresh = await import('./autosave');
    const scenes = await import('../model/scenes');
    const st = await import('./store');
    const early = memoryStore({ [PKEY]: 'stored', 'zoltra-logo-x': PNG });
    st.useStore(early);
    scenes.project.scenes = [scene(sampleLogo())];
    fresh.save();
    vi.advanceTimersByTime(AUTOSAVE_MS);
    fresh.saveProject();
    expect(early.map.get(PKEY)).toBe('stored');
    expect(early.map.has('zoltra-logo-x')).toBe(true);
    fresh.allowSaves();
    expect(early.writes).toEqual([]);
    vi.advanceTimersByTime(AUTOSAVE_MS);
    expect(early.writes).toEqual([PKEY]);
  });
});

describe('logoData', () => {
  it('scales the longer side to at most 1600 px, never up, and makes the image once', () => {
    const calls: [number, number][] = [];
    autosaveDeps.drawPng = (_src, w, h) => (calls.push([w, h]), `data:image/png;base64,${w}x${h}`);
    const cases: [unknown, [number, number]][] = [
      [{ naturalWidth: 3200, naturalHeight: 801, width: 10, height: 10 }, [1600, 401]],
      [{ naturalWidth: 1000, naturalHeight: 4000 }, [400, 1600]],
      [{ width: 300, height: 120 }, [300, 120]],
      // A decoded image without natural size (some SVGs) falls back to its width and height.
      [{ naturalWidth: 0, naturalHeight: 0, width: 640, height: 480 }, [640, 480]],
    ];
    for (const [src, size] of cases) {
      const lg = userLogo(null);
      lg.src = src;
      expect(logoData(lg)).toBe(`data:image/png;base64,${size[0]}x${size[1]}`);
      expect(logoData(lg)).toBe(lg.data);
    }
    expect(calls).toEqual(cases.map(([, s]) => s));
    const given = userLogo('data:image/png;base64,GIVEN');
    expect(logoData(given)).toBe('data:image/png;base64,GIVEN');
    expect(calls).toHaveLength(cases.length);
  });

  it('gives none when the image cannot be made', () => {
    const fails: [unknown, () => string][] = [
      [{ width: 10, height: 10 }, () => { throw new Error('tainted'); }],
      [{ width: 10, height: 10 }, () => 'data:,'],
      [{ width: 0, height: 0 }, () => 'data:image/png;base64,AA'],
      [null, () => 'data:image/png;base64,AA'],
    ];
    for (const [src, draw] of fails) {
      autosaveDeps.drawPng = draw;
      const lg = userLogo(null);
      lg.src = src;
      expect(logoData(lg)).toBeNull();
      expect(lg.data).toBeNull();
    }
  });
});

describe('exportProject', () => {
  it('hands a JSON file with every logo image to saveBlob, the store limit aside', async () => {
    const saved: { blob: Blob; name: string }[] = [];
    autosaveDeps.saveBlob = async (blob, name) => void saved.push({ blob, name });
    autosaveDeps.drawPng = () => {
      throw new Error('no image');
    };
    const big = userLogo(dataOfLength(2.5e6), 'big');
    const lost = userLogo(null, 'lost');
    const name = { nombre: 'Café Ñandú' };
    project.scenes = [scene(big, name), scene(sampleLogo(), name), scene(big, name), scene(lost, name)];
    project.cur = 1;
    current.S = project.scenes[1].S;
    await exportProject();
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('zoltra-1.5.0-cafe-nandu-proyecto.json');
    expect(saved[0].blob.type).toBe('application/json');
    const doc = JSON.parse(await saved[0].blob.text());
    expect(Object.keys(doc)).toEqual(['app', 'v', 'cur', 'logos', 'scenes']);
    expect(doc.cur).toBe(1);
    expect(Object.keys(doc.logos)).toEqual(['big', 'lost']);
    expect(doc.logos.big).toHaveLength(2.5e6);
    expect(doc.logos.lost).toBeNull();
    expect(doc.scenes).toHaveLength(4);
    // Exporting writes nothing to the store.
    expect(store.writes).toEqual([]);
  });
});
