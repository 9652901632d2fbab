/*
 * Exercises saving and sharing under node, which has no page, phone bridge or GPU. A case puts the
 * globals it needs on globalThis, calls load for fresh copies of ./host and ./save, then replaces
 * entries of save.web, such as download, later or shareSheet, with fakes that record their calls.
 * Globals read while the modules load must therefore be set first. Outcomes are checked mainly
 * through the exact flash messages, where silence counts as a result too. The savePng cases also
 * fake the frames and the renderer, and log their steps in one shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SceneSettings } from '../model/settings';

/**
 * vi.mock is hoisted above the imports, so the spies its factory uses have to come from vi.hoisted
 * to exist by then.
 */
const spy = vi.hoisted(() => ({ flash: vi.fn(), frames: vi.fn() }));
// The still draws through the project's frames on a stage of its own; node has no GPU to draw them.
vi.mock('./frames', () => ({ projectFrames: spy.frames }));

/**
 * These types are erased, so naming the modules here does not load them ahead of load().
 */
type SaveModule = typeof import('./save');
type HostModule = typeof import('./host');

const G = globalThis as Record<string, unknown>;
const blob = () => new Blob(['hola'], { type: 'video/webm' });
/** No embedding host: the downloads service never comes. */
const noHost = { service: null, asked: Promise.resolve() };

/** Loads the modules afresh, so that NATIVE is decided against the globals of the case. */
async function load(): Promise<{ save: SaveModule; host: HostModule }> {
  // The reset drops the cached modules but not this file's spy object, so the fresh copies still
  // reach the same spies through the ./frames mock.
  vi.resetModules();
  const host = await import('./host');
  const save = await import('./save');
  // Buffer does the encoding that a page would leave to the browser. The blob "hola" becomes
  // data:video/webm;base64,aG9sYQ== and the Documents case expects just the part after the comma
  // to reach writeFile.
  save.web.readDataUrl = async (b) => `data:${b.type};base64,${Buffer.from(await b.arrayBuffer()).toString('base64')}`;
  return { save, host };
}

function fakeBridge(over: { write?: () => Promise<{ uri: string }>; share?: () => Promise<unknown> } = {}) {
  const writes: { path: string; data: string; directory: string; recursive: boolean }[] = [];
  const shares: { title: string; files: string[] }[] = [];
  return {
    writes,
    shares,
    bridge: {
      isNativePlatform: () => true,
      Plugins: {
        Filesystem: {
          writeFile: async (o: (typeof writes)[number]) => {
            writes.push(o);
            return over.write ? over.write() : { uri: `file:///cache/${o.path}` };
          },
        },
        Share: {
          share: async (o: (typeof shares)[number]) => {
            shares.push(o);
            return over.share ? over.share() : {};
          },
        },
      },
    },
  };
}

// The spies outlive the module reset, so their calls would leak into the next case. mockReset also
// removes the implementation that setup gives to frames.
beforeEach(() => {
  spy.flash.mockReset();
  spy.frames.mockReset();
});
// Without this, a bridge or host left by one case would still be there when the next one loads the
// modules.
afterEach(() => {
  delete G.Capacitor;
  delete G.host;
});

