/*
 * Drives project saving against text and logo stores held in memory, checking what lands under the
 * document key, what becomes of the images, and in which order. Edits ask for a save, a timer
 * gathers them, images are written and the document follows, unless a page going away forces it
 * out at once. Module state outlives a case: the connected link, the chosen stores and the last
 * reported outcome carry over, so cases that swap the logo store or the notice callback put them
 * back in a finally block. Cases about waiting use fake timers and release image writes by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMusic } from '../audio/music';


import { project } from '../model/scenes';
import {
  allowSaves,
  AUTOSAVE_MS,
  connectSaving,
  exportProject,
  flushSave,
  logoData,
  markStored,
  noticeOtherTab,
  PKEY,
  projectFileText,
  SAVE_MSG,
  save,
  saveProject,
  saveReporter,
  STORE_WAIT_MS,
  storeLogoNow,
  type NoticeAction,
  type ProjectFileOutcome,
  type SaveLink,
} from './autosave';
import { wireFlush, wireOtherTabs } from '../ui/projects';
import { keyLogoStore, useLogoStore, type LogoStore } from './logoStore';
import { memoryStore, type MemoryStore } from './memory-store';
import { useStore } from './store';
import { dataOfLength, sampleLogo, scene, userLogo } from './test-helpers';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
let store: MemoryStore;

/**
 * Sorted, so that expectations don't depend on the order in which images were written.
 */
function logoKeys(): string[] {
  return [...store.map.keys()].filter((k) => k.startsWith('zoltra-logo-')).sort();
}
/**
 * With no document stored this parses the text null and returns null instead of throwing.
 */
function storedDoc() {
  return JSON.parse(store.map.get(PKEY) ?? 'null');
}

/** The studio's side of saving; a case puts in what it listens for. */
const link: SaveLink = { music: createMusic(), notify: () => {}, ask: () => {}, loadStored: async () => false, edited: () => {} };

// Done once for the module instance imported above. Cases that need the state before connecting or
// allowing saves reset the modules and import a fresh instance.
beforeAll(() => {
  connectSaving(link);
  allowSaves();
});
// Each case starts with an empty text store and the first scene current. The scenes themselves are
// left over from the case before, so a case sets its own.
beforeEach(() => {
  store = memoryStore();
  useStore(store);
  project.cur = 0;
});
// Fake timers would otherwise leak into the next case, also when an assertion failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('saveProject', () => {
  it('stores the document without images and one key per shared logo', async () => {
    // One logo object used by two scenes: both scene entries must name it, while its image is
    // written under a single key.
    const shared = userLogo(PNG, 'shared');
    project.scenes = [scene(shared, { entrada: 'zoom' }), scene(shared), scene(sampleLogo())];
    project.cur = 2;
    await saveProject();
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

  it('never removes a stored image: another tab may still be showing it', async () => {
    // Seeds an image that no scene here names, plus two keys that are not images, to show that
    // saving leaves what it doesn't know alone.
    store = memoryStore({ 'zoltra-logo-a': PNG, 'otra-app': 'x', 'zoltra-ajustes-1.3': '{}' });
    useStore(store);
    const before = userLogo(PNG + 'old', 'old');
    project.scenes = [scene(before)];
    await saveProject();
    // Each replacement drops the last use of the former image in this project. Both images must
    // stay under their keys even after the sample has taken the scene.
    project.scenes[0].logo = userLogo(PNG + 'new', 'new');
    await saveProject();
    project.scenes = [scene(sampleLogo())];
    await saveProject();
    expect(logoKeys()).toEqual(['zoltra-logo-a', 'zoltra-logo-new', 'zoltra-logo-old']);
    expect(storedDoc().scenes[0].logo).toEqual({ sample: true });
    expect(store.map.get('otra-app')).toBe('x');
  });

  it('writes a logo image once; later saves rewrite only the document', async () => {
    project.scenes = [scene(userLogo(PNG, 'once'))];
    await saveProject();
    await saveProject();
    project.scenes[0].S.glow = 1.3;
    await saveProject();
    // The store records each write by key, so three saves must show one write of the image and
    // three of the document.
    expect(store.writes.filter((k) => k === 'zoltra-logo-once')).toHaveLength(1);
    expect(store.writes.filter((k) => k === PKEY)).toHaveLength(3);
    expect(storedDoc().scenes[0].S.glow).toBe(1.3);
  });

  it('with a full store keeps the document and writes the images at a later save', async () => {
    const a = userLogo(dataOfLength(5000), 'a');
    const b = userLogo(dataOfLength(100), 'b');
    project.scenes = [scene(a), scene(b)];
    await saveProject();
    // The first save only measures the document: key and text both count towards the capacity set
    // below.
    const docChars = PKEY.length + (store.map.get(PKEY) ?? '').length;
    store = memoryStore();
    useStore(store);
    // Room for the document and a little more: the document must win over the images.
    store.capacity = docChars + 50;
    // The 50 spare characters hold neither image, yet both scenes must be in the stored document.
    await saveProject();
    expect(storedDoc().scenes).toHaveLength(2);
    expect(logoKeys()).toEqual([]);
    // A failed image does not stop the next one.
    store.capacity = docChars + 200;
    // With 200 spare characters b fits, at 13 for its key and 100 for its data, while the 5000 of
    // a do not. Since a comes first in the project, this shows that its failure doesn't end the
    // round.
    await saveProject();
    expect(logoKeys()).toEqual(['zoltra-logo-b']);
    store.capacity = Infinity;
    await saveProject();
    expect(logoKeys()).toEqual(['zoltra-logo-a', 'zoltra-logo-b']);
  });

  it('a store that refuses the document keeps what it held and removes nothing', async () => {
    store = memoryStore({ [PKEY]: 'previous', 'zoltra-logo-old': PNG });
    useStore(store);
    store.full = true;
    project.scenes = [scene(sampleLogo())];
    // The promise must resolve even though the write was refused: callers don't have to catch a
    // failed save.
    await expect(saveProject()).resolves.toBeUndefined();
    expect(store.map.get(PKEY)).toBe('previous');
    expect(logoKeys()).toEqual(['zoltra-logo-old']);
  });

  it('never throws when the store is missing or every call fails', async () => {
    project.scenes = [scene(userLogo(PNG))];
    // Two different failures are covered: a store whose calls all fail, and no store at all.
    store.broken = true;
    await expect(saveProject()).resolves.toBeUndefined();
    useStore(null);
    await expect(saveProject()).resolves.toBeUndefined();
  });
});

