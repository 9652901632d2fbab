/*
 * Tests the undo history twice over: with stills of a small live project, and with plain numbers
 * and strings that show the line of steps by itself. In the project tests an edit changes the live
 * scenes in place, a still is taken, and the difference from the present still decides whether a
 * step is recorded or the present one amended. The operations in `OPS` build on one another, so
 * their order and scene positions matter.
 */
import { describe, expect, it } from 'vitest';
import { History, HISTORY_STEPS, type Group } from './history';
import { describeChange, logoIds, takeShot, type LiveScene, type ProjectShot } from './projectShot';
import { brandSettings } from './brand';
import { applyPresetTo, PRESETS } from './presets';
import { cloneS, DEF, type SceneSettings } from './settings';

/** A small live project, edited the way the studio edits it: scenes keep their settings record. */
interface Live {
  scenes: LiveScene[];
  cur: number;
  music?: string | null;
}

/**
 * Runs on through all the tests, so no two scenes made here share a uid, not even a duplicate and
 * its source.
 */
let uid = 0;
/**
 * The default argument is evaluated on each call, so every scene gets its own clone to edit in
 * place.
 */
const scene = (logo: string, S: SceneSettings = cloneS(DEF)): LiveScene => ({ uid: ++uid, S, logo });
const settingsOf = (l: Live, k = l.cur) => l.scenes[k].S as SceneSettings;

const texts = {
  keyLabel: (k: string) => k,
  logoName: (id: string) => `${id}.png`,
  // Logos "r1", "r2"… are the same image re-processed.
  sameSource: (a: string, b: string) => a.startsWith('r') && b.startsWith('r'),
  musicName: (id: string) => `${id}.mp3`,
};

/**
 * The expected labels quote this name too. If the preset were renamed, findIndex would give -1 and
 * PRESETS[-1] would be undefined.
 */
const impacto = PRESETS.findIndex((p) => p.name === 'Impacto');
const BRAND = [
  { hex: '#e11d48', share: 0.7 },
  { hex: '#facc15', share: 0.3 },
];
const OTHER_BRAND = [{ hex: '#16a34a', share: 1 }];

/** Each operation edits the live project and names the label the history must give it. */
const OPS: [label: string, edit: (l: Live) => void][] = [
  ['plantilla «Impacto»', (l) => applyPresetTo(settingsOf(l), PRESETS[impacto], false, () => 0.5)],
  ['duplicar escena 1', (l) => l.scenes.splice(1, 0, { ...scene(l.scenes[0].logo, cloneS(settingsOf(l))) })],
  [
    'agregar escena 3',
    (l) => {
      const S = cloneS(settingsOf(l, 1));
      // Like the duplicate before it, this scene takes its neighbour's logo and cloned settings;
      // the switched entrada makes it differ from that neighbour.
      S.entrada = S.entrada === 'espiral' ? 'zoom' : 'espiral';
      l.scenes.splice(2, 0, scene(l.scenes[1].logo, S));
      l.cur = 2;
    },
  ],
  ['logo «nuevo.png»', (l) => (l.scenes[2].logo = 'nuevo')],
  [
    'mover escena 3 a la izquierda',
    (l) => {
      [l.scenes[1], l.scenes[2]] = [l.scenes[2], l.scenes[1]];
      // The selection follows the moved scene from index 2 to 1. The label counts from one and
      // names the position before the move.
      l.cur = 1;
    },
  ],
  ['tolerancia', (l) => (settingsOf(l).tolerancia = 80)],
  ['colores del fondo', (l) => Object.assign(settingsOf(l), { c1: '#f4f6fb', c2: '#aab6cc' })],
  ['música «tema.mp3»', (l) => (l.music = 'tema')],
  ['música «otra.mp3»', (l) => (l.music = 'otra')],
  ['quitar música «otra.mp3»', (l) => (l.music = null)],
  ['entrada «Interferencia digital»', (l) => (settingsOf(l).entrada = 'glitch')],
  [
    'borrar escena 1',
    (l) => {
      l.scenes.splice(0, 1);
      // The moved scene was at index 1 and slides to 0 when the first is removed, so it stays
      // selected for the steps that follow.
      l.cur = 0;
    },
  ],
  [
    'Sorpréndeme «Impacto»',
    (l) => applyPresetTo(settingsOf(l), PRESETS[impacto], true, () => 0.25),
  ],
  // The brand's colours on the selected scene, then on every scene: one step each, named alike.
  ['colores de mi marca', (l) => Object.assign(settingsOf(l), brandSettings(BRAND, settingsOf(l).fondo))],
  [
    'colores de mi marca',
    (l) => {
      // Each scene's own fondo goes into the rule, since the slogan colour depends on the
      // background. A different palette from the step before makes the selected scene change again
      // as well.
      for (const sc of l.scenes) Object.assign(sc.S, brandSettings(OTHER_BRAND, sc.S.fondo));
    },
  ],
];

