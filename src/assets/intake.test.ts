// Intake with the platform and the asset builder replaced by fakes; a file comes in as the
// page takes it (its notices spied on), so what the user is told is checked with the rest.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScenes, project, current, newLogo, type Logo, type AssetRef } from '../model/scenes';
import { DEF, cloneS } from '../model/settings';
import { pb } from '../model/playback';
import { change, connectChanges, type Change } from '../model/change';
import { quietRefresh } from '../ui/refresh-testing';
import type { LogoBuild } from './logoAsset';
import { io } from './decode';
import { UserReason } from '../model/reason';
import { createIntake, useSource, LOAD_DELAY_MS, REPROCESS_MS, type Intake, type IntakeOutcome } from './intake';
import { takeFile } from '../ui/intake';
import { MSG } from './intakeRules';

/**
 * vi.mock is moved above the imports, so its factory runs before ordinary constants exist;
 * vi.hoisted creates these spies early enough for it.
 */
const notices = vi.hoisted(() => ({ flashMsg: vi.fn(), toast: vi.fn(), endBusy: vi.fn() }));
vi.mock('../ui/notices', () => notices);

const restart = vi.fn();
const { flashMsg, toast, endBusy } = notices;
const renderTimeline = vi.fn();
const updateLogoUI = vi.fn();
const save = vi.fn();
/**
 * Without an implementation it returns undefined. The intake wraps the result in Promise.resolve,
 * so the notice still follows unless a case supplies its own promise.
 */
const storeLogoNow = vi.fn<(lg: Logo) => Promise<boolean>>();
/**
 * Fills the data only when the logo has none, so a data URL set by a case survives, and the logo
 * keeps what was made.
 */
const logoData = vi.fn((lg: Logo): string | null => (lg.data ??= 'data:image/png;base64,AAAA'));
let intake: Intake;
// The refresh runs with the page's steps replaced; its stage step activates for real.
const refresh = quietRefresh({ restart, timeline: renderTimeline, logoUi: updateLogoUI, save });
let changes: Change[];

/** The studio's logo builder, replaced: the intake is made with it. */
const build = vi.fn<LogoBuild>();
/**
 * Returns a new object per call, so identity checks can tell one asset from another of the same
 * shape.
 */
const asset = (): AssetRef => ({ kind: 'logo-asset' });

/** A builder that succeeds like the real one: an asset and a thumbnail on the logo. */
function buildsFine() {
  // Writes onto the logo it is given, and the true it returns is what lets that logo into the
  // scene; false would mean nothing visible was left.
  build.mockImplementation((lg: Logo) => {
    lg.asset = asset();
    lg.thumb = 'data:image/png;base64,T';
    return true;
  });
}

/**
 * Each scene gets its own clone of the settings, so a project name written to one does not show up
 * in another or in DEF.
 */
function sceneWith(logo: Logo) {
  return { S: cloneS(DEF), logo };
}

/**
 * Sets the asset directly instead of calling the builder, so the builder's call count reflects
 * only what the intake did.
 */
function builtLogo(name = 'viejo.png', isSample = false): Logo {
  const lg = newLogo({ old: true }, name, false, isSample, null);
  lg.asset = asset();
  return lg;
}

const nombreField = { value: '' };
let disposed: AssetRef[];

beforeEach(() => {
  // The spies live as long as the module, so calls counted in one case would otherwise leak into
  // the next.
  vi.clearAllMocks();
  // A fresh intake for every case: no re-process or load is left over from the one before.
  intake = createIntake({ save, storeLogoNow, logoData }, build);
  disposed = [];
  changes = [];
  // Records the change before running the refresh, so a case can check both the event and its
  // effects.
  connectChanges((c) => (changes.push(c), refresh(c)));
  connectScenes({
    disposeAsset: (a) => void disposed.push(a),
    // Answers whether there was a project mode to leave, and changes the mode only in that case.
    leaveProjectMode: () => {
      if (pb.mode !== 'proyecto') return false;
      pb.mode = 'escena';
      return true;
    },
    flashMsg: () => {},
    updateTag: () => {},
  });
  // The scene's settings and current.S are the same object here, as after an activation; the cases
  // that check current.S rely on that starting point.
  const only = sceneWith(builtLogo());
  project.scenes = [only];
  project.cur = 0;
  project.active = 0;
  current.S = only.S;
  pb.mode = 'escena';
  pb.recording = false;
  nombreField.value = '';
  // Only the project name field can be found; a lookup of another id gets null.
  vi.stubGlobal('document', { getElementById: (id: string) => (id === 'nombre' ? nombreField : null) });
  // Cases replace the builder's behaviour, so the succeeding one is set again before each.
  buildsFine();
});

