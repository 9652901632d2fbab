// A newcomer's first minutes against the built studio: the stage invites the logo and takes a
// drop, keys act as everywhere else (Space on a control, Escape, skip links, visible focus),
// a paused preview stays paused through an edit, and reduced motion does not autoplay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openStudio, z, zWait, type OpenPage } from './helpers';
import { TL } from '../src/animation/timing';

/** Mean light of the frame renderAt draws for time t, calm or not, read back in the same task. */
function meanAt(page: Page, t: number, calm: boolean): Promise<number> {
  // Drawing and reading happen in one page call; in between two calls the preview could put
  // another frame on the canvas.
  return z(
    page,
    (z, { t, calm }) => {
      z.renderAt(t, calm ? 'calm' : 'preview');
      const c = document.createElement('canvas');
      // Shrinking the frame to 96 × 54 leaves 5,184 pixels to add up, enough for an average.
      [c.width, c.height] = [96, 54];
      const g = c.getContext('2d')!;
      g.drawImage(document.getElementById('cv') as HTMLCanvasElement, 0, 0, 96, 54);
      const px = g.getImageData(0, 0, 96, 54).data;
      let sum = 0;
      for (let i = 0; i < px.length; i += 4) sum += px[i] + px[i + 1] + px[i + 2];
      // px holds four bytes per pixel, so length / 4 is the pixel count; the further 3 averages
      // the colour channels. Alpha is left out of the sum. The result runs from 0 for black to 255
      // for white.
      return sum / (px.length / 4) / 3;
    },
    { t, calm },
  );
}

const LAPTOP = { width: 1366, height: 768 };

/**
 * The page is shared and the order matters: the invitation is there only until a logo is loaded,
 * so the tests that look at it come before the first drop.
 */
let browser: Browser;
let app: OpenPage;

beforeAll(async () => {
  browser = await launch();
  app = await openStudio(browser, { viewport: LAPTOP });
});
afterAll(async () => {
  await browser?.close();
});

/** A plain click event: no waiting for stable frames. */
const tap = (page: Page, sel: string) => page.locator(sel).dispatchEvent('click');

/** Drops a small PNG on the element, as a file dragged from the desktop would arrive. */
function dropPng(page: Page, sel: string, name: string, ink = '#e11d48'): Promise<void> {
  return page.evaluate(
    async ({ sel, name, ink }) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [320, 160];
      const g = c.getContext('2d')!;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, 320, 160);
      g.fillStyle = ink;
      // The ink is a 240 × 80 bar with 40 px of white on every side, so the file has a background
      // to clear and the ink alone decides how the logo stands out.
      g.fillRect(40, 40, 240, 80);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], name, { type: 'image/png' }));
      const target = document.querySelector(sel)!;
      // The browser's own order for a drag, with one DataTransfer throughout. The events bubble so
      // that handlers on parent elements see them too. The promise resolves once they are
      // dispatched, not when the logo has loaded, so callers wait for its name.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      }
    },
    { sel, name, ink },
  );
}

const inViewport = (page: Page, sel: string) =>
  page.locator(sel).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A hidden element measures 0 × 0 at the origin and would pass the four edge checks; the width
    // test rules it out.
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
  });