/** A logo store that refuses every write while `failing` is set. */
function flakyLogos(): LogoStore & { failing: boolean; map: Map<string, string> } {
  const map = new Map<string, string>();
  const fake = {
    kind: 'indexeddb' as const,
    failing: false,
    map,
    // The flag is read at each call, so a test can switch failure on and off while the store is in
    // use. A null here means the ids could not be listed, which is not the same as an empty set.
    ids: async () => (fake.failing ? null : new Set(map.keys())),
    get: async (id: string) => map.get(id) ?? null,
    // While failing, the answer is false and the map stays untouched; otherwise the comma
    // expression stores the image and answers true. Reading and removing go on working in both
    // states.
    put: async (id: string, data: string) => !fake.failing && (map.set(id, data), true),
    remove: async (id: string) => map.delete(id),
  };
  return fake;
}

describe('a failed save is said once, and its end once', () => {
  it('the reporter speaks only when the outcome changes', () => {
    const said: [string, string | undefined][] = [];
    const report = saveReporter((text, kind) => void said.push([text, kind]));
    // Nine outcomes give four notices. The two successes at the start are silent because nothing
    // had failed, and within a run of equal outcomes only the first can speak.
    for (const ok of [true, true, false, false, false, true, true, false, true]) report(ok);
    expect(said).toEqual([
      [SAVE_MSG.failed, 'err'],
      [SAVE_MSG.back, undefined],
      [SAVE_MSG.failed, 'err'],
      [SAVE_MSG.back, undefined],
    ]);
  });

  it('a store that fails then recovers: one notice, a retry at each edit, one notice of the end', async () => {
    // A save that works first, so nothing of the earlier cases is still failing.
    project.scenes = [scene(sampleLogo())];
    await saveProject();
    const said: string[] = [];
    link.notify = (text) => void said.push(text);
    const logos = flakyLogos();
    // Images now go to this store instead of the text store, so the two can be made to fail
    // separately.
    useLogoStore(logos);
    try {
      const big = userLogo(dataOfLength(3e6), 'big');
      project.scenes = [scene(big)];
      await saveProject();
      expect(said).toEqual([]);
      expect(logos.map.get('big')).toHaveLength(3e6);

      // Quota reached: first the images, then the document too.
      const other = userLogo(PNG, 'other');
      project.scenes.push(scene(other));
      // From here four saves in a row lose something: the first only the image of other, the next
      // three the document as well. One notice must cover them all.
      logos.failing = true;
      await saveProject();
      store.full = true;
      for (let i = 0; i < 3; i++) {
        project.scenes[0].S.glow = i / 4;
        await saveProject();
      }
      expect(said).toEqual([SAVE_MSG.failed]);
      // The second scene reached the stored document in the save made before the text store was
      // full, although its image had been refused.
      expect(storedDoc().scenes).toHaveLength(2);
      expect(logos.map.has('other')).toBe(false);

      // Room again: the next edit writes everything and says so once.
      store.full = false;
      logos.failing = false;
      await saveProject();
      // A second good save, to show that the notice of the end isn't repeated.
      await saveProject();
      expect(said).toEqual([SAVE_MSG.failed, SAVE_MSG.back]);
      // The loop's last edit set glow to 2 / 4 = 0.5. It could not be stored then, so finding it
      // here proves that the retry writes the current project.
      expect(storedDoc().scenes[0].S.glow).toBe(0.5);
      expect([...logos.map.keys()].sort()).toEqual(['big', 'other']);
    } finally {
      useLogoStore(keyLogoStore);
      link.notify = () => {};
      // Saves once more with working stores, so a failure still on record can't turn into a notice
      // in a later case.
      await saveProject();
    }
  });
});

