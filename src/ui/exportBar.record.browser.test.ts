// The recording as the export bar runs it, with every platform service faked: recorder,
// capture, display frames, clock and timers are driven by hand, so the texts and the state
// around a recording can be checked frame by frame, also when the recorder fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF, type SceneSettings } from '../model/settings';
import { current, project, sceneAt, type Scene } from '../model/scenes';
import { pb } from '../model/playback';
import type { Renderer } from '../render/renderer';

const spy = vi.hoisted(() => ({
  /** The take's frames: made for the output size, drawn at project times, freed. */
  frames: vi.fn(),
  drawAt: vi.fn(),
  disposeFrames: vi.fn(),
  dress: vi.fn(),
  writeTimecode: vi.fn(),
  renderFrame: vi.fn(),
  sessionStop: vi.fn(),
  scheduleAudio: vi.fn(),
  fit: vi.fn(),
  setBusy: vi.fn(),
  updateTag: vi.fn(),
  flashMsg: vi.fn(),
}));
const view = vi.hoisted(() => ({ out: 1 }));
vi.mock('../render/renderer', async (orig) => ({
  ...(await orig<typeof import('../render/renderer')>()),
  CLEAR_OUT: { black: 0, checker: 1, premultiplied: 2, straight: 3 },
}));
/** The studio's renderer as the recording uses it: frames and the surface's transparency. */
const fakeRenderer = {
  get clearOut() {
    return view.out;
  },
  set clearOut(v: number) {
    view.out = v;
  },
  render: (f: { stage: unknown; S: SceneSettings; t: number; k?: number }) => spy.renderFrame(f.stage, f.S, f.t, f.k),
  readAlphaFrame: () => null,
};
/** The stage the take's frames draw on. */
const takeStage = vi.hoisted(() => ({ take: true }));
// The take draws through frames of its own; dressing their stage needs a GPU this test fakes.
vi.mock('../export/frames', () => ({
  projectFrames: (...a: unknown[]) => {
    spy.frames(...a);
    return { stage: takeStage, scenes: a[1], at: spy.drawAt, sceneAt: vi.fn(), dispose: spy.disposeFrames };
  },
}));
vi.mock('../assets/dress', () => ({ dressStage: spy.dress }));
vi.mock('../audio/engine', async (orig) => ({
  ...(await orig<typeof import('../audio/engine')>()),
  audioInit: () => false,
  sessionStop: spy.sessionStop,
}));
vi.mock('../audio/schedule', () => ({ scheduleAudio: spy.scheduleAudio }));
vi.mock('./notices', () => ({ flashMsg: spy.flashMsg }));

const { rp } = await import('../export/record');
const { wireExportBar } = await import('./exportBar');
const { writeTimecode, fit, setBusy, updateTag } = spy;
const { createSoundEngine } = await import('../audio/engine');
const { createMusic } = await import('../audio/music');
const sound = { engine: createSoundEngine(), music: createMusic() };
const studio = { renderer: fakeRenderer as unknown as Renderer, sound, writeTimecode, setBusy };
// Giving the studio back goes through the refresh; its stage step activates for real.
const { connectChanges } = await import('../model/change');
const { quietRefresh } = await import('./refresh-testing');
connectChanges(quietRefresh({ fit, tag: updateTag }));
const { canShareFile } = await import('../export/save');

/** The bar wired on the page of the case; its recording shows its own outcome. */
let bar: ReturnType<typeof wireExportBar>;
const record = (opts?: { anyway?: boolean }) => bar.runRecord(opts);

const PAGE = `
  <div id="stripPanel"></div>
  <div id="tag">Vista previa</div><span id="tc"></span><canvas id="cv"></canvas>
  <button id="bRec"><span class="dot"></span><span id="bRecLbl">Grabar en tiempo real</span></button>
  <button id="bPng">Guardar fotograma PNG</button>
  <div id="prog" hidden><div id="progBar"></div></div>
  <p id="recHint">El video se graba en tiempo real con sonido.</p>
  <section id="result" hidden>
    <video id="outVideo"></video><strong id="outTitle"></strong><span id="outName"></span><span id="outInfo"></span>
    <button id="bResExact" hidden>Exportar video</button><button id="bSave" class="primary"></button>
    <button id="bShare" hidden></button><button id="bAgain" hidden></button>
  </section>`;

