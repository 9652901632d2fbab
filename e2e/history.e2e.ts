// Undo and redo against the built studio: a template, a deleted scene and a loaded logo taken
// back and replayed, the selection and the logo objects included, and the last state kept
// across a reload; one step per slider drag.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openStudio, rectsPng, waitReady, z, zWait, type OpenPage } from './helpers';
import { tone, wavBytes } from '../src/audio/testWav';

/**
 * The localStorage key the tests read to learn what the studio has saved. It has to equal the key
 * the page writes, or the waits on stored state would run out of time.
 */
const PKEY = 'zoltra-proyecto-1.4';
/**
 * Read while the module loads, so a missing fixture fails before any test starts.
 */
const TWO_SCENES = {
  name: 'dos.json',
  mimeType: 'application/json',
  buffer: readFileSync(new URL('../test/fixtures/project-shared-logo-two-scenes.json', import.meta.url)),
};

/**
 * Both are shared by every test here: the tests run in order on one page, and each starts from the
 * scenes and history the one before it left.
 */
let browser: Browser;
let app: OpenPage;

beforeAll(async () => {
  browser = await launch();
  app = await openStudio(browser);
});
// The optional call covers a launch that failed and left no browser to close.
afterAll(async () => {
  await browser?.close();
});

interface State {
  cur: number;
  S: Record<string, unknown>[];
  /** Per scene: the logo's id, whether its GPU asset is built, and a mark set on its decoded image. */
  logos: { id: string; name: string; built: boolean; mark: unknown }[];
}

/**
 * The function is sent to the page as source text, so it can use only its own arguments and page
 * globals. What comes back is a serialised snapshot that later edits in the page can't change,
 * which is what lets earlier and later states be compared.
 */
const state = (page: Page): Promise<State> =>
  z(page, (s) => ({
    cur: s.cur(),
    S: s.scenes().map((sc) => ({ ...sc.S })),
    logos: s.scenes().map((sc) => ({
      id: sc.logo.id,
      name: sc.logo.name,
      built: sc.logo.built,
      mark: sc.logo.mark,
    })),
  }));

/** Marks every decoded logo image, so a decode made again would show as a missing mark. */
const markLogos = (page: Page) =>
  z(page, (s) => s.markLogos());

/**
 * Text, accessible name and disabled flag are read in one call, so they belong to the same moment.
 * `$eval` does not wait for the element: it throws if the id is absent.
 */
const title = (page: Page, id: string) =>
  page.$eval(`#${id}`, (b) => ({ text: b.getAttribute('title'), name: b.getAttribute('aria-label'), off: (b as HTMLButtonElement).disabled }));

/**
 * A blue bar from x 30 to 290 and y 40 to 120, on a transparent 320 × 160 image.
 */
function logoPng(page: Page): Promise<Buffer> {
  return rectsPng(page, 320, 160, [['#2563eb', 30, 40, 260, 80]]);
}

/**
 * `data-i` counts from 0 while the studio's labels count from 1: card 1 is «escena 2».
 */
const card = (page: Page, i: number) => page.click(`#tlStrip .scn-card[data-i="${i}"]`);

