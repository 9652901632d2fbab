// The control panel and the template block against the production build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launch, openStudio, z, zWait, type OpenPage } from './helpers';

/**
 * One browser serves both groups of tests. Each group opens its own studio with openStudio and
 * closes that context at the end, so settings changed in one group don't reach the other.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() failed, browser is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await browser?.close();
});

/** Counts writes of the autosaved project, so a test can tell that nothing was saved. */
async function watchSaves(app: OpenPage): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as any;
    // A second call must not wrap setItem again: one write would then pass through two wrappers
    // and count twice, and the running count would restart at 0.
    if (w.__saves !== undefined) return;
    w.__saves = 0;
    const orig = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'zoltra-proyecto-1.4') w.__saves++;
      // The original runs with the caller's own storage as `this`, so the value is still stored
      // and the app behaves as it would without the counter.
      return orig.call(this, k, v);
    };
  });
}
/** Writes of the document so far, and the saves edits asked for, once every pending save has ended. */
const saves = (page: Page) =>
  z(page, async (z) => {
    // A refresh that asks for a save runs by the next frame at the latest.
    await new Promise((r) => requestAnimationFrame(r));
    // Both numbers are read after this wait; read earlier, a save still on its way would show up
    // in the next reading and look like a new one.
    await z.saves.settled();
    return { written: (window as any).__saves as number, asked: z.saves.asked() };
  });

/**
 * The count is read before the click and handed to the page as an argument, since a function run
 * in the page can't see variables of the test. Waiting for n + 1 means callers can use the new
 * scene's card straight away.
 */
async function addScene(page: Page): Promise<void> {
  const n = await z(page, (s) => s.sceneCount());
  await page.locator('#tlStrip [aria-label="Agregar escena"]').click();
  await zWait(page, (z, n) => z.sceneCount() === n + 1, n);
}

/** Opens the panel section whose body holds the control with this id. */
async function openSectionOf(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    const body = document.getElementById(id)?.closest('.sec-body') as HTMLElement | null;
    // The button's id comes from the body's: secPartBody gives secPartBtn. The click is a toggle,
    // so it is made just for a hidden body; an open section would otherwise close. An id that
    // isn't found does nothing.
    if (body?.hidden) document.getElementById(body.id.replace(/Body$/, 'Btn'))?.click();
  }, id);
}

/**
 * The index counts from 0, so card 1 is the one labelled "escena 2".
 */
const card = (page: Page, i: number) => page.locator('#tlStrip [role="option"]').nth(i);