// Undoes fake timers and the stubbed document even after a failing case, so the next one starts on
// the real clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useSource', () => {
  it('gives the selected scene a new logo and leaves a scene sharing the old one alone', () => {
    const shared = builtLogo('compartido.png');
    const oldAsset = shared.asset;
    // Both scenes hold the very same logo object. Replacing it in one must not free an asset the
    // other still shows.
    project.scenes = [sceneWith(shared), sceneWith(shared)];
    project.cur = 0;
    current.S = project.scenes[0].S;

    expect(useSource({ img: 1 }, 'nuevo.png', false, null, build)).toEqual({ status: 'taken' });
    const [a, b] = project.scenes;
    expect(a.logo).not.toBe(shared);
    expect(a.logo).toMatchObject({ name: 'nuevo.png', isSample: false, isSvg: false });
    expect(b.logo).toBe(shared);
    expect(shared.asset).toBe(oldAsset);
    expect(disposed).toEqual([]);
    // Built with the receiving scene's own settings.
    expect(build).toHaveBeenCalledWith(a.logo, a.S);

    // Replacing it in the second scene as well lets the old logo go at last.
    project.cur = 1;
    // Now no scene refers to the shared logo, so its asset is disposed, exactly once, and cleared
    // from the logo.
    useSource({ img: 2 }, 'otro.png', false, null, build);
    expect(disposed).toEqual([oldAsset]);
    expect(shared.asset).toBeNull();
  });

  it('re-activates the scene, refreshes, saves and restarts', () => {
    // Starts in project mode so that leaving it is observable: taking in a logo has to bring the
    // page back to the single scene.
    pb.mode = 'proyecto';
    // Settings that are not the scene's own: only a forced activation puts the scene back.
    current.S = cloneS(DEF);
    useSource({}, 'x.png', false, 'data:image/png;base64,Q', build);
    const lg = project.scenes[0].logo;
    expect(pb.mode).toBe('escena');
    expect(lg.data).toBe('data:image/png;base64,Q');
    expect(lg.asset).not.toBeNull();
    expect(project.active).toBe(0);
    expect(current.S).toBe(project.scenes[0].S);
    // One logo change drives the whole refresh, so each step is expected exactly once; a second
    // event would show up here as a repeated save or restart.
    expect(updateLogoUI).toHaveBeenCalledOnce();
    expect(renderTimeline).toHaveBeenCalledOnce();
    expect(save).toHaveBeenCalledOnce();
    expect(restart).toHaveBeenCalledOnce();
    expect(changes).toEqual([change.logo()]);
  });

  // Each row gives a way to fail and the notice expected from it. The object thrown in the second
  // row has no message, so the text falls back to the generic word "error".
  it.each([
    ['a thrown error', () => {
      throw new UserReason('sin contexto 2D');
    }, MSG.buildFailed('sin contexto 2D')],
    ['a throw without message', () => {
      throw {};
    }, 'No se pudo procesar la imagen (error). Prueba con un PNG o JPG más chico.'],
    ['nothing visible', () => false, MSG.nothingVisible],
  ])('keeps the previous logo on %s', (_n, impl, message) => {
    const before = project.scenes[0].logo;
    const beforeAsset = before.asset;
    build.mockImplementation(impl as never);
    // A refusal comes back as a value with its notice; the builder's throw must not escape to the
    // caller.
    expect(useSource({}, 'x.png', false, null, build)).toEqual({ status: 'refused', notice: { text: message, kind: 'err' } });
    expect(project.scenes[0].logo).toBe(before);
    expect(before.asset).toBe(beforeAsset);
    expect(disposed).toEqual([]);
    expect(save).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
    // No change is emitted for a refused logo, which is also why neither the save nor the restart
    // ran.
    expect(changes).toEqual([]);
  });

  it('frees an asset built before a later step failed', () => {
    // The asset is already on the new logo when the builder throws. No scene ever holds that logo,
    // so the intake itself must release it or the asset would leak.
    const half = asset();
    build.mockImplementation((lg: Logo) => {
      lg.asset = half;
      throw new Error('miniatura');
    });
    useSource({}, 'x.png', false, null, build);
    expect(disposed).toEqual([half]);
  });
});

