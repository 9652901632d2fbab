/*
 * Tests the scene list: finding a time in it, editing it, the change records the edits send, and
 * the making of ids and logos. An operation alters the shared `project`, then emits a change,
 * which the connected refresh turns into steps noted in `calls`. The stage step is the real one,
 * so a selection also updates `current`. Since `project` outlives each test, tests that depend on
 * scenes set them first, and both connections are renewed before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanS } from './settings';
import { change, connectChanges, type Change } from './change';
import { makeRefresh, modelSteps, type RefreshSteps } from '../ui/refresh';
import { REFRESH_ORDER, type Step } from '../ui/reactions';
import {
  activate,
  addScene,
  current,
  dupScene,
  focusEdit,
  moveScene,
  newId,
  newLogo,
  project,
  releaseLogo,
  removeScene,
  sceneAt,
  connectScenes,
  type SceneLink,
  sceneStart,
  selectScene,
  showNewScenes,
  totalDur,
  type AssetRef,
  type Logo,
} from './scenes';

const asset = (): AssetRef => ({ kind: 'logo-asset' });
/**
 * A new logo has no asset, so one is added here to make its release observable.
 */
function logo(name = 'l'): Logo {
  const lg = newLogo(null, name, false, false);
  lg.asset = asset();
  return lg;
}
/**
 * Writes the list directly, so no change is emitted. Without `shared` each scene gets its own
 * logo, which removing that scene releases; with it all scenes hold the same object. An active
 * index of −1 lets the next activation through.
 */
function setScenes(durs: number[], entries: string[] = [], shared?: Logo): void {
  const one = shared ?? logo();
  project.scenes = durs.map((d, i) => ({ S: cleanS({ duracion: d, entrada: entries[i] ?? 'giro' }), logo: shared ? one : logo(`l${i}`) }));
  project.cur = 0;
  project.active = -1;
}

/** The page's refresh steps, recorded under the names of what they call. */
const CALLS: Partial<Record<Step, string>> = {
  logoUi: 'updateLogoUI',
  timeline: 'renderTimeline',
  templates: 'renderTemplates',
  scrollCard: 'scrollCardIntoView',
  noteSelection: 'selected',
};

let calls: string[];
/** The studio around the scenes, each call recorded. */
let studio: SceneLink;
beforeEach(() => {
  calls = [];
  // Builds a mock that notes its name in `calls` and gives a fixed answer; `leaveProjectMode` thus
  // says false unless a test overrides it.
  const record = <T>(name: string, answer: T) =>
    vi.fn((..._a: unknown[]) => {
      calls.push(name);
      return answer;
    });
  studio = {
    disposeAsset: record('disposeAsset', undefined),
    leaveProjectMode: record('leaveProjectMode', false),
    flashMsg: record('flashMsg', undefined),
    updateTag: record('updateTag', undefined),
  };
  connectScenes(studio);
  // The stage step activates for real.
  const steps = Object.fromEntries(REFRESH_ORDER.map((s) => [s, () => void calls.push(CALLS[s] ?? s)])) as unknown as RefreshSteps;
  // The real stage step replaces its recorder, so "stage" never shows up in `calls`.
  connectChanges(makeRefresh({ ...steps, stage: modelSteps.stage }));
});

describe('project time', () => {
  beforeEach(() => setScenes([6, 4, 5]));

  it('sums durations and finds scene starts', () => {
    expect(totalDur()).toBe(15);
    expect(sceneStart(0)).toBe(0);
    expect(sceneStart(2)).toBe(10);
    expect(totalDur([])).toBe(0);
  });

  // With durations 6, 4 and 5 the scenes start at 0, 6 and 10. A time equal to a scene's end
  // belongs to the next one, so 6 gives scene 1 at 0. Past the end, 20 is held at the last scene's
  // full 5 seconds, and −1 is held at 0.
  it.each([
    [6, { k: 1, t: 0, start: 6 }],
    [14.9, { k: 2, t: 4.9, start: 10 }],
    [20, { k: 2, t: 5, start: 10 }],
    [-1, { k: 0, t: 0, start: 0 }],
    [0, { k: 0, t: 0, start: 0 }],
  ])('sceneAt(%s)', (T, pos) => {
    const p = sceneAt(T);
    expect(p.k).toBe(pos.k);
    expect(p.t).toBeCloseTo(pos.t, 9);
    expect(p.start).toBe(pos.start);
  });

  it('gives scene 0 at 0 with no scenes', () => {
    expect(sceneAt(3, [])).toEqual({ k: 0, t: 0, start: 0 });
  });
});

