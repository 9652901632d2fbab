/*
 * Drives the project loader through its ways in: a parsed document, the store at start-up, a
 * project file and another tab's document. Image decoding, logo building and notices are fakes in
 * a deps record made anew for each test, while the scene model, the settings sanitizer and the
 * saving module are the real ones. Tests replace members of deps after the loader was created, so
 * the loader has to read them at the moment of use. The fakes write to shared lists (built,
 * disposed, messages, busy) that the assertions read, and the module-wide project, current and pb
 * are reset before each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';


import { connectScenes, current, project, type AssetRef, type Logo } from '../model/scenes';
import { cleanS, DEF } from '../model/settings';
import { pb } from '../model/playback';
import { connectChanges } from '../model/change';
import { quietRefresh } from '../ui/refresh-testing';
import { allowSaves, AUTOSAVE_MS, connectSaving, PKEY, saveProject } from './autosave';
import { createLoader, curIndex, MSG, projectLoadDeps, type LoadDeps, type ProjectLoader } from './load';
import { loadMusicOf } from './music';
import { createMusic } from '../audio/music';
import { memoryStore } from './memory-store';
import { useStore } from './store';
import { sampleLogo, scene } from './test-helpers';

// The refresh's own model steps (preview mode, the stage) run; the page's are not here.
const refresh = quietRefresh();

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAYAAAD+Bd/7AAAAFklEQVR4nGNgoBr4b1v/HxmTroBsAABvphXRYhX6OwAAAABJRU5ErkJggg==';
/** Image texts the fake builder treats specially. */
const CLEAR = 'data:image/png;base64,TRANSPARENT';
const BROKEN = 'data:image/png;base64,BROKEN';
const THROWS = 'data:image/png;base64,THROWS';
const SAMPLE_SURFACE = { sampleSurface: true };

/**
 * Resolved against this module's URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url), 'utf8');
const fileOf = (text: string) => new Blob([text], { type: 'application/json' });

/**
 * Holds the logo and settings objects themselves, not copies, so tests can check identity with
 * toBe.
 */
let built: { lg: Logo; S: unknown }[];
let disposed: AssetRef[];
let messages: string[];
let busy: string[];
let saves: number;
let deps: LoadDeps;
let loader: ProjectLoader;

beforeEach(() => {
  built = [];
  disposed = [];
  messages = [];
  busy = [];
  saves = 0;
  const music = createMusic();
  // The saving module is wired with silent hooks because some tests call saveProject directly. The
  // loader's own save request goes to the counter in deps instead.
  connectSaving({ music, notify: () => {}, ask: () => {}, loadStored: async () => false, edited: () => {} });
  deps = {
    ...projectLoadDeps(music),
    // The decoded "image" just carries its URL. It becomes the logo's src, and buildLogoFor below
    // reads the URL back from it to decide how the build ends.
    loadImg: async (url: string) => {
      if (url === BROKEN) throw new Error('decode');
      return { decoded: url };
    },
    // Three outcomes, chosen by the image text: an exception after an asset was attached, false
    // with no asset left, or true with an asset. The sample logo has no image text, so it takes
    // the last path.
    buildLogoFor: (lg: Logo, S: unknown) => {
      built.push({ lg, S });
      const url = lg.isSample ? '' : (lg.src as { decoded: string }).decoded;
      // A build that fails half-way leaves GPU objects behind.
      lg.asset = { kind: 'logo-asset' };
      if (url === THROWS) throw new Error('build');
      if (url === CLEAR) {
        lg.asset = null;
        return false;
      }
      return true;
    },
    sampleSurface: () => SAMPLE_SURFACE,
    save: () => void saves++,
    // Busy notices are kept apart, so a test can compare the whole of messages with the one
    // outcome it expects.
    say: (t: string, kind?: string) => void (kind === 'busy' ? busy : messages).push(t),
    exporting: () => false,
  };
  loader = createLoader(deps);
  connectScenes({ disposeAsset: (a) => void disposed.push(a), leaveProjectMode: () => false, flashMsg: () => {}, updateTag: () => {} });
  connectChanges(refresh);
  const old = sampleLogo();
  old.asset = { kind: 'logo-asset' };
  project.scenes = [scene(old)];
  project.cur = 0;
  project.active = 0;
  current.S = project.scenes[0].S;
  // Starts outside preview on purpose: a load that succeeds must move to "escena", and one that is
  // refused must leave this value alone.
  pb.mode = 'proyecto';
});
// Some tests switch to fake timers. Left on, they would stall later tests that wait on real ones.
afterEach(() => vi.useRealTimers());

