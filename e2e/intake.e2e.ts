// Image intake against the built studio: real files made here, loaded through the logo
// chooser, paste and drop; refusals and broken files must leave the current logo in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openStudio, z, zWait, type OpenPage } from './helpers';

/**
 * One browser and one page serve the whole suite, so the tests run in order and each starts from
 * the logo the previous one left. The re-processing test, for instance, needs an uploaded logo to
 * be in place already.
 */
let browser: Browser;
let app: OpenPage;

beforeAll(async () => {
  browser = await launch();
  // A small window keeps the software-rendered frames cheap.
  app = await openStudio(browser, { viewport: { width: 1000, height: 760 } });
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps a second
  // error from covering up the first.
  await browser?.close();
});

interface Payload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Only the ring and the plain fill choose their own size; the square and the bar have fixed
 * canvases, so the plate ratios the tests expect can be worked out from the numbers in paint.
 */
type Art =
  | { kind: 'ring-on-white'; w: number; h: number; type: string }
  | { kind: 'square-on-blue' }
  | { kind: 'bar-on-clear' }
  | { kind: 'plain'; color: string; w: number; h: number };

/** Draws a test image in the page and returns its encoded bytes. */
async function paint(page: Page, art: Art): Promise<Buffer> {
  // The callback runs inside the page and sees nothing of this module, so the art goes in as an
  // argument. Its result must survive serialisation, which is why the bytes come back as base64
  // text and turn into a Buffer on the Node side.
  const b64 = await page.evaluate(async (a: Art) => {
    const size = a.kind === 'ring-on-white' || a.kind === 'plain' ? [a.w, a.h] : a.kind === 'square-on-blue' ? [800, 400] : [400, 400];
    const c = document.createElement('canvas');
    [c.width, c.height] = size;
    const g = c.getContext('2d')!;
    let type = 'image/png';
    if (a.kind === 'ring-on-white') {
      type = a.type;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.width, c.height);
      // The radius follows the shorter side, so the ring stays round and clear of the edges on any
      // canvas. At 600 × 300, r is 100 and the stroke 33.3 wide: the ring spans about 233 px and
      // leaves some 33 px of white above and below.
      const r = Math.min(c.width, c.height) / 3;
      g.lineWidth = r / 3;
      g.strokeStyle = '#1b1f3a';
      g.beginPath();
      g.arc(c.width / 2, c.height / 2, r, 0, Math.PI * 2);
      g.stroke();
    } else if (a.kind === 'square-on-blue') {
      g.fillStyle = '#1e4fd8';
      g.fillRect(0, 0, 800, 400);
      g.fillStyle = '#ffd400';
      // A 200 px square in the middle of an 800 × 400 page: with the blue removed the content is
      // 1:1, with the blue kept it would be 2:1.
      g.fillRect(300, 100, 200, 200);
    } else if (a.kind === 'bar-on-clear') {
      g.fillStyle = '#e11d48';
      // The bar is 300 × 100 on an otherwise untouched, and therefore transparent, canvas.
      g.fillRect(50, 150, 300, 100);
    } else {
      g.fillStyle = a.color;
      g.fillRect(0, 0, c.width, c.height);
    }
    // The 0.9 is the quality for lossy types such as JPEG; PNG ignores it. toBlob hands over null
    // when encoding fails, and the next line would then throw and fail the test.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Bytes go over in slices of 32,768 because each one becomes a separate argument of
    // fromCharCode, and spreading a large JPEG in one call can exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, art);
  return Buffer.from(b64, 'base64');
}

/**
 * The attributes are pasted in as written, so a caller can give a size, only a viewBox, or both.
 * The default body fits a 100 × 50 drawing: the bar runs from 10 to 90 across and from 10 to 40
 * down.
 */
const svg = (attrs: string, body = '<rect x="10" y="10" width="80" height="30" fill="#0ea5e9"/>') =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" ${attrs}>${body}</svg>`);

/** A 1 × 1 GIF of two frames: red, then blue. */
const GIF2 = Buffer.from(
  [
    ...Buffer.from('GIF89a'),
    1, 0, 1, 0, 0x80, 0, 0, // 1 × 1, global table of 2 colours
    255, 0, 0, 0, 0, 255, // red, blue
    0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0, // loop forever
    0x21, 0xf9, 4, 0, 50, 0, 0, 0, // frame 1: 0.5 s
    0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, // index 0
    0x21, 0xf9, 4, 0, 50, 0, 0, 0,
    0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0, // index 1
    0x3b,
  ],
);

interface LogoState {
  id: string;
  name: string;
  isSvg: boolean;
  isSample: boolean;
  srcW: number;
  srcH: number;
  hasAsset: boolean;
  thumb: string;
  nombre: string[];
  plate: [number, number];
  mode: string;
}

/**
 * Takes a plain snapshot of the current scene's logo, since live page objects can't cross over to
 * Node. nombre is gathered from every scene, so a test that expects a one-item list also checks
 * that there is just one scene.
 */
const logoState = (page: Page) =>
  z<LogoState>(page, (s) => {
    const lg = s.scene(s.cur()).logo;
    return {
      id: lg.id,
      name: lg.name,
      isSvg: lg.isSvg,
      isSample: lg.isSample,
      srcW: lg.srcSize.w,
      srcH: lg.srcSize.h,
      hasAsset: lg.built,
      thumb: lg.thumb,
      nombre: s.scenes().map((sc) => sc.S.nombre),
      plate: [s.layout().w, s.layout().h],
      mode: s.mode(),
    };
  });

/** The thumbnail's size and the colour at its centre. */
const thumbFacts = (page: Page, thumb: string) =>
  page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Until the image is decoded its natural size may read 0 and drawImage may paint nothing.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // The shift halves and rounds down, so even a 1 × 1 thumbnail gives the valid pixel 0, 0. The
    // result is red, green, blue and alpha, each 0 to 255.
    const mid = Array.from(g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data);
    return { w: c.width, h: c.height, mid };
  }, thumb);