/** Plain values of a still, to compare states whatever records they share. */
const plain = (s: ProjectShot) => ({ cur: s.cur, music: s.music, scenes: s.scenes.map((sc) => ({ uid: sc.uid, logo: sc.logo, S: { ...sc.S } })) });

/**
 * Runs one edit the way the studio would: change the live project, take a still against the
 * present one, then classify the difference. Only the kind 'edit' becomes a step with a label; any
 * other kind replaces the present still without adding one. It returns the label for a step,
 * otherwise the kind.
 */
function edit(h: History<ProjectShot>, l: Live, fn: (l: Live) => void, group: Group | null = null): string {
  fn(l);
  const next = takeShot(l.scenes, l.cur, h.present, l.music ?? null);
  const change = describeChange(h.present, next, texts);
  if (change.kind === 'edit') h.record(next, change.label, group);
  else h.amend(next);
  return change.kind === 'edit' ? change.label : change.kind;
}

describe('undo history over project stills', () => {
  it('labels every kind of edit, undoes all back to the start and redoes all to the end', () => {
    const l: Live = { scenes: [scene('a')], cur: 0 };
    const h = new History(takeShot(l.scenes, l.cur));
    const start = plain(h.present);
    const labels = OPS.map(([, fn]) => edit(h, l, fn));
    expect(labels).toEqual(OPS.map(([label]) => label));
    const end = plain(h.present);
    // The still compared against is taken with no earlier one to share records with, so a stale
    // record in the history would show up.
    expect(end).toEqual(plain(takeShot(l.scenes, l.cur, null, l.music ?? null)));

    const undone: string[] = [];
    while (h.canUndo) {
      // The label has to be read before `undo`, which moves on to the step before.
      undone.push(h.undoLabel);
      h.undo();
    }
    expect(undone).toEqual(labels.slice().reverse());
    expect(plain(h.present)).toEqual(start);
    expect(h.undo()).toBeNull();

    const redone: string[] = [];
    while (h.canRedo) redone.push(h.redo()!.label);
    expect(redone).toEqual(labels);
    expect(plain(h.present)).toEqual(end);
  });

  it('keeps a still unchanged when the live settings change afterwards, sharing untouched scenes', () => {
    const l: Live = { scenes: [scene('a'), scene('b')], cur: 0 };
    const h = new History(takeShot(l.scenes, l.cur));
    const first = h.present;
    edit(h, l, (x) => (settingsOf(x).glow = 0.1));
    expect(first.scenes[0].S.glow).toBe(DEF.glow);
    // `toBe` checks identity: the scene that wasn't edited keeps the same settings record in both
    // stills, while the edited one gets a new record.
    expect(h.present.scenes[1].S).toBe(first.scenes[1].S);
    expect(h.present.scenes[0].S).not.toBe(first.scenes[0].S);
  });

  it('takes a re-processed logo and a bare save into the step before', () => {
    const l: Live = { scenes: [scene('r1')], cur: 0 };
    const h = new History(takeShot(l.scenes, l.cur));
    edit(h, l, (x) => (settingsOf(x).tolerancia = 70));
    // `sameSource` treats r1 and r2 as one image, so this amends the tolerancia step. The start
    // still keeps r1, which is why a single undo brings it back and leaves nothing more to undo.
    expect(edit(h, l, (x) => (x.scenes[0].logo = 'r2'))).toBe('reprocess');
    expect(edit(h, l, () => {})).toBe('none');
    expect(h.undoLabel).toBe('tolerancia');
    expect(h.present.scenes[0].logo).toBe('r2');
    h.undo();
    expect(h.canUndo).toBe(false);
    expect(h.present.scenes[0].logo).toBe('r1');
  });

  it('names a project replaced wholesale as opened', () => {
    const before = takeShot([scene('a')], 0);
    expect(describeChange(before, takeShot([scene('x'), scene('y')], 1), texts)).toEqual({
      kind: 'open',
      label: 'abrir proyecto',
    });
  });
});

