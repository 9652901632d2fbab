// The frame-exact export of a two-scene 1:1 project (3 s each, 30 fps, sound on): wall
// time per second of video, and where each frame's time goes — drawing (behind a GPU
// fence, so the GPU's work is counted here), reading the surface into a video frame,
// and encoding (waiting for the encoder's queue). Each run exports minutes of frames
// under software WebGL, so it runs once.
import { current, newLogo, project, type Scene } from '../../src/model/scenes';
import { cloneS, DEF, type SceneSettings } from '../../src/model/settings';
import { connectChanges } from '../../src/model/change';
import { quietRefresh } from '../../src/ui/refresh-testing';
import { attachedAsset, attachLogo, buildLogoFor, disposeAsset, type LogoAsset } from '../../src/assets/logoAsset';
import { sampleLogo } from '../../src/assets/sample';
import { exportExact, xp, type ExactStats } from '../../src/export/exact';
import type { Studio } from '../../src/export/studio';
import { createLiveSound } from '../../src/audio/schedule';
import { createMusic } from '../../src/audio/music';
import { exportView } from '../../src/ui/exportBar';
import { createResultPanel } from '../../src/ui/result';
import { lookupDownloads } from '../../src/export/host';
import { benchFrames, benchPreview, gpuSync } from '../gpu';
import { benchStage, connectBenchScenes } from '../stage';
import type { BenchCase } from '../types';

const SCENE_S = 3;

const facts: Record<string, string | number | boolean> = {};
const saved = {
  S: null as SceneSettings | null,
  asset: null as LogoAsset | null,
};

function sceneS(over: Partial<SceneSettings>): SceneSettings {
  return { ...cloneS(DEF), formato: '1:1', duracion: SCENE_S, fps: 30, ...over };
}

async function setup(scenes: number, only?: Partial<SceneSettings>): Promise<void> {
  // The studio's preview, dressed as before the export; the export draws on a stage of its own.
  await benchStage();
  saved.S = current.S;
  saved.asset = attachedAsset(benchPreview());
  connectBenchScenes();
  // The export gives the stage back through the refresh, as in the studio.
  connectChanges(quietRefresh());
  // `only`: the studio's default project (16:9 at 1080p, 6 s) with these settings.
  const S1 = only ? { ...cloneS(DEF), ...only } : sceneS({});
  const logo = newLogo(sampleLogo(), 'muestra', false, true);
  buildLogoFor(logo, S1, benchFrames().caps);
  const list: Scene[] = [{ S: S1, logo }];
  if (scenes > 1) list.push({ S: sceneS({ entrada: 'zoom', salida: 'desintegrar', transicion: 'destello' }), logo });
  project.scenes = list;
  project.cur = 0;
  project.active = -1;
}

function teardown(): void {
  const logos = new Set(project.scenes.map((s) => s.logo));
  project.scenes = [];
  project.active = -1;
  for (const lg of logos) if (lg.asset) disposeAsset(lg.asset as never, [benchPreview()]);
  xp.afterDraw = null;
  if (saved.S) current.S = saved.S;
  attachLogo(benchPreview(), saved.asset);
}

function record(prefix: string, s: ExactStats): void {
  const n = Math.max(1, s.frames);
  facts[`${prefix} · tiempo por segundo de video`] = Number((s.totalMs / 1000 / s.videoSeconds).toFixed(2));
  facts[`${prefix} · cuadros`] = s.frames;
  facts[`${prefix} · imágenes distintas`] = s.distinct;
  facts[`${prefix} · dibujo ms/cuadro`] = Number((s.drawMs / n).toFixed(1));
  facts[`${prefix} · lectura ms/cuadro`] = Number((s.captureMs / n).toFixed(1));
  facts[`${prefix} · codificación ms/cuadro`] = Number((s.encodeMs / n).toFixed(1));
  facts[`${prefix} · sonido ms`] = Math.round(s.soundMs);
  facts[`${prefix} · sonido: medida de sonoridad ms`] = Math.round(s.levelMs);
  facts[`${prefix} · cierre ms`] = Math.round(s.finishMs);
  facts[`${prefix} · pasadas por cuadro (media)`] = Number((s.subframes / n).toFixed(2));
}

/** The export draws its own frames with the studio's renderer, as in the studio; nothing else of the page is needed. */
function benchStudio(): Studio {
  return { renderer: benchFrames(), sound: createLiveSound(createMusic()), writeTimecode: () => {}, setBusy: () => {} };
}

async function exportOnce(prefix: string): Promise<number> {
  const out = await exportExact(benchStudio(), exportView(createResultPanel(lookupDownloads(null)), { label: '', run: () => {} }));
  if (out.status !== 'done') throw new Error(`la exportación terminó en ${out.status}`);
  record(prefix, out.stats);
  return out.stats.totalMs;
}

/** Rounds of the blur pair: each exports the project once without blur and once with it. */
const BLUR_ROUNDS = 2;
/** The pair's export times (ms), each side's list in the order measured. */
let blurPair: Promise<{ off: number[]; on: number[] }> | null = null;

/**
 * The default project exported without blur and with "Natural" in turns, the order swapped
 * each round (off, on, on, off): a machine that speeds up or slows down over the hour slows
 * both sides alike instead of billing the drift to one of them.
 */
async function blurTurns(): Promise<{ off: number[]; on: number[] }> {
  const times = { off: [] as number[], on: [] as number[] };
  for (let round = 0; round < BLUR_ROUNDS; round++) {
    const order: ('off' | 'on')[] = round % 2 ? ['on', 'off'] : ['off', 'on'];
    for (const side of order) {
      await setup(1, { desenfoque: side === 'on' ? 'natural' : 'ninguno' });
      try {
        times[side].push(await exportOnce(side === 'on' ? 'fábrica con desenfoque' : 'fábrica sin desenfoque'));
      } finally {
        teardown();
      }
    }
  }
  const ratios = times.on.map((t, i) => t / times.off[i]);
  facts['fábrica · proporción con/sin desenfoque de cada ronda'] = ratios.map((r) => r.toFixed(2)).join(' ');
  return times;
}

const BLUR_OFF = 'exportación exacta 1920×1080 · proyecto de fábrica · 6 s · sin desenfoque';

export const cases: BenchCase[] = [
  {
    name: 'exportación exacta 1080×1080 · 2 escenas · 6 s',
    warmup: 0,
    iterations: 1,
    setup: () => setup(2),
    run: async () => void (await exportOnce('exacta')),
    teardown,
  },
  {
    name: 'exportación exacta con barrera GPU 1080×1080 · 1 escena · 3 s',
    warmup: 0,
    iterations: 1,
    setup: async () => {
      await setup(1);
      // The fence waits for the frame's GPU work, so drawing is not billed to the readback.
      xp.afterDraw = gpuSync;
    },
    run: async () => void (await exportOnce('exacta con barrera')),
    teardown,
  },
  // Motion blur's cost: the same default project without it and with "Natural", in turns;
  // one measurement, each case reports its side.
  {
    name: BLUR_OFF,
    measure: async () => (await (blurPair ??= blurTurns())).off,
  },
  {
    name: 'exportación exacta 1920×1080 · proyecto de fábrica · 6 s · desenfoque «Natural»',
    measure: async () => (await (blurPair ??= blurTurns())).on,
    ratioOf: BLUR_OFF,
  },
];

export function info(): Record<string, string | number | boolean> {
  return facts;
}