describe('re-processing', () => {
  it('runs once, 180 ms after the last of five quick changes, with the same source and data', () => {
    vi.useFakeTimers();
    const lg = project.scenes[0].logo;
    lg.data = 'data:image/png;base64,D';
    const said = vi.fn();
    for (let i = 0; i < 5; i++) {
      intake.scheduleReprocess(said);
      vi.advanceTimersByTime(20);
    }
    expect(build).not.toHaveBeenCalled();
    // The calls fall at 0, 20, 40, 60 and 80 ms and the loop leaves the clock at 100. The last one
    // is due at 80 + 180 = 260, so moving on by 159 stops at 259, and the single millisecond after
    // that fires it.
    vi.advanceTimersByTime(REPROCESS_MS - 21);
    expect(build).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(build).toHaveBeenCalledOnce();
    const next = project.scenes[0].logo;
    // A re-process makes a new logo with its own id rather than altering the old one. The data URL
    // is carried over because the source picture is the same, so it need not be encoded again.
    expect(next).not.toBe(lg);
    expect(next).toMatchObject({ src: lg.src, name: lg.name, isSvg: lg.isSvg, data: lg.data });
    expect(next.id).not.toBe(lg.id);
    expect(said).not.toHaveBeenCalled();
  });

  it('says why a logo could not be redone', () => {
    vi.useFakeTimers();
    const before = project.scenes[0].logo;
    build.mockImplementation(() => false);
    const said = vi.fn();
    intake.scheduleReprocess(said);
    vi.advanceTimersByTime(REPROCESS_MS);
    // The callback hears of refusals only; a successful re-process, as in the case above, says
    // nothing through it.
    expect(said).toHaveBeenCalledExactlyOnceWith({ text: MSG.nothingVisible, kind: 'err' });
    expect(project.scenes[0].logo).toBe(before);
  });

  it('does nothing for the sample logo', () => {
    vi.useFakeTimers();
    project.scenes[0].logo = builtLogo('ejemplo', true);
    intake.scheduleReprocess(() => {});
    // Well past the 180 ms delay, so the timer has fired and it is the sample check that stopped
    // the work.
    vi.advanceTimersByTime(1000);
    expect(build).not.toHaveBeenCalled();
  });
});