describe('a new image and the document that names it', () => {
  it('the autosave writes the document once the image has landed; a page going away writes it at once', async () => {
    vi.useFakeTimers();
    const logos = flakyLogos();
    // Image writes waiting to land, released from the front in the order they were asked for.
    const held: (() => void)[] = [];
    const put = logos.put;
    // Each image write waits until the test lets it land, as a slow IndexedDB does.
    logos.put = (id, data) => new Promise((r) => held.push(() => r(put(id, data))));
    useLogoStore(logos);
    try {
      project.scenes = [scene(userLogo(PNG, 'nuevo'))];
      save();
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      // Reloading now keeps the previous document whole, not one naming a missing image.
      expect(store.writes).toEqual([]);
      held.shift()!();
      // Advancing by 0 ms moves no clock but lets pending promise callbacks run, and the document
      // is written in one of those.
      await vi.advanceTimersByTimeAsync(0);
      expect(logos.map.has('nuevo')).toBe(true);
      expect(storedDoc().scenes[0].logo.id).toBe('nuevo');

      // An edit flushed as the page hides goes at once; the slower save before it does not
      // write its older document over it when its image lands.
      project.scenes.push(scene(userLogo(PNG, 'otro')));
      save();
      // The timer has fired, but this save is now waiting for the image of otro, with the glow
      // from before the next edit.
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      project.scenes[0].S.glow = 0.25;
      save();
      flushSave();
      // Checked without an await in between: the flush must write within the call, because a page
      // going away may get no later turn.
      expect(storedDoc().scenes[0].S.glow).toBe(0.25);
      // Now the waiting save is let go. If it wrote the document it began with, the glow of 0.25
      // would be lost.
      while (held.length > 0) {
        held.shift()!();
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(storedDoc().scenes[0].S.glow).toBe(0.25);
      expect(storedDoc().scenes).toHaveLength(2);
    } finally {
      // Releases whatever a failed assertion left waiting, so that the closing save doesn't hang
      // behind it.
      for (const land of held) land();
      useLogoStore(keyLogoStore);
      await saveProject();
    }
  });
});

describe('another tab saved', () => {
  it('says so once, holds this tab\'s document back, and either loads the other or keeps this one', async () => {
    const asked: { text: string; actions: NoticeAction[] }[] = [];
    let loads = 0;
    link.ask = (text, actions) => void asked.push({ text, actions });
    // Counts the call, passes the text now under the document key to markStored and answers true.
    // It leaves project.scenes alone, which is why two scenes are still expected after loading.
    link.loadStored = async () => (loads++, markStored(store.map.get(PKEY) ?? null), true);
    try {
      project.scenes = [scene(userLogo(PNG, 'mine'))];
      await saveProject();
      const mine = store.map.get(PKEY) ?? null;
      // Its own text coming back (or a removal) is not news.
      noticeOtherTab(mine);
      noticeOtherTab(null);
      expect(asked).toEqual([]);

      // The other tab's save reaches this one as a change of the document's key; other keys are not news.
      const win = new EventTarget();
      wireOtherTabs(win);
      // Builds the event by hand: key and newValue are the two fields of a storage event that
      // matter here, and they are put on a plain Event.
      const changed = (key: string, newValue: string) => win.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }));
      changed('zoltra-logo-otro', PNG);
      expect(asked).toEqual([]);
      // Written straight into the map, the way a document from elsewhere appears without this tab
      // having saved it.
      store.map.set(PKEY, 'their document');
      changed(PKEY, 'their document');
      // The other tab goes on editing while the first question is still open; that must not ask
      // again.
      changed(PKEY, 'their document, edited again');
      expect(asked).toHaveLength(1);
      expect(asked[0].text).toBe(SAVE_MSG.otherTab);
      expect(asked[0].actions.map((a) => a.label)).toEqual([SAVE_MSG.loadOther, SAVE_MSG.keepMine]);

      // Edits meanwhile keep their images but never overwrite the other document.
      project.scenes.push(scene(userLogo(PNG + 'x', 'added')));
      // The added image is stored at once while the document is held back, so keeping this tab's
      // version later has its images ready.
      await saveProject();
      expect(store.map.get(PKEY)).toBe('their document');
      expect(logoKeys()).toEqual(['zoltra-logo-added', 'zoltra-logo-mine']);

      // The first action loads the other document, and the second, used further down, keeps this
      // one.
      asked[0].actions[0].run();
      expect(loads).toBe(1);
      await saveProject();
      // Loaded: saving goes on as usual.
      expect(storedDoc().scenes).toHaveLength(2);

      store.map.set(PKEY, 'theirs again');
      noticeOtherTab('theirs again');
      expect(asked).toHaveLength(2);
      asked[1].actions[1].run();
      // The stored text was not JSON, so reading two scenes back from it proves that this tab's
      // document replaced it.
      await saveProject();
      expect(storedDoc().scenes).toHaveLength(2);
    } finally {
      link.ask = () => {};
    }
  });
});