/** Loads a document whose `logos` member is the image lookup, as a project file does. */
async function load(doc: Record<string, unknown>) {
  // Anything other than an object with members simply yields no images. The own-property test
  // below keeps ids such as "toString" from finding inherited functions.
  const logos = (doc.logos ?? {}) as Record<string, unknown>;
  // The start value −1 cannot be a real count, so a loader that never filled in the report would
  // be noticed.
  const report = { missing: -1 };
  const ok = await loader.loadProjectData(doc, (id) => (Object.prototype.hasOwnProperty.call(logos, id) ? logos[id] : undefined), report);
  return { ok, scenes: project.scenes, logos: project.scenes.map((s) => s.logo), missing: report.missing };
}
/**
 * The extra members are spread last, so they can replace the name or the svg flag as well as add
 * new ones.
 */
const userRef = (id: string, extra: Record<string, unknown> = {}) => ({ logo: { id, name: `${id}.png`, svg: false, ...extra } });

describe('loadProjectData', () => {
  it('reads at most 40 scenes, each through the sanitizer', async () => {
    const scenes = Array.from({ length: 45 }, (_, i) => ({ S: { duracion: i + 1, entrada: 'nada' }, logo: { sample: true } }));
    const { ok, scenes: got } = await load({ app: 'ZOLTRA', scenes });
    expect(ok).toBe(true);
    expect(got).toHaveLength(40);
    // Scene i asks for a duration of i + 1, and the sanitizer holds it between 3 and 15: 1, 2, 3,
    // 4 become 3, 3, 3, 4, and the 40 of the last scene kept becomes 15.
    expect(got.map((s) => s.S.duracion).slice(0, 4)).toEqual([3, 3, 3, 4]);
    expect(got[39].S.duracion).toBe(15);
    // "nada" is not a known value, so the setting returns to its default.
    expect(got.every((s) => s.S.entrada === 'giro')).toBe(true);
  });

  it.each([
    ['no document', undefined],
    ['a list', [{ S: {} }]],
    ['no scenes', { app: 'ZOLTRA' }],
    ['scenes not a list', { app: 'ZOLTRA', scenes: { 0: {} } }],
    ['empty scenes', { app: 'ZOLTRA', scenes: [] }],
  ])('changes nothing for %s', async (_, doc) => {
    const before = project.scenes;
    expect(await loader.loadProjectData(doc, () => undefined)).toBe(false);
    // Identity, not equality: a refused document must not even swap the list for an equal one.
    expect(project.scenes).toBe(before);
    expect(pb.mode).toBe('proyecto');
    expect(disposed).toEqual([]);
  });

  it('gives scenes that name one id one shared logo, built once, saved again under that id', async () => {
    const { logos } = await load({
      app: 'ZOLTRA',
      logos: { a: PNG },
      scenes: [userRef('a'), { logo: { sample: true } }, userRef('a', { name: 'otro nombre' })],
    });
    expect(logos[0]).toBe(logos[2]);
    // The first scene that names the id settles the logo's name. "otro nombre" in the third scene
    // is ignored because the logo is already built by then.
    expect(logos[0]).toMatchObject({ name: 'a.png', isSample: false, isSvg: false, data: PNG, src: { decoded: PNG } });
    expect(built.filter((b) => b.lg === logos[0])).toHaveLength(1);
    // Built with the settings of the scene that first needs it.
    expect(built[0].S).toBe(project.scenes[0].S);
    const store = memoryStore();
    useStore(store);
    allowSaves();
    await saveProject();
    const saved = JSON.parse(store.map.get(PKEY) ?? '');
    expect(saved.scenes[0].logo.id).toBe(logos[0].id);
    expect(saved.scenes[2].logo.id).toBe(logos[0].id);
    // Two scenes share the logo but its image is stored under a single key, and the sample logo
    // stores none.
    expect([...store.map.keys()].filter((k) => k.startsWith('zoltra-logo-'))).toEqual([`zoltra-logo-${logos[0].id}`]);
  });

  it('takes a logo\'s brand palette from the file, and leaves it to be gathered when it is missing or damaged', async () => {
    const palette = [
      { hex: '#e11d48', share: 0.7 },
      { hex: '#1d4ed8', share: 0.3 },
    ];
    const { logos } = await load({
      app: 'ZOLTRA',
      logos: { a: PNG, b: PNG, c: PNG },
      scenes: [
        { logo: { id: 'a', name: 'a.png', svg: false, palette } },
        userRef('b'),
        { logo: { id: 'c', name: 'c.png', svg: false, palette: [{ hex: 'rojo', share: 2 }] } },
      ],
    });
    // Read before the build, so the build does not gather it again.
    expect(built.map((b) => b.lg.palette)).toEqual([palette, null, null]);
    // The palette of "c" has a colour that is not a hex value and a share above 1, so the logo
    // gets null, just like "b", which had no palette at all.
    expect(logos.map((l) => l.palette)).toEqual([palette, null, null]);
    const store = memoryStore();
    useStore(store);
    allowSaves();
    await saveProject();
    const saved = JSON.parse(store.map.get(PKEY) ?? '');
    // A null palette is left out of the saved reference, so it reads back as undefined rather than
    // null.
    expect(saved.scenes.map((s: { logo: { palette?: unknown } }) => s.logo.palette)).toEqual([palette, undefined, undefined]);
  });

  it('falls back to one shared sample logo for every image it cannot rebuild', async () => {
    // Taken before the load, because switching projects clears the asset on the old logo and the
    // reference would be lost.
    const oldAsset = project.scenes[0].logo.asset;
    const { logos, missing } = await load({
      app: 'ZOLTRA',
      logos: { ok: PNG, nul: null, web: 'https://example.com/a.png', clear: CLEAR, broken: BROKEN, boom: THROWS, num: 5 },
      scenes: [
        userRef('missing'),
        userRef('ok'),
        userRef('nul'),
        userRef('web'),
        userRef('clear'),
        userRef('broken'),
        userRef('boom'),
        userRef('num'),
        { logo: { name: 'sin id ni imagen' } },
        { logo: 'texto' },
        {},
        null,
        7,
        { S: { glow: 1 }, logo: { sample: true } },
      ],
    });
    // Only "ok" can be rebuilt. The seven counted as missing are "missing", "nul", "web", "clear",
    // "broken", "boom" and "num". The entry with a name but no id, the malformed entries and the
    // explicit sample also get the sample logo, but they add nothing to the count.
    const samples = logos.filter((l) => l !== logos[1]);
    expect(new Set(samples).size).toBe(1);
    // Every named logo that fell back counts once; scenes that named none do not.
    expect(missing).toBe(7);
    expect(samples[0]).toMatchObject({ isSample: true, name: 'ejemplo', isSvg: false, data: null, src: SAMPLE_SURFACE });
    expect(logos[1]).toMatchObject({ isSample: false, data: PNG });
    // The sample is built once, with the settings of the first scene that needs it.
    const sampleBuilds = built.filter((b) => b.lg.isSample);
    expect(sampleBuilds).toHaveLength(1);
    expect(sampleBuilds[0].S).toBe(project.scenes[0].S);
    // The old project's logo, and the half-built logo of the failed build, were freed.
    expect(disposed).toHaveLength(2);
    // "clear" and "broken" add nothing to the list: the first dropped its own asset before
    // answering false, and the second never got as far as a build.
    expect(disposed).toContain(oldAsset);
    // Scene 11 is the null entry. It still takes its place in the list, with default settings, so
    // the scenes after it keep their positions.
    expect(project.scenes[11].S).toEqual(DEF);
  });

  it('tries a key again in a later scene when its build failed, and shares it once it worked', async () => {
    let tries = 0;
    const decode = deps.loadImg;
    // Only the first request for this image fails. A failure must not be remembered under the key:
    // scene 0 fails (1), scene 1 decodes (2), and scene 2 reuses that logo without a third
    // request.
    deps.loadImg = async (url) => (url === PNG && ++tries === 1 ? Promise.reject(new Error('once')) : decode(url));
    const { logos } = await load({ app: 'ZOLTRA', logos: { a: PNG }, scenes: [userRef('a'), userRef('a'), userRef('a')] });
    expect(tries).toBe(2);
    expect(logos[0].isSample).toBe(true);
    expect(logos[1].isSample).toBe(false);
    expect(logos[2]).toBe(logos[1]);
  });

  it('reads inline images, keyed by id when there is one, else by the image itself', async () => {
    // One changed character is enough for a different key. The fake decoder accepts any text, so
    // it need not be a valid picture.
    const other = PNG.replace('AAAAFkl', 'AAAAFkm');
    const { logos } = await load({
      app: 'ZOLTRA',
      logos: { a: other },
      scenes: [
        { logo: { id: 'a', data: PNG } },
        userRef('a'),
        { logo: { data: other } },
        { logo: { data: other, name: 'igual' } },
        { logo: { id: '', data: PNG } },
        { logo: { id: 'b', data: null } },
      ],
    });
    // The inline image wins over the lookup, which holds a different image for "a". Scene 1 has no
    // image of its own and gets the logo already built under that id, so the lookup's version is
    // never used.
    expect(logos[0].data).toBe(PNG);
    expect(logos[1]).toBe(logos[0]);
    expect(logos[2].data).toBe(other);
    // Without an id the image text is the key, so a different name does not make a second logo.
    expect(logos[3]).toBe(logos[2]);
    expect(logos[4].data).toBe(PNG);
    // Same image, yet two logos: one is keyed by the id "a", the other by its image text because
    // an empty id counts as none.
    expect(logos[4]).not.toBe(logos[0]);
    // A null inline image falls to the lookup, which has no "b".
    expect(logos[5].isSample).toBe(true);
  });

  // Names are cut to 80 characters and a number becomes its text, while empty, null, missing or
  // object names become "logo". The svg flag must be the boolean true, not the text "true", but an
  // inline SVG image sets it without any flag.
  it.each([
    [{ name: 'x'.repeat(100) }, 'x'.repeat(80), false],
    [{ name: '' }, 'logo', false],
    [{}, 'logo', false],
    [{ name: null }, 'logo', false],
    [{ name: 42 }, '42', false],
    [{ name: { a: 1 } }, 'logo', false],
    [{ name: 'a.svg', svg: true }, 'a.svg', true],
    [{ name: 'b', svg: 'true' }, 'b', false],
    [{ name: 'c', data: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'c', true],
  ])('names and flags a logo from %j', async (ref, name, svg) => {
    // The lookup always has an image for "i", so the cases without inline data still produce a
    // user logo instead of falling back to the sample.
    const { logos } = await load({ app: 'ZOLTRA', logos: { i: PNG }, scenes: [{ logo: { id: 'i', ...ref } }] });
    expect(logos[0]).toMatchObject({ isSample: false, name, isSvg: svg });
  });

  it('copies the shared fields of the first scene into every scene', async () => {
    const { scenes } = await load({
      app: 'ZOLTRA',
      scenes: [
        { S: { formato: '9:16', fps: 60, nombre: 'Primera', entrada: 'zoom' } },
        { S: { formato: '1:1', fps: 30, nombre: 'Segunda', entrada: 'glitch' } },
        { S: { formato: 'otro' } },
      ],
    });
    // The first scene decides format, frame rate and project name, even over the unreadable format
    // of the third. The entrance is not shared, so each scene keeps its own or the default.
    expect(scenes.map((s) => [s.S.formato, s.S.fps, s.S.nombre])).toEqual(Array(3).fill(['9:16', 60, 'Primera']));
    expect(scenes.map((s) => s.S.entrada)).toEqual(['zoom', 'glitch', 'giro']);
    // The values are copied into separate records. One shared record would make an edit in one
    // scene change the others.
    expect(new Set(scenes.map((s) => s.S)).size).toBe(3);
  });

  // Numbers, text and booleans are converted, cut to a whole number and held between 0 and 2: 2.99
  // gives 2, " 1 " gives 1, Infinity gives 2. What has no number gives 0, and so does the list
  // [1], although Number([1]) would be 1.
  it.each([
    [7, 2],
    [2, 2],
    [-1, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [1.5, 1],
    [2.99, 2],
    [' 1 ', 1],
    [true, 1],
    [[1], 0],
    [Infinity, 2],
  ])('selects scene %j → %i of three', async (cur, want) => {
    const selected: number[] = [];
    // Notes the selected scene at the moment the change is announced. A single entry with the
    // final value shows that the selection was set before the announcement and that there was just
    // one.
    connectChanges((c) => (selected.push(project.cur), refresh(c)));
    await load({ app: 'ZOLTRA', cur, scenes: [{}, {}, {}] });
    expect(selected).toEqual([want]);
    expect(project.cur).toBe(want);
    expect(current.S).toBe(project.scenes[want].S);
    expect(project.active).toBe(want);
  });

  it('cur stays inside a list of one', () => {
    expect(curIndex(5, 1)).toBe(0);
    // The upper limit is length − 1, so 5 becomes 0, and 0.5 is cut to 0.
    expect(curIndex(0.5, 1)).toBe(0);
  });

  it('switches only once all is built, then frees the old logos and returns to preview', async () => {
    const old = project.scenes;
    const oldAsset = old[0].logo.asset;
    let release: (v: unknown) => void = () => {};
    // The decode stays open until release is called. release does nothing before loadImg has run,
    // so the load must reach the image before the test goes on, or pending would never settle.
    deps.loadImg = (url) => new Promise((r) => (release = () => r({ decoded: url })));
    const pending = load({ app: 'ZOLTRA', cur: 1, logos: { a: PNG }, scenes: [{}, userRef('a')] });
    await Promise.resolve();
    expect(project.scenes).toBe(old);
    expect(disposed).toEqual([]);
    expect(pb.mode).toBe('proyecto');
    release(null);
    const { scenes } = await pending;
    expect(scenes).not.toBe(old);
    // Just the old asset: what the new project was built with has to stay alive.
    expect(disposed).toEqual([oldAsset]);
    expect(old[0].logo.asset).toBeNull();
    expect(pb.mode).toBe('escena');
    expect(project.cur).toBe(1);
  });

  it('keeps the old project and frees what it built when the sample logo cannot be built', async () => {
    const old = project.scenes;
    // Kept before the replacement, because the wrapper would otherwise call itself without end.
    const build = deps.buildLogoFor;
    deps.buildLogoFor = (lg, S) => {
      if (lg.isSample) throw new Error('no GPU');
      return build(lg, S);
    };
    await expect(load({ app: 'ZOLTRA', logos: { a: PNG }, scenes: [userRef('a'), {}] })).rejects.toThrow('no GPU');
    expect(project.scenes).toBe(old);
    // The user logo of scene 0 was built before the sample failed for scene 1. Nothing owns its
    // asset once the load is abandoned, so the loader has to free it.
    expect(disposed).toHaveLength(1);
    expect(disposed[0]).not.toBe(old[0].logo.asset);
  });

  it('ignores __proto__, constructor and prototype members anywhere in the document', async () => {
    // Written as text because JSON.parse makes "__proto__" an ordinary own member, whereas in an
    // object literal it would set the prototype and the case would not be tested.
    const text = `{
      "app": "ZOLTRA", "__proto__": { "polluted": 1, "scenes": [] }, "constructor": { "prototype": { "polluted": 2 } },
      "logos": { "__proto__": { "polluted": 3 }, "x": "${PNG}" },
      "scenes": [
        { "S": { "__proto__": { "glow": 9, "polluted": 4 }, "constructor": 1, "prototype": 2, "glow": 1.5 },
          "logo": { "id": "constructor", "__proto__": { "sample": true, "data": "${PNG}" } } },
        { "logo": { "id": "toString" } },
        { "logo": { "id": "hasOwnProperty" } },
        { "logo": { "id": "__proto__" } },
        { "logo": { "id": "x", "constructor": "y" } }
      ]
    }`;
    const doc = JSON.parse(text);
    const { ok, scenes, logos } = await load(doc);
    expect(ok).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(scenes[0].S).toEqual({ ...DEF, glow: 1.5 });
    // Copying the parsed members by plain assignment could replace the record's prototype through
    // "__proto__". The glow of 9 inside it must not win over the 1.5 beside it either.
    expect(Object.getPrototypeOf(scenes[0].S)).toBe(Object.prototype);
    // These ids name things every plain object inherits, so a lookup without an own-property test
    // would find functions. The fourth id, "__proto__", does have an own entry in logos, but that
    // entry is an object and not image text, so it ends as the sample too.
    expect(logos.slice(0, 3).every((l) => l.isSample)).toBe(true);
    // "__proto__" is an ordinary member of the parsed logos object: an image, read safely.
    expect(logos[3].isSample).toBe(true);
    expect(logos[4]).toMatchObject({ isSample: false, data: PNG });
    expect(scenes).toHaveLength(5);
  });

  it('keeps numbers far outside the sliders as the sanitizer leaves them', async () => {
    const { scenes } = await load({ app: 'ZOLTRA', scenes: [{ S: { cantidad: 1e9, glow: -50, duracion: 1e9 } }] });
    // Compared with the sanitizer's own result, so the loader may add no limits of its own.
    expect(scenes[0].S).toEqual(cleanS({ cantidad: 1e9, glow: -50, duracion: 1e9 }));
    expect(scenes[0].S.duracion).toBe(15);
  });
});

describe('restoreProject', () => {
  // Runs after the outer hook, which had put one scene in place, and leaves the empty list a page
  // has before its project is restored.
  beforeEach(() => {
    project.scenes = [];
  });

  it('loads the stored project of the fixture, sharing its logo, and allows saving afterwards', async () => {
    const allowed = vi.fn();
    deps.allowSaves = allowed;
    const store = memoryStore(JSON.parse(fixture('store-shared-logo.json')));
    useStore(store);
    expect(await loader.restoreProject()).toBe(true);
    expect(allowed).toHaveBeenCalledOnce();
    const [a, b] = project.scenes;
    expect(project.scenes).toHaveLength(2);
    expect(a.logo).toBe(b.logo);
    // The logo's data equals the text under its own store key, so the image came from there and
    // not from the document.
    expect(a.logo).toMatchObject({ name: 'punto-rojo.png', isSample: false, data: store.map.get('zoltra-logo-m5x2k7q1abcde') });
    expect([a.S.entrada, b.S.entrada]).toEqual(['zoom', 'glitch']);
    expect(b.S).toMatchObject({ formato: '9:16', fps: 60, nombre: 'Dos escenas', transicion: 'destello', texto: 'Segunda' });
    expect(project.cur).toBe(1);
    // Nothing is written by the restore itself.
    expect(store.writes).toEqual([]);
  });

  // The store can fail at each stage: nothing under the key, text that does not parse, a document
  // the loader refuses, and reads that fail outright.
  it.each([
    ['an empty store', memoryStore()],
    ['text that is not JSON', memoryStore({ [PKEY]: '{"app":"ZOLTRA",' })],
    ['a document without scenes', memoryStore({ [PKEY]: '{"app":"ZOLTRA","scenes":[]}' })],
    ['a failing store', Object.assign(memoryStore({ [PKEY]: '{}' }), { broken: true })],
  ])('answers false for %s, and still allows saving', async (_, store) => {
    const allowed = vi.fn();
    deps.allowSaves = allowed;
    useStore(store);
    expect(await loader.restoreProject()).toBe(false);
    expect(project.scenes).toEqual([]);
    // A restore that finds nothing must still switch saving on, or later edits would never be
    // stored.
    expect(allowed).toHaveBeenCalledOnce();
  });

  it('does not test app, and a logo missing from the store comes back and is saved as the sample', async () => {
    // The real function instead of a spy, because this test goes on to save and checks what is
    // written.
    deps.allowSaves = allowSaves;
    const doc = { app: 'OTRA', v: '9', cur: 0, scenes: [userRef('gone'), userRef('here')] };
    // The entry for "gone" exists but is not image text, so it counts as lost just like an absent
    // one.
    const store = memoryStore({ [PKEY]: JSON.stringify(doc), 'zoltra-logo-here': PNG, 'zoltra-logo-gone': 'no es imagen' });
    useStore(store);
    expect(await loader.restoreProject()).toBe(true);
    expect(project.scenes.map((s) => s.logo.isSample)).toEqual([true, false]);
    await saveProject();
    const saved = JSON.parse(store.map.get(PKEY) ?? '');
    expect(saved.scenes[0].logo).toEqual({ sample: true });
    expect(saved.scenes[1].logo.name).toBe('here.png');
    // The restored logo keeps its stored id, so its image is not written again.
    expect(project.scenes[1].logo.id).toBe('here');
    expect(store.writes).toEqual([PKEY]);
  });
});

describe('importProject', () => {
  // Two different refusals: text that does not parse or lacks the right app mark is not a project,
  // while a marked document without a usable scene list is a project that failed to open.
  it.each([
    ['another app', '{"app":"OTRA","scenes":[{}]}', MSG.notProject],
    ['a JSON list', '[{"app":"ZOLTRA"}]', MSG.notProject],
    ['JSON null', 'null', MSG.notProject],
    ['text that is not JSON', 'hola', MSG.notProject],
    ['no app at all', '{"scenes":[{}]}', MSG.notProject],
    ['an empty scene list', '{"app":"ZOLTRA","scenes":[]}', MSG.failed],
    ['scenes that are no list', '{"app":"ZOLTRA","scenes":"todas"}', MSG.failed],
  ])('refuses %s', async (_, text, msg) => {
    const before = project.scenes;
    await loader.importProject(fileOf(text));
    expect(messages).toEqual([msg]);
    expect(project.scenes).toBe(before);
    expect(saves).toBe(0);
  });

  it('reports a file that cannot be read', async () => {
    await loader.importProject({ text: () => Promise.reject(new Error('gone')) } as unknown as Blob);
    expect(messages).toEqual(['No se pudo leer el archivo.']);
  });

  it('reports a project that fails while building', async () => {
    // Every build throws here, the sample's too, so there is no logo left to fall back on and the
    // whole load fails.
    deps.buildLogoFor = () => {
      throw new Error('no GPU');
    };
    await loader.importProject(fileOf(fixture('project-sample-one-scene.json')));
    expect(messages).toEqual(['No se pudo abrir el proyecto.']);
    expect(saves).toBe(0);
  });

  it.each([
    ['unreadable', () => ({ text: () => Promise.reject(new Error('gone')) }) as unknown as Blob, { ok: false, reason: 'unreadable' }],
    ['not a project', () => fileOf('hola'), { ok: false, reason: 'notProject' }],
    ['without scenes', () => fileOf('{"app":"ZOLTRA","scenes":[]}'), { ok: false, reason: 'failed' }],
    ['with a lost logo', () => fileOf(JSON.stringify({ app: 'ZOLTRA', scenes: [userRef('0')] })), { ok: true, scenes: 1 }],
  ])('answers a file %s with what it means and the very notice shown', async (_, file, want) => {
    // A lost logo is still a success. The result carries the same text as the notice, so a caller
    // need not rebuild it.
    const r = await loader.importProject(file());
    expect(r).toMatchObject(want);
    expect([r.message]).toEqual(messages);
  });

  it('opens the one-scene sample fixture, busy meanwhile, saves it and reports one scene', async () => {
    const file = new File([fixture('project-sample-one-scene.json')], 'mi-proyecto.json', { type: 'application/json' });
    await loader.importProject(file);
    // The name comes from the File. The plain blobs used in other tests have none.
    expect(busy).toEqual(['Abriendo mi-proyecto.json…']);
    expect(messages).toEqual(['Proyecto abierto: 1 escena.']);
    expect(saves).toBe(1);
    expect(project.scenes).toHaveLength(1);
    expect(project.scenes[0].logo.isSample).toBe(true);
    expect(project.scenes[0].S).toMatchObject({ entrada: 'caida', fondo: 'aurora', texto: 'Hola mundo', nombre: 'Café Ñandú', glow: 1.1 });
    // Written before the interior removal existed: it opens with the interiors kept.
    expect(project.scenes[0].S.quitarInterior).toBe(false);
  });

  it('opens the shared-logo fixture with its images from logos', async () => {
    await loader.importProject(fileOf(fixture('project-shared-logo-two-scenes.json')));
    expect(messages).toEqual(['Proyecto abierto: 2 escenas.']);
    const [a, b] = project.scenes;
    expect(a.logo).toBe(b.logo);
    expect(a.logo).toMatchObject({ isSample: false, name: 'punto-rojo.png', data: PNG });
    expect(project.cur).toBe(1);
  });

  it('reports the 40 scenes it read of 45', async () => {
    const doc = { app: 'ZOLTRA', scenes: Array.from({ length: 45 }, () => ({ logo: { sample: true } })) };
    await loader.importProject(fileOf(JSON.stringify(doc)));
    expect(messages).toEqual(['Proyecto abierto: 40 escenas.']);
  });

  it('a file without logos gives the sample logo to its user logos', async () => {
    // logos is a list here, so "0" would be an own member holding a real image. It must still not
    // be read as an id lookup, which is why both logos are reported as lost.
    await loader.importProject(fileOf(JSON.stringify({ app: 'ZOLTRA', logos: [PNG], scenes: [userRef('0'), userRef('a')] })));
    // The sample standing in is said with the outcome, not left to be found out.
    expect(messages).toEqual(['Proyecto abierto: 2 escenas. 2 logos no se pudieron leer: en su lugar va el logo de ejemplo.']);
    expect(project.scenes.every((s) => s.logo.isSample)).toBe(true);
  });

  it('a file opened while the start-up restore runs replaces the restored project', async () => {
    vi.useFakeTimers();
    project.scenes = [];
    deps.allowSaves = () => {};
    let release: (v: unknown) => void = () => {};
    const decode = deps.loadImg;
    // Only the stored project's image is held back. The project file uses the sample logo and
    // needs no decoding, so nothing but the order of the two loads can delay it.
    deps.loadImg = (url) => (url === PNG ? new Promise((r) => (release = () => r({ decoded: url }))) : decode(url));
    useStore(memoryStore(JSON.parse(fixture('store-shared-logo.json'))));
    const restoring = loader.restoreProject();
    const opening = loader.importProject(fileOf(fixture('project-sample-one-scene.json')));
    await vi.advanceTimersByTimeAsync(10);
    // Neither load has switched yet: the restore waits for its image and the file waits for the
    // restore. If the file went first, the late restore would overwrite it.
    expect(project.scenes).toEqual([]);
    release(null);
    expect(await restoring).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await opening;
    expect(messages).toEqual(['Proyecto abierto: 1 escena.']);
    expect(project.scenes).toHaveLength(1);
    expect(project.scenes[0].S.nombre).toBe('Café Ñandú');
  });
});

describe('what a file could not read is named in the opening notice', () => {
  // The scene uses the sample logo, so no lost logo can add to the notice. The extra members go to
  // the top level, where the track belongs.
  const one = (extra: Record<string, unknown>, S: Record<string, unknown> = {}) =>
    JSON.stringify({ app: 'ZOLTRA', scenes: [{ S, logo: { sample: true } }], ...extra });
  const OPENED = 'Proyecto abierto: 1 escena.';
  const LOGO = 'Un logo no se pudo leer: en su lugar va el logo de ejemplo.';

  beforeEach(() => {
    // Only a WAV's "RIFF" head decodes.
    const decode = async (bytes: ArrayBuffer) => {
      if (new TextDecoder().decode(new Uint8Array(bytes).slice(0, 4)) !== 'RIFF') throw new Error('EncodingError');
      // Just the two fields set here, 2 seconds and 96000 samples, which agree with a rate of
      // 48000 per second.
      return { duration: 2, length: 96000 } as AudioBuffer;
    };
    // The real track reader with only the decoder replaced, so reading the document member and its
    // data URL is tested too.
    deps.loadMusic = (doc, dataOf) => loadMusicOf(deps.music, doc, dataOf, decode);
  });

  // The parts follow a fixed order: logo, track, settings. Settings are counted one by one: of
  // "volar", "mucho", "rojo" and "Hola" the first three are unreadable, which makes 3. A frame
  // rate of 24 is a number but not an accepted one, so it counts as well.
  it.each([
    ['a track the browser cannot decode', one({ musica: { id: 'm', name: 'tema.mp3', data: 'data:audio/mpeg;base64,aG9sYQ==' } }), `${OPENED} ${MSG.musicLost}`],
    ['a track member that is no object', one({ musica: 'tema.mp3' }), `${OPENED} ${MSG.musicLost}`],
    ['a track without its file', one({ musica: { id: 'm', name: 'tema.mp3' } }), `${OPENED} ${MSG.musicLost}`],
    ['settings whose values cannot be read', one({}, { entrada: 'volar', glow: 'mucho', canto: 'rojo', texto: 'Hola' }), `${OPENED} ${MSG.settings(3)}`],
    ['one setting', one({}, { fps: 24 }), `${OPENED} Un ajuste no se pudo leer: queda su valor de fábrica.`],
    [
      'a logo, the track and a setting at once',
      JSON.stringify({ app: 'ZOLTRA', logos: {}, scenes: [{ S: { fondo: 7 }, ...userRef('x') }], musica: { id: 'm', data: 'data:,' } }),
      `${OPENED} ${LOGO} ${MSG.musicLost} ${MSG.settings(1)}`,
    ],
    ['a readable track', one({ musica: { id: 'm', name: 'bien.wav', data: 'data:audio/wav;base64,UklGRgAAAABXQVZF' } }), OPENED],
  ])('%s', async (_l, text, notice) => {
    const r = await loader.importProject(fileOf(text));
    expect(r).toMatchObject({ ok: true, message: notice });
    expect(messages).toEqual([notice]);
  });

  it('names nothing for the project files kept as fixtures', async () => {
    for (const name of ['project-sample-one-scene.json', 'project-shared-logo-two-scenes.json', 'render-one-scene.json', 'render-two-scenes.json', 'render-random-two-scenes.json']) {
      messages = [];
      const r = await loader.importProject(fileOf(fixture(name)));
      // The pattern is anchored at both ends, so any extra sentence fails it. Pairing the message
      // with the name shows which fixture was at fault.
      expect([name, r.message]).toEqual([name, expect.stringMatching(/^Proyecto abierto: \d+ escenas?\.$/)]);
    }
  });

  it('says at start-up what had not landed when the page went away', async () => {
    project.scenes = [];
    deps.allowSaves = () => {};
    const doc = { app: 'ZOLTRA', cur: 0, scenes: [{ logo: { sample: true } }], sinGuardar: { logos: 1, musica: true } };
    // The autosave delay is passed by hand further down instead of being waited for.
    vi.useFakeTimers();
    deps.allowSaves = allowSaves;
    const store = memoryStore({ [PKEY]: JSON.stringify(doc) });
    useStore(store);
    expect(await loader.restoreProject()).toBe(true);
    expect(messages).toEqual(['El último logo y la música no alcanzaron a guardarse antes de cerrar: vuelve lo que había antes.']);
    // Said once: the next start finds the document without its mark.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // The mark goes away because the autosave that follows the restore writes the document afresh.
    // Left in the store, it would bring the same notice back at every start.
    expect(JSON.parse(store.map.get(PKEY) ?? '{}')).not.toHaveProperty('sinGuardar');
  });
});

describe('while an export runs, the project it renders stays', () => {
  let exporting = false;
  beforeEach(() => {
    exporting = false;
    // Reads the local flag on each call, so a test can start or end the export while a load is
    // under way.
    deps.exporting = () => exporting;
  });

  it('refuses a project file chosen during the export, or when the export began while it was being built', async () => {
    const file = new File([fixture('project-shared-logo-two-scenes.json')], 'dos.json', { type: 'application/json' });
    const before = project.scenes;
    exporting = true;
    expect(await loader.importProject(file)).toMatchObject({ ok: false, reason: 'exporting' });
    expect(messages).toEqual([MSG.exporting('dos.json')]);
    // Refused before the opening was announced, so no busy notice is left on show.
    expect(busy).toEqual([]);

    exporting = false;
    messages = [];
    let decoded = (_v: unknown) => {};
    deps.loadImg = (url) => new Promise((r) => (decoded = () => r({ decoded: url })));
    const opening = loader.importProject(file);
    // The busy notice shows that the import has passed its first check. The flag is raised only
    // after that, so the refusal must come from a second check, made once the images are ready and
    // before the project is switched.
    await vi.waitFor(() => expect(busy).toEqual(['Abriendo dos.json…']));
    exporting = true;
    decoded(null);
    expect(await opening).toMatchObject({ ok: false, reason: 'exporting' });
    expect(messages).toEqual([MSG.exporting('dos.json')]);
    expect(project.scenes).toBe(before);
    // What the refused load built is freed.
    const users = built.filter((b) => !b.lg.isSample);
    expect(users.length).toBeGreaterThan(0);
    expect(users.every((b) => b.lg.asset === null)).toBe(true);
    // A lower bound, because the loader may also have built and freed a sample logo.
    expect(disposed.length).toBeGreaterThanOrEqual(users.length);
    expect(saves).toBe(0);
  });

  it('holds another tab\'s document back until the export is over', async () => {
    useStore(memoryStore(JSON.parse(fixture('store-shared-logo.json'))));
    const before = project.scenes;
    exporting = true;
    expect(await loader.loadOtherTab()).toBe(false);
    expect(messages).toEqual([MSG.otherTabExporting]);
    expect(project.scenes).toBe(before);
    exporting = false;
    // The earlier refusal used nothing up: the same call now reads the stored document and loads
    // its two scenes.
    expect(await loader.loadOtherTab()).toBe(true);
    expect(project.scenes).toHaveLength(2);
  });
});
