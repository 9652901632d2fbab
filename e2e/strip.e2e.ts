// The scene strip against the built studio: cards, tools, two-tap delete on a fake clock,
// play-all and back, and the transition preview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launch, openStudio, STUDIO, waitReady, z } from './helpers';

/**
 * One page serves the tests down to the accessibility check, and they run in order: each starts
 * from the scenes and the selection its predecessor left. Running one alone, or reordering them,
 * changes the counts and indexes it expects.
 */
let browser: Browser;
let page: Page;
/**
 * Collects uncaught exceptions of the shared page across the tests; checked once, just before that
 * page is closed.
 */
const errors: string[] = [];

beforeAll(async () => {
  browser = await launch();
  // A small window keeps the software-rendered frames cheap.
  const context = await browser.newContext({ viewport: { width: 1000, height: 760 } });
  // Installed before the page loads so its timers and frames run on this clock.
  await context.clock.install();
  page = await context.newPage();
  // Registered before the navigation, so an exception thrown while the studio loads is recorded
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(STUDIO());
  await waitReady(page);
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and the teardown
  // would add an error of its own.
  await browser?.close();
});

const cards = () => page.locator('#tlStrip .scn-card[data-i]');
const addCard = () => page.locator('#tlStrip .scn-add');
const text = (sel: string) => page.locator(sel).innerText();
/** A plain click event: no waiting on frames, which a paused clock would hold back. */
const tap = (target: string | ReturnType<Page['locator']>) =>
  (typeof target === 'string' ? page.locator(target) : target).dispatchEvent('click');

/**
 * Puts the scene model (`n`, `cur`, `entries`, `logos`) beside what the DOM shows (`selected`,
 * `labels`, `disabled`), so a test can catch the two drifting apart. `selected` is a list of
 * indexes rather than one number, so no selected card, or two of them, also fails a comparison.
 */
interface StripFacts {
  n: number;
  cur: number;
  entries: string[];
  logos: string[];
  selected: number[];
  labels: string[];
  disabled: { left: boolean; right: boolean; del: boolean; dup: boolean };
}

/**
 * The callback runs inside the page and reads everything in one synchronous pass, so model and DOM
 * belong to the same moment. It can't use variables of this test file, and its result has to be
 * plain data.
 */
const facts = (): Promise<StripFacts> =>
  z(page, (s) => {
    const opts = [...document.querySelectorAll<HTMLElement>('#tlStrip .scn-card[data-i]')];
    const dis = (id: string) => (document.getElementById(id) as HTMLButtonElement).disabled;
    return {
      n: s.sceneCount(),
      cur: s.cur(),
      entries: s.scenes().map((sc) => sc.S.entrada),
      logos: s.scenes().map((sc) => sc.logo.id),
      selected: opts.flatMap((o, i) => (o.getAttribute('aria-selected') === 'true' ? [i] : [])),
      labels: opts.map((o) => o.getAttribute('aria-label') ?? ''),
      disabled: { left: dis('bLeft'), right: dis('bRight'), del: dis('bDel'), dup: dis('bDup') },
    };
  });