describe('first visit at 1366 × 768', () => {
  it('shows the stage invitation and "Subir logo" without scrolling', async () => {
    const { page } = app;
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const invite = page.locator('#bInvite');
    expect(await invite.isVisible()).toBe(true);
    expect((await invite.innerText()).trim()).toBe('Suelta tu logo aquí o toca para subirlo');
    expect(await inViewport(page, '#bInvite')).toBe(true);
    expect(await inViewport(page, '#bUpload')).toBe(true);
  });

  it('opens the logo chooser from a click on the stage', async () => {
    const { page } = app;
    // The wait is set up before the click, otherwise the chooser could open before anyone listens
    // for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 60_000 }), page.click('#bInvite')]);
    expect(await chooser.element().getAttribute('id')).toBe('file');
  });

  it('loads a logo dropped on the stage, and the invitation goes', async () => {
    const { page } = app;
    await dropPng(page, '#bInvite', 'soltado.png');
    await zWait(page, (z) => z.scene(0).logo.name === 'soltado.png', undefined, {
      timeout: 60_000,
    });
    expect(await z(page, (zz) => zz.scene(0).logo.isSample)).toBe(false);
    expect(await page.locator('#bInvite').isHidden()).toBe(true);
    expect(await page.locator('#drop').isHidden()).toBe(true);
    // A red logo stands out on the dark studio: no note.
    expect(await page.locator('#logoHelp').isHidden()).toBe(true);
  });

  it('offers a light background for a navy logo on the dark studio, as one undoable step', async () => {
    const { page } = app;
    const c1 = await z(page, (zz) => zz.settings().c1);
    // This drop goes to the stage itself, since the invitation is hidden by now.
    await dropPng(page, '#stage', 'marino.png', '#1d3557');
    await zWait(page, (z) => z.scene(0).logo.name === 'marino.png', undefined, {
      timeout: 60_000,
    });
    const help = page.locator('#logoHelp');
    // Polled, because the note may appear a little after the logo's name has changed.
    await expect.poll(() => help.isVisible()).toBe(true);
    expect(await help.innerText()).toContain('Tu logo casi no se ve sobre este fondo.');
    await page.locator('#bLogoBg').dispatchEvent('click');
    expect(await z(page, (zz) => zz.settings().c1)).toBe('#f4f6fb');
    expect(await help.isHidden()).toBe(true);
    await expect.poll(() => page.locator('#bUndo').getAttribute('title')).toBe('Deshacer: colores del fondo');
    // A single undo must bring back the exact colour saved at the start, and with it the poor
    // contrast and the note.
    await page.locator('#bUndo').dispatchEvent('click');
    expect(await z(page, (zz) => zz.settings().c1)).toBe(c1);
    expect(await help.isVisible()).toBe(true);
  });
});

