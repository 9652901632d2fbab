// Where a blurred frame's time goes: one frame of the default project's "giro" entry at
// 1080p, drawn with "Natural" and without, and each step of one of its sub-frames behind a
// GPU fence (the 3D stage with and without multisampling, the bloom chain, the compositor),
// so a change to the sub-frames shows which step it saved. Then the cost over a video in
// minutes rather than the whole export's hour: the default project encoded as the render
// command's pieces are, its first 2.5 s whole (entry and impact, where the sub-frames pile
// up) and a second of its hold standing for the rest of the hold, with "Natural" and without.
import * as THREE from 'three';
import { current, newLogo, type Scene } from '../../src/model/scenes';
import { cloneS, DEF } from '../../src/model/settings';
import { sizeStage } from '../../src/assets/dress';
import { buildLogoFor, disposeAsset } from '../../src/assets/logoAsset';
import { sampleLogo } from '../../src/assets/sample';
import { resizeStage } from '../../src/render/stage';
import { renderFileFrame, resetShutterStats, shutterStats } from '../../src/render/motionBlur';
import { CLEAR_OUT, R } from '../../src/render/renderer';
import { encodeChunk, PREROLL, type ChunkShape } from '../../src/export/chunk';
import { projectFrames } from '../../src/export/frames';
import { frameTime } from '../../src/export/exactText';
import { benchFrames, benchPreview, gpuSync } from '../gpu';
import { benchStage, ownStage } from '../stage';
import type { BenchCase } from '../types';

const W = 1920;
const H = 1080;
/** Mid-entry: the plate turns fast, every sub-frame is drawn. */
const ENTRY_T = 0.3;
const ITERATIONS = 4;
const FRAME = `desenfoque · cuadro de la entrada ${W}×${H} · sin desenfoque`;

const facts: Record<string, string | number | boolean> = {};
const stage = ownStage();
let frameRT: THREE.WebGLRenderTarget | null = null;

async function dress(msaa = true): Promise<void> {
  await benchStage(stage());
  sizeStage(stage(), W, H);
  resizeStage(stage(), W, H, msaa);
  current.S = { ...current.S, desenfoque: 'natural' };
  benchFrames().render({ stage: stage(), S: current.S, t: ENTRY_T });
  gpuSync();
}

function input(): Parameters<ReturnType<typeof benchFrames>['render']>[0] {
  return { stage: stage(), S: current.S, t: ENTRY_T };
}

/** A sub-frame's step, each iteration after the steps before it. */
function step(label: string, run: () => void, msaa = true): BenchCase {
  return {
    name: `desenfoque · pasada · ${label}`,
    warmup: 1,
    iterations: ITERATIONS,
    ratioOf: FRAME,
    setup: async () => {
      await dress(msaa);
      const r = benchFrames();
      r.prepare(input());
      r.drawBackgroundAndStage(stage());
      r.drawBloom(stage());
      gpuSync();
    },
    run: () => {
      run();
      gpuSync();
    },
  };
}

const FPS = 30;
const VIDEO_FRAMES = 6 * FPS;
/** Encoded whole: the entry and the impact. */
const HEAD = [0, 75] as const;
/** A second of the hold (after the encoder's own run-in frames), standing for frames HEAD[1]… */
const HOLD = [120, 150] as const;
const HOLD_DRAWN = HOLD[1] - HOLD[0] + PREROLL;
const HOLD_WEIGHT = (VIDEO_FRAMES - HEAD[1]) / HOLD_DRAWN;
const PIECES_OFF = `desenfoque · exportación por tramos ${W}×${H} · proyecto de fábrica · sin desenfoque`;

/** The default project with `desenfoque`, encoded in the two pieces; the whole video's time, weighted. */
async function piecesOf(desenfoque: 'ninguno' | 'natural', label: string): Promise<number[]> {
  await benchStage(stage());
  const S = { ...cloneS(DEF), desenfoque };
  const logo = newLogo(sampleLogo(), 'muestra', false, true);
  buildLogoFor(logo, S);
  const scenes: Scene[] = [{ S, logo }];
  const r = benchFrames();
  const frames = projectFrames(r, scenes, W, H);
  const mb = await import('mediabunny');
  const shape: ChunkShape = {
    width: W,
    height: H,
    fps: FPS,
    container: 'mp4',
    video: (await mb.canEncodeVideo('avc', { width: W, height: H })) ? 'avc' : 'vp9',
  };
  const platform = {
    draw: (t: number) => void frames.at(t, 'file'),
    canvas: r.canvas,
    nextTurn: () => new Promise<void>((ok) => setTimeout(ok, 0)),
  };
  const drop = () => new WritableStream({ write() {} });
  try {
    // Shaders compiled and targets made before the clock starts.
    frames.at(frameTime(HOLD[0], FPS), 'file');
    gpuSync();
    const piece = async (from: number, to: number) => {
      resetShutterStats();
      const t0 = performance.now();
      await encodeChunk(from, to, shape, platform, drop());
      return { ms: performance.now() - t0, subframes: shutterStats.subframes };
    };
    const head = await piece(HEAD[0], HEAD[1]);
    const hold = await piece(HOLD[0], HOLD[1]);
    const ms = head.ms + HOLD_WEIGHT * hold.ms;
    facts[`${label} · segundos del video entero (estimado)`] = Number((ms / 1000).toFixed(1));
    facts[`${label} · pasadas por cuadro (media)`] = Number(((head.subframes + HOLD_WEIGHT * hold.subframes) / VIDEO_FRAMES).toFixed(2));
    return [ms];
  } finally {
    frames.dispose();
    if (logo.asset) disposeAsset(logo.asset as never, [benchPreview(), stage()]);
  }
}

export const cases: BenchCase[] = [
  {
    name: FRAME,
    warmup: 1,
    iterations: ITERATIONS,
    setup: () => dress(),
    run: () => {
      benchFrames().render(input());
      gpuSync();
    },
  },
  {
    name: `desenfoque · cuadro de la entrada ${W}×${H} · «Natural»`,
    warmup: 1,
    iterations: ITERATIONS,
    ratioOf: FRAME,
    setup: () => dress(),
    run: () => {
      facts['desenfoque · pasadas del cuadro de la entrada'] = renderFileFrame(benchFrames(), input());
      gpuSync();
    },
  },
  step('preparación (valores del cuadro)', () => benchFrames().prepare(input())),
  step('fondo y escena 3D, multimuestreo', () => benchFrames().drawBackgroundAndStage(stage())),
  step('fondo y escena 3D, sin multimuestreo', () => benchFrames().drawBackgroundAndStage(stage()), false),
  step('cadena de bloom', () => benchFrames().drawBloom(stage())),
  step('compositor a un objetivo', () => {
    frameRT ??= new THREE.WebGLRenderTarget(W, H, { type: R.HALF ? THREE.HalfFloatType : THREE.UnsignedByteType, depthBuffer: false });
    benchFrames().composite(stage(), true, frameRT, CLEAR_OUT.premultiplied);
  }),
  step('compositor a la pantalla', () => benchFrames().composite(stage(), true)),
  {
    name: PIECES_OFF,
    measure: () => piecesOf('ninguno', 'tramos sin desenfoque'),
  },
  {
    name: `desenfoque · exportación por tramos ${W}×${H} · proyecto de fábrica · «Natural»`,
    measure: () => piecesOf('natural', 'tramos con «Natural»'),
    ratioOf: PIECES_OFF,
  },
];

export function info(): Record<string, string | number | boolean> {
  return facts;
}