describe('control panel', () => {
  // The tests of this group share one page and run in order, each starting from what the earlier
  // ones left. The glow of 1.2 set in the first test and the "oro" material of the second are
  // expected again further down.
  let app: OpenPage;
  beforeAll(async () => {
    app = await openStudio(browser);
    await addScene(app.page);
    // The edits below are meant for scene 0, so it is selected here whatever adding a scene left
    // selected.
    await card(app.page, 0).click();
    // Playwright fills and clicks visible elements, so the sections that hold these controls have
    // to be open first.
    for (const id of ['glow', 'texto', 'fondo']) await openSectionOf(app.page, id);
  });
  afterAll(() => app.context.close());

  it('an edit during the whole video returns to preview of the selected scene with the clock at 0', async () => {
    const { page } = app;
    await page.click('#bPlayAll');
    // Jump the project clock into the second scene, as if playback had got there.
    await z(page, (s) => {
      s.setTime(7);
    });
    // The edit must come while scene 1 is the one playing; otherwise the return to scene 0 would
    // prove nothing.
    await zWait(page, (z) => z.active() === 1);
    await page.locator('#glow').fill('1.2');
    const after = await z(page, (s) => ({
      mode: s.mode(),
      t: s.time(),
      edited: s.editing() === 0,
      glow: s.scenes().map((sc) => sc.S.glow),
    }));
    expect(after.mode).toBe('escena');
    // The clock may run on between the edit and this reading, so the test accepts anything under a
    // second instead of exactly 0. Without the reset it would read 7 or more.
    expect(after.t).toBeLessThan(1);
    expect(after.edited).toBe(true);
    // Scene 0 takes the new glow and scene 1 keeps 0.6, although scene 1 was playing when the edit
    // came. The label shows the value as a percentage: 1.2 reads "120 %".
    expect(after.glow).toEqual([1.2, 0.6]);
    expect(await page.locator('#glowVal').innerText()).toBe('120 %');
    expect(await page.locator('#glow').getAttribute('aria-valuetext')).toBe('120 %');
  });

  it('a shared key changes every scene, any other key only the edited one', async () => {
    const { page } = app;
    await page.locator('#formato .chip[data-v="9:16"]').click();
    await page.locator('#nombre').fill('acme');
    await page.locator('#fps .chip[data-v="60"]').click();
    await page.locator('#material .chip[data-v="oro"]').click();
    const S = await z(page, (s) => s.scenes().map((sc) => [sc.S.formato, sc.S.nombre, sc.S.fps, sc.S.material]));
    // One row per scene. Format, name and frame rate were edited once and appear in both; the
    // material changed in the first row alone.
    expect(S).toEqual([
      ['9:16', 'acme', 60, 'oro'],
      ['9:16', 'acme', 60, 'original'],
    ]);
    expect(await page.locator('#fps .chip[data-v="60"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#fps .chip[data-v="30"]').getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#spec').innerText()).toMatch(/^1080×1920 · 60 fps/);
  });

  it('clicking a pressed chip runs the reaction again', async () => {
    const { page } = app;
    expect(await page.locator('#entrada .chip[aria-pressed="true"]').count()).toBe(1);
    // Clicked and read in one task: a playing clock moves on by a frame's time between round trips.
    const replayed = await z(page, (z) => {
      // Starting from 3 s and playing, a reading of 0 can come from nothing but the click.
      z.setPlaying(true);
      z.setTime(3);
      document.querySelector<HTMLElement>('#entrada .chip[aria-pressed="true"]')!.click();
      return [z.playing(), z.time()];
    });
    expect(replayed).toEqual([true, 0]);
  });

  it('shortening the scene below the clock puts it back to 0', async () => {
    const { page } = app;
    await z(page, (s) => {
      // With the clock stopped, the times read below change through the edits alone.
      s.setPlaying(false);
      s.setTime(5);
    });
    await page.locator('#duracion').fill('4');
    // The clock stood at 5 s and the scene now lasts 4 s: it goes back to 0, not to the new end.
    expect(await z(page, (s) => [s.time(), s.settings().duracion])).toEqual([0, 4]);
    expect(await page.locator('#duracionVal').innerText()).toBe('4 s');
    await z(page, (s) => {
      s.setTime(2);
    });
    await page.locator('#duracion').fill('7.5');
    // 2 s still lies inside a scene of 7.5 s, so a change of length by itself doesn't move the
    // clock.
    expect(await z(page, (s) => s.time())).toBe(2);
    expect(await page.locator('#duracionVal').innerText()).toBe('7.5 s');
  });

  it('selecting another scene shows its settings in every control without saving', async () => {
    const { page } = app;
    await watchSaves(app);
    // The baseline is taken after saves() has waited for the edits of the earlier tests, so their
    // late writes can't be blamed on the selection.
    const before = await saves(page);
    await card(page, 1).click();
    expect(await saves(page)).toEqual(before);
    expect(await page.locator('#glow').inputValue()).toBe('0.6');
    expect(await page.locator('#glowVal').innerText()).toBe('60 %');
    // The first scene was left at 7.5 s, so "6 s" shows that the label follows the selected scene.
    expect(await page.locator('#duracionVal').innerText()).toBe('6 s');
    expect(await page.locator('#material .chip[aria-pressed="true"]').innerText()).toBe('Original');
    expect(await page.locator('#entrada .chip[aria-pressed="true"]').getAttribute('data-v')).toBe('particulas');
    expect(await page.locator('#scnLabel').innerText()).toBe('escena 2');
    await card(page, 0).click();
    expect(await saves(page)).toEqual(before);
    expect(await page.locator('#glow').inputValue()).toBe('1.2');
    expect(await page.locator('#material .chip[aria-pressed="true"]').innerText()).toBe('Oro');
  });

  it('ignores edits while a recording runs', async () => {
    const { page } = app;
    await z(page, (s) => {
      s.setRecording(true);
    });
    await page.locator('#glow').fill('0.3');
    await page.locator('#texto').fill('no');
    // Read while the recording flag is still on, then the flag is cleared before the expectations,
    // so that a failed one can't leave the panel locked for the tests after it.
    const S = await z(page, (s) => [s.settings().glow, s.settings().texto]);
    await z(page, (s) => {
      s.setRecording(false);
    });
    expect(S).toEqual([1.2, '']);
    // The controls must show the kept settings again, not the refused input: 1.2 instead of the
    // 0.3 just filled in.
    expect(await page.locator('#glow').inputValue()).toBe('1.2');
    expect(await page.locator('#texto').inputValue()).toBe('');
  });

  it('opens and closes sections from their title', async () => {
    const { page } = app;
    const title = page.locator('#secPartBtn');
    expect(await title.getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('#secPartBody').isHidden()).toBe(true);
    await title.click();
    expect(await title.getAttribute('aria-expanded')).toBe('true');
    // The attribute alone could change without the section opening, so a control inside it is
    // checked as well.
    expect(await page.locator('#cantidad').isVisible()).toBe(true);
    await title.click();
    expect(await title.getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('#secPartBody').isHidden()).toBe(true);
  });
});

describe('templates', () => {
  let app: OpenPage;
  beforeAll(async () => {
    app = await openStudio(browser);
    for (const id of ['texto', 'fondo']) await openSectionOf(app.page, id);
  });
  afterAll(() => app.context.close());

  // The name has to match in full, so a tile whose longer name merely contains this one is not
  // picked.
  const tile = (page: Page, name: string) => page.locator('#tplGrid .tpl', { has: page.locator(`.tpl-name:text-is("${name}")`) });

  it('filters by category while the total stays', async () => {
    const { page } = app;
    expect(await page.locator('#tplGrid .tpl').count()).toBe(62);
    await page.locator('#tplCats .chip', { hasText: 'Retro · 3' }).click();
    expect(await page.locator('#tplGrid .tpl').count()).toBe(3);
    expect(await page.locator('#tplCount').innerText()).toBe('62 en total');
    expect(await page.locator('#tplCats .chip[aria-pressed="true"]').innerText()).toBe('Retro · 3');
    // Going back to all the categories leaves the whole grid for the next test, which looks for a
    // tile outside this one.
    await page.locator('#tplCats .chip', { hasText: 'Todas · 62' }).click();
    expect(await page.locator('#tplGrid .tpl').count()).toBe(62);
  });

  it('"Fondo verde" is a flat green tile and gives a flat green frame', async () => {
    const { page } = app;
    const t = tile(page, 'Fondo verde');
    expect(await t.getAttribute('title')).toBe('Fondo verde · Minimal');
    const look = await t.evaluate((el) => {
      const sw = el.querySelector('.tpl-sw') as HTMLElement;
      const hex = el.querySelector('.tpl-hex') as HTMLElement;
      return {
        bg: getComputedStyle(sw).backgroundColor,
        image: getComputedStyle(sw).backgroundImage,
        hex: getComputedStyle(hex).backgroundColor,
        tags: el.querySelectorAll('.tpl-tags').length,
      };
    });
    // An image of "none" rules out a gradient over the green.
    expect(look).toEqual({ bg: 'rgb(0, 219, 51)', image: 'none', hex: 'rgb(56, 189, 248)', tags: 0 });

    // The text goes in before the template is applied, so finding "Hola" afterwards shows that a
    // template leaves the user's text alone. The variation test below relies on it too.
    await page.fill('#texto', 'Hola');
    await t.click();
    expect(await t.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#tplGrid .tpl[aria-pressed="true"]').count()).toBe(1);
    const S = await z(page, (s) => [s.settings().fondo, s.settings().plantilla, s.settings().texto]);
    expect(S).toEqual(['chroma', 'Fondo verde', 'Hola']);
    expect(await page.locator('#fondo .chip[aria-pressed="true"]').getAttribute('data-v')).toBe('chroma');

    // Draw one frame and read the corners in the same task, before the buffer is cleared.
    const corners = await z(page, (zz) => {
      zz.renderAt(zz.time());
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      // Pixels are read through a 2D copy of the same size, since getImageData belongs to the 2D
      // context.
      const c = document.createElement('canvas');
      c.width = cv.width;
      c.height = cv.height;
      const g = c.getContext('2d')!;
      g.drawImage(cv, 0, 0);
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      // The points sit 3 pixels in from each edge: the last column is width - 1, so width - 4
      // mirrors 3.
      return [at(3, 3), at(c.width - 4, 3), at(3, c.height - 4), at(c.width - 4, c.height - 4)];
    });
    for (const px of corners) {
      // A difference of 6 per channel is allowed: green may lie between 213 and 225, for example.
      expect(Math.abs(px[0] - 0)).toBeLessThanOrEqual(6);
      expect(Math.abs(px[1] - 219)).toBeLessThanOrEqual(6);
      expect(Math.abs(px[2] - 51)).toBeLessThanOrEqual(6);
    }
  });

  it('"Sorpréndeme" leaves no tile pressed and says what it did', async () => {
    const { page } = app;
    await page.click('#bRandom');
    expect(await page.locator('#tplGrid .tpl[aria-pressed="true"]').count()).toBe(0);
    const plantilla = await z(page, (s) => s.settings().plantilla);
    expect(plantilla).toMatch(/ \(variación\)$/);
    // Without its suffix the setting gives the template's name, which the message quotes: "Fondo
    // verde (variación)" would become "Fondo verde".
    const name = plantilla.replace(/ \(variación\)$/, '');
    const msg = `Variación de «${name}» con otros colores.`;
    expect(await page.locator('#recHint').innerText()).toBe(msg);
    expect(await page.locator('#toast').innerText()).toBe(msg);
    expect(await z(page, (s) => s.settings().texto)).toBe('Hola');
  });

  it('the panel has no serious or critical accessibility violation', async () => {
    const { page } = app;
    await page.evaluate(() => {
      // Closed sections are opened first, because axe passes over hidden content and their
      // controls would go unchecked.
      for (const b of document.querySelectorAll<HTMLElement>('#panelSections .sec-title button[aria-expanded="false"]')) b.click();
    });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const res = await new AxeBuilder({ page: page as any }).include('#panel').analyze();
      // Each violation becomes one line with scheme, rule and elements, so a failed comparison
      // with the empty list says where to look.
      const bad = res.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${scheme}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(bad).toEqual([]);
    }
  });
});
