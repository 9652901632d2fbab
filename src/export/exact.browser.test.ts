// The frame-exact export writes its file as frames are encoded, into the place chosen in the
// save dialog or into the private file system, and a cancelled export leaves nothing behind.
// The frames come from a 2D canvas (the export's frames are faked); encoder and muxer are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF, type SceneSettings } from '../model/settings';
import { project, sceneAt, type Scene } from '../model/scenes';
import { BASE_CAPS } from '../render/resolution';
import type { ExactOptions } from './exact';

const spy = vi.hoisted(() => ({ frame: (_t: number) => {}, frames: vi.fn(), disposed: vi.fn() }));
/** The export's frames: a stage of the output size, drawn as a picture of its own per instant on the 2D canvas. */
vi.mock('./frames', async () => {
  const { createStage } = await import('../render/stage');
  return {
    projectFrames: (r: unknown, scenes: readonly Scene[], w: number, h: number) => {
      spy.frames(r, scenes, w, h);
      cv().width = w;
      cv().height = h;
      return {
        stage: createStage(BASE_CAPS, w, h),
        shutter: { frames: 0, subframes: 0 },
        scenes,
        at: (t: number) => (draw(t), sceneAt(t, scenes)),
        sceneAt: () => ({ k: 0, t: 0, start: 0 }),
        dispose: spy.disposed,
      };
    },
  };
});
// Dressing a stage needs the GPU: the 2D canvas stands in for what is drawn on it.
vi.mock('../assets/dress', () => ({ dressStage: () => false }));

const { exportView } = await import('../ui/exportBar');
const { createResultPanel } = await import('../ui/result');
const { lookupDownloads } = await import('./host');
const { exportExact, cancelExact } = await import('./exact');
const { outPlatform } = await import('./outFile');
const { createLiveSound } = await import('../audio/schedule');
const { createMusic } = await import('../audio/music');
const { connectChanges } = await import('../model/change');
const { quietRefresh } = await import('../ui/refresh-testing');
const mb = await import('mediabunny');

const FRAMES = 90;
const cv = () => document.getElementById('cv') as HTMLCanvasElement;
/** Each instant a picture of its own, so the encoder has something to write. */
function draw(t: number): void {
  const c = cv();
  const g = c.getContext('2d')!;
  g.fillStyle = `hsl(${Math.round(t * 240)}, 70%, 50%)`;
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#fff';
  g.fillRect(((t * 400) % c.width) | 0, 100, 80, 80);
  spy.frame(t);
}
const renderer = {
  render: () => {},
  readAlphaFrame: () => null,
  get canvas() {
    return cv();
  },
};
const studio = {
  renderer: renderer as unknown as import('../render/renderer').Renderer,
  // Never started here: the export only stops it, and renders its sound offline.
  sound: createLiveSound(createMusic()),
  writeTimecode: () => {},
  setBusy: () => {},
};
/** The export as the bar runs it, with the studio's own result panel. */
/** The studio's own result panel, without a host to save through. */
const panel = createResultPanel(lookupDownloads(null));
const runExact = (opts?: ExactOptions) => exportExact(studio, exportView(panel, { label: 'Exportar de nuevo', run: () => {} }), opts);
connectChanges(quietRefresh());

const PAGE = `
  <div id="stripPanel"></div><div id="tag"></div><span id="tc"></span><canvas id="cv"></canvas>
  <button id="bExact"></button><button id="bCancel" hidden></button>
  <div id="prog" hidden><div id="progBar"></div></div><p id="recHint"></p>
  <section id="result" hidden>
    <video id="outVideo"></video><span id="outName"></span><span id="outInfo"></span>
    <button id="bSave"></button><button id="bShare" hidden></button>
  </section>`;

/** A file handle as the save dialog gives it, counting what reaches its writable and when. */
function fakeHandle() {
  const h = {
    bytes: 0,
    /** Bytes that had arrived when frame 60 of 90 was drawn. */
    bytesAt60: -1,
    committed: false,
    aborted: false,
    removed: false,
    data: new Uint8Array(8 << 20),
    size: 0,
    async createWritable() {
      return new WritableStream<{ data: Uint8Array; position: number }>({
        write(chunk) {
          h.bytes += chunk.data.byteLength;
          h.data.set(chunk.data, chunk.position);
          h.size = Math.max(h.size, chunk.position + chunk.data.byteLength);
        },
        close() {
          h.committed = true;
        },
        abort() {
          h.aborted = true;
        },
      });
    },
    async getFile() {
      return new File([h.data.slice(0, h.size)], 'video.mp4', { type: 'video/mp4' });
    },
    async remove() {
      h.removed = true;
    },
  };
  return h;
}