describe('keys', () => {
  const playing = (page: Page) => z(page, (zz) => zz.playing());

  it('Space presses the focused chip and plays or pauses only with focus on no control', async () => {
    const { page } = app;
    const before = await playing(page);
    // Starts from a chip that is not pressed, so that pressing it makes a visible change.
    const value = await page.locator('#entrada .chip[aria-pressed="false"]').first().getAttribute('data-v');
    // Found again by its value: the locator above matches unpressed chips and would move on to
    // another one as soon as this one is pressed.
    const chip = page.locator(`#entrada .chip[data-v="${value}"]`);
    await chip.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => z(page, (zz) => zz.settings().entrada)).toBe(value);
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    // Had the key also reached the player, the state would have flipped along with the chip.
    expect(await playing(page)).toBe(before);

    // A ticked box is the box's, too.
    const box = page.locator('#reflejo');
    const ticked = await box.isChecked();
    await page.locator('#secFondoBtn').dispatchEvent('click');
    await box.focus();
    await page.keyboard.press('Space');
    expect(await box.isChecked()).toBe(!ticked);
    expect(await playing(page)).toBe(before);

    // With focus on no control, Space belongs to the player again.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Space');
    expect(await playing(page)).toBe(!before);
  });

  it('keeps a paused preview paused through a change of entry, camera and exit', async () => {
    const { page } = app;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The test before may leave the preview either way, so Space is pressed only when it is
    // running; pressed blindly it could start it.
    if (await playing(page)) await page.keyboard.press('Space');
    expect(await playing(page)).toBe(false);
    for (const group of ['entrada', 'camara', 'salida']) {
      const chip = `#${group} .chip[aria-pressed="false"]`;
      // Read before the click, because afterwards the first unpressed chip in the group is a
      // different one.
      const value = await page.locator(chip).first().getAttribute('data-v');
      await page.locator(chip).first().dispatchEvent('click');
      expect(await z(page, (zz) => [zz.settings().entrada, zz.settings().camara, zz.settings().salida])).toContain(value);
      // The group name is the failure message and tells which of the three changes restarted the
      // preview.
      expect(await playing(page), group).toBe(false);
    }
  });

  it('Escape takes back the first tap of a delete', async () => {
    const { page } = app;
    // A second scene is needed so that a delete would show in the count. It stays for the tests
    // that follow.
    await tap(page, '#tlStrip .scn-add');
    await expect.poll(() => z(page, (zz) => zz.sceneCount())).toBe(2);
    await tap(page, '#bDel');
    expect(await page.locator('#bDel').getAttribute('class')).toContain('armed');
    await page.keyboard.press('Escape');
    expect(await page.locator('#bDel').getAttribute('class')).not.toContain('armed');
    // The next tap arms again instead of deleting.
    await tap(page, '#bDel');
    // Still two scenes: if Escape had left the button armed, this tap would have been the
    // confirming one and the count would be 1.
    expect(await z(page, (zz) => zz.sceneCount())).toBe(2);
    // Disarms the button again, so no later tap on it can delete a scene.
    await page.keyboard.press('Escape');
  });

  it('leads from the first Tab past the gallery to "Subir logo" and to the export', async () => {
    const { page } = app;
    // A null target means no particular id is expected: focus only has to land somewhere inside
    // the export bar.
    for (const [name, target] of [
      ['Ir a «Subir logo»', 'bUpload'],
      ['Ir a exportar el video', null],
    ] as const) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const link = page.getByRole('link', { name });
      await link.focus();
      expect(await inViewport(page, `a.skip[href="${await link.getAttribute('href')}"]`)).toBe(true);
      await page.keyboard.press('Enter');
      const at = await page.evaluate(() => {
        const el = document.activeElement!;
        return { id: el.id, inExport: !!el.closest('#exportBar') };
      });
      if (target) expect(at.id).toBe(target);
      else expect(at.inExport).toBe(true);
    }
  });

  it('shows the focus ring on "Abrir proyecto"', async () => {
    const { page } = app;
    await page.locator('#bSaveProj').focus();
    // Focus has to arrive by keyboard, since browsers may show no ring for focus that comes
    // another way. It lands on the file input, but the ring is looked for on the label that stands
    // in for it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('projFile');
    const ring = await page.locator('label.file-btn').evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).not.toBe('none');
  });

  it('names each template tile first, then its category as a phrase of its own', async () => {
    const names = await app.page.locator('#tplGrid .tpl').evaluateAll((tiles) =>
      tiles.map((t) => [t.querySelector('.tpl-name')!.textContent, t.getAttribute('aria-label')]),
    );
    // An empty list would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(10);
    for (const [name, label] of names) expect(label!.startsWith(`${name}, `)).toBe(true);
  });

  it('raised no page error along the way', () => {
    expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('reduced motion', () => {
  it('does not autoplay, and shows the logo after its entry', async () => {
    // The motion preference belongs to a browser context, so this test opens its own instead of
    // using the shared page.
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(app.page.url(), { timeout: 120_000 });
    await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 120_000 });
    const t0 = await z(page, (zz) => zz.time());
    // Two display frames later the clock has not moved.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await z(page, (zz) => [zz.playing(), zz.time()])).toEqual([false, t0]);
    // The still frame lies after the start of the scene, not at time 0, where the entry has yet to
    // happen.
    expect(t0).toBeGreaterThan(0);

    // The preview's loop draws calm frames: at the impact it leaves out the flash (and the
    // shake), which the file's frame keeps; the scene's own settings stay as they are.
    expect(await z(page, (zz) => zz.calm())).toBe(true);
    const S = await z(page, (zz) => zz.settings());
    // Both effects must be on to begin with; otherwise the two frames compared below would not
    // differ.
    expect([S.destello, S.sacudida]).toEqual([true, true]);
    // The impact time is worked out from the page's own settings, and the extra 0.01 s puts the
    // frame just after it, when the flash is showing.
    const impact = TL(S).impactT + 0.01;
    const [file, calm] = [await meanAt(page, impact, false), await meanAt(page, impact, true)];
    // Both frames are of the same moment, so the difference comes from the calm mode alone. The
    // flash must lift the average by more than 8 on the 0 to 255 scale.
    expect(file - calm).toBeGreaterThan(8);
    // Calm drawing must not write to the scene, or the exported file would lose its flash and
    // shake as well.
    expect(await z(page, (zz) => [zz.settings().destello, zz.settings().sacudida])).toEqual([true, true]);
    await context.close();
  });
});