describe('undo and redo', () => {
  it('takes back a template, a deleted scene and a loaded logo, replays them, and a reload keeps the end', async () => {
    const { page, errors } = app;
    expect(await title(page, 'bUndo')).toEqual({ text: 'Deshacer', name: 'Deshacer', off: true });

    // Leaves two scenes and one step, «duplicar escena 1», which stays at the bottom of the
    // history and is what the undo button must name after the three undos.
    await page.click('#bDup');
    await card(page, 0);
    const base = await state(page);
    expect(base.cur).toBe(0);

    await page.click('#tplGrid .tpl[title^="Impacto ·"]');
    expect(await title(page, 'bUndo')).toEqual({ text: 'Deshacer: plantilla «Impacto»', name: 'Deshacer: plantilla «Impacto»', off: false });
    // Selecting the second scene before the snapshot aims the deletion at it, and gives the undo
    // of that deletion a selection to restore (`cur` 1).
    await card(page, 1);
    const templated = await state(page);
    expect(templated.S[0].plantilla).toBe('Impacto');

    // The two clicks make a single deletion: one undo later has to lead straight back to
    // `templated`.
    await page.click('#bDel');
    await page.click('#bDel');
    await zWait(page, (z) => z.sceneCount() === 1);
    expect((await title(page, 'bUndo')).text).toBe('Deshacer: borrar escena 2');
    const deleted = await state(page);

    await page.setInputFiles('#file', { name: 'Marca Azul.png', mimeType: 'image/png', buffer: await logoPng(page) });
    await zWait(page, (z) => z.scene(0).logo.name === 'Marca Azul.png', undefined, {
      timeout: 60_000,
    });
    // The scene can carry the new logo's name before the history has its step, so the button's
    // title is awaited before marking, taking the snapshot and undoing.
    await page.waitForFunction(() => document.getElementById('bUndo')!.title === 'Deshacer: logo «Marca Azul.png»');
    await markLogos(page);
    const loaded = await state(page);

    // Three undos: one by button, two by keys, as a user mixes them.
    await page.click('#bUndo');
    // Read with no wait after the click: the earlier logo must already be back, with its GPU asset
    // built.
    const u1 = await state(page);
    expect(u1.S).toEqual(deleted.S);
    expect(u1.logos[0]).toMatchObject({ id: deleted.logos[0].id, built: true });
    expect(await title(page, 'bRedo')).toEqual({
      text: 'Rehacer: logo «Marca Azul.png»',
      name: 'Rehacer: logo «Marca Azul.png»',
      off: false,
    });
    // Focus goes to the timeline strip so that the shortcuts are pressed outside any text field.
    await page.locator('#tlStrip').focus();
    await page.keyboard.press('Control+z');
    const u2 = await state(page);
    expect(u2.cur).toBe(1);
    expect(u2.S).toEqual(templated.S);
    expect((await title(page, 'bRedo')).text).toBe('Rehacer: borrar escena 2');
    await page.keyboard.press('Control+z');
    const u3 = await state(page);
    // Only ids are compared for the logos, because `base` was taken before the marks were set.
    expect({ cur: u3.cur, S: u3.S, ids: u3.logos.map((l) => l.id) }).toEqual({
      cur: base.cur,
      S: base.S,
      ids: base.logos.map((l) => l.id),
    });
    expect(u3.logos.every((l) => l.built)).toBe(true);
    expect((await title(page, 'bUndo')).text).toBe('Deshacer: duplicar escena 1');

    // Replays template, deletion and logo, once by each way of redoing. The comparison with
    // `loaded` covers the marks too, so it fails if the logo's image was decoded again.
    await page.keyboard.press('Control+Shift+Z');
    await page.keyboard.press('Control+y');
    await page.click('#bRedo');
    const r3 = await state(page);
    expect(r3).toEqual(loaded);
    expect((await title(page, 'bRedo')).off).toBe(true);

    // The redone state is saved like any edit, and comes back after a reload.
    await page.waitForFunction(
      ([key, id]) => JSON.parse(localStorage.getItem(key) ?? 'null')?.scenes?.[0]?.logo?.name === id,
      [PKEY, 'Marca Azul.png'] as const,
    );
    // Safe to compare only after the wait above: an earlier reload could read a document saved
    // before the redo.
    await page.reload();
    await waitReady(page);
    const again = await state(page);
    // Ids and marks are left out, since the marks were set on image objects that the reload
    // discarded.
    expect({ n: again.S.length, S: again.S, name: again.logos[0].name }).toEqual({
      n: 1,
      S: loaded.S,
      name: 'Marca Azul.png',
    });
    expect(errors).toEqual([]);
  });

  it('makes one step of a drag or a burst of typing, and says what was undone when it is out of sight', async () => {
    const { page } = app;
    const slider = page.locator('#profundidad');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // Presses 4 px inside the left edge, then moves through sixths of the width: on a 120 px
    // slider, to 20, 40, 60, 80 and 100 px. Several moves are needed to tell one step per drag
    // from one per event.
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + (box.width * i) / 6, y);
    await page.mouse.up();
    const dragged = await z(page, (s) => s.settings().profundidad);
    expect((await title(page, 'bUndo')).text).toBe('Deshacer: profundidad');

    // With its section folded the slider is out of sight: the undo names what it took back.
    await page.click('#secMatBtn');
    // Emptied so that the text read after the undo can't be left over from an earlier notice.
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
    });
    await page.click('#bUndo');
    expect(await z(page, (s) => s.settings().profundidad)).not.toBe(dragged);
    expect(await page.textContent('#toast')).toBe('Se deshizo: profundidad.');
    // The page was reloaded just before: the drag was its only step, not one per input event.
    expect(await title(page, 'bUndo')).toEqual({ text: 'Deshacer', name: 'Deshacer', off: true });

    // A burst of typing is one step; the keys go back to the studio once the field is left.
    await page.click('#secTextoBtn');
    await page.click('#texto');
    await page.keyboard.type('Hola', { delay: 30 });
    // Leaves the field, so Control+z reaches the studio's history and not the text box's own undo.
    await page.keyboard.press('Tab');
    expect((await title(page, 'bUndo')).text).toBe('Deshacer: texto debajo del logo');
    await page.keyboard.press('Control+z');
    // One undo removes all four letters; a step per key would leave «Hol».
    expect(await z(page, (s) => s.settings().texto)).toBe('');
    expect((await title(page, 'bUndo')).off).toBe(true);

    // A tolerance drag is one step, the logo made again from the same image included.
    const before = await state(page);
    const tol = page.locator('#tolerancia');
    await tol.scrollIntoViewIfNeeded();
    const tb = (await tol.boundingBox())!;
    await page.mouse.move(tb.x + tb.width * 0.2, tb.y + tb.height / 2);
    await page.mouse.down();
    for (let i = 3; i <= 5; i++) await page.mouse.move(tb.x + (tb.width * i) / 10, tb.y + tb.height / 2);
    await page.mouse.up();
    // A changed id is the signal that the logo was made again. The zero timeout then lets work
    // already queued in the page run before the title is read.
    await zWait(page, (z, id) => z.scene(0).logo.id !== id, before.logos[0].id);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect((await title(page, 'bUndo')).text).toBe('Deshacer: tolerancia');
    await page.click('#bUndo');
    const back = await state(page);
    // The same id as before shows that the undo puts the earlier logo back and does not make a
    // third one.
    expect({ S: back.S, id: back.logos[0].id, built: back.logos[0].built }).toEqual({
      S: before.S,
      id: before.logos[0].id,
      built: true,
    });
    expect(await title(page, 'bUndo')).toEqual({ text: 'Deshacer', name: 'Deshacer', off: true });
    });

  it('opens a project as one step, or from a fresh history when the user agrees', async () => {
    const { page } = app;
    // Redoes the tolerance change so the history is not empty when the project is opened; both
    // openings below are expected to ask exactly one question.
    await page.click('#bRedo');
    const before = await state(page);
    const open = async (answer: 'accept' | 'dismiss') => {
      const asked: string[] = [];
      const onDialog = (d: import('playwright-core').Dialog) => {
        asked.push(d.message());
        void d[answer]();
      };
      // Registered before the file is chosen, because an open dialog holds the page until it is
      // answered. It is removed at the end, or the second opening would have two handlers
      // answering one dialog.
      page.on('dialog', onDialog);
      // Without this the second opening would match the «Proyecto abierto» left by the first and
      // go on too early.
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
      await page.setInputFiles('#projFile', TWO_SCENES);
      await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('Proyecto abierto'), undefined, {
        timeout: 60_000,
      });
      // The step is taken once the opening's own work is over.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      page.off('dialog', onDialog);
      return asked;
    };
    // Dismissing keeps the history and adds the opening as a step; accepting, further down, leaves
    // nothing to undo.
    expect(await open('dismiss')).toHaveLength(1);
    expect((await title(page, 'bUndo')).text).toBe('Deshacer: abrir proyecto');
    await page.click('#bUndo');
    expect((await state(page)).S).toEqual(before.S);
    await page.click('#bRedo');
    expect(await open('accept')).toHaveLength(1);
    expect(await title(page, 'bUndo')).toEqual({ text: 'Deshacer', name: 'Deshacer', off: true });
  });

  it('takes back an added, replaced or removed music track and its volume, and redoes them', async () => {
    const { page } = app;
    const track = (name: string, hz: number) => ({ name, mimeType: 'audio/wav', buffer: Buffer.from(wavBytes(0.6, 22050, tone(hz, 0.4))) });
    const shown = () => page.textContent('#musicName');
    // Answers null both when nothing is stored and when the stored project has no track.
    const stored = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').musica?.name ?? null, PKEY);
    const undoTitle = async () => (await title(page, 'bUndo')).text;
    // A dispatched event skips Playwright's visibility and scrolling checks, which a real click
    // would wait on.
    await page.locator('#secMusicaBtn').dispatchEvent('click');

    await page.setInputFiles('#musicFile', track('tema.wav', 440));
    // Each track's step is awaited before the next action, so the history holds, in order, tema,
    // otra, volume and removal.
    await page.waitForFunction(() => document.getElementById('bUndo')!.title === 'Deshacer: música «tema.wav»');
    await page.setInputFiles('#musicFile', track('otra.wav', 660));
    await page.waitForFunction(() => document.getElementById('bUndo')!.title === 'Deshacer: música «otra.wav»');
    await page.locator('#musicaVol').fill('0.3');
    await page.locator('#musicaVol').dispatchEvent('change');
    await page.locator('#bMusicOff').dispatchEvent('click');
    expect(await undoTitle()).toBe('Deshacer: quitar música «otra.wav»');
    expect(await shown()).toBe('Sin música');

    await page.click('#bUndo');
    expect(await shown()).toBe('otra.wav · 0:01');
    expect(await undoTitle()).toBe('Deshacer: volumen de la música');
    await page.click('#bUndo');
    expect(await z(page, (s) => s.settings().musicaVol)).not.toBe(0.3);
    await page.click('#bUndo');
    expect(await shown()).toBe('tema.wav · 0:01');
    // Polled because the saved document may lag behind what the page shows.
    await expect.poll(stored, { timeout: 30_000 }).toBe('tema.wav');
    await page.click('#bUndo');
    // Added, undone: the track is gone, from the page and from what a reload would read.
    expect(await shown()).toBe('Sin música');
    await expect.poll(stored, { timeout: 30_000 }).toBeNull();
    expect(await page.locator('#bMusicOff').isHidden()).toBe(true);

    await page.click('#bRedo');
    expect(await shown()).toBe('tema.wav · 0:01');
    await expect.poll(stored, { timeout: 30_000 }).toBe('tema.wav');
    // Replays the replacement, the volume and the removal, so the end has no track but keeps the
    // volume at 0.3.
    for (let i = 0; i < 3; i++) await page.click('#bRedo');
    expect(await shown()).toBe('Sin música');
    expect(await z(page, (s) => s.settings().musicaVol)).toBe(0.3);
  });
});