const $ = (id: string) => document.getElementById(id)!;
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Hand-driven clock, display frames and one-shot timers. */
const world = {
  now: 0,
  frames: [] as (() => void)[],
  timers: [] as { at: number; fn: () => void }[],
};

function advance(ms: number): void {
  world.now += ms;
  const due = world.timers.filter((t) => t.at <= world.now);
  world.timers = world.timers.filter((t) => t.at > world.now);
  for (const t of due) t.fn();
}

function frame(): void {
  const fs = world.frames;
  world.frames = [];
  for (const f of fs) f();
}

/** A 3 s take runs out: the clock passes its end, the last frame is drawn, the tail passes. */
async function endTake(done: Promise<unknown>): Promise<void> {
  advance(3200);
  frame();
  advance(200);
  await flush();
  await done;
}

class FakeRecorder {
  static supported = ['video/webm;codecs=vp8,opus', 'video/webm'];
  static made: FakeRecorder[] = [];
  static isTypeSupported(t: string) {
    return FakeRecorder.supported.includes(t);
  }
  state = 'inactive';
  started = 0;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(
    public stream: MediaStream,
    public opts: MediaRecorderOptions,
  ) {
    FakeRecorder.made.push(this);
  }
  start(ms: number) {
    this.state = 'recording';
    this.started = ms;
    this.ondataavailable?.({ data: new Blob([]) });
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['x'.repeat(1048576 * 2 + 300000)], { type: 'video/webm' }) });
      this.onstop?.();
    });
  }
  fail(message: string) {
    this.state = 'inactive';
    this.onerror?.({ error: new DOMException(message, 'UnknownError') });
  }
}

function scenes(durations: number[], formato = '16:9'): void {
  project.scenes = durations.map((d, i) => ({
    S: { ...DEF, duracion: d, formato, entrada: i ? 'zoom' : 'giro' } as SceneSettings,
    logo: { id: String(i) } as never,
  }));
  project.active = -1;
  current.S = project.scenes[0].S;
}

let stream: MediaStream;
let track: MediaStreamTrack;
beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = '';
  bar = wireExportBar({ studio, downloads: { service: null, asked: Promise.resolve() } });
  Object.values(spy).forEach((f) => f.mockReset());
  spy.drawAt.mockImplementation((T: number) => sceneAt(T));
  spy.setBusy.mockImplementation((on: boolean) => document.body.classList.toggle('busy', on));
  world.now = 1000;
  world.frames = [];
  world.timers = [];
  FakeRecorder.made = [];
  FakeRecorder.supported = ['video/webm;codecs=vp8,opus', 'video/webm'];
  const cv = document.createElement('canvas');
  stream = cv.captureStream(30);
  track = stream.getVideoTracks()[0];
  Object.assign(rp, {
    recorder: () => FakeRecorder,
    canvas: () => $('cv'),
    canCapture: () => true,
    capture: () => stream,
    audioDest: () => null,
    frame: (cb: () => void) => world.frames.push(cb),
    now: () => world.now,
    after: (fn: () => void, ms: number) => world.timers.push({ at: world.now + ms, fn }),
    remux: vi.fn(async (b: Blob) => b),
    // A whole take: every picture there, in the codecs its container suggests.
    inspect: vi.fn(async (b: Blob) =>
      b.type === 'video/mp4' ? { video: 'avc', audio: 'aac', pictures: 1e4 } : { video: 'vp8', audio: 'opus', pictures: 1e4 },
    ),
    fence: () => {},
  });
  Object.assign(pb, { recording: false, mode: 'escena', t: 2.5, last: 1234, playing: true });
});
afterEach(() => {
  pb.recording = false;
});