describe('scene operations', () => {
  // The new scene goes in at index 1, so the old "zoom" scene moves to index 2. Its settings are a
  // separate copy, while the logo is the same object.
  it('adds after the selection with the next entry, "corte" becoming "fundido"', () => {
    setScenes([6, 6, 6], ['espiral', 'zoom', 'caida']);
    project.scenes[0].S.transicion = 'corte';
    const first = project.scenes[0];
    addScene();
    expect(project.scenes).toHaveLength(4);
    expect(project.cur).toBe(1);
    expect(project.scenes[1].S.entrada).toBe('giro');
    expect(project.scenes[1].S.transicion).toBe('fundido');
    expect(project.scenes[1].logo).toBe(first.logo);
    expect(project.scenes[1].S).not.toBe(first.S);
    expect(project.scenes[2].S.entrada).toBe('zoom');
    expect(calls).toContain('save');
    // The notice counts from one: the selection was 0 before the insertion, so the new scene is
    // number 2.
    expect(studio.flashMsg).toHaveBeenCalledWith('Escena 2 agregada. Cámbiale el logo, la entrada o el texto.');
  });

  it('keeps other transitions and follows "giro" with "particulas"', () => {
    setScenes([6]);
    project.scenes[0].S.transicion = 'destello';
    addScene();
    expect(project.scenes[1].S.entrada).toBe('particulas');
    expect(project.scenes[1].S.transicion).toBe('destello');
  });

  // Unlike adding, duplicating keeps "corte". The copy becomes the selected scene, so it is the
  // one removed, and the original still holding the logo prevents the disposal.
  it('duplicates exactly and shares the logo; removing the copy keeps the asset', () => {
    setScenes([6]);
    project.scenes[0].S.transicion = 'corte';
    const lg = project.scenes[0].logo;
    dupScene();
    expect(project.scenes[1].S).toEqual(project.scenes[0].S);
    expect(project.scenes[1].logo).toBe(lg);
    removeScene();
    expect(project.scenes).toHaveLength(1);
    expect(lg.asset).not.toBeNull();
    expect(studio.disposeAsset).not.toHaveBeenCalled();
  });

  // The scene after the removed one slides into its index, so the selection stays put; only
  // removing the last one steps back, as min(2, 1) = 1.
  it.each([
    // [selected, expected selection after removal]
    [2, 1],
    [0, 0],
    [1, 1],
  ])('removing scene %i of 3 selects %i', (sel, after) => {
    setScenes([6, 4, 5]);
    const gone = project.scenes[sel];
    // Read before the removal, because the splice shifts the indices.
    const next = project.scenes[sel + 1] ?? project.scenes[sel - 1];
    project.cur = sel;
    removeScene();
    expect(project.scenes).toHaveLength(2);
    expect(project.cur).toBe(after);
    expect(project.scenes[after]).toBe(next);
    expect(gone.logo.asset).toBeNull();
    expect(studio.disposeAsset).toHaveBeenCalledTimes(1);
  });

  it('never removes the last scene', () => {
    setScenes([6]);
    removeScene();
    expect(project.scenes).toHaveLength(1);
    expect(calls).not.toContain('save');
  });

  it('moves within the list and does nothing at the ends', () => {
    setScenes([6, 4, 5]);
    const [a, b] = project.scenes;
    moveScene(-1);
    expect(calls).toEqual([]);
    moveScene(1);
    expect(project.scenes[0]).toBe(b);
    expect(project.scenes[1]).toBe(a);
    expect(project.cur).toBe(1);
    project.cur = 2;
    // Drops the calls of the successful move, so that the next check sees only the refused one.
    calls.length = 0;
    moveScene(1);
    expect(calls).toEqual([]);
  });

  it('selectScene clamps, returns to preview, forces activation and refreshes in order', () => {
    setScenes([6, 4]);
    selectScene(7);
    expect(project.cur).toBe(1);
    // Activation makes the scene's own record current; the preview's stage is dressed from it when it draws.
    expect(project.active).toBe(1);
    // The same object, not an equal one: edits to the current settings must land in the scene.
    expect(current.S).toBe(project.scenes[1].S);
    expect(calls).toEqual([
      'previewMode',
      'syncInputs',
      'updateLogoUI',
      'renderTimeline',
      'renderTemplates',
      'restart',
      'scrollCardIntoView',
      'selected',
    ]);
    selectScene(-3);
    expect(project.cur).toBe(0);
  });

  // A foreign record in `current` shows whether activation ran: the plain call leaves it there,
  // the forced one puts the scene's own back.
  it('activate runs only when the scene changes, unless forced', () => {
    setScenes([6, 4]);
    activate(1);
    expect(current.S).toBe(project.scenes[1].S);
    const edited = cleanS({ duracion: 4 });
    current.S = edited;
    activate(1);
    expect(current.S).toBe(edited);
    activate(1, true);
    expect(current.S).toBe(project.scenes[1].S);
  });

  it('focusEdit activates the selected scene, leaving project mode first', () => {
    setScenes([6, 4]);
    project.cur = 1;
    activate(0);
    // Answering true takes the branch that also updates the tag.
    vi.mocked(studio.leaveProjectMode).mockReturnValue(true);
    focusEdit();
    expect(project.active).toBe(1);
    expect(current.S).toBe(project.scenes[1].S);
    expect(calls).toContain('updateTag');
  });

  it('releaseLogo keeps a logo that a scene still uses', () => {
    setScenes([6, 6], [], logo('shared'));
    const lg = project.scenes[0].logo;
    releaseLogo(lg);
    expect(lg.asset).not.toBeNull();
    project.scenes = [];
    releaseLogo(lg);
    expect(lg.asset).toBeNull();
    // Passes as long as a missing logo does not throw.
    releaseLogo(null);
  });
});

