// Whole frames at the preview and the export size, and the share of each pass group.
import { current } from '../../src/model/scenes';
import { R } from '../../src/render/renderer';
import { benchFrames, gpuSync } from '../gpu';
import { benchStage } from '../stage';
import type { BenchCase } from '../types';

const SIZES: readonly [number, number][] = [
  [1280, 720],
  [1920, 1080],
];
const FRAMES = 24;
/** The frame step walks through the whole scene: entry, impact, hold. */
const FRAME_STEP = 1 / 4;
/** The stage cases hold one instant after the entry, when everything is on screen. */
const STAGE_T = 2.6;

const facts: Record<string, string | number | boolean> = {};

async function atSize(w: number, h: number): Promise<void> {
  facts.escenario = await benchStage();
  benchFrames().setSize(w, h);
  facts.mediaFlotante = R.HALF;
  facts.cuadroMediaFlotante = R.FRAME_HALF;
  facts.multimuestreo = R.GL2;
}

function frameCase(w: number, h: number): BenchCase {
  let i = 0;
  return {
    name: `renderFrame ${w}×${h}`,
    iterations: FRAMES,
    setup: () => atSize(w, h),
    run: () => {
      benchFrames().render({ S: current.S, t: (i++ * FRAME_STEP) % current.S.duracion });
      gpuSync();
    },
  };
}

function stageCase(label: string, w: number, h: number, step: () => void): BenchCase {
  return {
    name: `${label} ${w}×${h}`,
    iterations: FRAMES,
    ratioOf: `renderFrame ${w}×${h}`,
    setup: async () => {
      await atSize(w, h);
      const gpu = benchFrames();
      gpu.prepare({ S: current.S, t: STAGE_T });
      gpu.drawBackground();
      gpu.drawStage();
      gpu.drawBloom();
    },
    run: () => {
      step();
      gpuSync();
    },
  };
}

export const cases: BenchCase[] = SIZES.flatMap(([w, h]) => [
  frameCase(w, h),
  stageCase('· fondo', w, h, () => benchFrames().drawBackground()),
  stageCase('· escena 3D', w, h, () => benchFrames().drawStage()),
  stageCase('· cadena de bloom', w, h, () => benchFrames().drawBloom()),
  stageCase('· compositor', w, h, () => benchFrames().composite(true)),
  stageCase('· fondo y escena 3D en una pasada', w, h, () => benchFrames().drawBackgroundAndStage()),
]);

export function info(): Record<string, string | number | boolean> {
  return facts;
}