describe('saveBlob', () => {
  it('downloads through a link released after 4000 ms when there is no host service', async () => {
    const { save } = await load();
    const released = vi.fn();
    const timers: [() => void, number][] = [];
    save.web.download = vi.fn(() => released);
    // Timers are stored instead of started, so the case itself decides when the 4000 ms are over.
    save.web.later = (fn, ms) => void timers.push([fn, ms]);
    await save.saveBlob(blob(), 'a.webm', spy.flash, noHost);
    expect(save.web.download).toHaveBeenCalledWith(expect.any(Blob), 'a.webm');
    expect(spy.flash).toHaveBeenCalledWith('Descargando a.webm');
    expect(timers.map(([, ms]) => ms)).toEqual([4000]);
    // The link is still held once saveBlob has resolved; running the stored callback is what
    // releases it.
    expect(released).not.toHaveBeenCalled();
    timers[0][0]();
    expect(released).toHaveBeenCalledOnce();
  });

  it('reports a download that could not start as a failure, never as downloading', async () => {
    const { save } = await load();
    save.web.download = vi.fn(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await save.saveBlob(blob(), 'a.webm', spy.flash, noHost);
    // The full list of calls is compared, so flashing "Descargando a.webm" before the throw would
    // fail here as well.
    expect(spy.flash.mock.calls).toEqual([['No se pudo guardar el archivo aquí.', 'err']]);
  });

  // Each row gives what the service's save throws, null for success, and the arguments flash must
  // receive. A null message means silence: someone who declined the save needs no notice. An
  // unknown code and a plain Error without a code end in the same general failure.
  it.each([
    ['completes', null, ['Archivo guardado: v.mp4']],
    ['declined', { code: 'declined' }, null],
    ['rate_limited', { code: 'rate_limited' }, ['Ya hay una ventana de guardado abierta.', 'err']],
    ['other code', { code: 'quota' }, ['No se pudo guardar el archivo aquí.', 'err']],
    ['plain error', new Error('boom'), ['No se pudo guardar el archivo aquí.', 'err']],
  ])('host service %s', async (_label, failure, msg) => {
    const calls: { filename: string; data: Blob }[] = [];
    G.host = {
      getCapability: async (name: string) =>
        name === 'downloads'
          ? {
              save: async (r: { filename: string; data: Blob }) => {
                calls.push(r);
                if (failure) throw failure;
              },
            }
          : null,
    };
    const { save, host } = await load();
    save.web.download = vi.fn(() => () => {});
    const downloads = host.lookupDownloads();
    // Until asked settles there is no service, and saveBlob would take the plain download, as the
    // late grant case below shows.
    await downloads.asked;
    const data = blob();
    await save.saveBlob(data, 'v.mp4', spy.flash, downloads);
    expect(calls).toEqual([{ filename: 'v.mp4', data }]);
    expect(save.web.download).not.toHaveBeenCalled();
    if (msg) expect(spy.flash.mock.calls).toEqual([msg]);
    else expect(spy.flash).not.toHaveBeenCalled();
  });

  it('saves by download until the host has granted its service, and through the service after', async () => {
    const calls: string[] = [];
    let grant: (svc: unknown) => void = () => {};
    // The promise's resolver is kept in grant, so the host's answer stays pending through the
    // whole first save.
    G.host = { getCapability: () => new Promise((r) => (grant = r)) };
    const { save, host } = await load();
    save.web.download = vi.fn(() => () => {});
    save.web.later = () => {};
    const downloads = host.lookupDownloads();
    await save.saveBlob(blob(), 'antes.mp4', spy.flash, downloads);
    expect(save.web.download).toHaveBeenCalledOnce();
    grant({ save: async (r: { filename: string }) => void calls.push(r.filename) });
    await downloads.asked;
    await save.saveBlob(blob(), 'despues.mp4', spy.flash, downloads);
    expect(calls).toEqual(['despues.mp4']);
    // The count is still one, from the first save, so the second file went through the service
    // alone.
    expect(save.web.download).toHaveBeenCalledOnce();
  });

  // In all four rows asked must still settle, since the case awaits it, and service must stay
  // null. The third row also answers without a promise, and its save is a string, so having the
  // property is not enough.
  it.each([
    ['refuses', { getCapability: async () => Promise.reject(new Error('no')) }],
    ['answers nothing', { getCapability: async () => undefined }],
    ['answers a non-service', { getCapability: () => ({ save: 'nope' }) }],
    ['has no lookup', {}],
  ])('a host that %s leaves the plain download', async (_l, h) => {
    G.host = h;
    const { save, host } = await load();
    save.web.download = vi.fn(() => () => {});
    save.web.later = () => {};
    const downloads = host.lookupDownloads();
    await downloads.asked;
    expect(downloads.service).toBeNull();
    await save.saveBlob(blob(), 'x.png', spy.flash, downloads);
    expect(save.web.download).toHaveBeenCalledOnce();
    expect(spy.flash).toHaveBeenCalledWith('Descargando x.png');
  });
});

describe('phone wrapper', () => {
  it('is native only when the bridge says so', async () => {
    // The bridge object can exist in an ordinary page too, so its presence alone must not count as
    // native.
    G.Capacitor = { isNativePlatform: () => false, Plugins: {} };
    expect((await load()).host.NATIVE).toBe(false);
    G.Capacitor = fakeBridge().bridge;
    expect((await load()).host.NATIVE).toBe(true);
  });

  it('saves into Documents › ZOLTRA as Base64', async () => {
    const f = fakeBridge();
    G.Capacitor = f.bridge;
    const { save } = await load();
    save.web.download = vi.fn(() => () => {});
    await save.saveBlob(blob(), 'v.webm', spy.flash, noHost);
    expect(f.writes).toEqual([
      { path: 'ZOLTRA/v.webm', data: Buffer.from('hola').toString('base64'), directory: 'DOCUMENTS', recursive: true },
    ]);
    expect(spy.flash.mock.calls).toEqual([['Guardado en Documentos › ZOLTRA › v.webm']]);
    expect(save.web.download).not.toHaveBeenCalled();
  });

  it('reports a failed write in Documents', async () => {
    G.Capacitor = fakeBridge({ write: () => Promise.reject(new Error('disk full')) }).bridge;
    const { save } = await load();
    await save.saveBlob(blob(), 'v.webm', spy.flash, noHost);
    // The advice holds because sharing writes to the cache directory instead of Documents, as the
    // next case shows.
    expect(spy.flash.mock.calls).toEqual([['No se pudo guardar en Documentos. Usa Compartir para guardarlo donde quieras.', 'err']]);
  });

  it('shares the file written to the cache, and always offers sharing', async () => {
    const f = fakeBridge();
    G.Capacitor = f.bridge;
    const { save } = await load();
    // With no share sheet on offer, a true from canShareFile can only come from the native bridge.
    save.web.shareSheet = () => null;
    expect(save.canShareFile(blob(), 'v.webm')).toBe(true);
    await save.shareBlob(blob(), 'v.webm', spy.flash);
    expect(f.writes[0]).toMatchObject({ path: 'ZOLTRA/v.webm', directory: 'CACHE', recursive: true });
    expect(f.shares).toEqual([{ title: 'Mi logo animado con ZOLTRA', files: ['file:///cache/ZOLTRA/v.webm'] }]);
    expect(spy.flash).not.toHaveBeenCalled();
  });

  // The rejections are plain Errors that differ only in their message, so a cancel has to be told
  // from its text. Both "CANCELED" and "cancelled" must match, whichever of the two steps throws;
  // other errors give one notice.
  it.each([
    ['share cancelled', {}, () => Promise.reject(new Error('Share CANCELED by user')), null],
    ['write cancelled', { write: () => Promise.reject(new Error('cancelled')) }, undefined, null],
    ['share fails', {}, () => Promise.reject(new Error('no activity')), 'No se pudo abrir el menú para compartir.'],
    ['write fails', { write: () => Promise.reject(new Error('denied')) }, undefined, 'No se pudo abrir el menú para compartir.'],
  ])('%s', async (_l, over, share, msg) => {
    G.Capacitor = fakeBridge({ ...over, share }).bridge;
    const { save } = await load();
    await save.shareBlob(blob(), 'v.webm', spy.flash);
    if (msg) expect(spy.flash.mock.calls).toEqual([[msg, 'err']]);
    else expect(spy.flash).not.toHaveBeenCalled();
  });
});

describe('share sheet', () => {
  interface Sheet {
    canShare?: () => boolean;
    share?: () => Promise<void>;
  }
  // Just one row expects true: canShare has to exist, accept the file without throwing, and come
  // with a share method.
  const cases: [string, Sheet, boolean][] = [
    ['no share test', {}, false],
    ['a test that accepts', { canShare: () => true, share: async () => {} }, true],
    ['a test that refuses', { canShare: () => false, share: async () => {} }, false],
    [
      'a test that throws',
      {
        canShare: () => {
          throw new TypeError('x');
        },
        share: async () => {},
      },
      false,
    ],
    ['a test without share', { canShare: () => true }, false],
  ];
  it.each(cases)('canShareFile with %s', async (_l, sheet, ok) => {
    const { save } = await load();
    const seen: File[][] = [];
    const test = sheet.canShare;
    // canShare is wrapped only where the row has one, so the first row really lacks it. The
    // wrapper notes the files offered and then gives the row's own answer, a throw included.
    save.web.shareSheet = () => ({
      share: sheet.share,
      canShare: test ? (d: { files: File[] }) => (seen.push(d.files), test()) : undefined,
    });
    expect(save.canShareFile(blob(), 'v.webm')).toBe(ok);
    // Where either method is absent, canShareFile may answer without asking canShare, so seen can
    // be empty.
    if (test && sheet.share) {
      expect(seen[0]).toHaveLength(1);
      expect(seen[0][0]).toMatchObject({ name: 'v.webm', type: 'video/webm' });
    }
  });

  // The name of the DOMException decides: AbortError means the sheet was dismissed and stays
  // silent, while NotAllowedError is reported.
  it.each([
    ['is shared', async () => {}, null],
    ['is dismissed', async () => Promise.reject(new DOMException('x', 'AbortError')), null],
    ['fails', async () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'No se pudo abrir el menú para compartir.'],
  ])('a file that %s', async (_l, share, msg) => {
    const { save } = await load();
    const got: { files: File[]; title: string }[] = [];
    save.web.shareSheet = () => ({ share: (d) => (got.push(d), share()) });
    await save.shareBlob(blob(), 'v.webm', spy.flash);
    expect(got[0].title).toBe('Mi logo animado con ZOLTRA');
    expect(got[0].files[0].name).toBe('v.webm');
    if (msg) expect(spy.flash.mock.calls).toEqual([[msg, 'err']]);
    else expect(spy.flash).not.toHaveBeenCalled();
  });
});

describe('savePng', () => {
  // Prepares a project of identical scenes in scene mode, along with fakes that push what they do
  // onto order. Cases adjust the returned pb, renderer and save.web before calling savePng.
  async function setup(scenes: number, formato = '16:9') {
    const { save } = await load();
    // Imported after load, so these are the instances the fresh save module works with. Taken
    // before the reset, changes to project and pb would not reach it.
    const { project } = await import('../model/scenes');
    const { pb } = await import('../model/playback');
    const { DEF } = await import('../model/settings');
    const order: string[] = [];
    // No GPU in node: frames that say where they were drawn, on a stage of the still's own size.
    spy.frames.mockImplementation((_r: unknown, list: unknown[], w: number, h: number) => {
      // toBe asks for the project's own array, so a copied or filtered list fails.
      expect(list).toBe(project.scenes);
      return {
        stage: { size: { W: w, H: h } },
        at: (T: number) => order.push(`project ${T} at ${w}×${h}`),
        sceneAt: (k: number, t: number) => order.push(`scene ${k} ${t} at ${w}×${h}`),
        dispose: () => order.push('dispose'),
      };
    });
    // The surface is read from the stage the still was drawn on, never from the preview's.
    const renderer = {
      // Null means the frame has no alpha bytes, which sends savePng on to toPng. The transparent
      // case swaps this function for one that returns bytes.
      readAlphaFrame: (st: { size: { W: number; H: number } }) => (order.push(`read ${st.size.W}×${st.size.H}`), null),
      canvas: {},
    };
    const studio = { renderer: renderer as never };
    const S: SceneSettings = { ...DEF, nombre: 'mi-logo', entrada: 'giro', formato: formato as SceneSettings['formato'] };
    project.scenes = Array.from({ length: scenes }, () => ({ S, logo: {} as never }));
    // The last scene is selected: with 3 scenes cur is 2, which is why the scene mode row expects
    // "scene 2".
    project.cur = scenes - 1;
    pb.mode = 'escena';
    const saved: [Blob, string][] = [];
    // The saving code takes download's return value as the function that releases the link, so the
    // fake has to return one.
    save.web.download = (b, n) => (saved.push([b, n]), () => {});
    save.web.later = () => {};
    const savePng = () => save.savePng(studio, spy.flash, noHost);
    return { save, pb, order, saved, renderer, savePng };
  }

  // The tag holds the entrada value for a single scene and the scene count for several, followed
  // by the format with its colon written as x: giro-16x9, 3-escenas-16x9.
  it.each([
    ['16:9', 1, 'escena', 'scene 0 2.37 at 1920×1080', 'read 1920×1080', 'giro-16x9'],
    ['9:16', 1, 'escena', 'scene 0 2.37 at 1080×1920', 'read 1080×1920', 'giro-9x16'],
    // The selected scene alone in preview mode; the project's instant in project mode.
    ['16:9', 3, 'escena', 'scene 2 2.37 at 1920×1080', 'read 1920×1080', '3-escenas-16x9'],
    ['16:9', 3, 'proyecto', 'project 2.37 at 1920×1080', 'read 1920×1080', '3-escenas-16x9'],
  ] as const)(
    'draws the paused instant (%s, %i scenes, %s mode) on its own stage at the output size right before encoding, then frees it',
    async (formato, scenes, mode, drawn, read, tag) => {
      const { save, pb, order, saved, savePng } = await setup(scenes, formato);
      pb.mode = mode;
      pb.t = 2.37;
      const png = new Blob(['png'], { type: 'image/png' });
      save.web.toPng = async () => (order.push('encode'), png);
      await savePng();
      // The whole sequence is compared, so a second draw, or a stage disposed before the encoding,
      // fails the case.
      expect(order).toEqual([drawn, read, 'encode', 'dispose']);
      expect(spy.frames).toHaveBeenCalledOnce();
      expect(saved).toEqual([[png, `zoltra-1.5.0-mi-logo-${tag}-fotograma.png`]]);
    },
  );

  it('frees the stage when drawing the still fails', async () => {
    const { saved, order, savePng } = await setup(1);
    // Replaces setup's frames for one call. The throw sits in sceneAt because setup leaves the
    // mode at "escena", where at is not used.
    spy.frames.mockImplementationOnce((_r: unknown, _l: unknown, w: number, h: number) => ({
      stage: { size: { W: w, H: h } },
      at: () => {},
      sceneAt: () => {
        throw new Error('contexto perdido');
      },
      dispose: () => order.push('dispose'),
    }));
    // savePng must resolve even here: the failure is told through flash, and a rejection would
    // reach the caller instead.
    await expect(savePng()).resolves.toBeUndefined();
    // Dispose stands alone, so neither the read nor the encoding went ahead after the throw.
    expect(order).toEqual(['dispose']);
    expect(saved).toEqual([]);
    expect(spy.flash).toHaveBeenCalledExactlyOnceWith('No se pudo guardar el fotograma.', 'err');
  });

  it('saves a transparent frame from its own bytes with alpha, at the output size', async () => {
    const { save, saved, renderer, savePng } = await setup(1, '9:16');
    // Four bytes are enough, since the fake encoder never decodes them; the size is checked
    // through the width and height it is given, 1080 by 1920 for 9:16.
    const rgba = new Uint8Array(4);
    // This works after setup because studio holds this same renderer object.
    renderer.readAlphaFrame = () => rgba as never;
    const png = new Blob(['png'], { type: 'image/png' });
    const made: unknown[] = [];
    save.web.rgbaToPng = async (b, w, h) => (made.push([b, w, h]), png);
    save.web.toPng = async () => new Blob(['opaco']);
    await savePng();
    expect(made).toEqual([[rgba, 1080, 1920]]);
    expect(saved).toEqual([[png, 'zoltra-1.5.0-mi-logo-giro-9x16-fotograma.png']]);
  });

  it('says so when encoding gives nothing, and does nothing while recording', async () => {
    const { save, pb, saved, savePng } = await setup(3);
    save.web.toPng = async () => null;
    await savePng();
    expect(saved).toEqual([]);
    expect(spy.flash).toHaveBeenCalledExactlyOnceWith('No se pudo guardar el fotograma.', 'err');
    // Encoding would succeed from here on, so the recording flag is what keeps the second call
    // from saving anything.
    pb.recording = true;
    save.web.toPng = async () => new Blob(['p']);
    await savePng();
    // Put back by hand, since afterEach only clears the globals.
    pb.recording = false;
    // The still's frames were made once; nothing was drawn while recording.
    expect(spy.frames).toHaveBeenCalledTimes(1);
    expect(saved).toEqual([]);
  });
});