describe('record', () => {
  it('a transparent scene is recorded over black, and the user is told why', async () => {
    scenes([3, 3]);
    project.scenes[1].S.fondo = 'transparente';
    const done = record();
    expect(view.out).toBe(0);
    expect(spy.flashMsg).toHaveBeenCalledWith(
      'La grabación en tiempo real no guarda la transparencia: se graba sobre fondo negro. Para un video con transparencia usa «Exportar video».',
    );
    advance(6000);
    frame();
    advance(120);
    await flush();
    await done;
    expect($('result').hidden).toBe(false);
    // The preview shows transparency over its checkerboard again.
    expect(view.out).toBe(1);
  });

  it('records three scenes from preview mode and comes back to the scene being edited', async () => {
    scenes([3, 3, 3]);
    project.cur = 1;
    const done = record();
    expect(pb.recording).toBe(true);
    expect(pb.mode).toBe('proyecto');
    expect(document.body.classList.contains('busy')).toBe(true);
    expect(spy.sessionStop).toHaveBeenCalledWith(sound.engine);
    // The take's own frames, at the output size.
    expect(spy.frames.mock.calls).toEqual([[fakeRenderer, project.scenes, 1920, 1080]]);
    // Every scene is dressed and drawn once on the take's stage, last first, then the first instant.
    const drawn = spy.renderFrame.mock.calls as [unknown, SceneSettings, number, number][];
    expect(drawn.map(([st, , t, k]) => [st, t, k])).toEqual([
      [takeStage, 0.01, 2],
      [takeStage, 0.01, 1],
      [takeStage, 0.01, 0],
    ]);
    // Each with its own scene's settings.
    expect(drawn.every(([, S, , k]) => S === project.scenes[k].S)).toBe(true);
    expect((spy.dress.mock.calls as [unknown, Scene][]).map(([st, sc]) => [st, project.scenes.indexOf(sc)])).toEqual([
      [takeStage, 2],
      [takeStage, 1],
      [takeStage, 0],
    ]);
    expect(spy.drawAt.mock.calls).toEqual([[0, 'live']]);
    const r = FakeRecorder.made[0];
    expect(r.opts).toEqual({ mimeType: 'video/webm;codecs=vp8,opus', videoBitsPerSecond: 16174080, audioBitsPerSecond: 192000 });
    expect(r.started).toBe(250);
    expect($('bRecLbl').textContent).toBe('Grabando…');
    expect($('bRec').classList.contains('recording')).toBe(true);
    expect(($('bRec') as HTMLButtonElement).disabled).toBe(true);
    expect(($('bPng') as HTMLButtonElement).disabled).toBe(true);
    expect(($('stripPanel') as HTMLElement).inert).toBe(true);
    expect($('prog').hidden).toBe(false);
    expect($('recHint').textContent).toBe('Grabando 1920×1080, 3 escenas · 9 s. No cambies de pestaña.');
    expect($('tag').textContent).toBe('Grabando');
    expect($('tag').querySelector('.rec-dot')).not.toBeNull();

    // A second start while this one runs is ignored.
    await record();
    expect(FakeRecorder.made).toHaveLength(1);

    const tags: string[] = [];
    for (const t of [0.5, 2.0, 3.25, 7.0]) {
      advance(t * 1000 - (world.now - 1000));
      frame();
      tags.push($('tag').textContent!);
    }
    expect(tags).toEqual([
      'Grabando · escena 1 de 3',
      'Grabando · escena 1 de 3',
      'Grabando · escena 2 de 3',
      'Grabando · escena 3 de 3',
    ]);
    expect($('progBar').style.width).toBe('77.8%');
    expect(spy.writeTimecode).toHaveBeenLastCalledWith(7, 9);

    advance(2100);
    frame();
    expect(spy.drawAt).toHaveBeenLastCalledWith(9 - 0.001, 'live');
    expect(spy.disposeFrames).not.toHaveBeenCalled();
    expect(world.frames).toHaveLength(0);
    expect(r.state).toBe('recording'); // the recorder keeps capturing through the tail
    advance(119);
    expect(r.state).toBe('recording');
    advance(1);
    await flush();
    await done;

    expect(pb.recording).toBe(false);
    expect(document.body.classList.contains('busy')).toBe(false);
    expect(pb.mode).toBe('escena');
    expect(project.active).toBe(1);
    expect([pb.t, pb.last]).toEqual([0, 0]);
    expect(spy.fit).toHaveBeenCalledOnce();
    expect(spy.updateTag).toHaveBeenCalled();
    // The take's stage is freed once the take is over.
    expect(spy.disposeFrames).toHaveBeenCalledOnce();
    expect(track.readyState).toBe('ended');
    expect($('bRecLbl').textContent).toBe('Grabar en tiempo real');
    expect(($('bRec') as HTMLButtonElement).disabled).toBe(false);
    expect($('bRec').classList.contains('recording')).toBe(false);
    expect(($('bPng') as HTMLButtonElement).disabled).toBe(false);
    expect(($('stripPanel') as HTMLElement).inert).toBe(false);
    expect($('prog').hidden).toBe(true);
    expect($('progBar').style.width).toBe('0px');
    expect($('recHint').textContent).toBe(
      'Tu navegador grabó en WebM. Se abre en Chrome, VLC, CapCut y la mayoría de editores.',
    );
    expect($('result').hidden).toBe(false);
    expect($('outName').textContent).toBe('zoltra-1.5.0-mi-logo-3-escenas-16x9.webm');
    expect($('outInfo').textContent).toBe('1920×1080 · 30 fps · 9 s · 3 escenas · 2.3 MB · WEBM');
    expect(bar.result.shown.name).toBe('zoltra-1.5.0-mi-logo-3-escenas-16x9.webm');
    expect(bar.result.shown.blob?.type).toBe('video/webm');
    // The file is rewritten to the project's length plus the tail.
    const [[raw, length]] = vi.mocked(rp.remux).mock.calls;
    expect(raw.type).toBe('video/webm');
    expect(length).toBeCloseTo(9.12, 9);
    expect(($('outVideo') as HTMLVideoElement).src).toMatch(/^blob:/);
    expect($('bShare').hidden).toBe(!canShareFile(bar.result.shown.blob!, bar.result.shown.name));
    expect(spy.flashMsg).not.toHaveBeenCalled();
  });

  it('returns to project mode on the first scene, and ends by the wall clock while frames stop', async () => {
    scenes([3, 4], '1:1');
    project.cur = 1;
    pb.mode = 'proyecto';
    FakeRecorder.supported = ['video/mp4'];
    const done = record();
    frame();
    expect($('tag').textContent).toBe('Grabando · escena 1 de 2');
    // The page is hidden: no more display frames, the clock runs on.
    world.frames = [];
    advance(7000 + 999);
    expect(FakeRecorder.made[0].state).toBe('recording');
    advance(1);
    expect(spy.drawAt).toHaveBeenLastCalledWith(7 - 0.001, 'live');
    advance(120);
    await flush();
    await done;
    expect(pb.mode).toBe('proyecto');
    expect(project.active).toBe(0);
    expect($('outName').textContent).toBe('zoltra-1.5.0-mi-logo-2-escenas-1x1.mp4');
    expect($('recHint').textContent).toBe('Grabado en MP4, listo para redes sociales.');
  });

  describe('a device too slow for real time', () => {
    /** The warm-up's last frame (the take's first) takes `ms` on the clock. */
    const slowWarmUp = (ms: number) =>
      spy.drawAt.mockImplementationOnce((T: number) => {
        world.now += ms;
        return sceneAt(T);
      });
    const exactButton = (hidden: boolean) => {
      const b = document.createElement('button');
      b.id = 'bExact';
      b.hidden = hidden;
      b.addEventListener('click', () => b.setAttribute('data-clicked', '1'));
      $('recHint').before(b);
      return b;
    };

    it('is told so before anything is recorded, and offered the frame-exact export', async () => {
      scenes([3]);
      const exact = exactButton(false);
      slowWarmUp(40);
      await record();
      expect(FakeRecorder.made).toEqual([]);
      expect(pb.recording).toBe(false);
      expect(document.body.classList.contains('busy')).toBe(false);
      expect(spy.flashMsg).toHaveBeenCalledTimes(1);
      expect(spy.flashMsg.mock.calls[0][0]).toBe(
        'Este equipo tarda 40 ms en dibujar un cuadro y a 30 fps cada cuadro dura 33 ms: la grabación en tiempo real perdería cuadros. «Exportar video» dibuja cada cuadro sin perder ninguno.',
      );
      const offer = [...$('recHint').querySelectorAll('button')].map((b) => b.textContent);
      expect(offer).toEqual(['Exportar video', 'Grabar en tiempo real de todos modos']);
      $('bSlowExact').click();
      expect(exact.dataset.clicked).toBe('1');
    });

    it('records anyway when asked to', async () => {
      scenes([3]);
      exactButton(false);
      slowWarmUp(40);
      await record();
      slowWarmUp(40);
      $('bSlowAnyway').click();
      frame();
      expect(FakeRecorder.made).toHaveLength(1);
      expect(pb.recording).toBe(true);
    });

    it.each([
      ['a frame within 1/fps', 30, false],
      ['no frame-exact export to offer', 40, true],
    ])('records at once with %s', async (_, ms, hidden) => {
      scenes([3]);
      exactButton(hidden);
      slowWarmUp(ms);
      void record();
      frame();
      expect(FakeRecorder.made).toHaveLength(1);
    });
  });

  it('gives the panel back when the recorder fails mid-way, with an error notice', async () => {
    scenes([3]);
    project.cur = 0;
    const done = record();
    advance(500);
    frame();
    // The platform's text is English: the notice names the failure in Spanish instead.
    FakeRecorder.made[0].fail('Recording ran out of space');
    await flush();
    await done;
    expect(spy.flashMsg).toHaveBeenCalledWith('No se pudo grabar el video (error del grabador).', 'err');
    expect(pb.recording).toBe(false);
    expect(document.body.classList.contains('busy')).toBe(false);
    expect(pb.mode).toBe('escena');
    expect(spy.fit).toHaveBeenCalledOnce();
    expect(spy.sessionStop).toHaveBeenCalledTimes(2);
    expect(track.readyState).toBe('ended');
    expect($('bRecLbl').textContent).toBe('Grabar en tiempo real');
    expect(($('bRec') as HTMLButtonElement).disabled).toBe(false);
    expect($('prog').hidden).toBe(true);
    expect($('result').hidden).toBe(true);
    // Nothing of the failed take is kept, and the loop draws no more.
    const drawn = spy.drawAt.mock.calls.length;
    frame();
    advance(5000);
    expect(spy.drawAt.mock.calls.length).toBe(drawn);
    expect(spy.disposeFrames).toHaveBeenCalledOnce();
  });

  it.each([
    ['the capture throws', () => (rp.capture = () => { throw new DOMException('captura bloqueada', 'SecurityError'); }), 'No se pudo grabar el video (el navegador lo bloqueó por seguridad).'],
    ['the captured track ends', () => setTimeout(() => track.dispatchEvent(new Event('ended'))), 'No se pudo grabar el video (la captura se detuvo).'],
  ])('restores everything when %s', async (_l, arrange, msg) => {
    scenes([3]);
    arrange();
    const done = record();
    await flush();
    frame();
    await flush();
    await done;
    expect(spy.flashMsg.mock.calls[0][0]).toContain(msg);
    expect(spy.flashMsg.mock.calls[0][1]).toBe('err');
    expect(pb.recording).toBe(false);
    expect(document.body.classList.contains('busy')).toBe(false);
    expect(($('bRec') as HTMLButtonElement).disabled).toBe(false);
    expect(spy.fit).toHaveBeenCalledOnce();
    expect(spy.disposeFrames).toHaveBeenCalledOnce();
  });

  it('shows the take when the scene cannot be rebuilt afterwards, and still gives the panel back', async () => {
    scenes([3]);
    // Fitting the studio again once the take is shown fails.
    spy.fit.mockImplementationOnce(() => {
      throw new Error('sin memoria');
    });
    const done = record();
    await endTake(done);
    expect($('result').hidden).toBe(false);
    expect(spy.flashMsg.mock.calls).toEqual([['Error: no se pudo volver a preparar la escena', 'err']]);
    expect(document.body.classList.contains('busy')).toBe(false);
    expect(($('bRec') as HTMLButtonElement).disabled).toBe(false);
    expect(spy.fit).toHaveBeenCalledOnce();
  });

  it.each([
    ['no media recorder', () => (rp.recorder = () => undefined), 'Este navegador no permite grabar video. Usa Chrome o Edge en computadora o Android.'],
    ['no surface capture', () => (rp.canCapture = () => false), 'Este navegador no permite grabar video. Usa Chrome o Edge en computadora o Android.'],
    ['no media type', () => (FakeRecorder.supported = []), 'El navegador no tiene un formato de video disponible para grabar.'],
  ])('with %s it only says so', async (_l, arrange, msg) => {
    scenes([3]);
    arrange();
    await record();
    expect(spy.flashMsg.mock.calls).toEqual([[msg, undefined]]);
    expect(pb.recording).toBe(false);
    expect(pb.mode).toBe('escena');
    expect(pb.t).toBe(2.5);
    expect(spy.setBusy).not.toHaveBeenCalled();
    expect(spy.frames).not.toHaveBeenCalled();
    expect(spy.sessionStop).not.toHaveBeenCalled();
  });

  // 95 % of the 90 frames is 85.5: a take of 85 is incomplete, one of 86 is a video.
  it.each([
    { pictures: 7, short: true },
    { pictures: 85, short: true },
    { pictures: 86, short: false },
  ])('a take of $pictures of 90 pictures: incomplete $short', async ({ pictures, short }) => {
    scenes([3]);
    rp.inspect = async () => ({ video: 'vp8', audio: 'opus', pictures });
    const done = record();
    await endTake(done);
    expect($('result').hidden).toBe(false);
    const panel = {
      title: $('outTitle').textContent,
      save: $('bSave').textContent,
      savePrimary: $('bSave').classList.contains('primary'),
      exactShown: !$('bResExact').hidden,
      again: $('bAgain').hidden ? null : $('bAgain').textContent,
    };
    expect(panel).toEqual(
      short
        ? { title: 'Grabación incompleta', save: 'Guardar esta grabación', savePrimary: false, exactShown: true, again: 'Grabar de nuevo en tiempo real' }
        : { title: 'Video listo', save: 'Guardar video', savePrimary: true, exactShown: false, again: 'Grabar de nuevo en tiempo real' },
    );
    const said = `La grabación captó solo ${pictures} de 90 cuadros: este equipo no alcanzó a dibujar el video en tiempo real. Usa «Exportar video» para un video completo.`;
    if (short) {
      expect($('recHint').textContent).toBe(said);
      expect(spy.flashMsg.mock.calls).toEqual([[said]]);
    } else {
      expect(spy.flashMsg).not.toHaveBeenCalled();
    }
  });

  it('hides the previous video once a new take starts, not when the start is declined', async () => {
    scenes([3]);
    const info = { ow: 1920, oh: 1080, fps: 30, D: 3, sceneCount: 1, bytes: 1, ext: 'mp4', sound: false };
    bar.result.show({ blob: new Blob(['x'], { type: 'video/mp4' }), name: 'antes.mp4', info });
    const exact = document.createElement('button');
    exact.id = 'bExact';
    $('recHint').before(exact);
    spy.drawAt.mockImplementationOnce((T: number) => {
      world.now += 40;
      return sceneAt(T);
    });
    await record();
    expect($('result').hidden).toBe(false);
    expect(bar.result.shown.name).toBe('antes.mp4');
    const done = record({ anyway: true });
    expect($('result').hidden).toBe(true);
    expect(bar.result.shown.blob).toBeNull();
    expect($('outName').textContent).toBe('');
    await endTake(done);
    expect($('outName').textContent).toBe('zoltra-1.5.0-mi-logo-giro-16x9.webm');
  });

  it('a file without pictures is a failure, not a take', async () => {
    scenes([3]);
    rp.inspect = async () => ({ video: null, audio: 'opus', pictures: 0 });
    const done = record();
    await endTake(done);
    expect($('result').hidden).toBe(true);
    expect(spy.flashMsg.mock.calls).toEqual([
      [
        'La grabación no captó ninguna imagen: el archivo no tiene video. Usa «Exportar video», que dibuja cada cuadro sin prisa.',
        'err',
      ],
    ]);
    expect(pb.recording).toBe(false);
  });

  it('"…de nuevo" repeats the export that made the shown video', async () => {
    const exact = vi.fn();
    bar.result.setAgain({ label: 'Exportar de nuevo', run: exact });
    $('bAgain').click();
    expect(exact).toHaveBeenCalledOnce();
    expect(FakeRecorder.made).toHaveLength(0);
  });
});