/** Clears the toast, runs the action and waits for the load's last message. */
async function settle(page: Page, act: () => Promise<unknown>): Promise<string> {
  // Without this, the success message of the previous load would still be there and the wait below
  // would end at once, before the new load had begun.
  await page.evaluate(() => {
    document.getElementById('toast')!.textContent = '';
  });
  await act();
  // Polls until the toast holds text that is not the progress message. An empty toast and one
  // starting with "Procesando" both give a falsy value and keep the wait going; any other text,
  // success or refusal, ends it and is returned.
  const handle = await page.waitForFunction(
    () => {
      const t = document.getElementById('toast')!.textContent ?? '';
      return t && !t.startsWith('Procesando') ? t : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as string;
}

const choose = (page: Page, f: Payload) => settle(page, () => page.setInputFiles('#file', f));

describe('loading logos through the chooser', () => {
  it('clears a white background and names the project after the file', async () => {
    const { page } = app;
    const buffer = await paint(page, { kind: 'ring-on-white', w: 600, h: 300, type: 'image/png' });
    expect(await choose(page, { name: 'Mi Logo Final.png', mimeType: 'image/png', buffer })).toBe(
      'Logo listo en la escena 1.',
    );
    const s = await logoState(page);
    expect(s).toMatchObject({ name: 'Mi Logo Final.png', isSample: false, isSvg: false, srcW: 600, srcH: 300, hasAsset: true });
    // The extension goes, capitals become lower case and spaces become hyphens.
    expect(s.nombre).toEqual(['mi-logo-final']);
    expect(await page.locator('#nombre').inputValue()).toBe('mi-logo-final');
    // Only the ring is left: a square plate, not the 2:1 page it was drawn on.
    expect(s.plate[0] / s.plate[1]).toBeCloseTo(1, 1);
    expect(await page.locator('#logoName').innerText()).toBe('Mi Logo Final.png');
    expect(await page.locator('#thumb img').getAttribute('src')).toBe(s.thumb);
    expect(await page.locator('#thumb img').getAttribute('alt')).toBe('Logo de la escena');
    expect(await page.locator('#tag').innerText()).toBe('Vista previa');
  });

  it('clears a coloured background, keeps a transparent one, and copies a 6000 × 4000 JPG at 2400 px', async () => {
    const { page } = app;
    expect(await choose(page, { name: 'azul.png', mimeType: 'image/png', buffer: await paint(page, { kind: 'square-on-blue' }) })).toBe(
      'Logo listo en la escena 1.',
    );
    let s = await logoState(page);
    expect(s.plate[0] / s.plate[1]).toBeCloseTo(1, 1);

    await choose(page, { name: 'barra.png', mimeType: 'image/png', buffer: await paint(page, { kind: 'bar-on-clear' }) });
    s = await logoState(page);
    expect(s.name).toBe('barra.png');
    // The 300 × 100 bar with 8 px added on each side is 316 × 116, about 2.72. One decimal of
    // closeness allows a difference under 0.05, so a bare 3:1 plate would fail.
    expect(s.plate[0] / s.plate[1]).toBeCloseTo(316 / 116, 1);

    const jpg = await paint(page, { kind: 'ring-on-white', w: 6000, h: 4000, type: 'image/jpeg' });
    expect(await choose(page, { name: 'foto grande.jpg', mimeType: 'image/jpeg', buffer: jpg })).toBe(
      'Logo listo en la escena 1.',
    );
    s = await logoState(page);
    // The longer side comes down from 6000 to 2400, a factor of 0.4, which takes 4000 to 1600. The
    // 600 × 300 PNG above kept its own size, so the cap does not enlarge bitmaps.
    expect([s.srcW, s.srcH]).toEqual([2400, 1600]);
    expect(s.plate[0] / s.plate[1]).toBeCloseTo(1, 1);
  });

  it('draws SVGs at 2400 px, with or without a size, and survives an absurd one', async () => {
    const { page } = app;
    await choose(page, { name: 'marca.svg', mimeType: 'image/svg+xml', buffer: svg('width="100" height="50"') });
    let s = await logoState(page);
    // Vectors are scaled up as well: 100 × 50 times 24 is 2400 × 1200.
    expect(s).toMatchObject({ name: 'marca.svg', isSvg: true, srcW: 2400, srcH: 1200 });

    expect(await choose(page, { name: 'sin-medida.svg', mimeType: 'image/svg+xml', buffer: svg('viewBox="0 0 100 50"') })).toBe(
      'Logo listo en la escena 1.',
    );
    s = await logoState(page);
    expect(s.name).toBe('sin-medida.svg');
    expect(Math.max(s.srcW, s.srcH)).toBeLessThanOrEqual(2400);

    // Drawn straight into the 2400 px copy: the copy never takes the declared size.
    const msg = await choose(page, {
      name: 'enorme.svg',
      mimeType: 'image/svg+xml',
      buffer: svg('width="100000" height="100000" viewBox="0 0 100 100"', '<circle cx="50" cy="50" r="30" fill="#f59e0b"/>'),
    });
    expect(msg).toBe('Logo listo en la escena 1.');
    s = await logoState(page);
    expect(s).toMatchObject({ name: 'enorme.svg', srcW: 2400, srcH: 2400 });
    expect(s.hasAsset).toBe(true);
  });

  it('takes the first frame of an animated GIF and a PNG sent with the generic type', async () => {
    const { page } = app;
    // A one-pixel picture has a single colour and would be all background, like the plain white
    // image refused further down. Background removal is switched off for this file and back on
    // afterwards, because later tests on the same page depend on it.
    await page.locator('#quitarFondo').uncheck();
    expect(await choose(page, { name: 'anim.gif', mimeType: 'image/gif', buffer: GIF2 })).toBe('Logo listo en la escena 1.');
    const s = await logoState(page);
    // Opaque red is frame 1; had the second frame been used, the centre would be blue.
    expect((await thumbFacts(page, s.thumb)).mid).toEqual([255, 0, 0, 255]);
    await page.locator('#quitarFondo').check();

    const png = await paint(page, { kind: 'ring-on-white', w: 300, h: 300, type: 'image/png' });
    // Neither the name, which has no extension, nor the generic type says this is an image, yet it
    // must load.
    expect(await choose(page, { name: 'datos', mimeType: 'application/octet-stream', buffer: png })).toBe(
      'Logo listo en la escena 1.',
    );
    expect((await logoState(page)).name).toBe('datos');
  });

  it('loads the same file twice in a row', async () => {
    const { page } = app;
    const f = { name: 'dos-veces.png', mimeType: 'image/png', buffer: await paint(page, { kind: 'ring-on-white', w: 200, h: 200, type: 'image/png' }) };
    await choose(page, f);
    const first = (await logoState(page)).id;
    await choose(page, f);
    const second = (await logoState(page)).id;
    // Each load gives the logo a new id, even for identical bytes. Other tests rely on this: a
    // changed id means the logo was replaced, an equal one that it stayed.
    expect(second).not.toBe(first);
    // A file input that kept its value would fire no change event when a user picks the same file
    // again, so it has to be emptied after each load.
    expect(await page.locator('#file').inputValue()).toBe('');
  });
});

describe('re-processing', () => {
  it('rebuilds the current logo with the new tolerance, keeping its name', async () => {
    const { page } = app;
    const before = await logoState(page);
    expect(before.isSample).toBe(false);
    // Three values in quick succession, as from a dragged slider; the setting must end on the last
    // one.
    for (const v of ['0.3', '0.31', '0.32']) await page.locator('#tolerancia').fill(v);
    // The new id is the sign that the rebuild has finished. The old id is passed as an argument
    // because the predicate runs in the page and can't see this scope.
    await zWait(page, (z, id) => z.scene(0).logo.id !== id, before.id, {
      timeout: 30_000,
    });
    const after = await logoState(page);
    expect(after.name).toBe(before.name);
    expect(await z(page, (s) => s.scene(0).S.tolerancia)).toBe(0.32);
    // Back to the default, and wait for that re-processing too before the next test.
    await page.locator('#tolerancia').fill('0.18');
    await zWait(page, (z, id) => z.scene(0).logo.id !== id, after.id, {
      timeout: 30_000,
    });
  });
});

describe('refusals and broken files', () => {
  // A function rather than a value, because app is still unset while the describe body runs.
  const hint = () => app.page.locator('#recHint').innerText();

  // The first HEIC row can be recognised only by its extension, here in capitals with an empty
  // type, and the second only by its type, as its name has no extension.
  it.each([
    [{ name: 'foto.HEIC', mimeType: '' }, 'Las fotos HEIC del celular no se pueden leer. Guárdala como JPG o PNG y vuelve a subirla.'],
    [{ name: 'captura', mimeType: 'image/heif' }, 'Las fotos HEIC del celular no se pueden leer. Guárdala como JPG o PNG y vuelve a subirla.'],
    [{ name: 'datos.pdf', mimeType: 'application/pdf' }, '«datos.pdf» no es una imagen. Usa PNG, JPG, WEBP o SVG.'],
    [{ name: 'vacio.png', mimeType: 'image/png' }, 'No se pudo abrir «vacio.png». Expórtala como PNG o JPG e inténtalo de nuevo.'],
  ])('%j → %s, and the logo stays', async (f, message) => {
    const { page } = app;
    const before = await logoState(page);
    // Apart from the PDF, the files have zero bytes, so the HEIC refusals come from name or type
    // alone, not from the content.
    const buffer = f.name === 'datos.pdf' ? Buffer.from('%PDF-1.4\n') : Buffer.alloc(0);
    expect(await choose(page, { ...f, buffer })).toBe(message);
    expect(await hint()).toBe(message);
    const after = await logoState(page);
    expect(after.id).toBe(before.id);
    expect(after.hasAsset).toBe(true);
  });

  it('reports a PNG that is not one', async () => {
    const { page } = app;
    const before = await logoState(page);
    // Name and type both pass for a PNG, so it is the decoding that fails; the message is the one
    // an empty file gets.
    const msg = await choose(page, { name: 'falso.png', mimeType: 'image/png', buffer: Buffer.from('esto no es una imagen') });
    expect(msg).toBe('No se pudo abrir «falso.png». Expórtala como PNG o JPG e inténtalo de nuevo.');
    expect((await logoState(page)).id).toBe(before.id);
  });

  it('shows the nothing-visible message for an all-background image and keeps the previous logo', async () => {
    const { page } = app;
    const before = await logoState(page);
    const white = await paint(page, { kind: 'plain', color: '#ffffff', w: 300, h: 300 });
    expect(await choose(page, { name: 'Todo Blanco.png', mimeType: 'image/png', buffer: white })).toBe(
      'No se encontró contenido visible en la imagen. Baja la tolerancia o desactiva «Quitar fondo».',
    );
    const after = await logoState(page);
    expect(after.id).toBe(before.id);
    expect(after.thumb).toBe(before.thumb);
    expect(after.hasAsset).toBe(true);
    // The name follows the file before the image is built.
    expect(after.nombre).toEqual(['todo-blanco']);
  });
});

describe('paste and drop', () => {
  /** Dispatches a paste or a drop carrying the given files (bytes as base64). */
  const dispatch = (page: Page, how: 'paste' | 'drop', files: Array<{ name: string; type: string; b64: string }>) =>
    page.evaluate(
      ({ how, files }) => {
        const dt = new DataTransfer();
        for (const f of files) {
          const bytes = Uint8Array.from(atob(f.b64), (ch) => ch.charCodeAt(0));
          // For a text entry the name doubles as the pasted text and b64 is ignored.
          if (f.type.startsWith('text/')) dt.setData(f.type, f.name);
          else dt.items.add(new File([bytes], f.name, { type: f.type }));
        }
        if (how === 'paste') {
          // The paste starts in the name field and bubbles up, so an image must load even while a
          // text field is the target.
          document.getElementById('nombre')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true }));
        } else {
          document.getElementById('stage')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
        }
      },
      { how, files },
    );

  it('leaves a text paste alone and loads a pasted image', async () => {
    const { page } = app;
    const before = await logoState(page);
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
    });
    // settle can't be used here: it waits for a message, and the point is that none appears. That
    // is why the toast is cleared by hand above.
    await dispatch(page, 'paste', [{ name: 'hola', type: 'text/plain', b64: '' }]);
    expect(await page.locator('#toast').textContent()).toBe('');
    expect((await logoState(page)).id).toBe(before.id);

    const png = (await paint(page, { kind: 'square-on-blue' })).toString('base64');
    expect(await settle(page, () => dispatch(page, 'paste', [{ name: 'pegado.png', type: 'image/png', b64: png }]))).toBe(
      'Logo listo en la escena 1.',
    );
    expect((await logoState(page)).name).toBe('pegado.png');
  });

  it('loads the first of several dropped files, leaving project mode for the scene', async () => {
    const { page } = app;
    // Playing everything switches to project mode, so the return to scene mode checked below is
    // the drop's doing.
    await page.click('#bPlayAll');
    expect((await logoState(page)).mode).toBe('proyecto');
    const a = (await paint(page, { kind: 'ring-on-white', w: 240, h: 240, type: 'image/png' })).toString('base64');
    const b = (await paint(page, { kind: 'square-on-blue' })).toString('base64');
    await settle(page, () =>
      dispatch(page, 'drop', [
        { name: 'primero.png', type: 'image/png', b64: a },
        { name: 'segundo.png', type: 'image/png', b64: b },
      ]),
    );
    const s = await logoState(page);
    expect(s.name).toBe('primero.png');
    expect(s.mode).toBe('escena');
    expect(await page.locator('#drop').isHidden()).toBe(true);
  });

  it('raised no page error along the way', () => {
    // Kept last because it judges the errors collected over the whole run. Failed resource loads
    // are filtered out; anything else fails.
    expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