describe('history line', () => {
  it('drops the redo branch after a new edit', () => {
    const h = new History(0);
    h.record(1, 'uno');
    h.record(2, 'dos');
    h.undo();
    expect(h.redoLabel).toBe('dos');
    h.record(3, 'tres');
    expect(h.canRedo).toBe(false);
    expect(h.redo()).toBeNull();
    // An undo returns the state it lands on with the label of the step it took back: leaving 3
    // gives state 1 and 'tres'. State 2 went with the redo branch.
    expect(h.undo()).toEqual({ state: 1, label: 'tres' });
    expect(h.undo()).toEqual({ state: 0, label: 'uno' });
  });

  it(`keeps the last ${HISTORY_STEPS} steps and forgets older ones`, () => {
    const h = new History(0);
    for (let i = 1; i <= HISTORY_STEPS + 30; i++) h.record(i, `paso ${i}`);
    let n = 0;
    while (h.undo()) n++;
    expect(n).toBe(HISTORY_STEPS);
    // The 30 oldest steps are gone, so undoing stops at state 30 instead of 0. The stills number
    // one more than the steps, because the state before the oldest step is kept too.
    expect(h.present).toBe(30);
    expect(h.states()).toHaveLength(HISTORY_STEPS + 1);
  });

  it('frees what fallen-off steps named', () => {
    const h = new History(takeShot([scene('viejo')], 0), 2);
    const l: Live = { scenes: [scene('a')], cur: 0 };
    for (const id of ['b', 'c', 'd']) edit(h, l, (x) => (x.scenes[0].logo = id));
    // With a limit of 2 steps there is room for three stills, here b, c and d. No still names
    // 'viejo' any longer, so its id isn't collected.
    expect([...logoIds(h.states())].sort()).toEqual(['b', 'c', 'd']);
  });

  it('makes one step of a slider drag, ended by its change event', () => {
    const h = new History(0);
    // Forty records with the same group collapse into one step from 0 to 40. After `seal`, the
    // same group starts a new step, so 41 is undone separately.
    for (let v = 1; v <= 40; v++) h.record(v, 'glow', 'glow@0');
    h.seal();
    h.record(41, 'glow', 'glow@0');
    expect(h.undo()).toEqual({ state: 40, label: 'glow' });
    expect(h.undo()).toEqual({ state: 0, label: 'glow' });
    expect(h.canUndo).toBe(false);
  });

  it('makes one step of a burst of typing; a pause, another field or an undo start a new one', () => {
    const h = new History('');
    const type = (text: string, group = 'texto@0') => h.record(text, group, group);
    ['H', 'Ho', 'Hol', 'Hola'].forEach((t) => type(t));
    // The pause after "Hola" ends the burst.
    h.seal();
    type('Hola!');
    type('Hola!!', 'nombre@0');
    expect(h.undo()?.state).toBe('Hola!');
    // After an undo the same field types a step of its own.
    type('Hola?');
    expect(h.undo()?.state).toBe('Hola!');
    expect(h.undo()?.state).toBe('Hola');
    expect(h.undo()?.state).toBe('');
    expect(h.canUndo).toBe(false);
  });

  it('never groups an edit into the start state', () => {
    const h = new History(0);
    h.record(1, 'a', 'g');
    h.undo();
    // After the undo only the start state is left, so 2 must open a step even though its group
    // matches the one undone. 3 then joins 2, and one undo returns to 0.
    h.record(2, 'a', 'g');
    h.record(3, 'a', 'g');
    expect(h.undo()).toEqual({ state: 0, label: 'a' });
  });
});