describe('save (debounced)', () => {
  it('ten edits within 500 ms write the store once, 500 ms after the last', async () => {
    vi.useFakeTimers();
    project.scenes = [scene(sampleLogo())];
    // Ten edits 45 ms apart take 450 ms in all, so each comes before the 500 ms of the one before
    // have run out and starts the wait again.
    for (let i = 0; i < 10; i++) {
      project.scenes[0].S.glow = i / 10;
      save();
      vi.advanceTimersByTime(45);
    }
    // 45 ms have already passed since the last edit. Adding 500 - 46 = 454 makes 499, one short of
    // the write; the next step supplies the missing millisecond.
    vi.advanceTimersByTime(AUTOSAVE_MS - 46);
    expect(store.writes).toEqual([]);
    // The document follows the images it names, a few promise turns later.
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toEqual([PKEY]);
    expect(storedDoc().scenes[0].S.glow).toBe(0.9);
    // A long quiet time shows that the earlier edits left no timers of their own behind.
    vi.advanceTimersByTime(5000);
    expect(store.writes).toEqual([PKEY]);
  });

  it('a pending save is written at once when the page goes away or is hidden', () => {
    vi.useFakeTimers();
    const win = new EventTarget();
    // The visibility is a plain writable property here, so the case can hide the page by assigning
    // it.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    wireFlush(win, doc);
    project.scenes = [scene(sampleLogo())];

    save();
    win.dispatchEvent(new Event('pagehide'));
    // The write must be there as soon as the event has been dispatched, with no timer advanced and
    // no promise awaited.
    expect(store.writes).toEqual([PKEY]);
    // The flushed save is no longer pending.
    vi.advanceTimersByTime(AUTOSAVE_MS);
    expect(store.writes).toEqual([PKEY]);

    save();
    // The event also fires when a page becomes visible; while the state is not hidden the save
    // stays pending.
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
  it('an edit before saving is connected to the studio fails at once instead of saving unheard', async () => {
    // Drops the loaded modules, so the next import gets its own state with nothing connected,
    // unlike the instance set up at the top.
    vi.resetModules();
    const fresh = await import('./autosave');
    expect(() => fresh.save()).toThrow('El guardado no está conectado.');
    // The count stays at 0, so a refused request leaves nothing behind to run later.
    expect(fresh.savesAsked()).toBe(0);
  });

  it('nothing is written; a save asked for meanwhile runs once saving is allowed', async () => {
    vi.resetModules();
    vi.useFakeTimers();
    const fresh = await import('./autosave');
    // Imported after the reset as well, so that scenes and store are the instances the fresh
    // autosave uses. Those imported at the top belong to the earlier one, and setting them would
    // have no effect here.
    const scenes = await import('../model/scenes');
    const st = await import('./store');
    const early = memoryStore({ [PKEY]: 'stored', 'zoltra-logo-x': PNG });
    st.useStore(early);
    scenes.project.scenes = [scene(sampleLogo())];
    fresh.connectSaving(link);
    fresh.save();
    vi.advanceTimersByTime(AUTOSAVE_MS);
    // Both ways in are tried, the debounced one above and the direct one here. It is not awaited,
    // since the case goes on to check the store while saving is still barred.
    void fresh.saveProject();
    expect(early.map.get(PKEY)).toBe('stored');
    expect(early.map.has('zoltra-logo-x')).toBe(true);
    fresh.allowSaves();
    // Allowing saves writes nothing by itself; the save asked for earlier comes after another full
    // wait.
    expect(early.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(early.writes).toEqual([PKEY]);
  });
});

describe('logoData', () => {
  it('scales the longer side to at most 1600 px, never up, and makes the image once', () => {
    const calls: [number, number][] = [];
    // Records the size asked for and puts it into the returned text, so each result shows which
    // call made it.
    const draw = (_src: unknown, w: number, h: number) => (calls.push([w, h]), `data:image/png;base64,${w}x${h}`);
    // 3200 by 801 halves to 1600 by 400.5, rounded to 401, and its natural size wins over the
    // width and height of 10. 1000 by 4000 shrinks by 0.4 to 400 by 1600. 300 by 120 is already
    // small enough and stays.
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
      expect(logoData(lg, draw)).toBe(`data:image/png;base64,${size[0]}x${size[1]}`);
      // The second call must return what the first left in lg.data. The recorded sizes below would
      // show a repeated drawing.
      expect(logoData(lg, draw)).toBe(lg.data);
    }
    expect(calls).toEqual(cases.map(([, s]) => s));
    const given = userLogo('data:image/png;base64,GIVEN');
    expect(logoData(given, draw)).toBe('data:image/png;base64,GIVEN');
    expect(calls).toHaveLength(cases.length);
  });

  it('gives none when the image cannot be made', () => {
    // Four ways to fail: drawing throws, drawing yields the empty data URL a canvas without area
    // gives, the image has no size, and there is no image at all.
    const fails: [unknown, () => string][] = [
      [{ width: 10, height: 10 }, () => { throw new Error('tainted'); }],
      [{ width: 10, height: 10 }, () => 'data:,'],
      [{ width: 0, height: 0 }, () => 'data:image/png;base64,AA'],
      [null, () => 'data:image/png;base64,AA'],
    ];
    for (const [src, draw] of fails) {
      const lg = userLogo(null);
      lg.src = src;
      expect(logoData(lg, draw)).toBeNull();
      // A failure must not be kept as the logo's data, where it would pass for an image.
      expect(lg.data).toBeNull();
    }
  });
});

describe('exportProject', () => {
  it('hands a JSON file with every logo image to saveBlob, the store limit aside', async () => {
    const saved: { blob: Blob; name: string }[] = [];
    const out = {
      saveBlob: async (blob: Blob, name: string) => void saved.push({ blob, name }),
      // No image can be drawn, so the logo lost, which has no data, has to be reported as missing.
      drawPng: () => {
        throw new Error('no image');
      },
    };
    const big = userLogo(dataOfLength(2.5e6), 'big');
    const lost = userLogo(null, 'lost');
    const name = { nombre: 'Café Ñandú' };
    // Four scenes but two user logos: big is used twice and must appear once under logos, and the
    // sample gets no entry.
    project.scenes = [scene(big, name), scene(sampleLogo(), name), scene(big, name), scene(lost, name)];
    project.cur = 1;
    const outcome = await exportProject(out);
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
    // The file is still made and counts as ok. Only lost is counted, the one logo written as null.
    expect(outcome).toEqual({ ok: true, missing: 1 });
    // Exporting writes nothing to the store.
    expect(store.writes).toEqual([]);
  });

  it('says a file without some images, or none made; a whole file is said by the saving itself', async () => {
    const cases: [ProjectFileOutcome, string | null][] = [
      [{ ok: true, missing: 0 }, null],
      [{ ok: true, missing: 1 }, SAVE_MSG.exportMissing(1)],
      [{ ok: true, missing: 3 }, 'El proyecto se guardó sin la imagen de 3 logos: al abrirlo tendrán el logo de ejemplo.'],
      [{ ok: false }, SAVE_MSG.exportFailed],
    ];
    for (const [outcome, text] of cases) expect(projectFileText(outcome)).toBe(text);
    project.scenes = [];
    // With no scenes there is nothing to export. The saveBlob given here fails the test if it is
    // called at all.
    expect(await exportProject({ saveBlob: async () => expect.unreachable() })).toBeNull();
  });
});

describe('a document names only what has landed', () => {
  /** An IndexedDB-like logo store whose writes wait until the test lets them land (or fail). */
  function heldLogos() {
    const logos = flakyLogos();
    const waiting: ((ok: boolean) => void)[] = [];
    // The plain put is kept and called only on release. A write released with false never reaches
    // the map, just like one the store refused.
    const put = logos.put;
    logos.put = (id, data) => new Promise((r) => waiting.push((ok) => r(ok ? put(id, data) : false)));
    /** Lets every write asked for land (or fail), also those asked for by the writes' own follow-ups. */
    const settle = async (ok: boolean) => {
      // One pass isn't enough, because a landed write can set off another save that asks for more
      // writes. Each round first lets promise callbacks run, then empties the queue.
      for (let round = 0; round < 20; round++) {
        await vi.advanceTimersByTimeAsync(0);
        while (waiting.length > 0) waiting.shift()!(ok);
      }
    };
    return { logos, settle };
  }
  // The ids named by the stored document in scene order. A sample logo carries no id there and
  // shows up as sample.
  const named = () => storedDoc().scenes.map((s: { logo: { id?: string } }) => s.logo.id ?? 'sample');

  /** A project whose stored document names logo `prev`, kept in the store. */
  async function withStored({ logos, settle }: ReturnType<typeof heldLogos>) {
    useLogoStore(logos);
    const prev = userLogo(PNG + 'p');
    project.scenes = [scene(prev), scene(sampleLogo())];
    save();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // After this prev has landed and the document names it, which gives the cases below a known
    // state to fall back to.
    await settle(true);
    return prev;
  }

  it.each([
    // [what happens to the new logo, room in localStorage for a copy, what the flushed document names, what it says was lost]
    ['its image is written as the page goes away', Infinity, 'new', undefined],
    ['its image is too large to copy at once', 0, 'prev', { logos: 1, musica: false }],
  ] as const)('a page leaving before a new logo has landed: %s', async (_l, room, want, lost) => {
    vi.useFakeTimers();
    const held = heldLogos();
    const { logos, settle } = held;
    try {
      const prev = await withStored(held);
      expect(named()).toEqual([prev.id, 'sample']);
      const writes = store.writes.length;

      // «Logo listo»: its image is on its way to IndexedDB when the page goes away.
      const fresh = userLogo(dataOfLength(400));
      const id = fresh.id;
      project.scenes[0] = scene(fresh);
      save();
      // Not awaited: the image write has to be still in flight when the page leaves.
      void storeLogoNow(fresh);
      // Room is what is stored now plus 120 characters, enough for a slightly longer document but
      // not for a copy of the 400-character image.
      store.capacity = room === Infinity ? Infinity : [...store.map].reduce((n, [k, v]) => n + k.length + v.length, 0) + 120;
      flushSave();
      expect(named()).toEqual([want === 'new' ? id : prev.id, 'sample']);
      // When the image can't be copied, the document falls back to the previous logo and records
      // one logo as lost. When it can, the field is absent and reads as undefined.
      expect(storedDoc().sinGuardar).toEqual(lost);
      // The copy is read where the image is looked up first at the next start.
      if (want === 'new') expect(store.map.get(`zoltra-logo-${id}`)).toBe(fresh.data);
      expect(store.writes.length).toBeGreaterThan(writes);

      // Had the page stayed: once the image lands, the copy goes and the document names it.
      store.capacity = Infinity;
      // Lets the IndexedDB write land after all. The copy in the text store is then redundant and
      // must go, and the document is written again without the note of loss.
      await settle(true);
      expect(logos.map.has(id)).toBe(true);
      expect(store.map.has(`zoltra-logo-${id}`)).toBe(false);
      expect(named()).toEqual([id, 'sample']);
      expect(storedDoc()).not.toHaveProperty('sinGuardar');
    } finally {
      await settle(true);
      useLogoStore(keyLogoStore);
    }
  });

  it('the autosave of a logo whose image is not made yet names the previous one, then the new one once it lands', async () => {
    vi.useFakeTimers();
    const held = heldLogos();
    const { settle } = held;
    try {
      const prev = await withStored(held);
      // The first frame of the new logo is slow: its image is made after the autosave ran.
      const fresh = userLogo(null, 'slow');
      project.scenes[0] = scene(fresh);
      save();
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      expect(named()).toEqual([prev.id, 'sample']);
      fresh.data = PNG + 'slow';
      // The promise is kept and awaited only after settle, since it can't resolve until the held
      // write is released.
      const landed = storeLogoNow(fresh);
      await settle(true);
      expect(await landed).toBe(true);
      // No further edit was made, so the landing itself must have caused this document to be
      // written.
      expect(named()).toEqual(['slow', 'sample']);
    } finally {
      await settle(true);
      useLogoStore(keyLogoStore);
    }
  });

  it('a store that never answers does not hold «Logo listo» forever, nor does the document name the image', async () => {
    vi.useFakeTimers();
    const held = heldLogos();
    try {
      const prev = await withStored(held);
      const fresh = userLogo(PNG + 'colgado');
      project.scenes[0] = scene(fresh);
      save();
      let answer: boolean | null = null;
      void storeLogoNow(fresh).then((ok) => (answer = ok));
      // The held write is never released here. One millisecond before the limit the promise must
      // still be open; the next one ends it with false.
      await vi.advanceTimersByTimeAsync(STORE_WAIT_MS - 1);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
      expect(named()).toEqual([prev.id, 'sample']);
    } finally {
      // Lets the abandoned write finish before the store is swapped, so nothing stays waiting for
      // the next case.
      await held.settle(true);
      useLogoStore(keyLogoStore);
    }
  });

  it('an image write that fails keeps the previous document, says so once, and the next edit tries again', async () => {
    vi.useFakeTimers();
    const held = heldLogos();
    const { settle } = held;
    const said: string[] = [];
    link.notify = (text) => void said.push(text);
    try {
      const prev = await withStored(held);
      // The exact text is kept, so the checks below catch any rewrite of the document, even one
      // that names the same logos.
      const before = store.map.get(PKEY);

      const fresh = userLogo(PNG + 'refused', 'refused');
      project.scenes[0] = scene(fresh, { glow: 0.2 });
      save();
      const landed = storeLogoNow(fresh);
      await settle(false);
      expect(await landed).toBe(false);
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      await settle(false);
      // Each edit tries the image again and is refused again. The notice must not be repeated, and
      // neither glow may reach the stored document without the image.
      for (const glow of [0.3, 0.4]) {
        project.scenes[0].S.glow = glow;
        save();
        await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
        await settle(false);
      }
      expect(store.map.get(PKEY)).toBe(before);
      expect(named()).toEqual([prev.id, 'sample']);
      expect(said).toEqual([SAVE_MSG.failed]);
      // Nor does the page going away meanwhile replace it.
      project.scenes[0].S.glow = 0.45;
      save();
      flushSave();
      // Unlike an image still on its way, one that was refused leaves the stored document as it
      // is, even on a flush.
      expect(store.map.get(PKEY)).toBe(before);

      // IndexedDB takes writes again: the next edit stores the image, then the document.
      project.scenes[0].S.glow = 0.5;
      save();
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      await settle(true);
      expect(named()).toEqual(['refused', 'sample']);
      // The stored glow is the latest edit, so the values refused in between are neither replayed
      // nor written over it.
      expect(storedDoc().scenes[0].S.glow).toBe(0.5);
      expect(said).toEqual([SAVE_MSG.failed, SAVE_MSG.back]);
    } finally {
      await settle(true);
      useLogoStore(keyLogoStore);
      link.notify = () => {};
    }
  });
});