describe('loadFile', () => {
  const file = (name: string, type = 'image/png') => ({ name, type }) as File;
  // Carries only the natural width and height, the two values the link path reads to choose the
  // size of the copy.
  const decoded = (w: number, h: number) => ({ naturalWidth: w, naturalHeight: h }) as HTMLImageElement;
  let copies: Array<[number, number]>;
  let revoked: string[];
  let waits: number[];
  let afterFrame: Array<() => void>;
  // Goes through the page's own handler rather than the intake directly, so the busy notice, its
  // end and the final message are exercised too.
  const loadFile = (f: File | null) => takeFile(intake, f);
  /** The stored image of a taken outcome, once it has landed and its notice is out. */
  const stored = (o: IntakeOutcome): Promise<void> => (o.status === 'taken' ? o.stored : Promise.reject(new Error(`no se tomó: ${o.status}`)));

  // Runs after the outer beforeEach. The platform functions are overwritten by plain assignment,
  // which restoreAllMocks does not undo, so each one is set again for every case.
  beforeEach(() => {
    copies = [];
    revoked = [];
    waits = [];
    io.objectURL = () => 'blob:1';
    io.revoke = (u) => void revoked.push(u);
    io.decode = async () => decoded(6000, 3000);
    io.readDataURL = async () => 'data:image/png;base64,R';
    // The returned object carries the requested size, so a logo's source shows both that it is the
    // copy and how large it was made.
    io.copy = (_img, w, h) => {
      copies.push([w, h]);
      return { copy: [w, h] } as unknown as HTMLCanvasElement;
    };
    // Notes the delay and resolves at once, so the cases need no fake clock to get past it.
    io.wait = async (ms) => void waits.push(ms);
    // Callbacks are held back here until a case runs them, which lets it look at the state before
    // and after the new logo's first frame.
    afterFrame = [];
    // As the page's: settles once fn has run after the frame, which the case runs itself.
    io.afterFrame = (fn) => new Promise((r) => afterFrame.push(() => (fn(), r())));
  });

  it('copies a large raster at 2400 px, builds it after the delay and reports the scene', async () => {
    const taken = await loadFile(file('Mi Logo Final.png'));
    expect(toast).toHaveBeenNthCalledWith(1, 'Procesando Mi Logo Final.png…', 'busy');
    // The decoded picture is 6000 by 3000; bringing the longer side to 2400 is a factor of 0.4,
    // which gives 2400 by 1200.
    expect(copies).toEqual([[2400, 1200]]);
    expect(revoked).toEqual(['blob:1']);
    expect(waits).toEqual([LOAD_DELAY_MS]);
    const lg = project.scenes[0].logo;
    expect(lg.src).toEqual({ copy: [2400, 1200] });
    // The stored image waits for the new logo's first frame.
    expect(logoData).not.toHaveBeenCalled();
    // The frame has to run before stored is awaited: that promise settles only after the callback,
    // so the reverse order would hang.
    for (const fn of afterFrame) fn();
    await stored(taken);
    expect(lg.data).toBe('data:image/png;base64,AAAA');
    expect(logoData).toHaveBeenCalledWith(lg);
    // Its image starts for the store at once, not only with the debounced save.
    expect(storeLogoNow).toHaveBeenCalledWith(lg);
    expect(save).toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith('Logo listo en la escena 1.', undefined);
    // With a single scene the project takes the file's name, without extension and in lower case
    // with hyphens. The scene, the current settings and the visible field must all agree.
    expect(project.scenes[0].S.nombre).toBe('mi-logo-final');
    expect(current.S.nombre).toBe('mi-logo-final');
    expect(nombreField.value).toBe('mi-logo-final');
  });

  it('says «Logo listo» only once its image has landed in the store', async () => {
    // Assigned for real by the promise's executor, which runs as soon as the intake's promise is
    // created on the next line; the empty function only satisfies the type until then.
    let land = (_ok: boolean) => {};
    vi.mocked(storeLogoNow).mockReturnValueOnce(new Promise<boolean>((r) => (land = r)));
    const taken = await loadFile(file('Lento.png'));
    for (const fn of afterFrame) fn();
    // Gives a notice sent too early a turn to appear, while the write is still pending.
    await Promise.resolve();
    expect(toast).not.toHaveBeenCalledWith(MSG.ready(1));
    land(true);
    await stored(taken);
    expect(toast).toHaveBeenLastCalledWith(MSG.ready(1), undefined);
  });

  it('says so when the image cannot be kept for saving, instead of a plain "ready"', async () => {
    // One null answer means the image could not be encoded. The logo is still taken into the
    // scene, but the notice must warn that it will not be saved.
    vi.mocked(logoData).mockReturnValueOnce(null);
    const taken = await loadFile(file('Mi Logo.png'));
    expect(project.scenes[0].logo.name).toBe('Mi Logo.png');
    for (const fn of afterFrame) fn();
    await stored(taken);
    expect(toast).toHaveBeenLastCalledWith(MSG.readyUnkept(1), 'err');
  });

  it('draws a vector at exactly 2400 px on its longer side', async () => {
    io.decode = async () => decoded(100, 50);
    await loadFile(file('marca.svg', 'image/svg+xml'));
    // The 100 by 50 vector is enlarged 24 times, so its longer side lands on 2400 and the
    // proportions stay 2 to 1.
    expect(copies).toEqual([[2400, 1200]]);
    expect(project.scenes[0].logo.isSvg).toBe(true);
  });

  it('leaves the project name alone with two scenes and names the current scene in the message', async () => {
    // With two scenes the file's name no longer stands for the whole project, so both keep the
    // default name. The notice counts from one: index 1 is scene 2.
    project.scenes.push(sceneWith(builtLogo()));
    project.cur = 1;
    const taken = await loadFile(file('Otro.png'));
    expect(project.scenes.map((s) => s.S.nombre)).toEqual(['mi-logo', 'mi-logo']);
    for (const fn of afterFrame) fn();
    await stored(taken);
    expect(toast).toHaveBeenLastCalledWith('Logo listo en la escena 2.', undefined);
  });

  // Three ways for the link path to give up; each must lead quietly to reading the file as a data
  // URL instead of to an error notice.
  it.each([
    ['the link cannot be made', () => (io.objectURL = () => null)],
    ['the link throws', () => (io.objectURL = () => {
      throw new Error('no');
    })],
    ['the copy fails', () => (io.copy = () => {
      throw new Error('drawImage');
    })],
  ])('falls back to reading the file when %s, and uses the decoded image as is', async (_n, breakIt) => {
    breakIt();
    const fromData = decoded(100000, 100000);
    // Tells the two paths apart by the kind of address, so the source found on the logo proves
    // which of them delivered it. The huge size shows that the fallback makes no reduced copy.
    io.decode = async (url) => (url.startsWith('data:') ? fromData : decoded(10, 10));
    await loadFile(file('grande.png'));
    expect(project.scenes[0].logo.src).toBe(fromData);
    expect(flashMsg).not.toHaveBeenCalled();
  });

  // Decoding is made to fail for both rows in the body, so the second row has nothing more to
  // break. In the first, reading fails before the second decode is tried, and the reading message
  // is the one shown.
  it.each([
    ['reading fails', () => (io.readDataURL = async () => Promise.reject(new Error('x'))), 'No se pudo leer el archivo «roto.png».'],
    ['decoding fails', () => undefined, 'No se pudo abrir «roto.png». Expórtala como PNG o JPG e inténtalo de nuevo.'],
  ])('reports when the fallback %s, keeping the logo', async (_n, breakIt, message) => {
    const before = project.scenes[0].logo;
    io.decode = async () => Promise.reject(new Error('no decodifica'));
    breakIt();
    await loadFile(file('roto.png'));
    expect(flashMsg).toHaveBeenCalledWith(message, 'err');
    // The temporary link is revoked even though its decode failed; otherwise the browser would
    // keep the file's data alive for it.
    expect(revoked).toEqual(['blob:1']);
    expect(build).not.toHaveBeenCalled();
    expect(project.scenes[0].logo).toBe(before);
    // The project is renamed only once an image has been decoded, so an unreadable file leaves the
    // name alone.
    expect(project.scenes[0].S.nombre).toBe('mi-logo');
  });

  // The first row has no media type and an extension in capitals, so the name alone must be enough
  // to recognise it.
  it.each([
    [file('foto.HEIC', ''), MSG.heic],
    [file('datos.pdf', 'application/pdf'), MSG.notImage('datos.pdf')],
  ])('refuses %j before decoding', async (f, message) => {
    const decode = vi.spyOn(io, 'decode');
    await loadFile(f);
    expect(flashMsg).toHaveBeenCalledWith(message, 'err');
    // The verdict comes before the busy notice, so a refused file never shows one.
    expect(toast).not.toHaveBeenCalled();
    expect(decode).not.toHaveBeenCalled();
  });

  it('renames the project but keeps the logo when nothing is visible', async () => {
    const before = project.scenes[0].logo;
    build.mockReturnValue(false);
    await loadFile(file('Todo Fondo.jpg', 'image/jpeg'));
    // The rename happens before the build, so it stands even when the build finds nothing visible
    // and the old logo remains.
    expect(project.scenes[0].S.nombre).toBe('todo-fondo');
    expect(project.scenes[0].logo).toBe(before);
    expect(flashMsg).toHaveBeenCalledWith(MSG.nothingVisible, 'err');
    expect(toast).not.toHaveBeenCalledWith(MSG.ready(1));
  });

  it('refuses with a message while an export runs, also one that starts during the decode, and ends the busy notice', async () => {
    // An export already running is caught before the busy notice, hence no toast for the first
    // file. The second file passes that check, and the flag raised during the wait is caught by
    // the one repeated after it.
    pb.recording = true;
    await loadFile(file('a.png'));
    expect(toast).not.toHaveBeenCalled();
    expect(flashMsg).toHaveBeenLastCalledWith(MSG.heldBack('a.png'), 'err');
    pb.recording = false;
    io.wait = async () => {
      pb.recording = true;
    };
    await loadFile(file('b.png'));
    expect(toast).toHaveBeenCalledWith(MSG.busy('b.png'), 'busy');
    expect(flashMsg).toHaveBeenLastCalledWith(MSG.heldBack('b.png'), 'err');
    expect(endBusy).toHaveBeenCalledOnce();
    expect(build).not.toHaveBeenCalled();
  });

  it('ends the busy notice on every way out, a throw included', async () => {
    const outs: [string, () => void][] = [
      ['no scene', () => (project.scenes = [])],
      ['decode fails', () => (io.decode = async () => Promise.reject(new Error('x')))],
      ['the wait throws', () => (io.wait = async () => Promise.reject(new Error('x')))],
    ];
    for (const [, breakIt] of outs) {
      vi.mocked(endBusy).mockClear();
      breakIt();
      // A rejection is swallowed here so that the count on the next line is checked however the
      // load ended.
      await loadFile(file('c.png')).catch(() => undefined);
      expect(endBusy).toHaveBeenCalledOnce();
    }
  });

  it('keeps the file chosen while another was still decoding, and frees the logo it replaced', async () => {
    // Holds each decode open under its own link, so the case decides the order in which the two
    // loads finish.
    const pending = new Map<string, (img: HTMLImageElement) => void>();
    let links = 0;
    io.objectURL = () => `blob:${++links}`;
    io.decode = (url) => new Promise((resolve) => pending.set(url, resolve));
    const first = loadFile(file('primero.png'));
    const second = loadFile(file('segundo.png'));
    await Promise.resolve();
    // The first file finishes while the second is still decoding, so it is taken in normally and
    // then replaced; its asset must be disposed at that point.
    pending.get('blob:1')!(decoded(6000, 3000));
    await first;
    const replaced = project.scenes[0].logo;
    const replacedAsset = replaced.asset;
    expect(replaced.name).toBe('primero.png');
    pending.get('blob:2')!(decoded(1000, 500));
    const taken = await second;
    const kept = project.scenes[0].logo;
    // A raster of 1000 by 500 is already under the 2400 limit, so its copy keeps that size.
    expect([kept.name, kept.src]).toEqual(['segundo.png', { copy: [1000, 500] }]);
    expect(disposed).toContain(replacedAsset);
    expect(project.scenes[0].S.nombre).toBe('segundo');
    // Runs the callbacks of both loads in the order they were queued, so the last store call and
    // the last notice belong to the second file.
    for (const fn of afterFrame) fn();
    await stored(taken);
    expect(storeLogoNow).toHaveBeenLastCalledWith(kept);
    expect(toast).toHaveBeenLastCalledWith(MSG.ready(1), undefined);
    // Two loads showed a busy notice, so each must end its own.
    expect(endBusy).toHaveBeenCalledTimes(2);
  });

  it('ignores a missing file', async () => {
    // Cancelling a file chooser can give no file; that is not an error, so neither kind of notice
    // appears.
    await loadFile(null);
    expect(toast).not.toHaveBeenCalled();
    expect(flashMsg).not.toHaveBeenCalled();
  });
});