describe('change records', () => {
  let got: Change[];
  // Runs after the file's own hook and collects the raw change records instead of refreshing. The
  // middle scene is selected, so a move by one has room.
  beforeEach(() => {
    got = [];
    connectChanges((c) => void got.push(c));
    setScenes([6, 4, 5]);
    project.cur = 1;
  });

  it.each<[string, () => void, Change[]]>([
    ['selecting', () => selectScene(2), [change.selected()]],
    ['adding', addScene, [change.structure()]],
    ['duplicating', dupScene, [change.structure()]],
    ['moving', () => moveScene(1), [change.structure()]],
    ['moving past the end', () => moveScene(5), []],
    ['removing', removeScene, [change.structure()]],
    ['showing a loaded list', () => showNewScenes(0, false), [change.replaced()]],
    ['showing a list put back by undo', () => showNewScenes(0, true), [change.replaced(true)]],
  ])('%s emits %j', (_name, op, want) => {
    op();
    expect(got).toEqual(want);
  });

  // Selecting and showing find nothing to choose, and adding has no selected scene to copy, so
  // each stops before emitting.
  it.each<[string, () => void]>([
    ['selecting', () => selectScene(0)],
    ['showing', () => showNewScenes(0, false)],
    ['adding', addScene],
  ])('%s emits nothing without scenes', (_name, op) => {
    project.scenes = [];
    op();
    expect(got).toEqual([]);
  });

  it('removing the only scene emits nothing', () => {
    setScenes([6]);
    removeScene();
    expect(got).toEqual([]);
  });
});

describe('identities', () => {
  // A random value of 0.5 picks index 18 of the 36 digits, which is "i", five times over.
  // Present-day times take 8 digits in base 36, hence at least 13 characters.
  it('writes the time in base 36 followed by 5 random characters', () => {
    const id = newId(1_700_000_000_000, () => 0.5);
    expect(id).toBe((1_700_000_000_000).toString(36) + 'iiiii');
    expect(newId()).toMatch(/^[0-9a-z]{13,}$/);
  });

  // The casts pass 1 and 0 past the type checker to show that the flags are turned into real
  // booleans.
  it('makes logos with flags as booleans and no asset', () => {
    const lg = newLogo({}, 'x', 1 as unknown as boolean, 0 as unknown as boolean);
    expect(lg).toMatchObject({ name: 'x', isSvg: true, isSample: false, data: null, asset: null, thumb: '' });
  });
});