async function privateNames(): Promise<string[]> {
  const folder = await outPlatform.privateFolder();
  const names: string[] = [];
  for await (const n of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
  return names;
}

async function clearPrivate(): Promise<void> {
  const folder = await outPlatform.privateFolder();
  for (const n of await privateNames()) await folder!.removeEntry(n);
}

const realPicker = outPlatform.savePicker;
beforeEach(async () => {
  document.body.innerHTML = PAGE;
  project.scenes = [{ S: { ...DEF, formato: '1:1', calidad: '720p', duracion: 3, sonido: false } as SceneSettings, logo: { id: '0' } as never }];
  panel.clear();
  spy.frame = () => {};
  spy.frames.mockClear();
  spy.disposed.mockClear();
  await clearPrivate();
});
afterEach(() => {
  outPlatform.savePicker = realPicker;
  project.scenes = [];
});

describe('the frame-exact export writes as it encodes', () => {
  it.each([
    ['into the file chosen in the save dialog', 'chosen'],
    ['into the private file system without a dialog', 'private'],
  ] as const)('%s, and the finished file is handed out from there', async (_label, place) => {
    const handle = fakeHandle();
    outPlatform.savePicker = place === 'chosen' ? () => async () => handle : () => null;
    spy.frame = (t) => {
      if (Math.round(t * 30) === 60) handle.bytesAt60 = handle.bytes;
    };
    const outcome = await runExact();
    expect(outcome).toMatchObject({ status: 'done', frames: FRAMES, type: 'video/mp4', stats: { frames: FRAMES, done: FRAMES } });
    // Drawn on frames of its own at the output size, freed once the file is written.
    expect(spy.frames.mock.calls).toEqual([[renderer, project.scenes, 720, 720]]);
    expect(spy.disposed).toHaveBeenCalledOnce();
    const blob = panel.shown.blob!;

    if (place === 'chosen') {
      // Two thirds in, well over a quarter of the file had reached the disk.
      expect(handle.bytesAt60).toBeGreaterThan(handle.size / 4);
      expect({ committed: handle.committed, aborted: handle.aborted, removed: handle.removed }).toEqual({ committed: true, aborted: false, removed: false });
      expect(blob.size).toBe(handle.size);
      expect(outcome).toMatchObject({ savedAs: expect.stringMatching(/^zoltra-.*\.mp4$/) });
      expect(await privateNames()).toEqual([]);
    } else {
      const names = await privateNames();
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/-zoltra-.*\.mp4$/);
      const folder = await outPlatform.privateFolder();
      const stored = await (await folder!.getFileHandle(names[0])).getFile();
      expect(blob.size).toBe(stored.size);
      expect(outcome).toMatchObject({ savedAs: '' });
    }

    // Every frame is in the file, and its index comes first (fast start).
    const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
    let packets = 0;
    for await (const _ of new mb.EncodedPacketSink((await input.getPrimaryVideoTrack())!).packets(undefined, undefined, { metadataOnly: true })) packets++;
    input.dispose();
    expect(packets).toBe(FRAMES);
    const head = new TextDecoder('latin1').decode(await blob.slice(0, 64).arrayBuffer());
    expect(head.indexOf('moov')).toBeGreaterThan(0);
  });

  it.each([
    ['the file chosen in the save dialog', 'chosen'],
    ['its file in the private file system', 'private'],
  ] as const)('cancelled part-way, removes %s', async (_label, place) => {
    const handle = fakeHandle();
    outPlatform.savePicker = place === 'chosen' ? () => async () => handle : () => null;
    let before = '';
    spy.frame = (t) => {
      if (Math.round(t * 30) !== 45) return;
      before = `${handle.bytes > 0}`;
      cancelExact();
    };
    let listed: Promise<void> = Promise.resolve();
    if (place === 'private') {
      // The private file exists while the export runs: looked at first, then cancelled.
      spy.frame = (t) => {
        if (Math.round(t * 30) !== 45) return;
        listed = privateNames().then((n) => {
          before = `${n.some((x) => /zoltra-.*\.(mp4|webm)/.test(x))}`;
          cancelExact();
        });
      };
    }
    const outcome = await runExact();
    await listed;
    expect(outcome).toEqual({ status: 'cancelled', stats: expect.objectContaining({ frames: FRAMES }) });
    // Its figures end where it stopped.
    expect(outcome.status === 'cancelled' && outcome.stats?.done).toBeLessThan(FRAMES);
    expect(panel.shown.blob).toBeNull();
    expect(spy.disposed).toHaveBeenCalledOnce();
    if (place === 'chosen') {
      expect(before).toBe('true');
      expect({ committed: handle.committed, aborted: handle.aborted, removed: handle.removed }).toEqual({ committed: false, aborted: true, removed: true });
    } else {
      expect(before).toBe('true');
    }
    expect(await privateNames()).toEqual([]);
  });

  it('exports another format from copies of the scenes, the project keeping its own', async () => {
    outPlatform.savePicker = () => null;
    project.scenes[0].S.duracion = 1;
    const outcome = await runExact({ ask: false, formato: '9:16' });
    expect(outcome).toMatchObject({ status: 'done', frames: 30, name: expect.stringMatching(/-9x16\.mp4$/) });
    const [[, scenes, w, h]] = spy.frames.mock.calls as [unknown, Scene[], number, number][];
    expect([w, h]).toEqual([720, 1280]);
    expect(scenes.map((sc) => [sc.S.formato, sc.logo])).toEqual([['9:16', project.scenes[0].logo]]);
    expect(project.scenes[0].S.formato).toBe('1:1');
    expect(spy.disposed).toHaveBeenCalledOnce();
  });

  it('says so and draws nothing for a format it does not know', async () => {
    const outcome = await runExact({ ask: false, formato: '3:2' });
    expect(outcome).toEqual({ status: 'failed', reason: 'formato desconocido: 3:2' });
    expect(spy.frames).not.toHaveBeenCalled();
  });
});