describe('scene strip', () => {
  it('starts with one sample scene', async () => {
    expect(await text('#tlTotal')).toBe('1 escena · 6 s');
    expect(await text('#tag')).toBe('Vista previa · logo de ejemplo');
    expect(await text('#bExact')).toBe('Exportar video');
    expect(await text('#playAllLbl')).toBe('Reproducir todo');
    const f = await facts();
    // With a single scene there is nowhere to move it and it can't be deleted; duplicating is
    // still possible.
    expect(f.disabled).toEqual({ left: true, right: true, del: true, dup: false });
    expect(f.labels).toEqual(['Escena 1, Giro 3D, 6 s']);
    expect(await cards().first().evaluate((c) => c.style.width)).toBe('154px');
    expect(await cards().first().locator('.scn-trn').innerText()).toBe('Inicio');
    expect(await text('#logoName')).toBe('ejemplo');
    expect(await text('#scnLabel')).toBe('escena 1');
    expect(await text('#trNote')).toBe(
      'La primera escena empieza directo; la transición se usa de la escena 2 en adelante.',
    );
  });

  // Each new scene goes in after the selected one and becomes the selected one, so two taps take
  // `cur` from 0 to 1 to 2. The last position then disables only the move to the right.
  it('adds scenes after the selected one with the next entry', async () => {
    await tap(addCard());
    await tap(addCard());
    const f = await facts();
    expect(f.n).toBe(3);
    expect(f.cur).toBe(2);
    expect(f.entries).toEqual(['giro', 'particulas', 'caida']);
    expect(f.selected).toEqual([2]);
    // Logos are compared by id: one distinct id means that all three scenes share the sample logo.
    expect(new Set(f.logos).size).toBe(1);
    expect(f.disabled).toEqual({ left: false, right: true, del: false, dup: false });
    expect(await text('#tlTotal')).toBe('3 escenas · 18 s');
    expect(await text('#tag')).toBe('Escena 3 de 3 · logo de ejemplo');
    expect(await text('#bExact')).toBe('Exportar video (3 escenas)');
    expect(await text('#recHint')).toBe('Escena 3 agregada. Cámbiale el logo, la entrada o el texto.');
    expect(await cards().nth(1).locator('.scn-trn').innerText()).toBe('Fundido a negro');
    expect(await cards().nth(2).locator('.scn-title').innerText()).toBe('Caída con rebote');
    expect(await text('#trNote')).toBe('Se ve al pasar de la escena 2 a la 3.');
  });

  // Scene index 2 trades places with index 1, and `cur` follows the scene rather than staying on
  // the position.
  it('moves the selected scene and keeps it selected', async () => {
    await tap('#bLeft');
    const f = await facts();
    expect(f.entries).toEqual(['giro', 'caida', 'particulas']);
    expect(f.cur).toBe(1);
    expect(f.selected).toEqual([1]);
    expect(await text('#tag')).toBe('Escena 2 de 3 · logo de ejemplo');
  });

  it('duplicates the selected scene, sharing its logo', async () => {
    await tap('#bDup');
    const f = await facts();
    // The copy lands right after its source, at index 2, and takes the selection.
    expect(f.entries).toEqual(['giro', 'caida', 'caida', 'particulas']);
    expect(f.cur).toBe(2);
    expect(f.logos[2]).toBe(f.logos[1]);
  });

  it('selects a scene with a click on its card', async () => {
    await tap(cards().nth(0));
    expect((await facts()).cur).toBe(0);
    // Leaves the copy at index 2 selected; the delete test that follows relies on it for its
    // "escena 3" label.
    await tap(cards().nth(2));
    expect((await facts()).cur).toBe(2);
  });

  it('disarms the delete button after 3.5 s without deleting, and deletes on two taps', async () => {
    const del = page.locator('#bDel');
    // `pauseAt` takes a time on the page's own clock and can't go backwards. That clock keeps
    // running between reading it and pausing it, hence the extra second.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await tap(del);
    expect(await del.innerText()).toBe('¿Borrar la escena 3? Toca otra vez');
    expect(await del.evaluate((b) => b.classList.contains('armed'))).toBe(true);
    // Jumps fire each due timer once, so the slow frame loop does not run 200 frames.
    await page.clock.fastForward(3499);
    expect(await del.innerText()).toBe('¿Borrar la escena 3? Toca otra vez');
    // 3499 + 1 reaches exactly 3500 ms: the label must hold one millisecond before the limit and
    // be gone at it.
    await page.clock.fastForward(1);
    expect(await del.innerText()).toBe('Borrar escena');
    expect(await del.evaluate((b) => b.classList.contains('armed'))).toBe(false);
    // Still four scenes: the timeout only disarms.
    expect((await facts()).n).toBe(4);

    // The earlier arming has expired, so the first tap arms again and the second one deletes.
    await tap(del);
    await tap(del);
    const f = await facts();
    expect(f.n).toBe(3);
    expect(f.entries).toEqual(['giro', 'caida', 'particulas']);
    // The selection stays at index 2, now held by "particulas", which moved down from index 3.
    expect(f.cur).toBe(2);
    expect(await del.innerText()).toBe('Borrar escena');
    // The scene that shared the deleted one's logo still has its asset.
    expect(await z(page, (s) => s.scene(1).logo.built)).toBe(true);
    // The tests that follow need a running clock, play-all above all, since it waits for the
    // playhead to move.
    await page.clock.resume();
  });

  it('does not carry an armed delete over to another scene', async () => {
    const del = page.locator('#bDel');
    await tap(del);
    await tap(cards().nth(1));
    expect(await del.innerText()).toBe('Borrar escena');
    await tap(del);
    expect(await del.innerText()).toBe('¿Borrar la escena 2? Toca otra vez');
    await tap(cards().nth(1)); // the same scene again: still armed
    expect(await del.innerText()).toBe('¿Borrar la escena 2? Toca otra vez');
    await page.clock.fastForward(3500);
    expect(await del.innerText()).toBe('Borrar escena');
    // Both taps on delete were separated by a change of scene, so they never counted as a
    // confirmation. Scene index 1 stays selected for the play-all test.
    expect((await facts()).n).toBe(3);
  });

  it('plays the whole video and comes back to the selected scene', async () => {
    await tap('#bPlayAll');
    expect(await z(page, (s) => s.mode())).toBe('proyecto');
    expect(await text('#tag')).toBe('Todo el video · 3 escenas');
    expect(await text('#playAllLbl')).toBe('Ver solo esta escena');
    // Kept only to compare with the icon after stopping, so the test needs no copy of the path
    // data.
    const stopIcon = await page.locator('#playAllIco').getAttribute('d');
    // The playhead travels: after some frames the first card plays, badge and bar.
    await page.waitForFunction(() => document.querySelector('#tlStrip .scn-card[data-i="0"]')?.classList.contains('playing'));
    expect(await cards().nth(0).locator('.scn-prog i').evaluate((b) => parseFloat(b.style.width))).toBeGreaterThan(0);

    await tap('#bPlayAll');
    expect(await z(page, (s) => [s.mode(), s.cur()])).toEqual(['escena', 1]);
    expect(await text('#tag')).toBe('Escena 2 de 3 · logo de ejemplo');
    expect(await text('#playAllLbl')).toBe('Reproducir todo');
    expect(await page.locator('#playAllIco').getAttribute('d')).not.toBe(stopIcon);
  });

  it('previews the transition into scene 3 from 8.8 s with scenes of 6 and 4 s before it', async () => {
    await tap(cards().nth(1));
    await page.locator('#duracion').fill('4');
    // The duration field writes to the selected scene alone. The total becomes 6 + 4 + 6 = 16 s,
    // and the card narrows from 154 px at 6 s to 136 px at 4 s.
    expect(await z(page, (s) => s.scenes().map((sc) => sc.S.duracion))).toEqual([6, 4, 6]);
    expect(await cards().nth(1).evaluate((c) => c.style.width)).toBe('136px');
    expect(await text('#tlTotal')).toBe('3 escenas · 16 s');
    await tap(cards().nth(2));
    // Paused before the tap so the playhead can't advance before it is read: `playing` is true,
    // yet the time is still the starting one. Scene 3 begins at 6 + 4 = 10 s, so the preview
    // starts 1.2 s ahead of the cut.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await tap('#transicion button[data-v="destello"]');
    expect(await z(page, (s) => [s.mode(), s.time(), s.playing()])).toEqual(['proyecto', 8.8, true]);
    expect(await text('#tag')).toBe('Todo el video · 3 escenas');
    expect(await cards().nth(2).locator('.scn-trn').innerText()).toBe('Destello');
    await page.clock.resume();
  });

  it('scrolls only the strip, sideways, to the selected card', async () => {
    await page.evaluate(() => scrollTo(0, 0));
    for (let i = 0; i < 5; i++) await tap(addCard());
    expect((await facts()).n).toBe(8);
    // Measures the selected card against the strip's visible box, with one pixel of tolerance for
    // fractional layout positions.
    const seen = () =>
      page.evaluate(() => {
        const strip = document.getElementById('tlStrip')!;
        const box = strip.getBoundingClientRect();
        const card = strip.querySelector<HTMLElement>('[aria-selected="true"]')!.getBoundingClientRect();
        return {
          inside: card.left >= box.left - 1 && card.right <= box.right + 1,
          scrolled: strip.scrollLeft,
          pageY: scrollY,
        };
      });
    const last = await seen();
    expect(last.inside).toBe(true);
    // Proves that the strip really overflows; if all eight cards fitted, the check above would
    // pass without any scrolling.
    expect(last.scrolled).toBeGreaterThan(0);
    expect(last.pageY).toBe(0);
    await tap(cards().nth(0));
    expect(await seen()).toEqual({ inside: true, scrolled: 0, pageY: 0 });
  });

  it('exposes the strip as a list box of options without accessibility faults', async () => {
    const res = await new AxeBuilder({ page: page as any }).include('#stripPanel').include('#tag').analyze();
    // Each violation is flattened to its rule id and the selectors it hit, so a failure prints
    // what to look at.
    expect(res.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    expect(await page.locator('#tlStrip [role="option"][aria-selected="true"]').count()).toBe(1);
  });

  // Has to stay after the tests that use the shared page; the second studio opened below is not
  // covered by `errors`.
  it('raised no page error', () => {
    expect(errors).toEqual([]);
  });

  it('does not scroll the page at start-up when the strip starts below the fold', async () => {
    // At 1280×800 the first card is partly out of sight; selecting it must not move the page.
    // The page above is closed first: two studios on one software GPU load too slowly.
    await page.context().close();
    const { context: other, page: p } = await openStudio(browser, { viewport: { width: 1280, height: 800 } });
    // Both values are read before the context closes and asserted afterwards, so a failed
    // expectation can't leave it open.
    const [y, below] = await p.evaluate(() => [
      scrollY,
      document.querySelector('#tlStrip [role="option"]')!.getBoundingClientRect().bottom > innerHeight,
    ]);
    await other.close();
    // Guards the premise: with the card fully in view, an unscrolled page would prove nothing.
    expect(below).toBe(true);
    expect(y).toBe(0);
  });
});
